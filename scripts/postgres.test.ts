/*
 * Checks the lookup of PostgreSQL's programs against made-up folder trees, and the private server
 * by really starting one. The server tests query it through its URL, then expect both its folder
 * and its answers to be gone. Folders made for the lookup share one list that is emptied after
 * each test; a server's own folder is kept out of it, because its removal is what is tested.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { ensurePostgres, findPostgres, missingPostgres, startPostgres } from './postgres.mjs';

const dirs: string[] = [];
// splice(0) empties the list as it hands over the folders, so none is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function query(url: string, text: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  await client.connect();
  try {
    return (await client.query<Record<string, unknown>>(text)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Polls every 100 ms until the deadline. With 0 the loop never waits, so the folder must be gone
 * already.
 */
async function gone(url: string, dir: string, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (existsSync(dir) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  expect(existsSync(dir)).toBe(false);
  await expect(query(url, 'SELECT 1')).rejects.toThrow();
}

describe('finding the server programs', () => {
  function fakeRoot(versions: string[]): string {
    const root = mkdtempSync(join(tmpdir(), 'quillory-pgroot-'));
    dirs.push(root);
    for (const version of versions) {
      mkdirSync(join(root, version, 'bin'), { recursive: true });
      for (const name of ['initdb', 'postgres']) {
        writeFileSync(join(root, version, 'bin', name), '#!/bin/sh\n', { mode: 0o755 });
      }
    }
    // A newer version whose server part is not installed (a client alone) is passed over.
    mkdirSync(join(root, '17', 'bin'), { recursive: true });
    return root;
  }

  // 9.6 beside 15 needs a comparison by number: as text, "9.6" would sort last.
  it.each([
    [['9.6', '13', '15'], '15'],
    [['9.6'], '9.6'],
    [[], null],
  ])('among %j picks the newest with a server: %s', (versions, expected) => {
    const root = fakeRoot(versions);
    expect(findPostgres({ roots: [root] })).toBe(expected && join(root, expected, 'bin'));
  });

  it('stops with how to install it when there is none and none could be installed', () => {
    const root = fakeRoot([]);
    const tried: string[] = [];
    // The stub records the name and installs nothing, so the root still has no server afterwards.
    expect(() =>
      ensurePostgres({ roots: [root], install: (name) => void tried.push(name) }),
    ).toThrow(missingPostgres);
    expect(tried).toEqual(['postgresql']);
    expect(missingPostgres).toMatch(/apt-get install postgresql/);
  });
});

describe('a private PostgreSQL', () => {
  it('answers on 127.0.0.1 only, not as root, from its own folder; stop removes it', async () => {
    const server = await startPostgres();
    const [settings] = await query(
      server.url,
      `SELECT current_setting('listen_addresses') AS listen, current_setting('data_directory') AS data,
         current_setting('unix_socket_directories') AS socket`,
    );
    expect(settings).toMatchObject({ listen: '127.0.0.1', socket: server.dir });
    expect(String(settings?.data).startsWith(server.dir)).toBe(true);
    // PostgreSQL runs only as the owner of its data folder.
    expect(statSync(String(settings?.data)).uid).not.toBe(0);
    await server.stop();
    await gone(server.url, server.dir, 0);
  });

  it('is removed when the process that started it dies without stopping it', async () => {
    // The import resolves against the working directory, so the tests must run from the repository
    // root. The interval keeps the child alive until it is killed.
    const code = `
      import('./scripts/postgres.mjs').then(async ({ startPostgres }) => {
        const server = await startPostgres();
        process.stdout.write(JSON.stringify({ url: server.url, dir: server.dir }) + '\\n');
        setInterval(() => {}, 1000);
      });`;
    const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Output may arrive in pieces, so it is collected up to the newline. The exit after the later
    // kill also calls reject, which a settled promise ignores.
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(out.trim());
      });
      child.once('exit', (status) => reject(new Error(`exited with ${status}`)));
    });
    const { url, dir } = JSON.parse(line) as { url: string; dir: string };
    expect(await query(url, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // SIGKILL cannot be caught, so the child gets no chance to clean up itself.
    child.kill('SIGKILL');
    await gone(url, dir, 8000);
  });
});
