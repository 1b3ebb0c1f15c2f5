/*
 * Runs the subject and attendance endpoints over HTTP against a test server, once per database
 * engine. The outer suite fixes the clock at 14 October 2026 and signs in two parents, whose
 * tokens sit in a table that the request helper reads by mobile number, so sign-in must come
 * before the requests. A nested suite starts a second server whose clock stands on the last day of
 * the academic year, checks that one long request equals its twelve months, and reads the
 * database's plan for the same range.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { marksQuery } from '../data/attendance.ts';
import { engines, startTestServer, type TestServer } from '../test/helpers.ts';

// A Wednesday; October 2 is a holiday.
const now = new Date('2026-10-14T06:00:00Z');

/**
 * Reassigned by the outer beforeAll for each engine. The helpers read it when called, so they
 * reach the server of the engine under test.
 */
let server: TestServer;
const sessions: Record<string, string> = {};

/**
 * Sends the token stored for that mobile. Null sends no authorization header at all, which is how
 * the 401 case is made; a mobile that has not signed in would send an empty bearer token.
 */
async function get(path: string, mobile: string | null) {
  const reply = await fetch(`${server.baseUrl}${path}`, {
    headers: mobile ? { authorization: `Bearer ${sessions[mobile] ?? ''}` } : {},
  });
  return { status: reply.status, body: (await reply.json()) as unknown };
}

interface Mark {
  attendanceDate: string;
  state: string;
  subjectId: number;
}

/**
 * The query stays raw text so that malformed ones can be sent too. The default student is one whom
 * the first parent may read.
 */
function attendance(query: string, student = 'schools/12/standards/5/students/57') {
  return `/${student}/getstudentsattendance?${query}`;
}

/**
 * October 2026 up to the fixed today: the 2nd is the holiday, the 3rd, 4th, 10th and 11th are
 * weekend days, and the 14th is today itself, which leaves nine dates.
 */
const octoberSchoolDays = ['01', '05', '06', '07', '08', '09', '12', '13', '14'].map(
  (d) => `2026-10-${d}`,
);

describe.each(engines)('on %s', (engine) => {
  beforeAll(async () => {
    server = await startTestServer({ engine, clock: () => now });
    for (const mobile of ['9000000001', '9000000002']) {
      sessions[mobile] = (await server.signIn(mobile)).sessionToken;
    }
  });

  afterAll(() => server.close());

  describe('subjects', () => {
    it("lists the school's subjects for a parent of that school only", async () => {
      const { status, body } = await get('/schools/14/subjects', '9000000002');
      expect(status).toBe(200);
      expect(body).toEqual(expect.arrayContaining([{ subjectId: 205, name: 'Biology' }]));
      // The line above asks only that Biology is present, and this is a floor, so further subjects
      // in the seed do not break the test.
      expect((body as unknown[]).length).toBeGreaterThanOrEqual(5);
      expect((await get('/schools/14/subjects', '9000000001')).status).toBe(403);
      expect((await get('/schools/14/subjects', null)).status).toBe(401);
    });
  });

  describe('attendance marks', () => {
    it('gives the daily marks of the school days up to today, within the dates asked', async () => {
      const { status, body } = await get(
        attendance('year=4&subjectid=0&startDate=2026-10-01&endDate=2026-10-31'),
        '9000000001',
      );
      expect(status).toBe(200);
      const marks = body as Mark[];
      // Comparing the whole list checks the order too, and that nothing comes for the holiday, the
      // weekends or the days after the 14th, although the range runs to the 31st.
      expect(marks.map((m) => m.attendanceDate)).toEqual(octoberSchoolDays);
      for (const mark of marks) {
        expect(['P', 'A']).toContain(mark.state);
        expect(mark.subjectId).toBe(0);
      }
    });

    it('has mostly present marks with some absences over the year so far', async () => {
      const { body } = await get(
        attendance('year=4&subjectid=0&startDate=2026-06-01&endDate=2027-05-31'),
        '9000000001',
      );
      const marks = body as Mark[];
      const absent = marks.filter((m) => m.state === 'A').length;
      expect(marks.length).toBeGreaterThan(80);
      expect(absent).toBeGreaterThan(0);
      expect(absent).toBeLessThan(marks.length / 5);
      // The range ends in May 2027, yet the last mark is today's. That holds only if marks stop at
      // the clock's day and come in ascending date order.
      expect(marks.at(-1)?.attendanceDate).toBe('2026-10-14');
    });

    // No match is a 200 with an empty list, not an error, even when the start lies after the end.
    // The 10th and 11th are a Saturday and a Sunday. The year=3 case keeps dates in October 2026,
    // so it shows that the year filters on its own.
    it.each([
      [
        'a narrower range',
        'year=4&subjectid=0&startDate=2026-10-06&endDate=2026-10-08',
        ['2026-10-06', '2026-10-07', '2026-10-08'],
      ],
      ['a weekend', 'year=4&subjectid=0&startDate=2026-10-10&endDate=2026-10-11', []],
      ['an inverted range', 'year=4&subjectid=0&startDate=2026-10-08&endDate=2026-10-06', []],
      ['the days still to come', 'year=4&subjectid=0&startDate=2026-10-15&endDate=2026-10-31', []],
      ['another year', 'year=3&subjectid=0&startDate=2026-10-01&endDate=2026-10-31', []],
      [
        'a subject, for a daily student',
        'year=4&subjectid=101&startDate=2026-10-01&endDate=2026-10-31',
        [],
      ],
    ])('filters by %s', async (_name, query, dates) => {
      const { status, body } = await get(attendance(query), '9000000001');
      expect(status).toBe(200);
      expect((body as Mark[]).map((m) => m.attendanceDate)).toEqual(dates);
    });

    it('gives the hourly student one mark per subject and school day, and no daily marks', async () => {
      const student = 'schools/12/standards/7/students/58';
      const maths = await get(
        attendance('year=4&subjectid=102&startDate=2026-10-01&endDate=2026-10-31', student),
        '9000000002',
      );
      // An exact match with the nine dates also rules out a second mark on one day.
      expect((maths.body as Mark[]).map((m) => m.attendanceDate)).toEqual(octoberSchoolDays);
      expect(new Set((maths.body as Mark[]).map((m) => m.subjectId))).toEqual(new Set([102]));
      const daily = await get(
        attendance('year=4&subjectid=0&startDate=2026-10-01&endDate=2026-10-31', student),
        '9000000002',
      );
      expect(daily.body).toEqual([]);
    });

    // 30 February has the right shape, so a pattern alone would let it through; it takes a
    // calendar check to refuse it.
    it.each([
      ['a missing year', 'subjectid=0&startDate=2026-10-01&endDate=2026-10-31'],
      [
        'a year that is not a number',
        'year=undefined&subjectid=0&startDate=2026-10-01&endDate=2026-10-31',
      ],
      ['a negative subject', 'year=4&subjectid=-1&startDate=2026-10-01&endDate=2026-10-31'],
      ['a date in another form', 'year=4&subjectid=0&startDate=01-10-2026&endDate=2026-10-31'],
      ['a date that does not exist', 'year=4&subjectid=0&startDate=2026-02-30&endDate=2026-10-31'],
      ['a missing end date', 'year=4&subjectid=0&startDate=2026-10-01'],
    ])('refuses %s with 400', async (_name, query) => {
      expect((await get(attendance(query), '9000000001')).status).toBe(400);
    });

    // The first parent may read student 57, so access passes and the wrong standard, 7 instead of
    // 5, gives the 404. The second parent is stopped with 403 before the standard is compared.
    it("answers 404 for a standard that is not the student's and 403 for another parent's student", async () => {
      const query = 'year=4&subjectid=0&startDate=2026-10-01&endDate=2026-10-31';
      expect(
        (await get(attendance(query, 'schools/12/standards/7/students/57'), '9000000001')).status,
      ).toBe(404);
      expect((await get(attendance(query), '9000000002')).status).toBe(403);
    });
  });

  describe('a whole academic year', () => {
    // The year's last day: the most marks a year-to-date request can meet.
    const lastDay = new Date('2027-05-31T12:00:00Z');
    let yearServer: TestServer;
    let token = '';

    beforeAll(async () => {
      yearServer = await startTestServer({ engine, clock: () => lastDay });
      token = (await yearServer.signIn('9000000002')).sessionToken;
    });

    afterAll(() => yearServer.close());

    // Does not look at the status, so a refused request shows up only as a failure in the caller's
    // comparison.
    async function marksOf(student: string, subject: number, startDate: string, endDate: string) {
      const path = attendance(
        `year=4&subjectid=${subject}&startDate=${startDate}&endDate=${endDate}`,
        student,
      );
      const reply = await fetch(`${yearServer.baseUrl}${path}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return (await reply.json()) as Mark[];
    }

    // First and last day of each month from June 2026 to May 2027. Date.UTC carries months past 11
    // into the next year, and day 0 is the last day of the month before: for i = 7, (2026, 12, 1)
    // is 2027-01-01 and (2026, 13, 0) is 2027-01-31.
    const months = Array.from({ length: 12 }, (_, i) => {
      const first = new Date(Date.UTC(2026, 5 + i, 1));
      const last = new Date(Date.UTC(2026, 6 + i, 0));
      return [first, last].map((date) => date.toISOString().slice(0, 10)) as [string, string];
    });

    it.each([
      ['the daily student', 'schools/14/standards/21/students/61', 0],
      ['the hourly student, per subject', 'schools/12/standards/7/students/58', 102],
    ])(
      'comes in one request for %s, the same marks as its months one by one',
      async (_n, student, subject) => {
        const year = await marksOf(student, subject, '2026-06-01', '2027-05-31');
        const byMonth: Mark[] = [];
        // Asked one after the other, so that the months join up in date order and can be compared
        // with the year's list as they are.
        for (const [first, last] of months)
          byMonth.push(...(await marksOf(student, subject, first, last)));
        // Without this floor two empty lists would pass as equal. The equality below then fails on
        // a day lost or doubled at a month's edge, and on a long answer cut short.
        expect(year.length).toBeGreaterThan(200);
        expect(year).toEqual(byMonth);
      },
    );

    // How fast it answers is measured by the bench (`npm run bench`), not asserted here.
    it('is answered from the index', async () => {
      const { store } = yearServer.ctx;
      const wanted = {
        studentId: 58,
        eduYearId: 4,
        subjectId: 102,
        startDate: '2026-06-01',
        endDate: '2027-05-31',
      };
      // Compiled but not run: the SQL text and its parameters are needed to put EXPLAIN in front
      // of them.
      const query = marksQuery(store.db, wanted).compile();
      if (engine === 'sqlite') {
        const plan = await store.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
        );
        // The plan must be this single step; a separate sort would add a row and fail the match.
        // SQLite writes range bounds as > and < in its plans even where the query has >= and <=.
        expect(plan.rows.map((row) => row.detail)).toEqual([
          expect.stringMatching(
            /^SEARCH attendance_marks USING PRIMARY KEY .*attendance_date>\? AND attendance_date<\?/,
          ),
        ]);
      } else {
        // Refreshes the table's statistics, so that the planner chooses by the real row counts.
        await sql`ANALYZE attendance_marks`.execute(store.db);
        const plan = await store.db.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]),
        );
        const lines = plan.rows.map((row) => row['QUERY PLAN']);
        // PostgreSQL may sort the few rows it finds rather than walk the index in order.
        expect(lines.join('\n')).toMatch(
          /Index Scan (?:on|using) attendance_marks_pkey[^\n]*\n\s*Index Cond: .*attendance_date >= .*attendance_date <= /,
        );
        expect(lines.join('\n')).not.toMatch(/Seq Scan/);
      }
      // The same student, subject and dates through the endpoint, to show that the plan was read
      // for a range that does hold marks.
      const marks = await marksOf(
        'schools/12/standards/7/students/58',
        102,
        '2026-06-01',
        '2027-05-31',
      );
      expect(marks.length).toBeGreaterThan(0);
    });
  });
});
