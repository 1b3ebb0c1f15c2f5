/*
 * Two servers share one database, and the tests check how their senders split the push_deliveries
 * queue: each delivery goes out once, and the claim of a stalled instance passes to the other
 * after it lapses. Fake push services record the encrypted bodies, which are later decrypted with
 * the subscriptions' keys to tell which title reached which endpoint. All servers read one clock
 * that a test can shift, so a lapse needs no real waiting. Whatever a test starts is put on a
 * cleanup list that is run backwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  engines,
  sharedDatabase,
  startTestServer,
  type SharedDatabase,
  type TestServer,
} from '../test/helpers.ts';
import { adminNotify } from '../test/push.ts';
import { browserSubscription, type BrowserSubscription } from '../test/webPushService.ts';
import { CLAIM_MS } from './deliveries.ts';

// Two instances of the server on one database, each with its own sender over the one push
// queue, as behind a proxy.

const ADMIN = 'admin-token-for-tests';
const SERVICE = 'https://push.test';
const REGISTRATION = '/schools/12/notifications/registration/students/57';

interface Posted {
  endpoint: string;
  body: Buffer;
}

/**
 * Read at each call of `clock`, so a change in the middle of a test moves the time of servers that
 * are already running.
 */
let shiftMs = 0;
const clock = () => new Date(Date.now() + shiftMs);
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so the next test starts with none.
  // The reverse order closes the servers before the database they use.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  shiftMs = 0;
});

/** A push service that takes each push after `answer` says so, recording what came. */
function pushService(answer: () => Promise<number>) {
  const posted: Posted[] = [];
  const post: typeof fetch = async (input, init) => {
    const body = Buffer.from(init?.body as Uint8Array);
    const endpoint =
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Recorded before the answer is awaited, so a test can see a push that is still unanswered.
    posted.push({ endpoint, body });
    return new Response(null, { status: await answer() });
  };
  return { posted, post };
}

/**
 * Resolves to the status after `ms` milliseconds, so `after(25)` answers 201 once 25 ms have
 * passed.
 */
const after = (ms: number, status = 201) =>
  new Promise<number>((resolve) => setTimeout(() => resolve(status), ms));

async function instances(engine: (typeof engines)[number], posts: (typeof fetch)[]) {
  const shared: SharedDatabase = await sharedDatabase(engine);
  // Registered at once, so the database is closed even if a server below fails to start.
  cleanups.push(() => shared.close());
  const servers: TestServer[] = [];
  for (const post of posts) {
    // One server per entry of `posts`: passing the same function twice gives both servers one push
    // service, passing two keeps their pushes apart.
    const server = await startTestServer({
      ...shared.options,
      clock,
      adminToken: ADMIN,
      webPush: { serviceOrigins: [SERVICE], post },
    });
    cleanups.push(() => server.close());
    servers.push(server);
  }
  return { shared, servers };
}

/** `count` signed-in phones of Aarav's parent, each with a subscription of its own. */
async function phones(server: TestServer, count: number) {
  const subscriptions = new Map<string, BrowserSubscription>();
  for (let i = 0; i < count; i += 1) {
    const { sessionToken } = await server.signIn('9000000001');
    const browser = browserSubscription();
    // Lies under the origin that the servers were given in `serviceOrigins`, and differs per phone
    // because it is the key of the map.
    const endpoint = `${SERVICE}/sub/${i}`;
    const reply = await fetch(`${server.baseUrl}${REGISTRATION}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${sessionToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ tokenId: browser.json(endpoint) }),
    });
    expect(reply.status).toBe(201);
    subscriptions.set(endpoint, browser);
  }
  return subscriptions;
}

async function notify(server: TestServer, title: string) {
  const { status } = await adminNotify(server.baseUrl, ADMIN, { studentId: 57, title, text: 'x' });
  expect(status).toBe(201);
}

/** Each push as "endpoint title", read with the subscription's own keys. */
function readAll(posted: Posted[], subscriptions: Map<string, BrowserSubscription>): string[] {
  // Picks the keys by endpoint, so a body has to have been encrypted for the subscription it was
  // posted to.
  return posted.map(({ endpoint, body }) => {
    const browser = subscriptions.get(endpoint);
    if (!browser) throw new Error(`a push to an unknown endpoint ${endpoint}`);
    return `${endpoint} ${(JSON.parse(browser.decrypt(body)) as { title: string }).title}`;
  });
}

/**
 * Counts every row, claimed or not, so 0 means that no delivery is waiting or still being sent.
 */
const queueLength = async (shared: SharedDatabase) =>
  (
    await shared.queries
      .selectFrom('push_deliveries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe.each(engines)('one push queue, two instances, on %s', (engine) => {
  it('sends each of N deliveries exactly once, whichever instance queued it', async () => {
    // Slow enough that the two senders' batches overlap.
    const service = pushService(() => after(25));
    const {
      shared,
      servers: [a, b],
    } = await instances(engine, [service.post, service.post]);
    if (!a || !b) throw new Error('two servers expected');
    const subscriptions = await phones(a, 6);
    const titles = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
    // One, Three and Five are queued through `a`, Two, Four and Six through `b`.
    for (const [i, title] of titles.entries()) await notify(i % 2 === 0 ? a : b, title);

    const senders = [a, b].map((server) => {
      const sender = server.ctx.push.webPush;
      if (!sender) throw new Error('web push is on');
      return sender;
    });
    // Each sender appears twice, so four drains run at once over the same rows, within one
    // instance as well as between the two.
    await Promise.all([...senders, ...senders].map((sender) => sender.drain()));
    await expect.poll(() => queueLength(shared)).toBe(0);
    // Lets any sending still under way finish before the recorded pushes are read.
    await Promise.all(senders.map((sender) => sender.drain()));

    // Six phones times six titles make 36 entries. The full sorted lists are compared, so a lost
    // push and a doubled one both fail.
    const expected = [...subscriptions.keys()].flatMap((endpoint) =>
      titles.map((title) => `${endpoint} ${title}`),
    );
    expect(readAll(service.posted, subscriptions).sort()).toEqual(expected.sort());
  });

  it('takes over the claim of an instance that stopped sending, once the claim lapses', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real function before any push is posted. All
    // of A's pushes wait on this one promise and get their 503 together.
    const stuck = new Promise<number>((resolve) => {
      release = () => resolve(503);
    });
    // A's push service never answers while the test runs: A holds its claim and sends nothing.
    const dead = pushService(() => stuck);
    const alive = pushService(() => Promise.resolve(201));
    const {
      shared,
      servers: [a, b],
    } = await instances(engine, [dead.post, alive.post]);
    if (!a || !b) throw new Error('two servers expected');
    // Added after the servers, so it runs before they close and A is not left waiting on its posts
    // when an expectation fails.
    cleanups.push(() => {
      release();
      return Promise.resolve();
    });
    const subscriptions = await phones(a, 3);
    await notify(a, 'Held');
    // Three posts under way mean that A has claimed all three rows, which has to be so before B
    // drains.
    await expect.poll(() => dead.posted.length).toBe(3);

    // The claim still holds, so B finds the rows in the queue but sends none of them.
    await b.ctx.push.webPush?.drain();
    expect(alive.posted).toEqual([]);

    // One second past the length of a claim. B may now take the rows, although A never gave them
    // up.
    shiftMs = CLAIM_MS + 1_000;
    await b.ctx.push.webPush?.drain();
    expect(readAll(alive.posted, subscriptions).sort()).toEqual(
      [...subscriptions.keys()].map((endpoint) => `${endpoint} Held`).sort(),
    );
    expect(await queueLength(shared)).toBe(0);

    // A comes back with a 503 for rows that B sent meanwhile: nothing is queued again.
    release();
    await a.ctx.push.webPush?.drain();
    // A's late failure must not bring back rows that B has already sent and removed.
    expect(await queueLength(shared)).toBe(0);
    expect(alive.posted).toHaveLength(3);
  });
});
