import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.ts';
import { unlockNumber } from './otp.ts';

const start = Date.parse('2026-12-23T04:00:00Z');
let now = start;
let server: TestServer;

async function boot(otpSource?: () => number) {
  now = start;
  server = await startTestServer({
    clock: () => new Date(now),
    ...(otpSource ? { otpSource } : {}),
  });
}

afterEach(async () => {
  await server.close();
});

const advance = (ms: number) => {
  now += ms;
};

async function send(mobile: string) {
  const response = await fetch(`${server.baseUrl}/otp/student/sendotp/${mobile}`);
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: (await response.json()) as unknown,
  };
}

async function verify(phoneNumber: string, otp: string | undefined) {
  const response = await fetch(`${server.baseUrl}/otp/student/verifyotp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ otp, phoneNumber }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

function codeOf(mobile: string): string {
  const code = server.sms.lastCodeFor(mobile);
  if (code === undefined) throw new Error(`no code for ${mobile}`);
  return code;
}

/** A six-digit code that differs from the given one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

const failuresOf = (mobile: string) =>
  server.ctx.db
    .prepare<[string], { failed_verifies: number }>(
      'SELECT failed_verifies FROM parents WHERE mobile_number = ?',
    )
    .get(mobile)?.failed_verifies;

describe('OTP codes', () => {
  it.each([
    ['4:59', 200, 4 * 60_000 + 59_000],
    ['5:01', 401, 5 * 60_000 + 1_000],
  ])('a code checked %s after sending answers %i', async (_label, status, after) => {
    await boot();
    expect((await send('9000000001')).status).toBe(200);
    advance(after);
    expect((await verify('9000000001', codeOf('9000000001'))).status).toBe(status);
  });

  it('sends six digits through the SMS sender and signs in once with them', async () => {
    await boot();
    expect(await send('9000000001')).toMatchObject({
      status: 200,
      body: { status: 200, message: 'OTP sent' },
    });
    expect(server.sms.messages).toEqual([
      { to: '9000000001', text: expect.stringMatching(/^Your Quillory OTP is \d{6}$/) as string },
    ]);
    const code = codeOf('9000000001');
    const first = await verify('9000000001', code);
    expect(first.status).toBe(200);
    expect(first.body.studentList).toEqual([
      { schoolId: 12, studentId: 57, standardId: 5, firstName: 'Aarav', attendanceType: 'daily' },
    ]);
    expect(first.body.sessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await verify('9000000001', code)).toEqual({
      status: 401,
      body: { status: 401, message: 'Invalid OTP' },
    });
  });

  it('keeps the codes in the database only as hashes', async () => {
    await boot(() => 4711);
    await send('9000000001');
    const stored = JSON.stringify(server.ctx.db.prepare('SELECT * FROM otp_codes').all());
    expect(stored).not.toContain('004711');
  });

  it('refuses a code of one number for another', async () => {
    const codes = [111111, 222222];
    await boot(() => codes.shift() ?? 0);
    await send('9000000001');
    await send('9000000002');
    expect((await verify('9000000002', '111111')).status).toBe(401);
    expect((await verify('9000000001', '111111')).status).toBe(200);
  });

  it('refuses the old code after a resend and takes the new one', async () => {
    const codes = [123456, 654321];
    await boot(() => codes.shift() ?? 0);
    await send('9000000002');
    advance(30_000);
    expect((await send('9000000002')).status).toBe(200);
    expect((await verify('9000000002', '123456')).status).toBe(401);
    const signedIn = await verify('9000000002', '654321');
    expect(signedIn.status).toBe(200);
    expect((signedIn.body.studentList as { studentId: number }[]).map((s) => s.studentId)).toEqual([
      58, 61,
    ]);
  });

  it('keeps leading zeros of a code', async () => {
    await boot(() => 42);
    await send('9000000001');
    expect(server.sms.messages[0]?.text).toBe('Your Quillory OTP is 000042');
    expect((await verify('9000000001', '42')).status).toBe(401);
    expect((await verify('9000000001', '000042')).status).toBe(200);
  });

  it.each([
    [4, 200],
    [5, 401],
  ])('after %i wrong tries the right code answers %i', async (tries, status) => {
    await boot();
    await send('9000000001');
    const code = codeOf('9000000001');
    for (let i = 0; i < tries; i += 1) {
      expect((await verify('9000000001', wrong(code))).status).toBe(401);
    }
    expect((await verify('9000000001', code)).status).toBe(status);
  });

  it('counts each of 50 parallel wrong guesses', async () => {
    await boot();
    await send('9000000001');
    const code = codeOf('9000000001');
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        verify('9000000001', String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')),
      ),
    );
    expect(replies.every((reply) => reply.status === 401)).toBe(true);
    expect(failuresOf('9000000001')).toBe(50);
    expect((await verify('9000000001', code)).status).toBe(401);
  });

  it('locks a number after 100 refusals in a row until it is unlocked', async () => {
    await boot();
    await send('9000000001');
    for (let i = 0; i < 99; i += 1) await verify('9000000001', '999999x');
    advance(30_000);
    await send('9000000001');
    const live = codeOf('9000000001');
    expect((await verify('9000000001', wrong(live))).status).toBe(401);
    // The 100th refusal locked it: the code that was live no longer works, and no new one is sent.
    expect((await verify('9000000001', live)).status).toBe(401);
    expect((await send('9000000001')).status).toBe(429);

    expect(unlockNumber(server.ctx.db, '9000000001')).toBe(true);
    advance(30_000);
    expect((await send('9000000001')).status).toBe(200);
    expect((await verify('9000000001', codeOf('9000000001'))).status).toBe(200);
    expect(failuresOf('9000000001')).toBe(0);
  });

  it.each([
    ['an unregistered number', 401, { phoneNumber: '9123456789', otp: '123456' }],
    ['a number of the wrong length', 401, { phoneNumber: '900000000', otp: '123456' }],
    ['no otp', 400, { phoneNumber: '9000000001' }],
    ['a numeric otp', 400, { phoneNumber: '9000000001', otp: 123456 }],
  ])('answers a verify with %s by %i', async (_label, status, body) => {
    await boot();
    const response = await fetch(`${server.baseUrl}/otp/student/verifyotp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ status });
  });

  it('gives a registered number without students an empty list and a session', async () => {
    await boot();
    await send('9000000003');
    const reply = await verify('9000000003', codeOf('9000000003'));
    expect(reply.status).toBe(200);
    expect(reply.body.studentList).toEqual([]);
    expect(typeof reply.body.sessionToken).toBe('string');
  });
});

describe('sending OTPs', () => {
  it.each([
    ['an unregistered number', 404, '9123456789'],
    ['nine digits', 404, '900000000'],
    ['eleven digits', 404, '90000000011'],
    ['letters', 404, '90000000ab'],
  ])('answers a send to %s by %i and sends nothing', async (_label, status, mobile) => {
    await boot();
    const reply = await send(mobile);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ status });
    expect(server.sms.messages).toEqual([]);
  });

  it('spaces sends to one number 30 s apart and allows 3 in 10 minutes', async () => {
    await boot();
    expect((await send('9000000001')).status).toBe(200);
    advance(10_000);
    expect(await send('9000000001')).toMatchObject({
      status: 429,
      retryAfter: '20',
      body: { status: 429 },
    });
    advance(20_000);
    expect((await send('9000000001')).status).toBe(200);
    advance(30_000);
    expect((await send('9000000001')).status).toBe(200);
    advance(30_000);
    // Three unused codes in the last 10 minutes; the first leaves the window at 10:00.
    expect(await send('9000000001')).toMatchObject({ status: 429, retryAfter: String(600 - 90) });
    expect((await send('9000000002')).status).toBe(200);
    advance(510_000);
    expect((await send('9000000001')).status).toBe(200);
    expect(server.sms.messages.filter((m) => m.to === '9000000001')).toHaveLength(4);
  });

  it('does not count codes that signed someone in', async () => {
    await boot();
    for (let i = 0; i < 5; i += 1) {
      expect((await send('9000000001')).status).toBe(200);
      expect((await verify('9000000001', codeOf('9000000001'))).status).toBe(200);
    }
  });

  it('allows 20 unused sends per client address and hour', async () => {
    await boot();
    const sendFrom = (mobile: string, remoteAddress: string) =>
      server.app.inject({ url: `/otp/student/sendotp/${mobile}`, remoteAddress });
    const numbers = ['9000000001', '9000000002', '9000000003'];
    const statuses: number[] = [];
    // 200 s apart keeps each number within its own limits.
    for (let step = 0; step < 7; step += 1) {
      for (const mobile of numbers)
        statuses.push((await sendFrom(mobile, '203.0.113.7')).statusCode);
      if (step < 6) advance(200_000);
    }
    expect(statuses.slice(0, 20).every((status) => status === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
    const limited = await sendFrom('9000000003', '203.0.113.7');
    expect(limited.headers['retry-after']).toBe(String(3600 - 1200));
    expect((await sendFrom('9000000003', '203.0.113.8')).statusCode).toBe(200);
  });

  it('takes a code back when the SMS could not be sent', async () => {
    await boot(() => 111111);
    server.sms.failing = true;
    expect(await send('9000000001')).toMatchObject({ status: 502, body: { status: 502 } });
    expect((await verify('9000000001', '111111')).status).toBe(401);
    server.sms.failing = false;
    // Not held back by the 30 s spacing: the failed send does not count.
    expect((await send('9000000001')).status).toBe(200);
  });
});
