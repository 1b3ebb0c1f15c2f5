import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from './config.ts';
import { openServer, type OpenedServer } from './start.ts';
import { freshPostgresDatabase, type TestDatabase } from './test/postgres.ts';

// The server as `npm start` opens it: SQLite in the data folder, or DATABASE_URL's PostgreSQL.

const quiet = { write: () => undefined };
const opened: OpenedServer[] = [];
const folders: string[] = [];
let database: TestDatabase | null = null;

afterEach(async () => {
  for (const server of opened.splice(0)) {
    await server.app.close();
    await server.closeDatabase();
  }
  await database?.drop();
  database = null;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function settings(databaseUrl?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillory-start-'));
  folders.push(dataDir);
  const env = { QUILLORY_DATA: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  return { config: readConfig(env), env };
}

async function open(databaseUrl?: string): Promise<OpenedServer> {
  const { config, env } = settings(databaseUrl);
  const server = await openServer(config, env, quiet);
  opened.push(server);
  return server;
}

async function schools(server: OpenedServer): Promise<number> {
  const rows = await server.store.db.selectFrom('schools').select('school_id').execute();
  return rows.length;
}

describe('npm start', () => {
  it('runs on the SQLite file of the data folder without DATABASE_URL', async () => {
    const server = await open();
    expect(server.store.engine).toBe('sqlite');
    expect(await schools(server)).toBe(2);
    expect((await server.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });

  it('runs on PostgreSQL with DATABASE_URL, three instances started at once seeding it once', async () => {
    database = await freshPostgresDatabase();
    const url = database.url;
    const servers = await Promise.all([open(url), open(url), open(url)]);
    for (const server of servers) {
      expect(server.store.engine).toBe('postgres');
      expect((await server.app.inject({ url: '/readyz' })).statusCode).toBe(200);
    }
    expect(await schools(servers[0])).toBe(2);
  });

  it('says plainly what DATABASE_URL must be', async () => {
    await expect(open('mysql://school')).rejects.toThrow(/DATABASE_URL must be a postgres:\/\//);
  });
});
