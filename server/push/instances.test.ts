/*
 * Two server instances run on one database behind a proxy, and these tests check that streams,
 * notifies, sign-outs and stream caps work across both. Opening a stream takes two requests, one
 * for a ticket and one for the stream, and the helpers steer each to a chosen instance and then
 * check where it went. Steering applies to the request that follows, so steered requests run one
 * after another. A closed stream disappears from the servers with a delay, which is why the tests
 * poll the connection counts and the push_streams table before they go on.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTENER_NAME } from '../cluster/postgres.ts';
import type { StreamLimits } from './hub.ts';
import { startInstances, type Instances } from '../test/instances.ts';
import { adminNotify, openStream, ticketFor, type StreamClient } from '../test/push.ts';

// Two instances on one PostgreSQL database behind a round-robin proxy: the phones and the
// operator see one server.

const ADMIN = 'admin-token-for-instances';
/**
 * Positions in `instances.servers` and `instances.clusters`, and also the numbers that the proxy
 * takes in `nextGoesTo` and reports as `by`.
 */
const A = 0;
const B = 1;
const DIYA = { schoolId: 12, studentId: 58, mobile: '9000000002' };

/**
 * Not steered, so either instance may take it. The tests rely on both seeing the registration
 * through the shared database.
 */
async function register(instances: Instances, sessionToken: string, deviceToken: string) {
  const reply = await fetch(
    `${instances.baseUrl}/schools/${DIYA.schoolId}/notifications/registration/students/${DIYA.studentId}`,
    {
      method: 'POST',
      headers: { authorization: `Bearer ${sessionToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ tokenId: deviceToken }),
    },
  );
  // A failed registration stops the test here instead of showing up later as a missing delivery.
  expect(reply.status).toBe(201);
}

/** Buys the ticket through `ticketBy` and opens its stream through `streamBy`. */
async function streamOn(
  instances: Instances,
  sessionToken: string,
  deviceToken: string,
  { ticketBy, streamBy }: { ticketBy: number; streamBy: number },
): Promise<StreamClient> {
  // Set right before the request it is meant for, since another request in between would take the
  // turn.
  instances.proxy.nextGoesTo(ticketBy);
  const ticket = await ticketFor(instances.baseUrl, sessionToken, deviceToken);
  instances.proxy.nextGoesTo(streamBy);
  const stream = await openStream(instances.baseUrl, ticket);
  // Looks at the last two requests the proxy served, in order, so two calls of this helper must
  // not overlap.
  expect(instances.proxy.served.slice(-2)).toEqual([
    { request: 'POST /push/stream-ticket', by: ticketBy },
    { request: 'GET /push/stream', by: streamBy },
  ]);
  // Handed back whatever its status: the cap tests read a 429 from a stream opened here.
  return stream;
}

/**
 * Leaves the status unchecked and returns the whole reply, whose `deliveredBy` counts and
 * `notificationId` the callers compare.
 */
function notifyThrough(instances: Instances, by: number, title: string) {
  instances.proxy.nextGoesTo(by);
  return adminNotify(instances.baseUrl, ADMIN, { studentId: DIYA.studentId, title, text: 'text' });
}

/** The rows of the registry of open streams, as every instance counts them. */
async function registeredStreams(instances: Instances): Promise<number> {
  // Read through A's store, but the table is shared, so B's rows are counted too.
  const row = await instances.servers[A]?.ctx.store.db
    .selectFrom('push_streams')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Without an instance A the result is -1, which no expected count can equal.
  return row?.n ?? -1;
}

/**
 * One number per instance, in the order [A, B]: [1, 1] shows a stream on each side, where a sum of
 * 2 would not.
 */
const connections = (instances: Instances) =>
  instances.servers.map((server) => server.ctx.push.connections);

// Both tests share this pair of instances, so each one closes its streams and waits for [0, 0]
// before it ends.
describe('two instances behind one port', () => {
  let instances: Instances;
  beforeAll(async () => {
    instances = await startInstances(2, { adminToken: ADMIN });
  });
  afterAll(() => instances.close());

  it('open a stream on B with a ticket from A, and deliver a notify through A to it', async () => {
    const onB = await instances.signIn(DIYA.mobile);
    const onA = await instances.signIn(DIYA.mobile);
    await register(instances, onB, 'phone-streaming-on-b');
    await register(instances, onA, 'phone-streaming-on-a');
    const streamB = await streamOn(instances, onB, 'phone-streaming-on-b', {
      ticketBy: A,
      streamBy: B,
    });
    const streamA = await streamOn(instances, onA, 'phone-streaming-on-a', {
      ticketBy: B,
      streamBy: A,
    });
    expect(connections(instances)).toEqual([1, 1]);

    const sent = await notifyThrough(instances, A, 'Sports day');
    // Proves that A took the notify, so the message that reaches streamB had to cross to the other
    // instance.
    expect(instances.proxy.served.at(-1)).toEqual({ request: 'POST /admin/notify', by: A });
    expect(sent.status).toBe(201);
    // Both phones, each counted once, whichever instance holds its stream.
    expect(sent.body).toMatchObject({
      delivered: 2,
      deliveredBy: { stream: 2, webPush: 0, fcm: 0 },
    });
    // The `notificationId` from the reply ties both stream messages to this very notify.
    const expected = {
      title: 'Sports day',
      body: 'text',
      data: {
        studentId: DIYA.studentId,
        schoolId: DIYA.schoolId,
        notificationId: sent.body.notificationId,
      },
    };
    expect(await streamB.nextMessage()).toEqual(expected);
    expect(await streamA.nextMessage()).toEqual(expected);

    streamA.close();
    streamB.close();
    // The close happens on the client's side and each server notices it a little later, hence the
    // poll.
    await expect.poll(() => connections(instances)).toEqual([0, 0]);
    // A notify counts streams by their rows in the registry, so these have to be gone before the
    // next one is sent.
    await expect.poll(() => registeredStreams(instances)).toBe(0);
    // Nobody listens now: nothing is counted for streams that closed on either instance.
    expect((await notifyThrough(instances, B, 'After they left')).body.deliveredBy.stream).toBe(0);
  });

  it("end a session's stream on B at a sign-out through A, and keep another session's", async () => {
    // Two sessions of the same mobile number, so only the session can tell the two streams apart
    // at the sign-out.
    const leaving = await instances.signIn(DIYA.mobile);
    const staying = await instances.signIn(DIYA.mobile);
    await register(instances, leaving, 'phone-signing-out-0001');
    await register(instances, staying, 'phone-staying-in-0001');
    const gone = await streamOn(instances, leaving, 'phone-signing-out-0001', {
      ticketBy: A,
      streamBy: B,
    });
    const kept = await streamOn(instances, staying, 'phone-staying-in-0001', {
      ticketBy: A,
      streamBy: B,
    });

    // Both streams are held by B while A takes the sign-out, so B has to learn of it and end just
    // one of them.
    instances.proxy.nextGoesTo(A);
    const out = await fetch(`${instances.baseUrl}/otp/student/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${leaving}` },
    });
    expect(out.status).toBe(204);
    // Compares all that was left on the stream: a single end event with its reason, and nothing
    // before or after it.
    expect(await gone.rest()).toEqual([
      { event: 'end', data: JSON.stringify({ reason: 'session-ended' }) },
    ]);

    const sent = await notifyThrough(instances, A, 'To the one still in');
    // The signed-out phone is no longer counted, though both were registered for the same student.
    expect(sent.body.deliveredBy.stream).toBe(1);
    expect(await kept.nextMessage()).toMatchObject({ title: 'To the one still in' });
    kept.close();
    await expect.poll(() => connections(instances)).toEqual([0, 0]);
  });
});

describe('the stream caps over two instances', () => {
  // Each row: the cap, the limits, and whether the streams share one session.
  it.each<[string, Partial<StreamLimits>, RegExp, boolean]>([
    ['session', { perSession: 2 }, /for this session/, true],
    ['address', { perAddress: 2 }, /from this address/, false],
  ])('count the %s cap on both', async (_cap, pushLimits, refusal, oneSession) => {
    // Limits are given at the start, so each row runs its own pair of instances.
    const instances = await startInstances(2, { adminToken: ADMIN, pushLimits });
    try {
      const first = await instances.signIn(DIYA.mobile);
      // For the session cap every stream uses the first token. For the address cap each stream
      // signs in anew, so no two share a session and only the address can be what refuses them.
      const session = async () => (oneSession ? first : instances.signIn(DIYA.mobile));
      const onA = await streamOn(instances, await session(), 'capped-device-a-0001', {
        ticketBy: B,
        streamBy: A,
      });
      const onB = await streamOn(instances, await session(), 'capped-device-b-0001', {
        ticketBy: A,
        streamBy: B,
      });
      expect([onA.status, onB.status]).toEqual([200, 200]);

      // A third, on either instance, finds the cap full.
      for (const by of [A, B]) {
        // Each instance holds one of the two open streams. Counting only its own, it would find 1
        // of 2 slots taken and let this one in, so a refusal on both shows that the count is
        // shared.
        const refused = await streamOn(instances, await session(), 'capped-device-c-0001', {
          ticketBy: A,
          streamBy: by,
        });
        expect(refused.status).toBe(429);
        expect(refused.refusal).toEqual({
          status: 429,
          message: expect.stringMatching(refusal) as string,
        });
      }

      // A slot that frees on B is taken on A.
      onB.close();
      // Waits for the registry to drop from 2 rows to 1. An open sent earlier could still find the
      // cap full.
      await expect.poll(() => registeredStreams(instances)).toBe(1);
      const again = await streamOn(instances, await session(), 'capped-device-d-0001', {
        ticketBy: B,
        streamBy: A,
      });
      expect(again.status).toBe(200);
      onA.close();
      again.close();
      await expect.poll(() => connections(instances)).toEqual([0, 0]);
    } finally {
      // Runs after a failed expectation too, so the instances do not outlive the test.
      await instances.close();
    }
  });
});

describe('streams that open at once on both instances', () => {
  it('take no more slots than the cap between them', async () => {
    const instances = await startInstances(2, { adminToken: ADMIN, pushLimits: { perAddress: 3 } });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 8; i += 1) tokens.push(await instances.signIn(DIYA.mobile));
      // All tickets are bought before any stream opens, so that the opens below compete with each
      // other at the same moment.
      const tickets = await Promise.all(
        tokens.map((token, i) => ticketFor(instances.baseUrl, token, `crowd-at-once-${i}-0001`)),
      );
      // The proxy takes turns: the opens alternate between A and B.
      const streams = await Promise.all(
        tickets.map((ticket) => openStream(instances.baseUrl, ticket)),
      );
      // Which opens win is not fixed, so the statuses are sorted before they are compared.
      const statuses = streams.map((stream) => stream.status).sort();
      // Eight opens against a cap of 3: three get a slot and five are refused. Instances that each
      // counted alone could have let in more.
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
      // The refused opens leave no row behind.
      expect(await registeredStreams(instances)).toBe(3);
      for (const stream of streams) stream.close();
      await expect.poll(() => connections(instances)).toEqual([0, 0]);
    } finally {
      await instances.close();
    }
  });
});

describe('an instance whose listener was cut', () => {
  it('gives its streams what was sent meanwhile, once it listens again', async () => {
    // B waits a while before it listens again: the notify falls in the gap.
    const instances = await startInstances(2, {
      adminToken: ADMIN,
      backoff: { firstMs: 600, longestMs: 600 },
    });
    try {
      const token = await instances.signIn(DIYA.mobile);
      await register(instances, token, 'phone-on-a-cut-instance');
      const stream = await streamOn(instances, token, 'phone-on-a-cut-instance', {
        ticketBy: A,
        streamBy: B,
      });
      const b = instances.clusters[B];
      if (!b) throw new Error('no cluster of B');
      // Ends the database connection whose `application_name` carries B's instance id. A's
      // listener has another name and keeps running, and the statement itself goes through A's
      // store.
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE application_name = ${`${LISTENER_NAME} ${b.instanceId}`}`.execute(
        instances.servers[A]?.ctx.store.db ?? expect.fail('no instance A'),
      );
      // Polls every 10 ms because the gap lasts only about 600 ms and the notify still has to fit
      // into it.
      await expect.poll(() => b.listening, { interval: 10 }).toBe(false);

      const sent = await notifyThrough(instances, A, 'Sent while B was away');
      // B's stream counts as delivered although B is not listening, since its row is still in the
      // registry.
      expect(sent.body.deliveredBy.stream).toBe(1);
      // Shows that the whole notify fell into the gap. Had B been listening again by now, the
      // message could have arrived the ordinary way and the test would prove nothing.
      expect(b.listening).toBe(false);
      expect(await stream.nextMessage()).toMatchObject({
        title: 'Sent while B was away',
        data: { notificationId: sent.body.notificationId },
      });
      // Live again afterwards, and nothing twice.
      await notifyThrough(instances, A, 'After B came back');
      // A second copy of the first message would come up here in place of this title.
      expect(await stream.nextMessage()).toMatchObject({ title: 'After B came back' });
      stream.close();
    } finally {
      await instances.close();
    }
  });
});
