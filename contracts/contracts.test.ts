/*
 * Starts one test server, signs in once, and sends real HTTP requests through `call` with the
 * session and ids taken from that sign-in. A single table pairs a schema with an expected status
 * and a request. One suite sends those requests and checks the replies, while the reader suite
 * borrows just the schemas and feeds them made-up values. The suites between them send faulty
 * bodies and compare the refusals. The tests share the server and its data, so what one writes is
 * there for the tests after it.
 */
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAs } from '../app/core/contract.ts';
import { strongEtag } from '../server/replies.ts';
import { startTestServer, type TestServer } from '../server/test/helpers.ts';
import { AttendanceMarks, Subjects } from './attendance.ts';
import { BusPosition, RouteStaffList } from './bus.ts';
import { FeedbackReply } from './feedback.ts';
import { GalleryEvents } from './gallery.ts';
import { NotifyReply } from './admin.ts';
import { InboxReply } from './inbox.ts';
import { Registration, StreamTicket } from './push.ts';
import { SubjectResults } from './results.ts';
import { AcademicYears, School } from './schools.ts';
import { LoginDetails } from './signin.ts';
import { PictureReply, StudentDetails } from './students.ts';
import { ExamSchedule, StandardExams, StandardTimetable } from './timetable.ts';

// Each reply contract against what the reference server really sends for the demo school,
// and the app's tolerant reader against those replies and against shapes no server sends.

const ADMIN = 'contract-admin-token-0123456789';

/**
 * Filled by `beforeAll`, which runs after the tables below have been built. Code that reads these
 * while the file loads would get undefined, or zeros from `ids`.
 */
let server: TestServer;
let session: string;
let loginDetails: unknown;
const ids = { schoolId: 0, studentId: 0, standardId: 0 };

// The order matters: signing in needs the running server, and the ids come from the sign-in reply.
// A reply without students stops the run here, instead of letting requests go out for school 0.
beforeAll(async () => {
  server = await startTestServer({ adminToken: ADMIN });
  ({ sessionToken: session, loginDetails } = await server.signIn('9000000001'));
  const [first] = (loginDetails as { studentList: (typeof ids)[] }).studentList;
  if (!first) throw new Error('the demo number has no student');
  // Fills the existing object rather than replacing it, so the path helpers see the real ids.
  Object.assign(ids, first);
});

afterAll(() => server.close());

interface Sent {
  status: number;
  etag: string | null;
  text: string;
  body: unknown;
}

/**
 * Leaving out `bearer` sends the session token, null sends no authorization header, and a text is
 * sent as the token. Likewise `json` left out means no body, while null would go out as the JSON
 * text `null`.
 */
async function call(
  path: string,
  init: { method?: string; json?: unknown; bearer?: string | null } = {},
): Promise<Sent> {
  const bearer = init.bearer === undefined ? session : init.bearer;
  const reply = await fetch(`${server.baseUrl}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.json === undefined ? {} : { 'content-type': 'application/json' }),
      ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }),
    },
    ...(init.json === undefined ? {} : { body: JSON.stringify(init.json) }),
  });
  // The raw text is kept beside the parsed body because the ETag test hashes exactly what arrived.
  // Parsing throws on an empty reply, so a route that answers 204 cannot be read through here.
  const text = await reply.text();
  return { status: reply.status, etag: reply.headers.get('etag'), text, body: JSON.parse(text) };
}

/** The first entry of a list reply, for the routes that take an id from it. */
function firstOf<T>(sent: Sent, pick: (entry: T) => boolean = () => true): T {
  // The type parameter is a bare claim about the body; nothing checks it here. When no entry
  // matches, the error quotes the start of the reply, so a refused lookup shows its cause.
  const found = (sent.body as T[]).find(pick);
  if (found === undefined) throw new Error(`no such entry in ${sent.text.slice(0, 200)}`);
  return found;
}

type Case = [name: string, schema: TSchema, status: number, send: () => Promise<Sent>];

/**
 * These are functions because `ids` still holds zeros when the tables are built; a constant would
 * freeze the path as `/schools/0`.
 */
const base = () => `/schools/${ids.schoolId}`;
const student = () => `${base()}/students/${ids.studentId}`;
const registration = () => `${base()}/notifications/registration/students/${ids.studentId}`;

/**
 * Each request is wrapped in a function, so it goes out when its test runs. Order counts: "own
 * push registration" reads what "push registration" has just stored, and without it the route
 * answers 204 with no body to parse. The verify case sends nothing, since `beforeAll` already
 * holds that reply.
 */
const cases: Case[] = [
  [
    'verify',
    LoginDetails,
    200,
    () => Promise.resolve({ status: 200, etag: null, text: '', body: loginDetails }),
  ],
  ['academic years', AcademicYears, 200, () => call('/schools/years')],
  ['school', School, 200, () => call(base())],
  ['student details', StudentDetails, 200, () => call(student())],
  [
    'profile update',
    StudentDetails,
    200,
    () => call(student(), { method: 'PUT', json: { bloodGroup: 'B+' } }),
  ],
  ['inbox', InboxReply, 200, () => call(`${base()}/notifications/students/${ids.studentId}/inbox`)],
  [
    'notify',
    NotifyReply,
    201,
    () =>
      call('/admin/notify', {
        method: 'POST',
        bearer: ADMIN,
        json: { studentId: ids.studentId, title: 'Sports day', text: 'Bring water' },
      }),
  ],
  [
    'push registration',
    Registration,
    201,
    () => call(registration(), { method: 'POST', json: { tokenId: 'token-0001', deviceId: 'A' } }),
  ],
  ['own push registration', Registration, 200, () => call(registration())],
  [
    'stream ticket',
    StreamTicket,
    200,
    () =>
      call('/push/stream-ticket', { method: 'POST', json: { deviceToken: 'device-token-00001' } }),
  ],
  ['subjects', Subjects, 200, () => call(`${base()}/subjects`)],
  [
    'attendance',
    AttendanceMarks,
    200,
    async () => {
      // The year id and start date come from the server's running year, so no date of the demo
      // data is written here. The far end date leaves the window open, and subject 0 asks for day
      // marks.
      const years = await call('/schools/years');
      const year = firstOf<{ eduYearId: number; running: boolean; startDate: string }>(
        years,
        (entry) => entry.running,
      );
      return call(
        `${base()}/standards/${ids.standardId}/students/${ids.studentId}/getstudentsattendance` +
          `?year=${year.eduYearId}&subjectid=0&startDate=${year.startDate}&endDate=2999-12-31`,
      );
    },
  ],
  [
    'class timetable',
    StandardTimetable,
    200,
    async () => {
      const years = await call('/schools/years');
      const year = firstOf<{ eduYearId: number; running: boolean }>(years, (e) => e.running);
      return call(`${base()}/standards/${ids.standardId}/timetable?year=${year.eduYearId}`);
    },
  ],
  ['exams', StandardExams, 200, () => call(`${base()}/exams/standards/${ids.standardId}`)],
  [
    'exam schedule',
    ExamSchedule,
    200,
    async () => {
      const exams = await call(`${base()}/exams/standards/${ids.standardId}`);
      // Exams whose `essList` is null are passed over, as this case needs one with a schedule.
      // Here the id sits inside `exam`; the results case below takes `esId` from the entry itself.
      const { exam } = firstOf<{ exam: { examId: number }; essList: unknown }>(
        exams,
        (entry) => entry.essList !== null,
      );
      return call(`${base()}/exams/${exam.examId}/standards/${ids.standardId}/timetable`);
    },
  ],
  [
    'results',
    SubjectResults,
    200,
    async () => {
      const exams = await call(`${base()}/exams/standards/${ids.standardId}`);
      const { esId } = firstOf<{ esId: number; essList: unknown }>(
        exams,
        (entry) => entry.essList !== null,
      );
      return call(`${base()}/examstandard/${esId}/students/${ids.studentId}`);
    },
  ],
  ['gallery', GalleryEvents, 200, () => call(`${base()}/events`)],
  ['bus routes', RouteStaffList, 200, () => call(`${base()}/nonteachingstaffs`)],
  [
    'bus position',
    BusPosition,
    200,
    async () => {
      const staff = await call(`${base()}/nonteachingstaffs`);
      // Staff who are not a bus route can have a null `trackId`, which would end up in the path as
      // the word "null". The filter does not narrow the type, hence the `String()` in the path.
      const { trackId } = firstOf<{ trackId: number | null }>(staff, (e) => e.trackId !== null);
      return call(`${base()}/tracks/${String(trackId)}`);
    },
  ],
  [
    'feedback',
    FeedbackReply,
    201,
    () =>
      call(`${base()}/feedbacks`, {
        method: 'POST',
        json: { description: 'Fine', deviceInfo: 'probe', rating: '' },
      }),
  ],
];

describe('each reply contract', () => {
  it.each(cases)('takes what the server sends: %s', async (_name, schema, status, send) => {
    const sent = await send();
    expect(sent.status).toBe(status);
    // Listing every mismatch as path and message, rather than asserting a boolean, makes a failure
    // show which fields are wrong.
    expect([...Value.Errors(schema, sent.body)].map((e) => `${e.path} ${e.message}`)).toEqual([]);
    // A valid reply reads whole: the app's reader loses nothing of it.
    expect(readAs(schema, sent.body)).toEqual(sent.body);
    // Lists that could hide a fault by being empty are not.
    if (Array.isArray(sent.body)) expect(sent.body.length).toBeGreaterThan(0);
  });

  it('serializes the profile in the bytes its ETag names', async () => {
    // Both the read and the update must carry the hash of their own text. The key order is part of
    // that text, so a reply serialized in another order than the hashed one fails here.
    for (const sent of [
      await call(student()),
      await call(student(), { method: 'PUT', json: { bloodGroup: 'O+' } }),
    ]) {
      expect(sent.etag).toBe(strongEtag(sent.text));
    }
  });

  it('names the picture reply', () => {
    expect(Value.Check(PictureReply, { imagePath: 'http://x/media/uploads/a.png' })).toBe(true);
  });
});

describe('bodies', () => {
  // The same faulty body, a list where a record is due, is sent twice, so only the caller differs.
  // Checking the body before the session would turn the first 401 into a 400.
  it.each([
    ['profile', student, 'PUT'],
    ['feedback', () => `${base()}/feedbacks`, 'POST'],
    ['push registration', () => registration(), 'POST'],
    ['stream ticket', () => '/push/stream-ticket', 'POST'],
  ])('are checked only once the caller is known: %s', async (_name, path, method) => {
    const anonymous = await call(path(), { method, json: [], bearer: null });
    expect(anonymous.status).toBe(401);
    const known = await call(path(), { method, json: [] });
    expect(known.status).toBe(400);
  });

  // In the case with two faults, `rating` comes first in the JSON, yet `deviceInfo` is named: the
  // schema's property order decides. A rating of 2.5 lies between 1 and 5 but fits no branch of
  // the union, so the union's own sentence is used.
  it.each([
    [
      'a number for a text',
      { description: 5 },
      'description must be a text of at most 5000 characters',
    ],
    [
      'the first faulty field in order',
      { description: 'x', rating: 9, deviceInfo: 7 },
      'deviceInfo must be a text of at most 1000 characters',
    ],
    ['a missing field', { rating: 3 }, 'description must be a text of at most 5000 characters'],
    [
      'a rating of a wrong kind',
      { description: 'x', rating: true },
      'rating must be a number from 1 to 5',
    ],
    [
      'a rating out of range',
      { description: 'x', rating: 2.5 },
      'rating must be a number from 1 to 5',
    ],
    ['not a record', 'text', 'The body must be a JSON object'],
  ])('are refused with the field sentence: %s', async (_name, json, message) => {
    const sent = await call(`${base()}/feedbacks`, { method: 'POST', json });
    expect(sent.body).toEqual({ status: 400, message });
  });
});

describe('profile bodies', () => {
  // 31-02-2011 has the right form, but `Date.UTC` rolls it over to 3 March, so the month no longer
  // matches and the day is refused. In the last case the null `lastName` is accepted, because that
  // field can be cleared.
  it.each([
    [
      'a day that does not exist, before a later fault',
      { dob: '31-02-2011', email: 5 },
      { message: 'The date of birth must be a date written DD-MM-YYYY.', field: 'dob' },
    ],
    [
      'a nested field past its limit',
      { address: { line1: 'x'.repeat(201) } },
      { message: 'Address line 1 can have at most 200 characters.', field: 'address.line1' },
    ],
    [
      'a null first name, which cannot be cleared',
      { lastName: null, firstName: null },
      { message: 'The first name cannot be empty.', field: 'firstName' },
    ],
  ])('are refused for the first fault in field order: %s', async (_name, json, refusal) => {
    const sent = await call(student(), { method: 'PUT', json });
    expect(sent.body).toEqual({ status: 400, ...refusal });
  });
});

describe('the app reader', () => {
  // Dropping `send` means the tests below make no requests of their own.
  const schemas = cases.map(([name, schema]) => [name, schema] as const);

  it.each(schemas)('reads a reply of another shape as absent: %s', (_name, schema) => {
    // Tells list contracts from record contracts, so that each gets the opposite container as its
    // wrong shape.
    const listSchema = (schema as { type?: string }).type === 'array';
    for (const wrong of [null, undefined, 'Not found', 404, true]) {
      expect(readAs(schema, wrong)).toBeUndefined();
    }
    // An error record where a list was expected, a list where a record was.
    expect(
      readAs(schema, listSchema ? { status: 500, message: 'x' } : [{ status: 500 }]),
    ).toBeUndefined();
  });

  it.each(schemas)('never throws, whatever arrives: %s', (_name, schema) => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // A throw inside the property fails the test, and fast-check then shrinks the value to a
        // small example. `typeof` gives "object" for lists, records and null alike, so this check
        // separates those from texts, numbers and booleans only.
        const read = readAs(schema, value);
        // What it keeps is never more than what came.
        if (read !== undefined) expect(typeof read).toBe(typeof value);
      }),
      { numRuns: 200 },
    );
  });

  it('keeps the fields that fit and drops the rest, at any depth', () => {
    const read = readAs(GalleryEvents, [
      {
        title: 'Sports day',
        eventDate: 5,
        eventImageList: [{ imagePath: null }, 'x', { imagePath: 3 }],
      },
      null,
      { title: ['x'], eventImageList: { imagePath: 'a.png' } },
    ]);
    // Faulty list entries become undefined and keep their place, so three events in give three
    // out. Faulty fields are dropped instead: `eventDate: 5` vanishes and `{ imagePath: 3 }`
    // becomes `{}`, while a null `imagePath` stays because the schema allows it.
    expect(read).toEqual([
      { title: 'Sports day', eventImageList: [{ imagePath: null }, undefined, {}] },
      undefined,
      {},
    ]);
  });
});
