/*
 * Checks exam schedules and results over HTTP, once for each engine. `resultsOfEachExam` follows
 * the ids from the exam list to the schedule and on to the results, and the tests judge which
 * exams are published, which are waiting and what the marks may be. The server and the tokens sit
 * in module variables that `beforeAll` fills again for each engine, so `get` depends on it having
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../test/helpers.ts';

let server: TestServer;
const sessions: Record<string, string> = {};

/**
 * A null mobile sends no authorization header, while one without a session sends an empty token. A
 * 204 has no body to parse, so it is given as null; other replies are parsed, errors included.
 */
async function get(path: string, mobile: string | null) {
  const reply = await fetch(`${server.baseUrl}${path}`, {
    headers: mobile ? { authorization: `Bearer ${sessions[mobile] ?? ''}` } : {},
  });
  return {
    status: reply.status,
    body: reply.status === 204 ? null : ((await reply.json()) as unknown),
  };
}

/**
 * A list in `essList` counts as a schedule; null and a missing key both read as unscheduled.
 */
interface StandardExam {
  exam: { examId: number };
  essList?: unknown[] | null;
}

interface Schedule {
  esId: number;
  essList: unknown[];
}

interface SubjectResult {
  subjectName: string;
  marks: number;
  maxMarks: number;
}

/** Walks the app's road: exams of the class, the exam's schedule, then the student's results. */
async function resultsOfEachExam(
  schoolId: number,
  standardId: number,
  studentId: number,
  mobile: string,
) {
  // The class must have exams: a 204 would make this null, and the loop below would throw.
  const exams = (await get(`/schools/${schoolId}/exams/standards/${standardId}`, mobile))
    .body as StandardExam[];
  const outcome = [];
  for (const { exam, essList } of exams) {
    const schedule = await get(
      `/schools/${schoolId}/exams/${exam.examId}/standards/${standardId}/timetable`,
      mobile,
    );
    // Without a schedule there is no `esId` to ask for results with. `hasSchedule` comes from the
    // exam list and the status from the schedule route, kept apart so that a test can see whether
    // the two agree.
    if (schedule.status !== 200) {
      outcome.push({
        hasSchedule: Array.isArray(essList),
        scheduleStatus: schedule.status,
        results: null,
      });
      continue;
    }
    const { esId, essList: papers } = schedule.body as Schedule;
    // The papers appear in both replies and have to be the same, in the same order.
    expect(papers).toEqual(essList);
    const results = await get(
      `/schools/${schoolId}/examstandard/${esId}/students/${studentId}`,
      mobile,
    );
    // An exam still waiting for its results answers 200 with an empty list, which callers can tell
    // from the null of an unscheduled one.
    expect(results.status).toBe(200);
    outcome.push({
      hasSchedule: true,
      scheduleStatus: 200,
      results: results.body as SubjectResult[],
    });
  }
  return outcome;
}

describe.each(engines)('on %s', (engine) => {
  beforeAll(async () => {
    server = await startTestServer({ engine, clock: () => new Date('2026-10-14T06:00:00Z') });
    for (const mobile of ['9000000001', '9000000002']) {
      sessions[mobile] = (await server.signIn(mobile)).sessionToken;
    }
  });

  afterAll(() => server.close());

  describe('exam schedules and results', () => {
    it.each([
      [12, 5, 57, '9000000001'],
      [12, 7, 58, '9000000002'],
      [14, 21, 61, '9000000002'],
    ])(
      'school %i standard %i student %i: one exam with results, one waiting, one unscheduled',
      async (...args) => {
        const outcome = await resultsOfEachExam(...args);
        // The three outcomes are a filled list, an empty list and null, and one exam of each is
        // expected.
        const published = outcome.filter((o) => o.results && o.results.length > 0);
        expect(published).toHaveLength(1);
        expect(outcome.filter((o) => o.results?.length === 0)).toHaveLength(1);
        expect(outcome.filter((o) => !o.hasSchedule && o.scheduleStatus === 404)).toHaveLength(1);
        for (const result of published[0]?.results ?? []) {
          expect(result.subjectName).toMatch(/\S/);
          expect(result.maxMarks).toBeGreaterThan(0);
          // -2 and -1 are special marks outside the scale, so they are let through before the
          // range from 0 to `maxMarks` is applied.
          expect(
            result.marks === -2 ||
              result.marks === -1 ||
              (result.marks >= 0 && result.marks <= result.maxMarks),
          ).toBe(true);
        }
      },
    );

    it('shows the absent and not-available marks in the demo', async () => {
      const marks = [];
      const students: [number, number, number, string][] = [
        [12, 5, 57, '9000000001'],
        [12, 7, 58, '9000000002'],
        [14, 21, 61, '9000000002'],
      ];
      // The marks of the three students are pooled, so no single one needs to have both special
      // values.
      for (const student of students) {
        const outcome = await resultsOfEachExam(...student);
        marks.push(...outcome.flatMap((o) => o.results ?? []).map((r) => r.marks));
      }
      expect(marks).toContain(-2);
      expect(marks).toContain(-1);
    });

    it("keeps results to the student's own standard and to their parent", async () => {
      const exams = (await get('/schools/12/exams/standards/5', '9000000001'))
        .body as StandardExam[];
      // The first exam listed has to be a scheduled one, since its `esId` feeds the requests that
      // follow.
      const examId = exams[0]?.exam.examId ?? 0;
      const schedule = (
        await get(`/schools/12/exams/${examId}/standards/5/timetable`, '9000000001')
      ).body as Schedule;
      // Student 58 is in standard 7: the schedule of standard 5 is not theirs.
      expect(
        (await get(`/schools/12/examstandard/${schedule.esId}/students/58`, '9000000002')).status,
      ).toBe(404);
      // The schedule does fit student 57, but the token belongs to another parent, so the access
      // check refuses before the handler runs.
      expect(
        (await get(`/schools/12/examstandard/${schedule.esId}/students/57`, '9000000002')).status,
      ).toBe(403);
      expect(
        (await get(`/schools/12/examstandard/${schedule.esId}/students/57`, null)).status,
      ).toBe(401);
      // An id of 0 is a malformed request, hence 400 and not the 404 of an unknown schedule.
      expect((await get('/schools/12/examstandard/0/students/57', '9000000001')).status).toBe(400);
    });

    it('answers 404 for an exam of another school or standard', async () => {
      // The caller may see school 12, so a wrong exam or standard there is reported as not found,
      // not as forbidden.
      expect((await get('/schools/12/exams/311/standards/21/timetable', '9000000002')).status).toBe(
        404,
      );
      expect((await get('/schools/12/exams/301/standards/99/timetable', '9000000002')).status).toBe(
        404,
      );
    });
  });
});
