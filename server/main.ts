/*
 * Starts the server process and shuts it down again on SIGINT or SIGTERM. The signal handlers are
 * registered before listening begins, and the start-up line is printed once the socket is bound. A
 * failure during start-up prints its message and exits with 1.
 */
import type { AddressInfo } from 'node:net';
import { readConfig } from './config.ts';
import { demoSignInHint } from './data/roster.ts';
import { closeGracefully, SHUTDOWN_DEADLINE_MS } from './shutdown.ts';
import { openServer } from './start.ts';

async function main(): Promise<void> {
  const config = readConfig();
  const opened = await openServer(config, process.env);
  const { app, store } = opened;

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'Stopping');
    // Whatever hangs, the process is gone by the deadline; a second signal ends it at once.
    setTimeout(() => process.exit(1), SHUTDOWN_DEADLINE_MS).unref();
    // Each catch turns a failure into a log line, so the database is closed even when closing the
    // app failed, and the exit comes last.
    closeGracefully(app)
      .catch((error: unknown) => app.log.error({ err: error }, 'Close failed'))
      .then(() => opened.closeDatabase())
      .catch((error: unknown) => app.log.error({ err: error }, 'Closing the database failed'))
      .finally(() => {
        process.exit(0);
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port: config.port, host: config.host });
  // Read from the bound socket, so a configured port 0 is printed as the port the system picked.
  const { port } = app.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`Quillory school server listening on http://${host}:${port}\n`);
  if (!config.smsGatewayUrl) process.stdout.write(`${await demoSignInHint(store.db)}\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
