import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/index.ts';
import { migrations } from './db/migrations/index.ts';
import { seedDemoSchool } from './db/seed/index.ts';
import { sqliteStore } from './db/store.ts';
import { startTestServer, type TestServer } from './test/helpers.ts';

let staticDir: string;
let db: Db;
let server: TestServer;
const logged: string[] = [];

beforeAll(async () => {
  // A built app, so that a fallback to its shell would show.
  staticDir = mkdtempSync(join(tmpdir(), 'quillory-dist-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Quillory</title>');
  db = openDatabase(':memory:');
  await seedDemoSchool(sqliteStore(db), new Date());
  server = await startTestServer({
    db,
    staticDir,
    logger: { stream: { write: (line) => void logged.push(line) }, level: 'debug' },
  });
});

afterAll(async () => {
  await server.close();
  if (db.open) db.close();
  rmSync(staticDir, { recursive: true, force: true });
});

const probe = (path: string, method = 'GET') => fetch(`${server.baseUrl}${path}`, { method });

async function expectAnswer(path: string, status: number, body: unknown) {
  const reply = await probe(path);
  expect(reply.status).toBe(status);
  expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  expect(reply.headers.get('cache-control')).toBe('no-store');
  expect(await reply.json()).toEqual(body);
}

describe('health probes', () => {
  it('answer ok without a session, however often, and stay out of the request log', async () => {
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => probe(i % 2 === 0 ? '/healthz' : '/readyz')),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(200).fill(200));
    await expectAnswer('/healthz', 200, { status: 'ok' });
    await expectAnswer('/readyz', 200, { status: 'ok' });
    expect((await probe('/readyz', 'HEAD')).status).toBe(200);
    // The log is at debug, where other requests do show.
    await probe('/schools/years');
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
    db.prepare('DELETE FROM migrations WHERE id = ?').run(last.id);
    await expectAnswer('/readyz', 503, {
      status: 'unavailable',
      reason: `1 database migration(s) not applied: ${last.name}`,
    });
    db.close();
    await expectAnswer('/readyz', 503, {
      status: 'unavailable',
      reason: 'The database does not answer',
    });
    // The process itself still answers.
    await expectAnswer('/healthz', 200, { status: 'ok' });
  });
});
