/*
 * Checks the liveness and readiness probes against a running test server, once per engine, then
 * the readiness check alone against PostgreSQL addresses that cannot answer. The tests of one
 * engine share a server, a database and a log buffer, so their order matters: the last one removes
 * a migration record and, on SQLite, closes the database, after which /readyz no longer says ok.
 * The unreachable cases use plain TCP servers on free local ports and a pool of their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/index.ts';
import { migrations } from './db/migrations/index.ts';
import type { Database } from './db/schema.ts';
import { seedDemoSchool } from './db/seed/index.ts';
import { sqliteStore } from './db/store.ts';
import { databaseUnready } from './health.ts';
import { engines, startTestServer, type TestServer } from './test/helpers.ts';

let staticDir: string;
let db: Db;
let server: TestServer;
/**
 * Declared outside the engine loop, so beforeAll empties it: lines from one engine's run must not
 * count in the next.
 */
const logged: string[] = [];

const probe = (path: string, method = 'GET') => fetch(`${server.baseUrl}${path}`, { method });

/**
 * The content type is matched by its start, as a charset may follow it. The no-store check covers
 * the 503 answers too: a cached answer would outlive the state it reports.
 */
async function expectAnswer(path: string, status: number, body: unknown) {
  const reply = await probe(path);
  expect(reply.status).toBe(status);
  expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  expect(reply.headers.get('cache-control')).toBe('no-store');
  expect(await reply.json()).toEqual(body);
}

describe.each(engines)('health probes on %s', (engine) => {
  beforeAll(async () => {
    logged.length = 0;
    // A built app, so that a fallback to its shell would show.
    staticDir = mkdtempSync(join(tmpdir(), 'quillory-dist-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Quillory</title>');
    db = openDatabase(':memory:');
    await seedDemoSchool(sqliteStore(db), new Date());
    server = await startTestServer({
      db,
      engine,
      staticDir,
      logger: { stream: { write: (line) => void logged.push(line) }, level: 'debug' },
    });
  });

  afterAll(async () => {
    await server.close();
    // On SQLite the last test has already closed this handle.
    if (db.open) db.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('answer ok without a session, however often, and stay out of the request log', async () => {
    // Even indexes go to /healthz and odd ones to /readyz: 100 of each, all under way together.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => probe(i % 2 === 0 ? '/healthz' : '/readyz')),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(200).fill(200));
    await expectAnswer('/healthz', 200, { status: 'ok' });
    await expectAnswer('/readyz', 200, { status: 'ok' });
    expect((await probe('/readyz', 'HEAD')).status).toBe(200);
    // The log is at debug, where other requests do show.
    await probe('/schools/years');
    // Shows that the log does record requests; without it, an empty log would pass the next check.
    expect(logged.join('')).toContain('/schools/years');
    expect(logged.join('')).not.toMatch(/healthz|readyz/);
  });

  it.each([
    ['GET', '/healthz/'],
    ['GET', '/readyz/extra'],
    ['POST', '/healthz'],
  ])('%s %s is a JSON 404, not the app shell', async (method, path) => {
    const reply = await probe(path, method);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ status: 404, message: 'Not found' });
  });

  it('says not ready, and why, while a migration is missing, then while the database is gone', async () => {
    const last = migrations.at(-1);
    if (!last) throw new Error('no migrations');
    // Removes the record, not the schema change itself: readiness compares recorded ids with the
    // expected list, so exactly one counts as missing.
    await server.ctx.store.db.deleteFrom('migrations').where('id', '=', last.id).execute();
    await expectAnswer('/readyz', 503, {
      status: 'unavailable',
      reason: `1 database migration(s) not applied: ${last.name}`,
    });
    // PostgreSQL out of reach is below, where no pool of the server's is cut off.
    if (engine !== 'sqlite') return;
    // With the handle closed the readiness query fails, and databaseUnready turns that failure
    // into its own reason.
    db.close();
    await expectAnswer('/readyz', 503, {
      status: 'unavailable',
      reason: 'The database does not answer',
    });
    // The process itself still answers.
    await expectAnswer('/healthz', 200, { status: 'ok' });
  });
});

describe('a PostgreSQL out of reach', () => {
  const servers: Server[] = [];
  const sockets: Socket[] = [];

  afterAll(async () => {
    // A closing server waits for its open connections to end, so the sockets go first.
    for (const socket of sockets) socket.destroy();
    // A server that a case has closed already passes an error to this callback; it merely becomes
    // the resolved value, so the cleanup still completes.
    await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  });

  async function listening(onConnection?: (socket: Socket) => void): Promise<Server> {
    const server = createServer((socket) => {
      sockets.push(socket);
      onConnection?.(socket);
    });
    servers.push(server);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return server;
  }

  const addresses: [string, () => Promise<number>][] = [
    [
      'nothing listens at its address',
      async () => {
        // Listening and closing again yields a port that was free a moment ago, where a connection
        // is refused at once.
        const server = await listening();
        const { port } = server.address() as AddressInfo;
        await new Promise((done) => server.close(done));
        return port;
      },
    ],
    [
      'it takes the connection and never answers',
      async () => ((await listening()).address() as AddressInfo).port,
    ],
  ];

  it.each(addresses)('is not ready, and says so in time, when %s', async (_case, portOf) => {
    const port = await portOf();
    // This pool sets no connection timeout, so with the silent server the 300 ms given below is
    // what bounds the wait.
    const pool = new pg.Pool({ connectionString: `postgres://quillory@127.0.0.1:${port}/x` });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const began = Date.now();
    // Both cases end in the same words by different ways: a refused connection rejects the query,
    // a silent one loses the race to the timer.
    expect(await databaseUnready(db, { timeoutMs: 300 })).toBe('The database does not answer');
    expect(Date.now() - began).toBeLessThan(2_000);
    // With the silent server a connection attempt is still pending; cutting its socket lets it
    // fail before the pool is ended.
    for (const socket of sockets) socket.destroy();
    await db.destroy();
  });
});
