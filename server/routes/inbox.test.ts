import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { sql } from 'kysely';
import { seedDemoSchool } from '../db/seed/index.ts';
import { openPostgres, sqliteStore, type DataStore, type Engine } from '../db/store.ts';
import { engines, rawGet, startTestServer, type TestServer } from '../test/helpers.ts';
import { databaseUrl } from '../test/postgres.ts';
import { attachmentAddress } from './kit.ts';

const ADMIN = 'admin-token-for-tests';
const now = new Date('2026-10-14T06:00:00Z');

let server: TestServer;
let engine: Engine;
const tokens: Record<string, string> = {};

const layer = () => server.ctx.store.db;

async function messageCount(): Promise<number> {
  const row = await layer()
    .selectFrom('inbox_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}

async function clearInbox(studentId: number): Promise<void> {
  await layer().deleteFrom('inbox_messages').where('student_id', '=', studentId).execute();
}

function get(path: string, mobile: string | null) {
  const token = mobile ? tokens[mobile] : undefined;
  return fetch(`${server.baseUrl}${path}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

function notify(body: unknown, bearer: string | null = ADMIN) {
  return fetch(`${server.baseUrl}/admin/notify`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

interface Message {
  notificationId: number;
  title: string;
  text: string;
  dateTime: string;
  filePath: string | null;
}

const utcDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z?$/;
const asUtc = (text: string) => Date.parse(text.endsWith('Z') ? text : `${text}Z`);

describe.each(engines)('on %s', (current) => {
  beforeAll(async () => {
    engine = current;
    server = await startTestServer({ engine, clock: () => now, adminToken: ADMIN });
    for (const mobile of ['9000000001', '9000000002']) {
      tokens[mobile] = (await server.signIn(mobile)).sessionToken;
    }
  });

  afterAll(() => server.close());

  describe('inbox', () => {
    it.each([
      [12, 57, '9000000001'],
      [12, 58, '9000000002'],
      [14, 61, '9000000002'],
    ])(
      'school %i student %i has the demo messages, newest first',
      async (schoolId, studentId, mobile) => {
        const reply = await get(
          `/schools/${schoolId}/notifications/students/${studentId}/inbox`,
          mobile,
        );
        expect(reply.status).toBe(200);
        const messages = (await reply.json()) as Message[];
        expect(messages.length).toBeGreaterThanOrEqual(6);
        for (const message of messages) {
          expect(Object.keys(message).sort()).toEqual([
            'dateTime',
            'filePath',
            'notificationId',
            'text',
            'title',
          ]);
          expect(message.dateTime).toMatch(utcDateTime);
        }
        const times = messages.map((m) => asUtc(m.dateTime));
        expect(times).toEqual([...times].sort((a, b) => b - a));
        expect(Math.max(...times)).toBeLessThanOrEqual(now.getTime());
        const paths = messages.map((m) => m.filePath ?? '');
        expect(messages.some((m) => /https:\/\/\S+/.test(m.text))).toBe(true);
        for (const word of ['youtube', 'meet', 's3'])
          expect(paths.some((p) => p.includes(word))).toBe(true);
        expect(paths).toContain('');
      },
    );

    it('answers a 404 record when the student has no messages', async () => {
      await clearInbox(61);
      const reply = await get('/schools/14/notifications/students/61/inbox', '9000000002');
      expect(reply.status).toBe(404);
      const body = (await reply.json()) as { status: number; message: unknown };
      expect(body.status).toBe(404);
      expect(typeof body.message).toBe('string');
    });

    it("keeps one parent out of another parent's inbox", async () => {
      expect((await get('/schools/12/notifications/students/57/inbox', null)).status).toBe(401);
      expect((await get('/schools/12/notifications/students/57/inbox', '9000000002')).status).toBe(
        403,
      );
    });
  });

  describe('admin notify', () => {
    it("stores the message at the top of the student's inbox and answers it", async () => {
      const reply = await notify({
        studentId: 57,
        title: 'Picnic',
        text: 'Bring a cap.',
        filePath: 'https://x.s3.example/p.pdf',
      });
      expect(reply.status).toBe(201);
      const stored = (await reply.json()) as Message;
      expect(stored).toMatchObject({
        title: 'Picnic',
        text: 'Bring a cap.',
        dateTime: '2026-10-14T06:00:00Z',
      });
      const inbox = (await (
        await get('/schools/12/notifications/students/57/inbox', '9000000001')
      ).json()) as Message[];
      expect(inbox[0]).toEqual({
        notificationId: stored.notificationId,
        title: 'Picnic',
        text: 'Bring a cap.',
        dateTime: '2026-10-14T06:00:00Z',
        filePath: 'https://x.s3.example/p.pdf',
      });
    });

    it.each([
      ['no token', { studentId: 57, title: 't', text: 'x' }, null, 403],
      ['a wrong token', { studentId: 57, title: 't', text: 'x' }, 'guess', 403],
      ['an unknown student', { studentId: 999, title: 't', text: 'x' }, ADMIN, 404],
      ['a missing title', { studentId: 57, text: 'x' }, ADMIN, 400],
      [
        'a student id that is not a number',
        { studentId: 'abc', title: 't', text: 'x' },
        ADMIN,
        400,
      ],
      [
        'a file path that is a number',
        { studentId: 57, title: 't', text: 'x', filePath: 3 },
        ADMIN,
        400,
      ],
      ['a title with U+0000', { studentId: 57, title: 'a\u0000b', text: 'x' }, ADMIN, 400],
      ['a text with U+0000', { studentId: 57, title: 't', text: 'x\u0000' }, ADMIN, 400],
    ])('refuses %s', async (_name, body, bearer, status) => {
      const before = await messageCount();
      expect((await notify(body, bearer)).status).toBe(status);
      expect(await messageCount()).toBe(before);
    });
  });

  describe('only what is new, after since', () => {
    const inboxOf57 = '/schools/12/notifications/students/57/inbox';
    const full = async () => (await (await get(inboxOf57, '9000000001')).json()) as Message[];
    const newest = (messages: Message[]) => Math.max(...messages.map((m) => m.notificationId));

    it('answers the messages added after the given id, marked as such, with the count', async () => {
      const before = await full();
      const since = newest(before);
      const empty = await get(`${inboxOf57}?since=${since}`, '9000000001');
      expect(empty.status).toBe(200);
      expect(empty.headers.get('inbox-since')).toBe(String(since));
      expect(empty.headers.get('inbox-count')).toBe(String(before.length));
      expect(await empty.json()).toEqual([]);

      for (const title of ['First', 'Second']) {
        expect((await notify({ studentId: 57, title, text: 'x' })).status).toBe(201);
      }
      const after = await full();
      const delta = await get(`${inboxOf57}?since=${since}`, '9000000001');
      expect(delta.headers.get('inbox-since')).toBe(String(since));
      expect(delta.headers.get('inbox-count')).toBe(String(after.length));
      // The same elements, in the same order, as the full list's new ones.
      expect(await delta.json()).toEqual(after.filter((m) => m.notificationId > since));
      expect(after.slice(0, 2).map((m) => m.title)).toEqual(['Second', 'First']);
    });

    it.each([['abc'], ['-1'], [''], ['1.5'], ['1&since=2'], ['9999999999999999']])(
      'answers the full list, unmarked, to since=%s',
      async (since) => {
        const reply = await get(`${inboxOf57}?since=${since}`, '9000000001');
        expect(reply.status).toBe(200);
        expect(reply.headers.get('inbox-since')).toBeNull();
        expect(reply.headers.get('etag')).not.toBeNull();
        expect(await reply.json()).toEqual(await full());
      },
    );

    it('answers the 404 record when no message is left, and keeps others out', async () => {
      await clearInbox(61);
      const reply = await get('/schools/14/notifications/students/61/inbox?since=1', '9000000002');
      expect(reply.status).toBe(404);
      expect(reply.headers.get('inbox-since')).toBeNull();
      expect((await get(`${inboxOf57}?since=1`, '9000000002')).status).toBe(403);
      expect((await get(`${inboxOf57}?since=1`, null)).status).toBe(401);
    });
  });

  describe('the inbox reply built in the database', () => {
    interface Row {
      notification_id: number;
      title: string;
      text: string;
      date_time: string;
      file_path: string | null;
    }

    // The reply as it was built before the database built it: the rows, sorted here, then
    // JSON.stringify.
    async function rowByRowInbox(studentId: number): Promise<string> {
      const rows: Row[] = await layer()
        .selectFrom('inbox_messages')
        .select(['notification_id', 'title', 'text', 'date_time', 'file_path'])
        .where('student_id', '=', studentId)
        .execute();
      rows.sort((a, b) =>
        a.date_time === b.date_time
          ? b.notification_id - a.notification_id
          : a.date_time < b.date_time
            ? 1
            : -1,
      );
      return JSON.stringify(
        rows.map((row) => ({
          notificationId: row.notification_id,
          title: row.title,
          text: row.text,
          dateTime: row.date_time,
          filePath:
            row.file_path === null ? null : attachmentAddress(row.file_path, server.baseUrl),
        })),
      );
    }

    const tricky = fc.constantFrom('"', '\\', '\n', '\t', '\u0000', '\u001f', '\u007f', '\u2028');
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 30 }),
      fc.string({ unit: fc.oneof(tricky, fc.constantFrom('a', 'é', '😀', '\ud800', '/')) }),
    );
    const filePath = fc.oneof(
      fc.constantFrom(
        null,
        '',
        'https://x.s3.example/p.pdf',
        'HTTP://Example.org/a b',
        'mailto:office@school.example',
        '/media/uploads/notes.pdf',
        '/media/uploads/my notes.pdf',
        '//evil.example/x',
        '/\\evil.example/x',
        '/\t/evil.example',
        '/',
        'notes.pdf',
        '../up.pdf',
        '/é.pdf',
        '?q=1',
      ),
      text,
      text.map((rest) => `/${rest}`),
    );
    const message = fc.record({
      title: text,
      text,
      // Few distinct times, so that ties fall to the id.
      dateTime: fc.constantFrom(
        '2026-10-01T08:00:00Z',
        '2026-10-02T08:00:00Z',
        '2026-10-02T09:30:00Z',
      ),
      filePath,
    });

    it('equals the row-by-row reply, byte for byte, for the seeded and for odd messages', async () => {
      const inboxOf58 = () => get('/schools/12/notifications/students/58/inbox', '9000000002');
      const seeded = await inboxOf58();
      expect(seeded.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await seeded.text()).toBe(await rowByRowInbox(58));

      // PostgreSQL's text holds no U+0000 (notify refuses it on both engines).
      const storable = (value: string) =>
        engine === 'postgres' ? value.replaceAll('\u0000', '') : value;
      await fc.assert(
        fc.asyncProperty(fc.array(message, { minLength: 1, maxLength: 25 }), async (messages) => {
          await clearInbox(58);
          await layer()
            .insertInto('inbox_messages')
            .values(
              messages.map((m) => ({
                student_id: 58,
                title: storable(m.title),
                text: storable(m.text),
                date_time: m.dateTime,
                file_path: m.filePath === null ? null : storable(m.filePath),
              })),
            )
            .execute();
          const reply = await inboxOf58();
          expect(reply.status).toBe(200);
          expect(await reply.text()).toBe(await rowByRowInbox(58));
        }),
        { numRuns: 40 },
      );
    });
  });

  describe('the cached inbox', () => {
    it('is answered 304 while unchanged, and anew after a notify or any change to the messages', async () => {
      const path = '/schools/12/notifications/students/57/inbox';
      const auth = { authorization: `Bearer ${tokens['9000000001'] ?? ''}` };
      const ask = (etag: string) =>
        fetch(`${server.baseUrl}${path}`, { headers: { ...auth, 'if-none-match': etag } });

      const first = await get(path, '9000000001');
      const etag = first.headers.get('etag') ?? '';
      expect(etag).toMatch(/^".+"$/);
      expect((await ask(etag)).status).toBe(304);

      const sent = await notify({ studentId: 57, title: 'Cached?', text: 'No.' });
      const { notificationId } = (await sent.json()) as Message;
      const afterNotify = await ask(etag);
      expect(afterNotify.status).toBe(200);
      const newer = afterNotify.headers.get('etag') ?? '';
      expect(newer).not.toBe(etag);
      expect(((await afterNotify.json()) as Message[])[0]?.notificationId).toBe(notificationId);
      expect((await ask(newer)).status).toBe(304);

      // Written past the route, as another process on the same database would.
      await layer()
        .updateTable('inbox_messages')
        .set({ text: 'Changed.' })
        .where('notification_id', '=', notificationId)
        .execute();
      const afterUpdate = await ask(newer);
      expect(afterUpdate.status).toBe(200);
      expect(((await afterUpdate.json()) as Message[])[0]?.text).toBe('Changed.');
    });

    it("answers each student's own compressed reply, new at once after a notify", async () => {
      // Two children of one parent, each with a reply large enough to be compressed.
      const students = [
        { schoolId: 12, studentId: 58 },
        { schoolId: 14, studentId: 61 },
      ];
      for (const { studentId } of students) {
        await notify({ studentId, title: `For ${studentId}`, text: 'word '.repeat(400) });
      }
      const token = tokens['9000000002'] ?? '';
      const ask = async ({ schoolId, studentId }: (typeof students)[number], etag = '') => {
        const reply = await rawGet(
          `${server.baseUrl}/schools/${schoolId}/notifications/students/${studentId}/inbox`,
          {
            authorization: `Bearer ${token}`,
            'accept-encoding': 'br, gzip',
            ...(etag ? { 'if-none-match': etag } : {}),
          },
        );
        const text = reply.body.length > 0 ? brotliDecompressSync(reply.body).toString() : '';
        return { ...reply, messages: text ? (JSON.parse(text) as Message[]) : [] };
      };
      const titlesOf = (messages: Message[]) => messages.map((message) => message.title);

      // Asked in turns, twice, so that the second answers come from what was kept.
      const first = [];
      for (let round = 0; round < 2; round += 1) {
        for (const student of students) {
          const reply = await ask(student);
          expect(reply.status).toBe(200);
          expect(reply.headers['content-encoding']).toBe('br');
          const titles = titlesOf(reply.messages);
          expect(titles[0]).toBe(`For ${student.studentId}`);
          expect(titles).not.toContain(`For ${student.studentId === 58 ? 61 : 58}`);
          if (round === 0) first.push(reply);
          else expect(reply.body).toEqual(first[students.indexOf(student)]?.body);
        }
      }
      // Another parent is refused, though the reply is kept.
      const stranger = await get('/schools/12/notifications/students/58/inbox', '9000000001');
      expect(stranger.status).toBe(403);

      await notify({ studentId: 58, title: 'Newer for 58', text: 'x' });
      const [old58, old61] = first.map((reply) => String(reply.headers.etag));
      const after58 = await ask(students[0] as (typeof students)[number], old58);
      expect(after58.status).toBe(200);
      expect(titlesOf(after58.messages).slice(0, 2)).toEqual(['Newer for 58', 'For 58']);
      const after61 = await ask(students[1] as (typeof students)[number], old61);
      expect(after61.status).toBe(304);
      expect(after61.body).toHaveLength(0);
    });
  });

  describe('attachment addresses', () => {
    const origin = 'https://school.example';

    it.each([
      ['/media/uploads/notes.pdf', 'https://school.example/media/uploads/notes.pdf'],
      ['/media/uploads/my notes.pdf', 'https://school.example/media/uploads/my notes.pdf'],
      ['https://x.s3.example/p.pdf', 'https://x.s3.example/p.pdf'],
      ['mailto:office@school.example', 'mailto:office@school.example'],
      // Stored before notify refused them: answered as they are, never put on our origin.
      ['s3.amazonaws.com/bucket/notes.pdf', 's3.amazonaws.com/bucket/notes.pdf'],
      ['//evil.example/x', '//evil.example/x'],
      ['/\\evil.example/x', '/\\evil.example/x'],
      ['/\t/evil.example/x', '/\t/evil.example/x'],
      ['', ''],
    ])('%j is answered as %j', (stored, expected) => {
      expect(attachmentAddress(stored, origin)).toBe(expected);
    });

    it('put on the origin only what stays on it', () => {
      const unit = fc.oneof(
        fc.constantFrom(
          '/',
          '\\',
          '\t',
          '\n',
          '\r',
          '.',
          '%',
          '2',
          'e',
          ':',
          ' ',
          '?',
          '#',
          'a',
          'é',
        ),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      );
      const address = fc.oneof(
        fc.string({ unit, minLength: 1, maxLength: 20 }),
        fc.string({ unit, maxLength: 20 }).map((rest) => `/${rest}`),
      );
      fc.assert(
        fc.property(address, (stored) => {
          const answer = attachmentAddress(stored, origin);
          if (answer === stored) return;
          expect(answer).toBe(`${origin}${stored}`);
          expect(new URL(answer).origin).toBe(origin);
          // What the app makes of the stored path on the same origin is the same place.
          expect(new URL(stored, `${origin}/`).href).toBe(new URL(answer).href);
        }),
      );
    });

    it('are refused at notify unless they are ours or openable, and answered as stored', async () => {
      const before = await messageCount();
      for (const filePath of [
        'javascript:alert(1)',
        'data:text/html,<script>alert(1)</script>',
        '//evil.example/x',
        '/\\evil.example/x',
        '/\t/evil.example/x',
        '/\n/evil.example/x',
        ' https://evil.example/x',
        's3.amazonaws.com/bucket/notes.pdf',
        'notes.pdf',
        'https://',
      ]) {
        const refused = await notify({ studentId: 57, title: 'Link', text: '', filePath });
        expect(refused.status, filePath).toBe(400);
        expect(await refused.json(), filePath).toMatchObject({ field: 'filePath' });
      }
      expect(await messageCount()).toBe(before);
      const kept: [string, string][] = [
        ['/media/uploads/notes.pdf', `${server.baseUrl}/media/uploads/notes.pdf`],
        ['https://s3.amazonaws.com/bucket/notes.pdf', 'https://s3.amazonaws.com/bucket/notes.pdf'],
        ['mailto:office@school.example', 'mailto:office@school.example'],
        ['tel:+912012345678', 'tel:+912012345678'],
      ];
      for (const [filePath] of kept) {
        const sent = await notify({ studentId: 57, title: `Kept ${filePath}`, text: '', filePath });
        expect(sent.status, filePath).toBe(201);
        expect(((await sent.json()) as Message).filePath).toBe(filePath);
      }
      const inbox = (await (
        await get('/schools/12/notifications/students/57/inbox', '9000000001')
      ).json()) as Message[];
      for (const [filePath, answered] of kept) {
        expect(inbox.find((m) => m.title === `Kept ${filePath}`)?.filePath).toBe(answered);
      }
    });

    it.each([
      ['the listening address', undefined],
      ['PUBLIC_ORIGIN', 'https://school.example'],
    ])('in the inbox are absolute on %s', async (_name, publicOrigin) => {
      const own = await startTestServer({ engine, adminToken: ADMIN, publicOrigin });
      try {
        const { sessionToken } = await own.signIn('9000000001');
        const sent = await fetch(`${own.baseUrl}/admin/notify`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN}` },
          body: JSON.stringify({
            studentId: 57,
            title: 'Notes',
            text: '',
            filePath: '/media/uploads/notes.pdf',
          }),
        });
        // The record keeps what was given.
        expect(((await sent.json()) as Message).filePath).toBe('/media/uploads/notes.pdf');
        const reply = await fetch(`${own.baseUrl}/schools/12/notifications/students/57/inbox`, {
          headers: { authorization: `Bearer ${sessionToken}`, host: 'evil.example' },
        });
        const inbox = (await reply.json()) as Message[];
        expect(inbox.find((m) => m.title === 'Notes')?.filePath).toBe(
          `${publicOrigin ?? own.baseUrl}/media/uploads/notes.pdf`,
        );
      } finally {
        await own.close();
      }
    });
  });
});

describe('the inbox reply on both engines', () => {
  const origin = 'https://school.example';
  interface Side {
    server: TestServer;
    token: string;
  }
  const sides: Side[] = [];

  beforeAll(async () => {
    for (const current of engines) {
      const own = await startTestServer({
        engine: current,
        clock: () => now,
        adminToken: ADMIN,
        publicOrigin: origin,
      });
      sides.push({ server: own, token: (await own.signIn('9000000002')).sessionToken });
    }
  });

  afterAll(() => Promise.all(sides.map((side) => side.server.close())));

  const inboxOf58 = (side: Side) =>
    rawGet(`${side.server.baseUrl}/schools/12/notifications/students/58/inbox`, {
      authorization: `Bearer ${side.token}`,
    });

  /** The same step on each engine; its raw replies, which must be the same bytes. */
  async function onBoth(step: (side: Side) => Promise<void>) {
    for (const side of sides) await step(side);
    const replies = await Promise.all(sides.map(inboxOf58));
    const [first, ...others] = replies.map((reply) => ({
      status: reply.status,
      etag: reply.headers.etag,
      type: reply.headers['content-type'],
      body: reply.body,
    }));
    for (const other of others) {
      // Where they part, rather than two whole bodies.
      const at = [...other.body.keys()].find((i) => other.body[i] !== first?.body[i]);
      const near = (body: Buffer | undefined) =>
        at === undefined ? '' : (body?.subarray(Math.max(0, at - 80), at + 80).toString() ?? '');
      expect(near(other.body)).toBe(near(first?.body));
      expect(other).toEqual(first);
    }
    return replies[0] ?? expect.fail('no engines');
  }

  const emptyInbox = async (side: Side) => {
    await side.server.ctx.store.db
      .deleteFrom('inbox_messages')
      .where('student_id', '=', 58)
      .execute();
  };

  const tricky = [
    ['Quotes "and" \\backslashes\\', 'Line one\nline two\ttabbed\r\n'],
    ['Emoji 😀 and é', 'Controls \u0001\u001f\u007f, separators \u2028\u2029'],
    ['A lone half \ud800 of a pair', "</script><!-- & ' `"],
    ['Empty text', ''],
  ];

  it('are the same bytes for tricky texts and attachments, and for none', async () => {
    const none = await onBoth(emptyInbox);
    expect(none.status).toBe(404);

    const filePaths = ['/media/uploads/notes.pdf', 'https://x.s3.example/p.pdf', null, '/é b.pdf'];
    const reply = await onBoth(async (side) => {
      for (const [index, [title, text]] of tricky.entries()) {
        const sent = await fetch(`${side.server.baseUrl}/admin/notify`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN}` },
          body: JSON.stringify({ studentId: 58, title, text, filePath: filePaths[index] }),
        });
        expect(sent.status).toBe(201);
      }
      // Stored before notify refused such addresses, or by hand: answered as they are.
      await side.server.ctx.store.db
        .insertInto('inbox_messages')
        .values(
          ['notes.pdf', '//evil.example/x', '/\\evil.example/x', '/\t/evil.example', '/', ''].map(
            (file_path, index) => ({
              student_id: 58,
              title: `Stored ${index}`,
              text: '',
              date_time: index % 2 === 0 ? '2026-10-14T06:00:00Z' : '2026-10-13T06:00:00Z',
              file_path,
            }),
          ),
        )
        .execute();
    });
    expect(reply.status).toBe(200);
    const text = reply.body.toString('utf8');
    // As JSON.stringify writes them: escapes for quotes, backslashes and controls below
    // U+0020, the rest as UTF-8.
    expect(text).toContain('"Quotes \\"and\\" \\\\backslashes\\\\"');
    expect(text).toContain('\\u0001\\u001f\u007f, separators \u2028\u2029');
    expect(text).toContain('😀');
    const messages = JSON.parse(text) as Message[];
    expect(messages.map((m) => m.filePath)).toContain(`${origin}/media/uploads/notes.pdf`);
    expect(messages.map((m) => m.filePath)).toContain('//evil.example/x');
  });

  it('are the same bytes for many messages with tied times', async () => {
    // Written past notify, which stores a lone surrogate as U+FFFD: stored so here.
    const many = Array.from({ length: 3000 }, (_, index) => ({
      student_id: 58,
      title: `Notice ${index} ${tricky[index % tricky.length]?.[0] ?? ''}`.replace(
        '\ud800',
        '\ufffd',
      ),
      text: tricky[index % tricky.length]?.[1] ?? '',
      date_time: `2026-10-${String(1 + (index % 9)).padStart(2, '0')}T08:00:00Z`,
      file_path: index % 3 === 0 ? `/media/uploads/${index}.pdf` : null,
    }));
    const reply = await onBoth(async (side) => {
      await emptyInbox(side);
      for (let start = 0; start < many.length; start += 500) {
        await side.server.ctx.store.db
          .insertInto('inbox_messages')
          .values(many.slice(start, start + 500))
          .execute();
      }
    });
    const messages = JSON.parse(reply.body.toString('utf8')) as Message[];
    expect(messages).toHaveLength(3000);
    const order = messages.map((m) => `${m.dateTime} ${String(m.notificationId).padStart(9)}`);
    expect(order).toEqual([...order].sort().reverse());
  });

  it('are the same refusal for a U+0000, with nothing stored', async () => {
    const replies = [];
    for (const side of sides) {
      const reply = await fetch(`${side.server.baseUrl}/admin/notify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN}` },
        body: JSON.stringify({ studentId: 58, title: 'Nul', text: 'a\u0000b' }),
      });
      replies.push({ status: reply.status, body: await reply.text() });
    }
    expect(replies[0]).toEqual({
      status: 400,
      body: JSON.stringify({
        status: 400,
        message: 'text must not contain the character U+0000',
        field: 'text',
      }),
    });
    expect(replies[1]).toEqual(replies[0]);
  });
});

describe.each(engines)('on %s, a message written by another instance', (current) => {
  let own: TestServer;
  let other: DataStore;
  let token = '';
  let folder = '';

  beforeAll(async () => {
    if (current === 'sqlite') {
      // Two handles on one file, as two processes would have.
      folder = mkdtempSync(join(tmpdir(), 'quillory-inbox-'));
      const file = join(folder, 'school.db');
      const db = openDatabase(file);
      await seedDemoSchool(sqliteStore(db), now);
      own = await startTestServer({ engine: current, db, clock: () => now });
      const otherDb = openDatabase(file);
      const store = sqliteStore(otherDb);
      other = {
        ...store,
        close: async () => {
          await store.close();
          otherDb.close();
          db.close();
        },
      };
    } else {
      own = await startTestServer({ engine: current, clock: () => now });
      // A pool of its own on the same database.
      const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(
        own.ctx.store.db,
      );
      const admin = inject('postgres').url ?? expect.fail('no PostgreSQL');
      other = await openPostgres(databaseUrl(admin, rows[0]?.name ?? ''));
    }
    token = (await own.signIn('9000000001')).sessionToken;
  });

  afterAll(async () => {
    await other.close();
    await own.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('is in the next reply, and so is its removal', async () => {
    const ask = (etag?: string) =>
      fetch(`${own.baseUrl}/schools/12/notifications/students/57/inbox`, {
        headers: {
          authorization: `Bearer ${token}`,
          ...(etag === undefined ? {} : { 'if-none-match': etag }),
        },
      });
    const first = await ask();
    const etag = first.headers.get('etag') ?? '';
    expect((await ask(etag)).status).toBe(304);

    const added = await other.db
      .insertInto('inbox_messages')
      .values({ student_id: 57, title: 'From B', text: 'x', date_time: '2026-10-14T06:00:00Z' })
      .returning('notification_id')
      .executeTakeFirstOrThrow();
    const afterInsert = await ask(etag);
    expect(afterInsert.status).toBe(200);
    const messages = (await afterInsert.json()) as Message[];
    expect(messages[0]).toMatchObject({ notificationId: added.notification_id, title: 'From B' });

    await other.db
      .deleteFrom('inbox_messages')
      .where('notification_id', '=', added.notification_id)
      .execute();
    const afterDelete = await ask(afterInsert.headers.get('etag') ?? '');
    expect(afterDelete.status).toBe(200);
    expect(afterDelete.headers.get('etag')).toBe(etag);
  });
});
