import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../test/helpers.ts';

let server: TestServer;
let session: string;

function get(path: string, bearer: string | null = session) {
  return fetch(`${server.baseUrl}${path}`, {
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });
}

interface Timetable {
  days: { day: string; periods: { name: string }[] }[];
}

interface StandardExam {
  exam: { examId: number; name: string };
  essList?:
    { exDate: string; startTime: string; endTime: string; subject: { name: string } }[] | null;
}

describe.each(engines)('on %s', (engine) => {
  beforeAll(async () => {
    server = await startTestServer({ engine, clock: () => new Date('2026-10-14T06:00:00Z') });
    session = (await server.signIn('9000000002')).sessionToken;
  });

  afterAll(() => server.close());

  describe('class timetable', () => {
    it.each([
      [12, 7],
      [14, 21],
    ])(
      'school %i standard %i has Monday to Saturday, seven periods on Monday',
      async (schoolId, standardId) => {
        const reply = await get(`/schools/${schoolId}/standards/${standardId}/timetable?year=4`);
        expect(reply.status).toBe(200);
        const { days } = (await reply.json()) as Timetable;
        expect(days.map((d) => d.day)).toEqual([
          'Monday',
          'Tuesday',
          'Wednesday',
          'Thursday',
          'Friday',
          'Saturday',
        ]);
        expect(days[0]?.periods).toHaveLength(7);
        expect(new Set(days.map((d) => d.periods.length)).size).toBeGreaterThan(1);
        for (const day of days) for (const period of day.periods) expect(period.name).toMatch(/\S/);
      },
    );

    it.each([
      ['a year without a timetable', '/schools/12/standards/7/timetable?year=9', 404],
      ['a standard of another school', '/schools/12/standards/21/timetable?year=4', 404],
      ['no year', '/schools/12/standards/7/timetable', 400],
      ['a standard id that is not a number', '/schools/12/standards/seven/timetable?year=4', 400],
    ])('answers %s', async (_name, path, status) => {
      const reply = await get(path);
      expect(reply.status).toBe(status);
      expect(await reply.json()).toMatchObject({ status });
    });

    it('is for parents of the school only', async () => {
      expect((await get('/schools/12/standards/7/timetable?year=4', null)).status).toBe(401);
      const other = (await server.signIn('9000000001')).sessionToken;
      expect((await get('/schools/14/standards/21/timetable?year=4', other)).status).toBe(403);
    });
  });

  describe('exams of a standard', () => {
    it('lists exams with a schedule and one without', async () => {
      const reply = await get('/schools/12/exams/standards/7');
      expect(reply.status).toBe(200);
      const exams = (await reply.json()) as StandardExam[];
      expect(exams.length).toBeGreaterThanOrEqual(3);
      const scheduled = exams.filter((e) => Array.isArray(e.essList) && e.essList.length > 0);
      expect(scheduled.length).toBeGreaterThanOrEqual(2);
      expect(exams.some((e) => e.essList === null || e.essList === undefined)).toBe(true);
      for (const paper of scheduled.flatMap((e) => e.essList ?? [])) {
        expect(paper.exDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        expect(paper.startTime).toMatch(/^\d{2}:\d{2}$/);
        expect(paper.endTime).toMatch(/^\d{2}:\d{2}$/);
        expect(paper.subject.name).toMatch(/\S/);
      }
    });

    it('answers 204 without a body for a standard without exams', async () => {
      expect((await get('/schools/12/exams/standards/99')).status).toBe(204);
      await server.ctx.store.db.deleteFrom('exam_standards').where('standard_id', '=', 7).execute();
      const reply = await get('/schools/12/exams/standards/7');
      expect(reply.status).toBe(204);
      expect(await reply.text()).toBe('');
    });
  });
});
