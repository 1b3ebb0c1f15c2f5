/*
 * Sends the same GET requests to two test servers, one on SQLite and one on PostgreSQL, and fails
 * when status, content type or body text differ. `side` starts a server at a fixed time, adds the
 * edge rows and signs in two mobile numbers; `reply` fetches from one side, and `same` compares
 * the pair. Bodies are compared as text, not parsed JSON, which would hide a different key order.
 * The edge rows have to be stored before the first request, and the last test shows that they do
 * reach the replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeBusReport } from '../data/bus.ts';
import type { Queries } from '../db/store.ts';
import { rawGet, startTestServer, type TestServer } from '../test/helpers.ts';

// The read-only areas answer the same bytes from either engine: key order, numbers, nulls
// and missing keys, text as stored, and the order of rows, ties included.

const now = new Date('2026-10-14T06:00:00Z');

/** Rows the demo lacks: ties, unicode, fractions, NULLs, a position that rounds. */
async function addEdgeRows(db: Queries): Promise<void> {
  // Two events on the date of an existing one: newest id first among equal dates.
  const { eventDate } = await db
    .selectFrom('events')
    .select('event_date as eventDate')
    .where('school_id', '=', 12)
    .orderBy('event_id')
    .executeTakeFirstOrThrow();
  // Devanagari, curly quotes and an accented letter are in the texts so that a difference in how
  // an engine stores or returns them shows in the body.
  await db
    .insertInto('events')
    .values([
      {
        event_id: 9001,
        school_id: 12,
        title: 'Diwali mela — दीपावली',
        event_date: eventDate,
        description: 'Rangoli, diyas & “sweets”',
      },
      {
        event_id: 9002,
        school_id: 12,
        title: 'Zebra day',
        event_date: eventDate,
        description: 'é',
      },
    ])
    .execute();
  // Position 1 is inserted before position 0, so the order of insertion and the order wanted
  // disagree. The relative path comes back under the server's media address with its space written
  // as `%20`; the one that is already absolute comes back as it is.
  await db
    .insertInto('event_media')
    .values([
      { event_id: 9001, position: 1, media_path: 'events/rangoli 2.png', description: 'दीये' },
      { event_id: 9001, position: 0, media_path: 'https://cdn.example/a.jpg', description: '' },
    ])
    .execute();
  // The track requests below tell these two apart: 9101, without a route, answers 404, while 9102
  // answers the report stored for it in `side`.
  await db
    .insertInto('non_teaching_staff')
    .values([
      {
        non_teaching_staff_id: 9101,
        school_id: 12,
        name: 'Ñandu Müller',
        type: 2,
        route_name: null,
        phone_number: null,
      },
      {
        non_teaching_staff_id: 9102,
        school_id: 12,
        name: 'Route 9',
        type: 0,
        route_name: 'Route 9 - पुणे',
        phone_number: '9800000000',
      },
    ])
    .execute();
  // Both figures have an exact binary form, so a reply that differs here differs in how the number
  // is written, such as text or padded zeros, and not in rounding. The schedule test looks for
  // this very pair.
  await db
    .updateTable('exam_results')
    .set({ marks: 72.25, max_marks: 80.5 })
    .where('student_id', '=', 57)
    .where('subject_id', '=', 101)
    .execute();
  // The inner query picks the day with the highest position for standard 7. If there were no such
  // day it would throw and stop the set-up, rather than leave the period without a day.
  await db
    .insertInto('timetable_periods')
    .values({
      timetable_day_id: (
        await db
          .selectFrom('timetable_days')
          .select('timetable_day_id')
          .where('school_id', '=', 12)
          .where('standard_id', '=', 7)
          .orderBy('position', 'desc')
          .executeTakeFirstOrThrow()
      ).timetable_day_id,
      position: 99,
      name: 'Yoga · योग',
    })
    .execute();
}

/**
 * One engine's running server with the tokens its own sign-ins gave, keyed by mobile number.
 */
interface Side {
  server: TestServer;
  tokens: Record<string, string>;
}

/**
 * Builds one side in order: server, edge rows, a report for route 9102, then the sign-ins. Both
 * sides get the same frozen time, 15 seconds after the stored report, so answers that depend on
 * the time can be compared.
 */
async function side(engine: 'sqlite' | 'postgres'): Promise<Side> {
  const server = await startTestServer({ engine, clock: () => now });
  await addEdgeRows(server.ctx.store.db);
  // Half-way between two sixth places, as a float: both engines round it alike.
  await storeBusReport(server.ctx.store.db, 9102, {
    latitude: 18.5204305,
    longitude: -73.8567445,
    updatedAt: '2026-10-14T05:59:45Z',
  });
  const tokens: Record<string, string> = {};
  for (const mobile of ['9000000001', '9000000002']) {
    tokens[mobile] = (await server.signIn(mobile)).sessionToken;
  }
  return { server, tokens };
}

describe('the read-only areas on SQLite and on PostgreSQL', () => {
  let lite: Side;
  let postgres: Side;

  beforeAll(async () => {
    // The two variables are assigned once both sides are ready; if either fails to start, the
    // set-up fails and neither is set.
    [lite, postgres] = await Promise.all([side('sqlite'), side('postgres')]);
  });

  afterAll(async () => {
    await Promise.all([lite.server.close(), postgres.server.close()]);
  });

  // A mobile number that was not signed in sends an empty bearer token, not the text `undefined`.
  async function reply(at: Side, path: string, mobile: string) {
    const raw = await rawGet(`${at.server.baseUrl}${path}`, {
      authorization: `Bearer ${at.tokens[mobile] ?? ''}`,
    });
    return {
      status: raw.status,
      type: raw.headers['content-type'],
      // Media addresses carry each server's own origin.
      body: raw.body.toString('utf8').replaceAll(at.server.baseUrl, 'ORIGIN'),
    };
  }

  // `path` is the message shown on a mismatch, which tells the failing request apart when a test
  // makes many. The SQLite reply is returned and, after the check, stands for both.
  async function same(path: string, mobile: string) {
    const [a, b] = await Promise.all([reply(lite, path, mobile), reply(postgres, path, mobile)]);
    expect(b, path).toEqual(a);
    return a;
  }

  // `student` is the piece of path that follows `standards/`, such as `5/students/57`, so that a
  // case can pair a student with a standard that is not theirs.
  const attendance = (student: string, query: string) =>
    `/schools/12/standards/${student}/getstudentsattendance?${query}`;

  // A case is a name, a path, the mobile number to ask as and the status expected. Refusals are
  // among them, so error bodies have to agree between the engines too.
  it.each([
    ['the academic years', '/schools/years', '9000000001', 200],
    ['a school with an address', '/schools/12', '9000000001', 200],
    ['a school without one', '/schools/14', '9000000002', 200],
    ['an unknown school', '/schools/99', '9000000001', 403],
    ['the subjects', '/schools/14/subjects', '9000000002', 200],
    [
      'daily marks',
      attendance('5/students/57', 'year=4&subjectid=0&startDate=2026-09-01&endDate=2026-10-31'),
      '9000000001',
      200,
    ],
    [
      'hourly marks',
      attendance('7/students/58', 'year=4&subjectid=102&startDate=2026-06-01&endDate=2027-05-31'),
      '9000000002',
      200,
    ],
    [
      'no marks',
      attendance('5/students/57', 'year=4&subjectid=0&startDate=2026-10-10&endDate=2026-10-11'),
      '9000000001',
      200,
    ],
    [
      'a standard not the student’s',
      attendance('7/students/57', 'year=4&subjectid=0&startDate=2026-10-01&endDate=2026-10-31'),
      '9000000001',
      404,
    ],
    ['a timetable', '/schools/12/standards/7/timetable?year=4', '9000000002', 200],
    ['another timetable', '/schools/14/standards/21/timetable?year=4', '9000000002', 200],
    ['no timetable', '/schools/12/standards/7/timetable?year=9', '9000000002', 404],
    ['the exams of a standard', '/schools/12/exams/standards/5', '9000000001', 200],
    ['no exams', '/schools/12/exams/standards/99', '9000000001', 204],
    ['the events, ties and unicode among them', '/schools/12/events', '9000000001', 200],
    ['the other school’s events', '/schools/14/events', '9000000002', 200],
    ['the staff, NULLs among them', '/schools/12/nonteachingstaffs', '9000000001', 200],
    ['a stored report', '/schools/12/tracks/9102', '9000000001', 200],
    ['a simulated report', '/schools/12/tracks/601', '9000000001', 200],
    ['a staff member who is no route', '/schools/12/tracks/9101', '9000000001', 404],
  ])('%s', async (_name, path, mobile, status) => {
    // Two servers that fail alike would satisfy `same`, so the status is pinned as well.
    expect((await same(path, mobile)).status).toBe(status);
  });

  // Takes its ids from the replies: the exam list gives `examId` for the schedule and `esId` for
  // the results. Inside the loop the replies have to be equal, whatever their status, so an exam
  // without a schedule may answer an error on both sides.
  it('every exam schedule and every result of each student', async () => {
    const students = [
      [5, 57, '9000000001'],
      [7, 58, '9000000002'],
    ] as const;
    const results: string[] = [];
    for (const [standardId, studentId, mobile] of students) {
      const exams = JSON.parse(
        (await same(`/schools/12/exams/standards/${standardId}`, mobile)).body,
      ) as {
        esId: number;
        exam: { examId: number };
      }[];
      for (const { esId, exam } of exams) {
        await same(
          `/schools/12/exams/${String(exam.examId)}/standards/${standardId}/timetable`,
          mobile,
        );
        const body = (await same(`/schools/12/examstandard/${esId}/students/${studentId}`, mobile))
          .body;
        // An empty list begins with `[]`, so this keeps the replies that hold at least one result.
        if (body.startsWith('[{')) results.push(body);
      }
    }
    // Without this floor the test could pass on empty lists, having compared no marks.
    expect(results.length).toBeGreaterThanOrEqual(2);
    expect(results.join()).toContain(
      '"subjectId":101,"subjectName":"English","marks":72.25,"maxMarks":80.5',
    );
  });

  it('the edge rows are in the replies compared', async () => {
    const events = JSON.parse((await same('/schools/12/events', '9000000001')).body) as {
      eventId: number;
      eventImageList: { imagePath: string }[] | null;
    }[];
    // Filtering keeps the order of the reply, so the result shows how the two added events were
    // sorted.
    const tied = events.map((event) => event.eventId).filter((id) => id >= 9001);
    expect(tied).toEqual([9002, 9001]);
    expect(events.find((event) => event.eventId === 9001)?.eventImageList).toEqual([
      { imagePath: 'https://cdn.example/a.jpg', description: '' },
      { imagePath: 'ORIGIN/media/events/rangoli%202.png', description: 'दीये' },
    ]);
    // The expected text is worked out with `toFixed(6)` from the same float. Written out by hand
    // it could be wrong, since 18.5204305 has no exact binary form and may lie on either side of
    // the half.
    const track = JSON.parse((await same('/schools/12/tracks/9102', '9000000001')).body) as {
      latitude: string;
      longitude: string;
    };
    expect([track.latitude, track.longitude]).toEqual([
      (18.5204305).toFixed(6),
      (-73.8567445).toFixed(6),
    ]);
    // An exam without a schedule has to show the key with null, which a parsed object compared
    // loosely could confuse with a missing key.
    const exams = (await same('/schools/12/exams/standards/5', '9000000001')).body;
    expect(exams).toMatch(/"essList":null/);
  });
});
