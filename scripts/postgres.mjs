// A private PostgreSQL for the tests: Debian's server programs, a cluster made with initdb
// in a temporary folder, listening on 127.0.0.1 at a free port and on a socket in that
// folder only, trust for its one user. Stopped and removed at the end; a watchdog removes
// it too when the process that started it dies without doing so.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { aptGetInstall, isExecutable, isRoot, SetupError } from './ensure-deps.mjs';

// Debian puts each major version's programs here, off PATH.
const debianRoot = '/usr/lib/postgresql';

export const missingPostgres =
  'The PostgreSQL tests need a PostgreSQL server. Install the Debian package `postgresql` ' +
  '(apt-get install postgresql, as root; `npm test` does it itself when run as root), or set ' +
  'QUILLORY_TEST_PG_URL to a PostgreSQL database whose user may create databases.';

/** The newest <root>/<version>/bin that has initdb and postgres; null when there is none. */
export function findPostgres({ roots = [debianRoot] } = {}) {
  for (const root of roots) {
    if (!existsSync(root)) continue;
    const versions = readdirSync(root)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const bin = join(root, version, 'bin');
      if (isExecutable(join(bin, 'initdb')) && isExecutable(join(bin, 'postgres'))) return bin;
    }
  }
  return null;
}

/** Finds the server programs, installing Debian's package when root; else a SetupError. */
export function ensurePostgres({ log = console.log, roots, install = aptGetInstall } = {}) {
  const found = findPostgres({ roots });
  if (found) return found;
  install('postgresql', missingPostgres, log);
  const installed = findPostgres({ roots });
  if (!installed) throw new SetupError(missingPostgres);
  return installed;
}

/** PostgreSQL refuses to run as root: as root it runs as the package's user, else nobody. */
function serverUser() {
  if (!isRoot()) return null;
  const users = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const fields = users.find((line) => line.startsWith(`${name}:`))?.split(':');
    if (fields) return { name, uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  throw new SetupError('Running as root, and there is neither a postgres nor a nobody user.');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// Started detached with the ids to watch: when the test process is gone, so is the cluster.
const watchdog = `
  const [parent, server, dir] = process.argv.slice(1);
  const alive = (pid) => { try { process.kill(Number(pid), 0); return true; } catch { return false; } };
  setInterval(() => {
    if (alive(parent)) return;
    try { process.kill(Number(server), 'SIGQUIT'); } catch {}
    setTimeout(() => {
      require('node:fs').rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }, 1000);
  }, 1000);`;

function waitUntilReady(child, timeoutMs) {
  return new Promise((resolve, reject) => {
    let log = '';
    const timer = setTimeout(() => fail(`did not start within ${timeoutMs / 1000} s`), timeoutMs);
    const fail = (why) => {
      clearTimeout(timer);
      child.stderr.off('data', onData);
      reject(new SetupError(`PostgreSQL ${why}:\n${log.trim().split('\n').slice(-10).join('\n')}`));
    };
    const onData = (chunk) => {
      log += chunk;
      if (log.includes('ready to accept connections')) {
        clearTimeout(timer);
        child.stderr.off('data', onData);
        child.off('exit', onExit);
        // Keep reading, so that a full pipe never blocks the server.
        child.stderr.resume();
        resolve();
      }
    };
    const onExit = (code) => fail(`exited with code ${code} while starting`);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', onData);
    child.once('exit', onExit);
  });
}

/**
 * Starts a private cluster. Resolves to its admin address (database `postgres`), the
 * milliseconds that initdb and the start took, and stop(), which also removes the folder.
 */
export async function startPostgres({ bin = ensurePostgres(), user = serverUser() } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quillory-pg-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  const env = { ...process.env, LC_ALL: 'C', TZ: 'UTC' };
  const data = join(dir, 'data');
  try {
    if (user) chownSync(dir, user.uid, user.gid);
    const initStart = performance.now();
    const init = spawnSync(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'quillory', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { ...as, env, cwd: dir, encoding: 'utf8' },
    );
    if (init.status !== 0) {
      throw new SetupError(
        `initdb failed (exit code ${init.status}):\n${init.stderr || init.stdout}`,
      );
    }
    const initMs = performance.now() - initStart;

    const startStart = performance.now();
    const port = await freePort();
    // A throwaway cluster: durability off, which also makes it quicker.
    const settings = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'];
    const child = spawn(
      join(bin, 'postgres'),
      ['-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', dir].concat(
        settings.flatMap((setting) => ['-c', setting]),
      ),
      { ...as, env, cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const guard = spawn(
      process.execPath,
      ['-e', watchdog, String(process.pid), String(child.pid), dir],
      {
        detached: true,
        stdio: 'ignore',
      },
    );
    guard.unref();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const cleanUp = () => {
      child.kill('SIGQUIT');
      remove();
    };
    process.once('exit', cleanUp);
    try {
      await waitUntilReady(child, 30_000);
    } catch (error) {
      child.kill('SIGKILL');
      guard.kill();
      process.off('exit', cleanUp);
      remove();
      throw error;
    }
    const startMs = performance.now() - startStart;

    return {
      url: `postgres://quillory@127.0.0.1:${port}/postgres`,
      port,
      dir,
      initMs,
      startMs,
      async stop() {
        const stopStart = performance.now();
        process.off('exit', cleanUp);
        guard.kill();
        // Fast shutdown: open sessions are ended, nothing is waited for.
        child.kill('SIGINT');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        if (child.exitCode === null && child.signalCode === null) await exited;
        clearTimeout(timer);
        remove();
        return performance.now() - stopStart;
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}
