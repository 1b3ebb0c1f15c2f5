/*
 * Tests what reaches the log and in what form, partly through running test servers whose log lines
 * are collected in arrays, partly by calling the formatter, the stream and the throttle directly.
 * The server tests send real requests and then search the collected lines for secrets, levels and
 * messages. Where closing the server may still write lines, the arrays are read after the close.
 * The throttle's minute-by-minute behaviour runs on fake timers.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { logStream, readableLine, ThrottledLog } from './logging.ts';
import { startTestServer, type TestServer } from './test/helpers.ts';
import { listen, ticketFor } from './test/push.ts';

/**
 * Fixed, distinctive values, so that finding one in the log can only mean it was leaked there.
 */
const ADMIN = 'admin-token-for-log-test';
const DEVICE = 'logged-device-token-0001';

// The same requests logged as JSON lines (no terminal) and as readable ones (a terminal).
describe.each([
  ['JSON lines', false],
  ['readable lines', true],
])('the request log in %s', (_form, isTTY) => {
  const lines: string[] = [];
  let server: TestServer;

  beforeAll(async () => {
    const stream = logStream({ isTTY, write: (line: string) => void lines.push(line) });
    // Trace is the lowest level, so the search for secrets covers all that the server can log.
    server = await startTestServer({ adminToken: ADMIN, logger: { stream, level: 'trace' } });
  });

  afterAll(() => server.close());

  it('holds no OTP, session token, admin token, device token or ticket', async () => {
    const { baseUrl } = server;
    const { sessionToken } = await server.signIn('9000000001');
    // Should no code have been sent, the empty fallback fails the length check at the end.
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
    // Waiting for the message proves that the notification went through to the device, so the log
    // covers that path too.
    expect(await stream.nextMessage()).toMatchObject({ title: 'Logged' });
    // Secrets where no route expects them: in a path, a query and a query's name.
    await fetch(`${baseUrl}/push/stream/${DEVICE}`);
    // The session token stands as a parameter's name here, so masking the values alone would not
    // hide it.
    await fetch(`${baseUrl}/otp/student/verifyotp/${otp}?${sessionToken}=1&ticket=${ticket}`);
    await fetch(`${baseUrl}/otp/student/logout`, { method: 'POST', headers: auth });
    stream.close();
    // The server notices the closed stream a little later; waiting for zero connections lets lines
    // about its end arrive before the log is read.
    await expect.poll(() => server.ctx.push.connections).toBe(0);

    const log = lines.join('');
    // Each line is JSON, or none is.
    const parses = lines.map((line) => {
      try {
        JSON.parse(line);
        return true;
      } catch {
        return false;
      }
    });
    expect(lines.length).toBeGreaterThan(10);
    // Without a terminal all entries must be true, with one all false: a single line in the wrong
    // form fails the comparison.
    expect(parses).toEqual(Array(lines.length).fill(!isTTY));
    // The log did see these requests, by their routes.
    for (const url of [
      '/push/stream?ticket=:value',
      '/schools/12/notifications/registration/students/57',
      '/push/stream/:value',
    ]) {
      // The masked addresses keep short ids such as 12 and 57, while the ticket and the device
      // token become :value.
      expect(log).toContain(isTTY ? ` ${url} from 127.0.0.1` : `"url":"${url}"`);
    }
    for (const secret of [otp, sessionToken, ADMIN, DEVICE, ticket]) {
      // Guards the next check: a very short text could turn up in the log by chance.
      expect(secret.length).toBeGreaterThan(5);
      expect(log).not.toContain(secret);
    }
  });
});

describe('a readable line', () => {
  // Months count from 0, so 5 is June. The parts 7, 5, 9 and 42 become 07:05:09.042, in UTC
  // whatever the machine's time zone.
  const time = Date.UTC(2025, 5, 2, 7, 5, 9, 42);
  // The cases fix the layout: level names padded to five characters, pid and hostname left out,
  // other fields as key=value with quotes where the value holds a space, 1.234 ms rounded to 1.2,
  // and a stack on lines of its own, indented by four more spaces.
  it.each([
    [
      { level: 30, time, pid: 1, hostname: 'h', msg: 'Stopping', signal: 'SIGTERM' },
      '07:05:09.042 INFO  Stopping signal=SIGTERM',
    ],
    [
      {
        level: 20,
        time,
        reqId: 'req-7',
        req: { method: 'GET', url: '/schools/12', remoteAddress: '10.0.0.5' },
        msg: 'incoming request',
      },
      '07:05:09.042 DEBUG incoming request [req-7] GET /schools/12 from 10.0.0.5',
    ],
    [
      {
        level: 20,
        time,
        reqId: 'req-7',
        res: { statusCode: 404 },
        responseTime: 1.234,
        msg: 'request completed',
      },
      '07:05:09.042 DEBUG request completed [req-7] 404 in 1.2 ms',
    ],
    [
      { level: 50, time, msg: 'Request failed', err: { message: 'disk full', stack: 'E\n  at x' } },
      '07:05:09.042 ERROR Request failed err="disk full"\n    E\n      at x',
    ],
    [
      { level: 40, time, msg: 'No app', staticDir: '/srv/my app' },
      '07:05:09.042 WARN  No app staticDir="/srv/my app"',
    ],
  ])('of %j', (entry, expected) => {
    expect(readableLine(JSON.stringify(entry))).toBe(expected);
  });

  it('leaves a line that is no JSON object as it is', () => {
    expect(readableLine('plain text')).toBe('plain text');
    // 42 is valid JSON, so parsing without an error is not enough: the result must be an object.
    expect(readableLine('42')).toBe('42');
  });
});

describe('the log level', () => {
  // Runs a server of its own at the given level, sends one known and one unknown route, and
  // returns the parsed lines. Without a level the key is left out altogether, so the server's
  // default applies.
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
      // Closed before the lines are read, so those written during shutdown are included.
      await own.close();
    }
    return seen.map((line) => JSON.parse(line) as { level: number; msg: string });
  }

  it('by default keeps requests out and start-up warnings in', async () => {
    const lines = await linesAt(undefined);
    expect(lines.map((line) => line.msg)).toContain('No built app there; serving the API only');
    // 40 is the number for warn; debug (20) and info (30) lie below it.
    expect(lines.filter((line) => line.level < 40)).toEqual([]);
    expect(lines.some((line) => /listening/i.test(line.msg))).toBe(false);
  });

  it('at debug logs each request in and out, and the listening address still not', async () => {
    const messages = (await linesAt('debug')).map((line) => line.msg);
    // Two, because the unknown route is logged like the known one.
    expect(messages.filter((msg) => msg === 'incoming request')).toHaveLength(2);
    expect(messages.filter((msg) => msg === 'request completed')).toHaveLength(2);
    expect(messages.some((msg) => /listening/i.test(msg))).toBe(false);
  });
});

describe('LOG_FORMAT', () => {
  // A given format wins over the kind of output; when unset, a terminal gets readable lines and a
  // pipe gets JSON.
  it.each([
    ['a terminal, unset', true, undefined, false],
    ['a pipe, unset', false, undefined, true],
    ['a terminal, json', true, 'json', true],
    ['a pipe, lines', false, 'lines', false],
  ] as const)('on %s writes JSON: %s', (_label, isTTY, format, json) => {
    const lines: string[] = [];
    logStream({ isTTY, write: (line: string) => void lines.push(line) }, format).write(
      '{"level":30,"time":0,"msg":"OTP refused","reason":"wrong"}\n',
    );
    // A JSON line opens with a brace, a readable one with its time, here 00:00:00.000.
    expect(lines[0]?.startsWith('{')).toBe(json);
  });
});

describe('refusals a client can repeat', () => {
  interface Line {
    level: number;
    msg: string;
    reason?: string;
    repeated?: number;
  }

  it('write a line a minute per reason, however many come', async () => {
    const seen: Line[] = [];
    const own = await startTestServer({
      logger: { stream: { write: (line) => void seen.push(JSON.parse(line) as Line) } },
    });
    const refusals = () => seen.filter((line) => line.msg.startsWith('OTP'));
    try {
      // A code must be outstanding first, or the guesses would have nothing to be wrong against.
      await fetch(`${own.baseUrl}/otp/student/sendotp/9000000001`);
      // 50 at once from one address: 30 refused (5 wrong guesses, then no code left), 20 limited.
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          fetch(`${own.baseUrl}/otp/student/verifyotp`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phoneNumber: '9000000001', otp: String(100000 + i) }),
          }),
        ),
      );
      // One line per reason so far: the first refusal is written at once and the rest are counted.
      // Sorted, because simultaneous requests finish in no fixed order.
      expect(
        refusals()
          .map((line) => line.reason)
          .sort(),
      ).toEqual(['no-code', 'verify-limited', 'wrong']);
    } finally {
      await own.close();
    }
    // At close, what each minute counted, as one line per reason.
    const counted = refusals().filter((line) => line.repeated !== undefined);
    // Each count leaves out the line already written: 1 + 24 without a code, 1 + 19 limited and 1
    // + 4 wrong make the 50 requests.
    expect(Object.fromEntries(counted.map((line) => [line.reason, line.repeated]))).toEqual({
      'no-code': 24,
      'verify-limited': 19,
      wrong: 4,
    });
  });

  it('go on at one line a minute while the flood lasts, and start afresh after a quiet one', () => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      const write = (_fields: unknown, message: string) => void lines.push(message);
      const log = new ThrottledLog({ info: write, warn: write } as unknown as FastifyBaseLogger);
      for (let minute = 0; minute < 3; minute += 1) {
        // In the first minute one note is written and 99 are counted; in the later two all 100 are
        // counted, since the reason is already being throttled.
        for (let i = 0; i < 100; i += 1) log.note('info', 'wrong', 'OTP refused');
        vi.advanceTimersByTime(60_000);
      }
      expect(lines).toEqual([
        'OTP refused',
        'OTP refused (99 more in the last minute)',
        'OTP refused (100 more in the last minute)',
        'OTP refused (100 more in the last minute)',
      ]);
      // A minute without notes writes nothing and ends the throttling, so the next note appears at
      // once as the fifth line.
      vi.advanceTimersByTime(60_000);
      log.note('info', 'wrong', 'OTP refused');
      expect(lines).toHaveLength(5);
      // Nothing was counted after that fifth line, so closing has no summary to write.
      log.close();
      expect(lines).toHaveLength(5);
    } finally {
      // Restored even when a check fails, or later tests would wait on a clock that stands still.
      vi.useRealTimers();
    }
  });
});
