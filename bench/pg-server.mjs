// The built server on PostgreSQL, as the bench runs it: what main.js does, with the data
// layer on BENCH_DATABASE_URL (already migrated and seeded) and the areas still on SQLite
// on the data folder's file. A process of its own, as the SQLite servers are, so that the
// load's client never shares the server's thread.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from '../scripts/ensure-deps.mjs';

const serverBuild = join(repoRoot, 'build', 'server');
const builtModule = (path) => import(pathToFileURL(join(serverBuild, path)).href);

const [
  { buildServer },
  { databaseFile, ensureAdminToken, readConfig, uploadsDir },
  { openDatabase },
  { openPostgres },
  { logStream },
  { closeGracefully },
  { ConsoleSms },
] = await Promise.all([
  builtModule('app.js'),
  builtModule('config.js'),
  builtModule('db/index.js'),
  builtModule('db/store.js'),
  builtModule('logging.js'),
  builtModule('shutdown.js'),
  builtModule('sms/index.js'),
]);

const url = process.env.BENCH_DATABASE_URL;
if (!url) throw new Error('BENCH_DATABASE_URL is not set');
const config = readConfig();
mkdirSync(uploadsDir(config.dataDir), { recursive: true });
const db = openDatabase(databaseFile(config.dataDir));
const store = await openPostgres(url);
const { app } = await buildServer({
  db,
  store,
  dataDir: config.dataDir,
  sms: new ConsoleSms(),
  staticDir: config.staticDir,
  adminToken: ensureAdminToken(config.dataDir),
  logger: { stream: logStream(process.stderr), level: config.logLevel },
  requestTimeoutMs: config.requestTimeoutMs,
  connectSources: config.connectSources,
  trustProxy: config.trustProxy,
});

const stop = () => {
  setTimeout(() => process.exit(1), 10_000).unref();
  closeGracefully(app)
    .then(() => store.close())
    .finally(() => {
      db.close();
      process.exit(0);
    });
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

await app.listen({ port: config.port, host: config.host });
const { port } = app.server.address();
process.stdout.write(`Quillory school server listening on http://${config.host}:${port}\n`);
