import type { FastifyBaseLogger } from 'fastify';
import type { DataStore } from './db/store.ts';
import type { PushHub } from './push/hub.ts';
import type { SmsSender } from './sms/index.ts';

/** What every route module is handed: the services of one running server. */
export interface ServerContext {
  /** The data layer: SQLite (the data folder's file) or PostgreSQL (DATABASE_URL). */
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
