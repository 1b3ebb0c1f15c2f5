/*
 * Seeds in-memory databases at chosen moments and checks that the feature rows depend on the given
 * moment alone, and that daily attendance covers the running year up to the right day.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../index.ts';
import { sqliteStore } from '../store.ts';
import { seedDemoSchool } from './index.ts';

/**
 * These names go straight into the SQL text in `dump`, so they must stay plain constants.
 */
const featureTables = [
  'subjects',
  'inbox_messages',
  'attendance_marks',
  'timetable_days',
  'timetable_periods',
  'exams',
  'exam_standards',
  'exam_papers',
  'exam_results',
  'events',
  'event_media',
  'non_teaching_staff',
  'track_points',
  'bus_reports',
];

async function seeded(now: Date): Promise<Db> {
  // Each `:memory:` database is separate, so two calls share no rows.
  const db = openDatabase(':memory:');
  await seedDemoSchool(sqliteStore(db), now);
  return db;
}

function dump(db: Db): Record<string, unknown[]> {
  return Object.fromEntries(
    featureTables.map((table) => [table, db.prepare(`SELECT * FROM ${table}`).all()]),
  );
}

describe('demo feature data', () => {
  it('is the same for the same moment', async () => {
    const now = new Date('2027-01-20T10:15:00Z');
    expect(dump(await seeded(now))).toEqual(dump(await seeded(now)));
  });

  // Each case gives a label, the moment, the last expected date and a lower bound on the marks.
  // 2026-06-07 is a Sunday, so marks stop on Friday the 5th after five school days.
  it.each([
    ['the first day of the year', '2026-06-01T03:00:00Z', '2026-06-01', 1],
    ['a Sunday', '2026-06-07T12:00:00Z', '2026-06-05', 5],
    ['a holiday', '2026-08-15T12:00:00Z', '2026-08-14', 54],
    ['the last day of the year', '2027-05-31T23:59:00Z', '2027-05-31', 250],
  ])(
    'has daily marks from the start of the running year up to %s',
    async (_name, now, lastDay, atLeast) => {
      const db = await seeded(new Date(now));
      // Student 57 is marked daily, which gives one row per date; an hourly student would repeat
      // each date per subject.
      const marks = db
        .prepare<[], { attendance_date: string }>(
          'SELECT attendance_date FROM attendance_marks WHERE student_id = 57 AND edu_year_id = 4 ORDER BY attendance_date',
        )
        .all()
        .map((row) => row.attendance_date);
      // The fallback to an empty string makes a missing first mark fail the pattern.
      expect(marks[0] ?? '').toMatch(/^2026-06-0[1-5]$/);
      expect(marks.at(-1)).toBe(lastDay);
      expect(marks.length).toBeGreaterThanOrEqual(atLeast);
      for (const date of marks)
        expect([0, 6]).not.toContain(new Date(`${date}T00:00:00Z`).getUTCDay());
    },
  );
});
