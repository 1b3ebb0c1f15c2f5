/*
 * Looks at the push_streams table from the side of one running server, while other instances exist
 * only as rows written straight into it. A row counts for deliveries and caps as long as its
 * `seen_at` is recent. The server clears lapsed rows when it starts, renews its own while it runs
 * and removes them when it closes. Most cases write rows with a chosen age instead of waiting; the
 * heartbeat case uses short real intervals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sessionKey } from '../auth/sessions.ts';
import type { Queries } from '../db/store.ts';
import {
  engines,
  sharedDatabase,
  startTestServer,
  type SharedDatabase,
  type TestServer,
} from '../test/helpers.ts';
import { adminNotify, listen } from '../test/push.ts';

// The registry of open streams that the instances share: what another instance's rows
// count for here, and how rows leave it.

const ADMIN = 'admin-token-for-streams';
/**
 * Given to the server as its lapse and also used to age a row: 61,000 ms is just past it.
 */
const LAPSE_MS = 60_000;
const DIYA = '/schools/12/notifications/registration/students/58';

let server: TestServer | undefined;
let shared: SharedDatabase | undefined;
// The server is closed before the database it uses. A test that closes the server itself sets the
// variable back to undefined, so that it is not closed twice here.
afterEach(async () => {
  await server?.close();
  await shared?.close();
  server = undefined;
  shared = undefined;
});

/** A stream that another instance holds, as its row in the registry. */
function otherInstanceStream(
  q: Queries,
  row: { instance: string; session: Buffer; device: string; ageMs: number },
) {
  // `ageMs` moves `seen_at` into the past, so a row can look long abandoned without any waiting.
  return q
    .insertInto('push_streams')
    .values({
      stream_id: `${row.instance}-${row.device}`,
      instance_id: row.instance,
      session_hash: row.session,
      device_token: row.device,
      address: '127.0.0.1',
      seen_at: Date.now() - row.ageMs,
    })
    .execute();
}

async function register(token: string, device: string) {
  if (!server) throw new Error('no server');
  const reply = await fetch(`${server.baseUrl}${DIYA}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ tokenId: device }),
  });
  expect(reply.status).toBe(201);
}

/**
 * Ordered by `stream_id`, which begins with the instance's name for the rows written here.
 */
const instancesOf = async (q: Queries) =>
  (await q.selectFrom('push_streams').select('instance_id').orderBy('stream_id').execute()).map(
    (row) => row.instance_id,
  );

describe.each(engines)('the registry of open streams, on %s', (engine) => {
  // Each row: how long ago the other instance last beat, and whether its stream counts.
  it.each([
    ['beat just now', 0, true],
    ['stopped beating a lapse ago', LAPSE_MS + 1_000, false],
  ])('counts the stream of an instance that %s', async (_when, ageMs, counts) => {
    server = await startTestServer({
      engine,
      adminToken: ADMIN,
      pushLimits: { perSession: 1, lapseMs: LAPSE_MS },
    });
    const { sessionToken } = await server.signIn('9000000002');
    await register(sessionToken, 'phone-held-elsewhere');
    // Carries the key of the real session and a registered device, so the row can both receive the
    // notify and take up the session's only slot.
    await otherInstanceStream(server.ctx.store.db, {
      instance: 'instance-elsewhere',
      session: sessionKey(sessionToken),
      device: 'phone-held-elsewhere',
      ageMs,
    });

    // No connection stands behind the row, so a count of 1 comes from the registry alone.
    const sent = await adminNotify(server.baseUrl, ADMIN, { studentId: 58, title: 't', text: 'x' });
    expect(sent.body.deliveredBy.stream).toBe(counts ? 1 : 0);
    // The session's one slot is taken there, or free.
    const here = await listen(server.baseUrl, sessionToken, 'phone-held-here-0001');
    expect(here.status).toBe(counts ? 429 : 200);
    here.close();
  });

  it('clears, when an instance starts, only the rows whose instance stopped beating', async () => {
    shared = await sharedDatabase(engine);
    const { queries } = shared;
    const session = Buffer.alloc(32, 7);
    // This test names no lapse of its own, so the server's setting has to fall between the two
    // ages, 31 seconds and 1 second.
    await otherInstanceStream(queries, { instance: 'dead', session, device: 'd', ageMs: 31_000 });
    await otherInstanceStream(queries, { instance: 'alive', session, device: 'a', ageMs: 1_000 });
    server = await startTestServer({ ...shared.options });
    // Read without polling: the clearing is done by the time the server has started.
    expect(await instancesOf(queries)).toEqual(['alive']);
  });

  it('keeps its own rows alive with its heartbeat, and removes them when it closes', async () => {
    shared = await sharedDatabase(engine);
    const { queries } = shared;
    // A beat every 50 ms fits about six times into the lapse of 300 ms, so a late one does no
    // harm.
    server = await startTestServer({
      ...shared.options,
      adminToken: ADMIN,
      pushLimits: { lapseMs: 300, beatMs: 50 },
    });
    const { sessionToken } = await server.signIn('9000000002');
    await register(sessionToken, 'phone-kept-alive-0001');
    const stream = await listen(server.baseUrl, sessionToken, 'phone-kept-alive-0001');
    // Nobody renews this row, so it is past the lapse when the server closes. That it stays shows
    // that closing removes rows by instance and not by age.
    await otherInstanceStream(queries, {
      instance: 'alive',
      session: Buffer.alloc(32, 7),
      device: 'a',
      ageMs: 0,
    });
    // Two lapses later, its stream counts still.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const sent = await adminNotify(server.baseUrl, ADMIN, { studentId: 58, title: 't', text: 'x' });
    // Without the heartbeat the row would be some 600 ms old by now, twice the lapse, and the
    // count would be 0.
    expect(sent.body.deliveredBy.stream).toBe(1);

    const own = server.ctx.push.cluster.instanceId;
    expect((await instancesOf(queries)).sort()).toEqual(['alive', own].sort());
    // Closed while the client still holds its stream, so the row is removed by the server's own
    // shutdown and not because the client left.
    await server.close();
    server = undefined;
    stream.close();
    expect(await instancesOf(queries)).toEqual(['alive']);
  });
});
