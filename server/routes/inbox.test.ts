import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.ts';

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
