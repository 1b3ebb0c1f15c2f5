import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.ts';
import { attachmentAddress } from './kit.ts';

const ADMIN = 'admin-token-for-tests';
const now = new Date('2026-10-14T06:00:00Z');

let server: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({ clock: () => now, adminToken: ADMIN });
  for (const mobile of ['9000000001', '9000000002']) {
    tokens[mobile] = (await server.signIn(mobile)).sessionToken;
  }
});

afterAll(() => server.close());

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
    server.ctx.db.prepare('DELETE FROM inbox_messages WHERE student_id = 61').run();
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
    ['a student id that is not a number', { studentId: 'abc', title: 't', text: 'x' }, ADMIN, 400],
    [
      'a file path that is a number',
      { studentId: 57, title: 't', text: 'x', filePath: 3 },
      ADMIN,
      400,
    ],
  ])('refuses %s', async (_name, body, bearer, status) => {
    const before = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM inbox_messages').get();
    expect((await notify(body, bearer)).status).toBe(status);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM inbox_messages').get()).toEqual(before);
  });
});

describe('the inbox reply built in SQLite', () => {
  interface Row {
    notification_id: number;
    title: string;
    text: string;
    date_time: string;
    file_path: string | null;
  }

  // The reply as it was built before SQLite built it: the rows in order, then JSON.stringify.
  function rowByRowInbox(studentId: number): string {
    const rows = server.ctx.db
      .prepare<[number], Row>(
        `SELECT notification_id, title, text, date_time, file_path FROM inbox_messages
         WHERE student_id = ? ORDER BY date_time DESC, notification_id DESC`,
      )
      .all(studentId);
    return JSON.stringify(
      rows.map((row) => ({
        notificationId: row.notification_id,
        title: row.title,
        text: row.text,
        dateTime: row.date_time,
        filePath: row.file_path === null ? null : attachmentAddress(row.file_path, server.baseUrl),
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
    expect(await seeded.text()).toBe(rowByRowInbox(58));

    const insert = server.ctx.db.prepare(
      'INSERT INTO inbox_messages (student_id, title, text, date_time, file_path) VALUES (58, ?, ?, ?, ?)',
    );
    await fc.assert(
      fc.asyncProperty(fc.array(message, { minLength: 1, maxLength: 25 }), async (messages) => {
        server.ctx.db.prepare('DELETE FROM inbox_messages WHERE student_id = 58').run();
        for (const m of messages) insert.run(m.title, m.text, m.dateTime, m.filePath);
        const reply = await inboxOf58();
        expect(reply.status).toBe(200);
        expect(await reply.text()).toBe(rowByRowInbox(58));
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

    // Written past the server, as another process on the same file would.
    server.ctx.db
      .prepare('UPDATE inbox_messages SET text = ? WHERE notification_id = ?')
      .run('Changed.', notificationId);
    const afterUpdate = await ask(newer);
    expect(afterUpdate.status).toBe(200);
    expect(((await afterUpdate.json()) as Message[])[0]?.text).toBe('Changed.');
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
    const before = server.ctx.db.prepare('SELECT count(*) AS n FROM inbox_messages').get();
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
    expect(server.ctx.db.prepare('SELECT count(*) AS n FROM inbox_messages').get()).toEqual(before);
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
    const own = await startTestServer({ adminToken: ADMIN, publicOrigin });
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
