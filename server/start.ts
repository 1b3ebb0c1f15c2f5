import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildServer, type LogTarget } from './app.ts';
import { databaseFile, ensureAdminToken, uploadsDir, type ServerConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { openPostgres, readDatabaseUrl, sqliteStore, type DataStore } from './db/store.ts';
import { logStream } from './logging.ts';
import { ConsoleSms, HttpGatewaySms } from './sms/index.ts';

export interface OpenedServer {
  app: FastifyInstance;
  store: DataStore;
  /** Ends the database's connections, once the app is closed. */
  closeDatabase(): Promise<void>;
}

/**
 * The school server as `npm start` runs it, not yet listening: on PostgreSQL when
 * DATABASE_URL names one (several instances may share it), else on the SQLite file in the
 * data folder; the demo school is seeded into an empty database.
 */
export async function openServer(
  config: ServerConfig,
  env: NodeJS.ProcessEnv,
  logTarget: LogTarget & { isTTY?: boolean } = process.stderr,
): Promise<OpenedServer> {
  const databaseUrl = readDatabaseUrl(env);
  mkdirSync(uploadsDir(config.dataDir), { recursive: true });
  let onIdleError = (error: Error) => {
    console.error(`A PostgreSQL connection ended: ${error.message}`);
  };
  const db = databaseUrl ? null : openDatabase(databaseFile(config.dataDir));
  const store = db
    ? sqliteStore(db)
    : await openPostgres(databaseUrl ?? '', undefined, (error) => {
        onIdleError(error);
      });
  await seedIfEmpty(store, new Date());

  const { app } = await buildServer({
    store,
    dataDir: config.dataDir,
    sms: config.smsGatewayUrl
      ? new HttpGatewaySms(config.smsGatewayUrl, config.smsGatewayToken)
      : new ConsoleSms(),
    staticDir: config.staticDir,
    adminToken: ensureAdminToken(config.dataDir),
    // JSON lines for a log collector; readable ones when someone watches the terminal.
    logger: { stream: logStream(logTarget, config.logFormat), level: config.logLevel },
    requestTimeoutMs: config.requestTimeoutMs,
    connectSources: config.connectSources,
    trustProxy: config.trustProxy,
    webPush: {
      ...(config.vapidSubject ? { subject: config.vapidSubject } : {}),
      ...(config.pushServiceOrigins ? { serviceOrigins: config.pushServiceOrigins } : {}),
    },
    ...(config.fcmServiceAccount
      ? {
          fcm: {
            serviceAccount: config.fcmServiceAccount,
            ...(config.fcmApiUrl ? { apiUrl: config.fcmApiUrl } : {}),
          },
        }
      : {}),
    ...(config.publicOrigin ? { publicOrigin: config.publicOrigin } : {}),
  });
  onIdleError = (error) => {
    app.log.warn({ err: error }, 'A PostgreSQL connection ended; the next query opens another');
  };
  return {
    app,
    store,
    closeDatabase: async () => {
      await store.close();
      db?.close();
    },
  };
}
