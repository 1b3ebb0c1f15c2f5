import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { unlockNumber } from '../data/signin.ts';
import type { Engine } from '../db/store.ts';
import { engines, startTestServer, type TestServer } from '../test/helpers.ts';
import { otpRules } from './otp.ts';

const start = Date.parse('2026-12-23T04:00:00Z');
let now = start;
let server: TestServer;
let engine: Engine;

async function boot(otpSource?: () => number) {
  now = start;
  server = await startTestServer({
    engine,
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
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: (await response.json()) as Record<string, unknown>,
  };
}

// From a chosen client address, for the per-address limits.
async function sendFrom(remoteAddress: string, mobile: string) {
  const reply = await server.app.inject({ url: `/otp/student/sendotp/${mobile}`, remoteAddress });
  return { status: reply.statusCode, retryAfter: reply.headers['retry-after'] };
}

async function verifyFrom(remoteAddress: string, body: unknown) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/otp/student/verifyotp',
    remoteAddress,
    payload: body as Record<string, unknown>,
  });
  return {
    status: reply.statusCode,
    retryAfter: reply.headers['retry-after'],
    body: reply.json<Record<string, unknown>>(),
  };
}

function codeOf(mobile: string): string {
  const code = server.sms.lastCodeFor(mobile);
  if (code === undefined) throw new Error(`no code for ${mobile}`);
  return code;
}

/** A six-digit code that differs from the given one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

const failuresOf = async (mobile: string) =>
  (
    await server.ctx.store.db
      .selectFrom('parents')
      .select('failed_verifies')
      .where('mobile_number', '=', mobile)
      .executeTakeFirst()
  )?.failed_verifies;

// The same replies and limits on either engine of the data layer.
describe.each(engines)('on %s', (current) => {
  beforeAll(() => {
    engine = current;
  });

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
      const host = new URL(server.baseUrl).host;
      expect(server.sms.messages).toEqual([
        {
          to: '9000000001',
          text: expect.stringMatching(
            new RegExp(`^Your Quillory OTP is (\\d{6})\n\n@${host} #\\1$`),
          ) as string,
        },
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
        retryAfter: null,
        body: { status: 401, message: 'Invalid OTP' },
      });
    });

    it('keeps the codes in the database only as hashes', async () => {
      await boot(() => 4711);
      await send('9000000001');
      const stored = JSON.stringify(
        await server.ctx.store.db.selectFrom('otp_codes').selectAll().execute(),
      );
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
      expect(
        (signedIn.body.studentList as { studentId: number }[]).map((s) => s.studentId),
      ).toEqual([58, 61]);
    });

    it('keeps leading zeros of a code', async () => {
      await boot(() => 42);
      await send('9000000001');
      expect(server.sms.messages[0]?.text).toBe(
        `Your Quillory OTP is 000042\n\n@${new URL(server.baseUrl).host} #000042`,
      );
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

    it.each([
      ['no code', 0, false],
      ['a live code', 5, true],
    ])(
      'of 50 parallel wrong verifies for a number with %s, 30 are refused, 20 limited and %i counted',
      async (_label, counted, withCode) => {
        // A pinned code, so that none of the guesses can be right.
        await boot(() => 424242);
        if (withCode) await send('9000000001');
        const replies = await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            verify('9000000001', String(100_000 + i).padStart(6, '0')),
          ),
        );
        expect(replies.filter((reply) => reply.status === 401)).toHaveLength(30);
        const limited = replies.filter((reply) => reply.status === 429);
        expect(limited).toHaveLength(20);
        for (const reply of limited) {
          expect(reply).toMatchObject({ retryAfter: '600', body: { status: 429 } });
        }
        // Only guesses at the live code count; the code ended after its fifth.
        expect(await failuresOf('9000000001')).toBe(counted);
        advance(10_000);
        expect((await sendFrom('198.51.100.1', '9000000001')).status).toBe(200);
        expect(
          (
            await verifyFrom('198.51.100.1', {
              phoneNumber: '9000000001',
              otp: codeOf('9000000001'),
            })
          ).status,
        ).toBe(200);
      },
    );

    /** 20 codes with 5 wrong tries each, each from its own address: the 100th locks. */
    async function lockByWrongCodes(mobile: string) {
      for (let round = 1; round <= 20; round += 1) {
        if (round > 1) advance(200_000);
        const address = `198.51.100.${round}`;
        expect((await sendFrom(address, mobile)).status).toBe(200);
        const code = codeOf(mobile);
        for (let i = 0; i < 5; i += 1) {
          await verifyFrom(address, { phoneNumber: mobile, otp: wrong(code) });
        }
      }
    }

    it('while locked, a code answers only the address that asked for it, and sends go on', async () => {
      await boot();
      await lockByWrongCodes('9000000001');
      expect(await failuresOf('9000000001')).toBe(100);
      // The 20th address's code, right, tried from elsewhere: refused and not counted.
      const theirs = codeOf('9000000001');
      expect(
        (await verifyFrom('203.0.113.1', { phoneNumber: '9000000001', otp: theirs })).status,
      ).toBe(401);
      expect(await failuresOf('9000000001')).toBe(100);
      // The parent asks for a code of their own and signs in with it; the count starts again.
      expect((await sendFrom('203.0.113.1', '9000000001')).status).toBe(200);
      expect(
        (await verifyFrom('203.0.113.1', { phoneNumber: '9000000001', otp: codeOf('9000000001') }))
          .status,
      ).toBe(200);
      expect(await failuresOf('9000000001')).toBe(0);
    });

    it.each([
      ['by itself after 15 minutes', 900_000, false],
      ['at once when an operator unlocks it', 660_000, true],
    ])('a lock after 100 wrong codes in a row lifts %s', async (_label, wait, byOperator) => {
      await boot();
      await lockByWrongCodes('9000000001');
      advance(wait - 1000);
      expect((await sendFrom('203.0.113.1', '9000000001')).status).toBe(200);
      const code = codeOf('9000000001');
      // Still locked: another address cannot try it.
      expect(
        (await verifyFrom('203.0.113.2', { phoneNumber: '9000000001', otp: code })).status,
      ).toBe(401);

      if (byOperator) expect(await unlockNumber(server.ctx.store.db, '9000000001')).toBe(true);
      else advance(1000);
      // The count starts again from nothing, and codes answer every address again.
      await verifyFrom('203.0.113.2', { phoneNumber: '9000000001', otp: wrong(code) });
      expect(await failuresOf('9000000001')).toBe(1);
      expect(
        (await verifyFrom('203.0.113.2', { phoneNumber: '9000000001', otp: code })).status,
      ).toBe(200);
    });

    it('does not count verifies after a code expired towards the lock', async () => {
      await boot();
      await send('9000000001');
      advance(otpRules.codeLifetimeMs);
      for (let i = 0; i < 3; i += 1) {
        expect((await verify('9000000001', codeOf('9000000001'))).status).toBe(401);
      }
      expect(await failuresOf('9000000001')).toBe(0);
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

  describe('the OTP message', () => {
    // The last line as a browser reads it: "@" host, one space, "#" code, after a blank line.
    const originLine = /\n\n@(\S+) #(\d{6})$/;

    it.each([
      ['https://school.example', 'school.example'],
      ['https://school.example:443', 'school.example'],
      ['https://school.example:8443', 'school.example:8443'],
      ['http://192.168.1.5:80', '192.168.1.5'],
      [undefined, 'the listening address and port'],
    ])(
      'for the public origin %s ends with the host %s and the code',
      async (publicOrigin, host) => {
        server = await startTestServer({
          engine,
          otpSource: () => 4711,
          ...(publicOrigin ? { publicOrigin } : {}),
        });
        await send('9000000001');
        const text = server.sms.messages[0]?.text ?? '';
        expect(text.split('\n')[0]).toBe('Your Quillory OTP is 004711');
        const expectedHost = publicOrigin ? host : new URL(server.baseUrl).host;
        expect(originLine.exec(text)?.slice(1)).toEqual([expectedHost, '004711']);
      },
    );
  });

  describe('verify limit per client address', () => {
    const registered = '9000000001';
    it.each([
      ['malformed numbers', (i: number) => ({ phoneNumber: `9${i}`, otp: '123456' })],
      [
        'unregistered numbers',
        (i: number) => ({ phoneNumber: `91234567${String(i).padStart(2, '0')}`, otp: '123456' }),
      ],
      ['a registered number without a code', () => ({ phoneNumber: '9000000003', otp: '123456' })],
      ['bodies without the two texts', (i: number) => ({ phoneNumber: 9000000000 + i })],
    ])(
      'after 30 refusals for %s, answers 429 before the register is read',
      async (_label, body) => {
        await boot();
        await sendFrom('203.0.113.50', registered);
        const code = codeOf(registered);
        for (let i = 0; i < 30; i += 1) {
          expect((await verifyFrom('203.0.113.7', body(i))).status).toBeLessThan(429);
        }
        // Even the right code: the register is not asked, and the code stays live.
        expect(await verifyFrom('203.0.113.7', { phoneNumber: registered, otp: code })).toEqual({
          status: 429,
          retryAfter: '600',
          body: { status: 429, message: expect.any(String) as string },
        });
        expect(
          (await verifyFrom('203.0.113.8', { phoneNumber: registered, otp: code })).status,
        ).toBe(200);
        advance(599_000);
        expect((await verifyFrom('203.0.113.7', body(0))).retryAfter).toBe('1');
        advance(1000);
        expect((await verifyFrom('203.0.113.7', body(0))).status).toBeLessThan(429);
      },
    );

    it('signs in with a right code under the limit, and does not count the sign-in', async () => {
      await boot();
      for (let i = 0; i < 29; i += 1)
        await verifyFrom('203.0.113.7', { phoneNumber: '9123456789', otp: '1' });
      await sendFrom('203.0.113.7', registered);
      expect(
        (await verifyFrom('203.0.113.7', { phoneNumber: registered, otp: codeOf(registered) }))
          .status,
      ).toBe(200);
      expect(
        (await verifyFrom('203.0.113.7', { phoneNumber: '9123456789', otp: '1' })).status,
      ).toBe(401);
      expect(
        (await verifyFrom('203.0.113.7', { phoneNumber: '9123456789', otp: '1' })).status,
      ).toBe(429);
    });

    it.each([
      ['another address of the same IPv6 /64', 429, '2001:db8:1:2::a', '2001:db8:1:2:ffff::1'],
      ['the IPv6-mapped form of the same IPv4 address', 429, '203.0.113.9', '::ffff:203.0.113.9'],
      ['an address of another IPv6 /64', 401, '2001:db8:1:2::a', '2001:db8:1:3::a'],
      ['another IPv4 address', 401, '203.0.113.9', '203.0.113.10'],
    ])(
      'after 30 refusals from one address, %s answers %i',
      async (_label, status, first, second) => {
        await boot();
        const refused = { phoneNumber: '9123456789', otp: '123456' };
        for (let i = 0; i < 30; i += 1) await verifyFrom(first, refused);
        expect((await verifyFrom(second, refused)).status).toBe(status);
      },
    );
  });

  describe('a stranger at another address', () => {
    const parent = '9000000003';
    const home = '198.51.100.77';
    const stranger = '203.0.113.66';

    it.each([
      ['4 wrong from its own address, then the right one from there', [4, 0], home, 200],
      ['5 wrong from its own address, then the right one from there', [5, 0], home, 401],
      ['5 wrong from its own address, then the right one from elsewhere', [5, 0], stranger, 200],
      ['5 wrong from three other addresses, then the right one from there', [0, 5], stranger, 401],
      ['5 wrong from three other addresses, then the right one from its own', [0, 5], home, 200],
      [
        '4 wrong from elsewhere and 4 at home, then the right one from elsewhere',
        [4, 4],
        stranger,
        200,
      ],
    ] as const)('a code takes %s', async (_label, [own, others], from, status) => {
      await boot();
      expect((await sendFrom(home, parent)).status).toBe(200);
      const code = codeOf(parent);
      const guessers = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
      for (let i = 0; i < own; i += 1) {
        expect((await verifyFrom(home, { phoneNumber: parent, otp: wrong(code) })).status).toBe(
          401,
        );
      }
      for (let i = 0; i < others; i += 1) {
        const guesser = guessers[i % guessers.length] ?? stranger;
        expect((await verifyFrom(guesser, { phoneNumber: parent, otp: wrong(code) })).status).toBe(
          401,
        );
      }
      expect((await verifyFrom(from, { phoneNumber: parent, otp: code })).status).toBe(status);
    });

    it("cannot void the parent's code or use up the parent's sends", async () => {
      await boot();
      expect((await sendFrom(home, parent)).status).toBe(200);
      const code = codeOf(parent);
      // Three codes of the stranger's own, 10 s apart, each guessed at 5 times.
      for (let round = 0; round < 3; round += 1) {
        advance(10_000);
        expect((await sendFrom(stranger, parent)).status).toBe(200);
        for (let i = 0; i < 5; i += 1) {
          expect(
            (await verifyFrom(stranger, { phoneNumber: parent, otp: wrong(code) })).status,
          ).toBe(401);
        }
      }
      expect(await sendFrom(stranger, parent)).toMatchObject({ status: 429 });
      expect((await verifyFrom(home, { phoneNumber: parent, otp: code })).status).toBe(200);
      // And the parent may ask again at once, in spite of the stranger's three sends.
      advance(10_000);
      expect((await sendFrom(home, parent)).status).toBe(200);
    });

    it('at the fastest pace the limits allow, for 70 minutes, keeps no parent out', async () => {
      let next = 100_000;
      await boot(() => (next += 7));
      const outcomes: string[] = [];
      for (let tick = 0; tick < 420; tick += 1) {
        // Every 10 s the stranger asks for a code and guesses until the limits say no.
        await sendFrom(stranger, parent);
        for (let guess = 0; guess < 31; guess += 1) {
          const reply = await verifyFrom(stranger, { phoneNumber: parent, otp: '999999' });
          if (reply.status === 429) break;
        }
        // Every 7 minutes the parent asks at home and types the code 30 s later.
        if (tick % 42 === 20) {
          const sent = await sendFrom(home, parent);
          const code = codeOf(parent);
          advance(30_000);
          const signedIn = await verifyFrom(home, { phoneNumber: parent, otp: code });
          outcomes.push(`${sent.status} ${signedIn.status}`);
        }
        advance(10_000);
      }
      expect(outcomes).toEqual(Array(10).fill('200 200'));
    }, 120_000);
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

    it('spaces sends to one number 10 s apart and allows 3 in 10 minutes', async () => {
      await boot();
      expect((await send('9000000001')).status).toBe(200);
      advance(4_000);
      expect(await send('9000000001')).toMatchObject({
        status: 429,
        retryAfter: '6',
        body: { status: 429 },
      });
      advance(6_000);
      expect((await send('9000000001')).status).toBe(200);
      advance(10_000);
      expect((await send('9000000001')).status).toBe(200);
      advance(10_000);
      // Three unused codes in the last 10 minutes; the first leaves the window at 10:00.
      expect(await send('9000000001')).toMatchObject({ status: 429, retryAfter: String(600 - 30) });
      expect((await send('9000000002')).status).toBe(200);
      advance(570_000);
      expect((await send('9000000001')).status).toBe(200);
      expect(server.sms.messages.filter((m) => m.to === '9000000001')).toHaveLength(4);
    });

    it('does not count codes that signed someone in, per number or per address', async () => {
      await boot();
      for (let i = 0; i < 25; i += 1) {
        expect((await send('9000000001')).status).toBe(200);
        expect((await verify('9000000001', codeOf('9000000001'))).status).toBe(200);
      }
    });

    it('allows 20 unused sends per client address and hour', async () => {
      await boot();
      const numbers = ['9000000001', '9000000002', '9000000003'];
      const statuses: number[] = [];
      // 200 s apart keeps each number within its own limits.
      for (let step = 0; step < 7; step += 1) {
        for (const mobile of numbers) statuses.push((await sendFrom('203.0.113.7', mobile)).status);
        if (step < 6) advance(200_000);
      }
      expect(statuses.slice(0, 20).every((status) => status === 200)).toBe(true);
      expect(statuses[20]).toBe(429);
      const limited = await sendFrom('203.0.113.7', '9000000003');
      expect(limited.retryAfter).toBe(String(3600 - 1200));
      expect((await sendFrom('203.0.113.8', '9000000003')).status).toBe(200);
    });

    it('counts 60 parallel probes for unknown and malformed numbers: 429 after the 20th', async () => {
      await boot();
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          send(i % 2 === 0 ? `91234567${String(i).padStart(2, '0')}` : `9${i}`),
        ),
      );
      expect(replies.filter((reply) => reply.status === 404)).toHaveLength(20);
      const limited = replies.filter((reply) => reply.status === 429);
      expect(limited).toHaveLength(40);
      for (const reply of limited) {
        expect(reply).toMatchObject({ retryAfter: '3600', body: { status: 429 } });
      }
      // A registered number from there is refused alike; from another address it is sent.
      expect(await send('9000000001')).toMatchObject({ status: 429, retryAfter: '3600' });
      expect((await sendFrom('203.0.113.8', '9000000001')).status).toBe(200);
      expect(server.sms.messages.map((m) => m.to)).toEqual(['9000000001']);
    });

    it('takes a code back when the SMS could not be sent', async () => {
      await boot(() => 111111);
      server.sms.failing = true;
      expect(await send('9000000001')).toMatchObject({ status: 502, body: { status: 502 } });
      expect((await verify('9000000001', '111111')).status).toBe(401);
      server.sms.failing = false;
      // Not held back by the 10 s spacing: the failed send does not count.
      expect((await send('9000000001')).status).toBe(200);
    });
  });
});
