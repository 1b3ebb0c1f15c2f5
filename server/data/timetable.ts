import type { Queries } from '../db/store.ts';
import type { ExamPaper } from '../../contracts/timetable.ts';

// The class timetable of a standard (its days in order, each with its periods) and the
// exams of a standard with the papers of their schedules.

export interface TimetableDay {
  day: string;
  periods: { name: string }[];
}

export interface StandardExamRow {
  esId: number;
  examId: number;
  name: string;
  scheduled: boolean;
}

/** The days of a standard's timetable for a year, in order; none when it has no timetable. */
export async function timetableDays(
  q: Queries,
  of: { schoolId: number; standardId: number; eduYearId: number },
): Promise<TimetableDay[]> {
  const days = await q
    .selectFrom('timetable_days')
    .select(['timetable_day_id', 'day'])
    .where('school_id', '=', of.schoolId)
    .where('standard_id', '=', of.standardId)
    .where('edu_year_id', '=', of.eduYearId)
    .orderBy('position')
    .execute();
  if (days.length === 0) return [];
  const periods = await q
    .selectFrom('timetable_periods')
    .select(['timetable_day_id', 'name'])
    .where(
      'timetable_day_id',
      'in',
      days.map((day) => day.timetable_day_id),
    )
    .orderBy('timetable_day_id')
    .orderBy('position')
    .execute();
  const byDay = new Map(days.map((day) => [day.timetable_day_id, [] as { name: string }[]]));
  for (const period of periods) byDay.get(period.timetable_day_id)?.push({ name: period.name });
  return days.map((day) => ({ day: day.day, periods: byDay.get(day.timetable_day_id) ?? [] }));
}

/** The exams set for a standard of the school, by exam id. */
export async function examsOfStandard(
  q: Queries,
  schoolId: number,
  standardId: number,
): Promise<StandardExamRow[]> {
  const rows = await q
    .selectFrom('exams as e')
    .innerJoin('exam_standards as es', 'es.exam_id', 'e.exam_id')
    .select(['es.es_id as esId', 'e.exam_id as examId', 'e.name', 'es.scheduled'])
    .where('e.school_id', '=', schoolId)
    .where('es.standard_id', '=', standardId)
    .orderBy('e.exam_id')
    .execute();
  return rows.map((row) => ({ ...row, scheduled: row.scheduled === 1 }));
}

/** The papers of each exam-standard asked for, in the order they are sat; none: an empty list. */
export async function examPapers(
  q: Queries,
  esIds: readonly number[],
): Promise<Map<number, ExamPaper[]>> {
  const papers = new Map<number, ExamPaper[]>(esIds.map((esId) => [esId, []]));
  if (esIds.length === 0) return papers;
  const rows = await q
    .selectFrom('exam_papers as p')
    .innerJoin('subjects as s', 's.subject_id', 'p.subject_id')
    .select(['p.es_id', 'p.ex_date', 'p.start_time', 'p.end_time', 's.subject_id', 's.name'])
    .where('p.es_id', 'in', esIds)
    .orderBy('p.es_id')
    .orderBy('p.ex_date')
    .orderBy('p.start_time')
    .orderBy('s.subject_id')
    .execute();
  for (const row of rows) {
    papers.get(row.es_id)?.push({
      exDate: row.ex_date,
      startTime: row.start_time,
      endTime: row.end_time,
      subject: { subjectId: row.subject_id, name: row.name },
    });
  }
  return papers;
}
