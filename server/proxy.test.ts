/*
 * Checks which client address the server counts requests against when X-Forwarded-For is present,
 * under different trust settings. Each test starts its own server, uses up one address's
 * allowance, and then sees whether another forwarded chain is refused with 429 or still served.
 * The same settings run against OTP sends, wrong codes and push streams, so the limiters must
 * agree on whose address it is. A last group covers the operator endpoints and what a reply says
 * about its own address. Servers and streams are collected in shared arrays, which are emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { otpRules } from './auth/otp.ts';
import type { TrustProxy } from './config.ts';
import { startTestServer, type TestServer } from './test/helpers.ts';
import { openStream, ticketFor, type StreamClient } from './test/push.ts';

// Every request of these tests comes from 127.0.0.1; X-Forwarded-For says whom it is for.
const forwardedFor = (chain: string) => ({ 'x-forwarded-for': chain });

/**
 * Filled by serve and openStreams rather than by the tests, so that a test failing halfway still
 * has its servers and streams closed.
 */
let servers: TestServer[] = [];
let streams: StreamClient[] = [];

/**
 * An undefined setting leaves the key out of the options instead of passing undefined. The session
 * limit of 200 stays above the 51 streams of the largest test, so the address limit is the one
 * reached first.
 */
async function serve(trustProxy: TrustProxy | undefined, perAddress = 50) {
  const server = await startTestServer({
    ...(trustProxy === undefined ? {} : { trustProxy }),
    adminToken: ADMIN,
    pushLimits: { perAddress, perSession: 200 },
  });
  servers.push(server);
  return server;
}

// Streams are closed before their servers, so no server has to shut down with this test's clients
// still connected.
afterEach(async () => {
  for (const stream of streams) stream.close();
  streams = [];
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

const ADMIN = 'admin-token-for-proxy-tests';
/**
 * Counts on through the whole file and is never reset, so each ticket is asked for under a device
 * name not used before.
 */
let device = 0;

/** Opens streams of one session, each as if from the given forwarded chain; their statuses. */
async function openStreams(server: TestServer, chain: string, count: number): Promise<number[]> {
  const { sessionToken } = await server.signIn('9000000001');
  const statuses: number[] = [];
  // One after another, not in parallel: the statuses stay in opening order, and the tests rely on
  // the refused stream being the last.
  for (let i = 0; i < count; i += 1) {
    const ticket = await ticketFor(server.baseUrl, sessionToken, `proxied-device-${++device}`);
    const stream = await openStream(server.baseUrl, ticket, forwardedFor(chain));
    streams.push(stream);
    statuses.push(stream.status);
  }
  return statuses;
}

/** Unregistered numbers: each send counts against the address, and no SMS goes out. */
const sendOtp = (server: TestServer, chain: string) =>
  fetch(`${server.baseUrl}/otp/student/sendotp/0000000000`, { headers: forwardedFor(chain) });

const wrongCode = (server: TestServer, chain: string) =>
  fetch(`${server.baseUrl}/otp/student/verifyotp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...forwardedFor(chain) },
    body: JSON.stringify({ phoneNumber: '0000000000', otp: '123456' }),
  });

// Each limiter: how many tries one address has, and one try (its status) as if from a chain.
const limiters = [
  {
    name: 'OTP sends',
    allowed: otpRules.perAddress.sends,
    attempt: async (server: TestServer, chain: string) => (await sendOtp(server, chain)).status,
  },
  {
    name: 'wrong codes',
    allowed: otpRules.verifiesPerAddress.refusals,
    attempt: async (server: TestServer, chain: string) => (await wrongCode(server, chain)).status,
  },
  {
    name: 'push streams',
    allowed: 3,
    // Signs in anew for each try, so only the address is shared between tries. The limit of 3
    // above reaches the server as perAddress, through the second argument of serve.
    attempt: async (server: TestServer, chain: string) =>
      (await openStreams(server, chain, 1))[0] ?? 0,
  },
];

describe('per-address limits behind a proxy', () => {
  it('without TRUST_PROXY, 50 streams for 50 forwarded addresses share the limit', async () => {
    const server = await serve(undefined);
    const statuses: number[] = [];
    for (let i = 1; i <= 51; i += 1) {
      statuses.push(...(await openStreams(server, `203.0.113.${i}`, 1)));
    }
    expect(statuses.slice(0, 50).every((status) => status === 200)).toBe(true);
    // Index 50 is the 51st stream. Its forwarded address is new, yet it is refused because all 51
    // count as coming from 127.0.0.1.
    expect(statuses[50]).toBe(429);
  });

  it('with TRUST_PROXY=127.0.0.1, two forwarded clients each get their 50 streams', async () => {
    const server = await serve(['127.0.0.1']);
    expect(await openStreams(server, '203.0.113.1', 50)).toEqual(Array(50).fill(200));
    expect(await openStreams(server, '203.0.113.1', 1)).toEqual([429]);
    expect(await openStreams(server, '198.51.100.7', 1)).toEqual([200]);
    // 50 from the first client and 1 from the second; the refused stream must not be counted as a
    // connection.
    expect(server.ctx.push.connections).toBe(51);
  });

  // Each row: the setting, then two forwarded chains, and whether the server counts them as one.
  const settings: [string, TrustProxy | undefined, string, string, boolean][] = [
    ['no setting', undefined, '203.0.113.1', '198.51.100.7', true],
    ['this peer by address', ['127.0.0.1'], '203.0.113.1', '198.51.100.7', false],
    ['this peer by range name', ['loopback'], '203.0.113.1', '198.51.100.7', false],
    ['another peer only', ['192.0.2.1', '10.0.0.0/8'], '203.0.113.1', '198.51.100.7', true],
    // Behind two proxies the nearest hop alone names the second proxy, for both.
    ['one hop, two proxies', 1, '203.0.113.1, 10.0.0.5', '198.51.100.7, 10.0.0.5', true],
    ['two hops, two proxies', 2, '203.0.113.1, 10.0.0.5', '198.51.100.7, 10.0.0.5', false],
    // A chain a client made up itself goes no further than the hops that are trusted.
    ['one hop, a made-up chain', 1, '198.51.100.7, 203.0.113.1', '203.0.113.1', true],
    [
      'a trusted peer, a made-up chain',
      ['127.0.0.1'],
      '198.51.100.7, 203.0.113.1',
      '203.0.113.1',
      true,
    ],
  ];

  describe.each(limiters)('$name', ({ allowed, attempt }) => {
    it.each(settings)('%s', async (_name, trustProxy, first, second, shared) => {
      const server = await serve(trustProxy, allowed);
      // Only a 429 matters here, since a try within the limit may be answered with another status
      // than 200.
      for (let i = 0; i < allowed; i += 1) expect(await attempt(server, first)).not.toBe(429);
      expect(await attempt(server, first)).toBe(429);
      expect((await attempt(server, second)) === 429).toBe(shared);
    });
  });
});

describe('what forwarded headers do not change', () => {
  const notify = (server: TestServer, headers: Record<string, string>) =>
    fetch(`${server.baseUrl}/admin/notify`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ studentId: 57, title: 'From the office', text: 'text' }),
    });

  // Each row: the setting, the forwarded chain, and whether the operator endpoints answer.
  it.each([
    ['no setting, a forwarded stranger (the header is ignored)', undefined, '203.0.113.1', 201],
    ['a trusted proxy on this machine, no forwarded client', ['127.0.0.1'], null, 201],
    ['a trusted proxy on this machine, for a stranger', ['127.0.0.1'], '203.0.113.1', 403],
    ['a trusted proxy on this machine, for this machine', ['127.0.0.1'], '127.0.0.1', 201],
    ['any hop trusted, for a stranger', true, '203.0.113.1', 403],
  ] as const)('operator endpoints: %s', async (_name, trustProxy, chain, status) => {
    const server = await serve(trustProxy);
    expect((await notify(server, chain === null ? {} : forwardedFor(chain))).status).toBe(status);
  });

  it('addresses in replies and Strict-Transport-Security, even from a trusted proxy', async () => {
    const server = await serve(true);
    const { sessionToken } = await server.signIn('9000000001');
    const reply = await fetch(`${server.baseUrl}/schools/12`, {
      headers: {
        authorization: `Bearer ${sessionToken}`,
        host: 'evil.example',
        'x-forwarded-host': 'evil.example',
        'x-forwarded-proto': 'https',
        ...forwardedFor('203.0.113.1'),
      },
    });
    expect(reply.status).toBe(200);
    const { template } = (await reply.json()) as { template: { logoPath: string } };
    // The logo's address must begin with the server's own base URL, although both Host and
    // X-Forwarded-Host name another host.
    expect(template.logoPath).toMatch(new RegExp(`^${server.baseUrl}/media/`));
    // X-Forwarded-Proto claims https, but the header must stay absent even with every hop trusted.
    expect(reply.headers.get('strict-transport-security')).toBeNull();
  });
});
