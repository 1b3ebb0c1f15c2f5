import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { databaseFile, ensureAdminToken, readConfig, uploadsDir } from './config.ts';
import { openDatabase } from './db/index.ts';
import { logStream } from './logging.ts';
import { isUnseeded, seedDemoSchool } from './db/seed/index.ts';
import { demoSignInHint } from './data/roster.ts';
import { notYetOnPostgres, readDatabaseUrl, sqliteStore } from './db/store.ts';
import { closeGracefully, SHUTDOWN_DEADLINE_MS } from './shutdown.ts';
import { ConsoleSms, HttpGatewaySms } from './sms/index.ts';

async function main(): Promise<void> {
  const config = readConfig();
  // The routes still run on SQLite alone: better to stop than to half-run on two databases.
  if (readDatabaseUrl(process.env)) throw new Error(notYetOnPostgres);
  mkdirSync(uploadsDir(config.dataDir), { recursive: true });
  const db = openDatabase(databaseFile(config.dataDir));
  const store = sqliteStore(db);
  if (await isUnseeded(store)) await seedDemoSchool(store, new Date());

  const { app } = await buildServer({
    db,
    dataDir: config.dataDir,
    sms: config.smsGatewayUrl
      ? new HttpGatewaySms(config.smsGatewayUrl, config.smsGatewayToken)
      : new ConsoleSms(),
    staticDir: config.staticDir,
    adminToken: ensureAdminToken(config.dataDir),
    // JSON lines for a log collector; readable ones when someone watches the terminal.
    logger: { stream: logStream(process.stderr, config.logFormat), level: config.logLevel },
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

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'Stopping');
    // Whatever hangs, the process is gone by the deadline; a second signal ends it at once.
    setTimeout(() => process.exit(1), SHUTDOWN_DEADLINE_MS).unref();
    closeGracefully(app)
      .catch((error: unknown) => app.log.error({ err: error }, 'Close failed'))
      .finally(() => {
        db.close();
        process.exit(0);
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`Quillory school server listening on http://${host}:${port}\n`);
  if (!config.smsGatewayUrl) process.stdout.write(`${await demoSignInHint(store.db)}\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
