import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../app.ts';
import type { ServerContext } from '../context.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { seedDemoSchool } from '../db/seed/index.ts';
import {
  openPostgres,
  sqliteStore,
  type DataStore,
  type Engine,
  type Queries,
} from '../db/store.ts';
import { closeGracefully } from '../shutdown.ts';
import { MemorySms } from '../sms/memory.ts';
import { freshPostgresDatabase } from './postgres.ts';

export interface TestServer {
  baseUrl: string;
  app: FastifyInstance;
  ctx: ServerContext;
  sms: MemorySms;
  /** The SQLite handle of a server on SQLite, for a test's own fixtures; throws on PostgreSQL. */
  readonly sqlite: Db;
  close(): Promise<void>;
  /** Send OTP, read it from the memory sink, verify: as the app signs in. */
  signIn(mobile: string): Promise<{ sessionToken: string; loginDetails: unknown }>;
}

export interface TestServerOptions extends Pick<
  ServerOptions,
  | 'logger'
  | 'publicOrigin'
  | 'requestTimeoutMs'
  | 'connectSources'
  | 'pushLimits'
  | 'trustProxy'
  | 'webPush'
  | 'fcm'
  | 'cluster'
> {
  clock?: () => Date;
  /** Seed the demo school (default true). */
  seed?: boolean;
  staticDir?: string | null;
  adminToken?: string | null;
  otpSource?: () => number;
  /** Default: a temporary folder, removed again by close(). */
  dataDir?: string;
  /** Default: a fresh in-memory database, closed by close(); one passed in stays open. */
  db?: Db;
  /**
   * The data layer's engine; default QUILLORY_TEST_ENGINE, else SQLite. On PostgreSQL the
   * layer gets a fresh database of the test run, seeded alike and dropped by close(); the
   * areas still on `db` keep the in-memory SQLite database.
   */
  engine?: Engine;
  /** A data layer of one's own, e.g. one database for two instances; it stays open. */
  store?: DataStore;
}

/** The engines that the suites of the data layer's areas run on. */
export const engines: readonly Engine[] = ['sqlite', 'postgres'];

function defaultEngine(): Engine {
  const named = process.env.QUILLORY_TEST_ENGINE?.trim();
  if (!named) return 'sqlite';
  if (named === 'sqlite' || named === 'postgres') return named;
  throw new Error(`QUILLORY_TEST_ENGINE is sqlite or postgres, not ${named}`);
}

/** The data layer on PostgreSQL, on a database of its own that close() drops. */
async function postgresStore(seed: boolean, now: Date): Promise<DataStore> {
  const database = await freshPostgresDatabase();
  let store: DataStore;
  try {
    store = await openPostgres(database.url);
    if (seed) await seedDemoSchool(store, now);
  } catch (error) {
    await database.drop();
    throw error;
  }
  const opened = store;
  return {
    ...opened,
    close: async () => {
      await opened.close();
      await database.drop();
    },
  };
}

/** One seeded database for several servers, as instances behind a proxy share one. */
export interface SharedDatabase {
  /** What each server is started with, besides its own settings. */
  options: Pick<TestServerOptions, 'db' | 'store' | 'engine'>;
  /** The database itself, for what a test looks up or sets up around the servers. */
  queries: Queries;
  close(): Promise<void>;
}

export async function sharedDatabase(engine: Engine, now = new Date()): Promise<SharedDatabase> {
  if (engine === 'postgres') {
    const store = await postgresStore(true, now);
    return { options: { engine, store }, queries: store.db, close: () => store.close() };
  }
  const db = openDatabase(':memory:');
  const layer = sqliteStore(db);
  await seedDemoSchool(layer, now);
  return {
    options: { engine, db },
    queries: layer.db,
    close: () => {
      db.close();
      return Promise.resolve();
    },
  };
}

/** The reference server on 127.0.0.1, any free port, with a fresh in-memory database. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { clock = () => new Date(), seed = true, dataDir: givenDataDir, db: givenDb } = options;
  const engine = options.engine ?? defaultEngine();
  // PostgreSQL: a fresh database of the run, unless one is given. SQLite: the given handle
  // or a fresh in-memory database.
  const ownStore =
    options.store === undefined && givenDb === undefined && engine === 'postgres'
      ? await postgresStore(seed, clock())
      : undefined;
  const ownDb =
    options.store === undefined && givenDb === undefined && engine === 'sqlite'
      ? openDatabase(':memory:')
      : undefined;
  if (ownDb && seed) await seedDemoSchool(sqliteStore(ownDb), clock());
  const db = givenDb ?? ownDb;
  const store = options.store ?? ownStore ?? sqliteStore(db as Db);
  const sms = new MemorySms();
  const ownDataDir = givenDataDir === undefined;
  const dataDir = givenDataDir ?? mkdtempSync(join(tmpdir(), 'quillory-test-'));
  // Settings left out stay undefined, so that the server's own defaults hold.
  const { app, ctx } = await buildServer({
    store,
    dataDir,
    sms,
    clock,
    staticDir: options.staticDir ?? null,
    adminToken: options.adminToken ?? null,
    logger: options.logger,
    publicOrigin: options.publicOrigin,
    requestTimeoutMs: options.requestTimeoutMs,
    connectSources: options.connectSources,
    pushLimits: options.pushLimits,
    trustProxy: options.trustProxy,
    otpSource: options.otpSource,
    webPush: options.webPush,
    fcm: options.fcm,
    cluster: options.cluster,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;

  const signIn = async (mobile: string) => {
    const sent = await fetch(`${baseUrl}/otp/student/sendotp/${mobile}`);
    if (sent.status !== 200) throw new Error(`sendotp for ${mobile} answered ${sent.status}`);
    const otp = sms.lastCodeFor(mobile);
    if (otp === undefined) throw new Error(`no OTP was sent to ${mobile}`);
    const verified = await fetch(`${baseUrl}/otp/student/verifyotp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ otp, phoneNumber: mobile }),
    });
    if (verified.status !== 200)
      throw new Error(`verifyotp for ${mobile} answered ${verified.status}`);
    const loginDetails = (await verified.json()) as { sessionToken: string };
    return { sessionToken: loginDetails.sessionToken, loginDetails: loginDetails as unknown };
  };

  return {
    baseUrl,
    app,
    ctx,
    sms,
    signIn,
    get sqlite(): Db {
      if (db === undefined) throw new Error('This test server runs on PostgreSQL');
      return db;
    },
    close: async () => {
      await closeGracefully(app, 2_000);
      await ownStore?.close();
      ownDb?.close();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they came over the wire, still encoded. */
  body: Buffer;
}

/** A GET on a socket of our own: no header added, no body decoded (unlike fetch). */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          headers: reply.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}
