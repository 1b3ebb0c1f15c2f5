import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/index.ts';
import type { DataStore } from './db/store.ts';
import type { PushHub } from './push/hub.ts';
import type { SmsSender } from './sms/index.ts';

/** What every route module is handed: the services of one running server. */
export interface ServerContext {
  /** The SQLite handle of the areas that do not go through the data layer yet. */
  db: Db;
  /** The data layer: SQLite over `db`, or PostgreSQL. */
  store: DataStore;
  /** Holds the database file, uploads and the admin token. */
  dataDir: string;
  clock: () => Date;
  sms: SmsSender;
  /** PUBLIC_ORIGIN: the origin clients reach us at (a proxy in front); else the listening address. */
  publicOrigin?: string;
  log: FastifyBaseLogger;
  push: PushHub;
  /** Operator token for /admin; null turns the admin endpoints off. */
  adminToken: string | null;
  /** The six OTP digits come from this; a uniform integer in [0, 1000000). */
  otpSource: () => number;
}
