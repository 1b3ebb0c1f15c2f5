import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/helpers.ts';
import { listen, ticketFor } from './test/push.ts';

const ADMIN = 'admin-token-for-log-test';
const DEVICE = 'logged-device-token-0001';
const lines: string[] = [];
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    adminToken: ADMIN,
    logger: { stream: { write: (line) => void lines.push(line) }, level: 'trace' },
  });
});

afterAll(() => server.close());

describe('the request log', () => {
  it('holds no OTP, session token, device token or ticket', async () => {
    const { baseUrl } = server;
    const { sessionToken } = await server.signIn('9000000001');
    const otp = server.sms.lastCodeFor('9000000001') ?? '';
    const auth = { authorization: `Bearer ${sessionToken}`, 'content-type': 'application/json' };
    await fetch(`${baseUrl}/schools/12/notifications/registration/students/57`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ tokenId: DEVICE }),
    });
    const ticket = await ticketFor(baseUrl, sessionToken, DEVICE);
    const stream = await listen(baseUrl, sessionToken, DEVICE);
    await fetch(`${baseUrl}/admin/notify`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ studentId: 57, title: 'Logged', text: 'text' }),
    });
    expect(await stream.nextMessage()).toMatchObject({ title: 'Logged' });
    // Secrets where no route expects them: in a path, a query and a query's name.
    await fetch(`${baseUrl}/push/stream/${DEVICE}`);
    await fetch(`${baseUrl}/otp/student/verifyotp/${otp}?${sessionToken}=1&ticket=${ticket}`);
    await fetch(`${baseUrl}/otp/student/logout`, { method: 'POST', headers: auth });
    stream.close();
    await expect.poll(() => server.ctx.push.connections).toBe(0);

    const log = lines.join('');
    // The log did see these requests, by their routes.
    expect(log).toContain('"url":"/push/stream?ticket=:value"');
    expect(log).toContain('"url":"/schools/12/notifications/registration/students/57"');
    expect(log).toContain('"url":"/push/stream/:value"');
    for (const secret of [otp, sessionToken, DEVICE, ticket]) {
      expect(secret.length).toBeGreaterThan(5);
      expect(log).not.toContain(secret);
    }
  });
});

describe('the log level', () => {
  async function linesAt(level: string | undefined) {
    const seen: string[] = [];
    const own = await startTestServer({
      // A folder that does not exist: the server warns at start-up that it serves no app.
      staticDir: '/nonexistent/quillory-dist',
      logger: { stream: { write: (line) => void seen.push(line) }, ...(level ? { level } : {}) },
    });
    try {
      await fetch(`${own.baseUrl}/schools/years`);
      await fetch(`${own.baseUrl}/no/such/route`);
    } finally {
      await own.close();
    }
    return seen.map((line) => JSON.parse(line) as { level: number; msg: string });
  }

  it('by default keeps requests out and start-up warnings in', async () => {
    const lines = await linesAt(undefined);
    expect(lines.map((line) => line.msg)).toContain('No built app there; serving the API only');
    expect(lines.filter((line) => line.level < 40)).toEqual([]);
    expect(lines.some((line) => /listening/i.test(line.msg))).toBe(false);
  });

  it('at debug logs each request in and out, and the listening address still not', async () => {
    const messages = (await linesAt('debug')).map((line) => line.msg);
    expect(messages.filter((msg) => msg === 'incoming request')).toHaveLength(2);
    expect(messages.filter((msg) => msg === 'request completed')).toHaveLength(2);
    expect(messages.some((msg) => /listening/i.test(msg))).toBe(false);
  });
});
