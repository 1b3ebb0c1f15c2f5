import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type DataStore } from '../db/store.ts';
import { freshPostgresDatabase, type TestDatabase } from '../test/postgres.ts';
import type { ClusterEvent } from './index.ts';
import { CLUSTER_CHANNEL, LISTENER_NAME, PostgresCluster } from './postgres.ts';

let database: TestDatabase;
let store: DataStore;

beforeAll(async () => {
  database = await freshPostgresDatabase();
  store = await openPostgres(database.url);
});

afterAll(async () => {
  await store.close();
  await database.drop();
});

/** An instance's cluster on the test database, what it heard and what it logged. */
async function instance(name: string) {
  const said: string[] = [];
  const cluster = new PostgresCluster({
    url: database.url,
    db: store.db,
    log: { info: (_fields, text) => said.push(text), warn: (_fields, text) => said.push(text) },
    instanceId: name,
    backoff: { firstMs: 20, longestMs: 200 },
  });
  const heard: ClusterEvent[] = [];
  cluster.subscribe((event) => {
    heard.push(event);
  });
  let resumed = 0;
  cluster.onResume(() => {
    resumed += 1;
  });
  await cluster.start();
  return { cluster, heard, said, resumed: () => resumed };
}

const message: ClusterEvent = { kind: 'message', studentId: 58, notificationId: 7 };
const signOut: ClusterEvent = { kind: 'session-ended', sessionKey: 'ab'.repeat(32) };

describe('instances on one PostgreSQL database', () => {
  it('hear what any of them announces, the announcer at once and the others once', async () => {
    const a = await instance('instance-a');
    const b = await instance('instance-b');
    try {
      expect([a.cluster.listening, b.cluster.listening]).toEqual([true, true]);
      await a.cluster.announce(message);
      // The announcer's own listeners have run when announce resolves.
      expect(a.heard).toEqual([message]);
      await expect.poll(() => b.heard).toEqual([message]);

      await b.cluster.announce(signOut);
      expect(b.heard).toEqual([message, signOut]);
      await expect.poll(() => a.heard).toEqual([message, signOut]);
      // Nothing comes twice: neither hears its own through the database again.
      await a.cluster.announce(message);
      await expect.poll(() => b.heard.length).toBe(3);
      expect(a.heard).toHaveLength(3);
    } finally {
      await a.cluster.close();
      await b.cluster.close();
    }
  });

  it('ignore a notification on the channel that is no event of theirs', async () => {
    const a = await instance('instance-c');
    try {
      for (const payload of [
        'not json',
        '[]',
        JSON.stringify({ kind: 'message', studentId: '58', notificationId: 7 }),
        JSON.stringify({ kind: 'session-ended', sessionKey: 'not hex' }),
        JSON.stringify({ kind: 'reboot' }),
      ]) {
        await sql`SELECT pg_notify(${CLUSTER_CHANNEL}, ${payload})`.execute(store.db);
      }
      await sql`SELECT pg_notify(${CLUSTER_CHANNEL}, ${JSON.stringify({ from: 'x', ...message })})`.execute(
        store.db,
      );
      await expect.poll(() => a.heard).toEqual([message]);
    } finally {
      await a.cluster.close();
    }
  });

  it('hear again after the listening connection is cut', async () => {
    const a = await instance('instance-d');
    const b = await instance('instance-e');
    try {
      const cut = await sql<{ cut: boolean }>`
        SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity
        WHERE application_name = ${`${LISTENER_NAME} instance-e`}`.execute(store.db);
      expect(cut.rows).toEqual([{ cut: true }]);
      await expect
        .poll(() => b.said, { timeout: 5_000 })
        .toEqual([
          'The cluster listener has no connection to the database; reconnecting',
          'The cluster listener is connected again',
        ]);
      expect(b.cluster.listening).toBe(true);
      // What was announced during the gap is lost: B's own are told to catch up.
      expect([a.resumed(), b.resumed()]).toEqual([0, 1]);

      await a.cluster.announce(message);
      await expect.poll(() => b.heard).toEqual([message]);
    } finally {
      await a.cluster.close();
      await b.cluster.close();
    }
  });

  it('stop listening for good when closed, however the connection fares', async () => {
    const a = await instance('instance-f');
    await a.cluster.close();
    expect(a.cluster.listening).toBe(false);
    const left = await sql<{ n: number }>`
      SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = ${`${LISTENER_NAME} instance-f`}`.execute(
      store.db,
    );
    expect(left.rows).toEqual([{ n: 0 }]);
  });
});
