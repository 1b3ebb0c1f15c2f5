// Brings a checkout to a state where it can build and test: npm packages that
// match the lockfile, and a chromium for the browser flows. Uses only Node's
// own modules, since it runs before node_modules exists.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

const lockFile = join(repoRoot, 'package-lock.json');
const modulesDir = join(repoRoot, 'node_modules');
const stampFile = join(modulesDir, '.quillory-install-stamp');
// npm's own record of what it installed, written by every install.
const npmRecord = join(modulesDir, '.package-lock.json');
// The one native module; `npm ci --ignore-scripts` leaves it unbuilt.
const nativeModule = join(modulesDir, 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');

export class SetupError extends Error {}

function lockHash() {
  return createHash('sha256').update(readFileSync(lockFile)).digest('hex');
}

function installIsCurrent(hash) {
  if (!existsSync(modulesDir) || !existsSync(nativeModule)) return false;
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === hash) return true;
  // Installed or changed by npm itself (npm install <package> rewrites both files):
  // trust npm's record when it is at least as new as the lockfile. A lockfile that
  // changed under an install (a pull, a checkout) is newer than that record.
  return existsSync(npmRecord) && statSync(npmRecord).mtimeMs >= statSync(lockFile).mtimeMs;
}

// The Node versions every dependency supports (package.json "engines" says the same).
const NODE_REQUIREMENT = 'Node.js 20.19 or a later 20.x, 22.13 or a later 22.x, or 24 and later';

/**
 * Whether this Node can run the project: 'ok', 'untested' (it should work, but some tool
 * does not claim it), or 'too-old'. Vite needs 20.19 or 22.12 and later; eslint and
 * jsdom name ^20.19.0 || ^22.13.0 || >=24.
 */
export function nodeSupport(version = process.versions.node) {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19) || major === 21) return 'too-old';
  if (major === 22 && minor < 12) return 'too-old';
  if ((major === 22 && minor < 13) || major === 23) return 'untested';
  return 'ok';
}

/** Stops with a plain message on a Node that cannot run the project. */
export function checkNode({ log = console.log, version = process.versions.node } = {}) {
  const support = nodeSupport(version);
  const here = `this is Node.js ${version}`;
  if (support === 'too-old') {
    throw new SetupError(
      `Quillory needs ${NODE_REQUIREMENT}; ${here}. Install a supported Node.js (for example ` +
        'the current 22 or 24 LTS from nodejs.org or your package manager) and run this again.',
    );
  }
  if (support === 'untested') log(`Note: Quillory is tested on ${NODE_REQUIREMENT}; ${here}.`);
}

function duration(ms) {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

/**
 * A separate process that says every 20 s that the install is still going, since npm
 * prints nothing while it compiles. It ends when stopped or when this process is gone.
 */
function startTicker(write) {
  const code = `
    const parent = process.ppid, started = Date.now();
    setInterval(() => {
      try { process.kill(parent, 0); } catch { process.exit(0); }
      const s = Math.round((Date.now() - started) / 1000);
      // On a terminal, over npm's spinner rather than after it.
      const clear = process.stdout.isTTY ? '\\r\\x1b[K' : '';
      process.stdout.write(clear + '  ... still installing (' + s + ' s)\\n');
    }, 20000);`;
  try {
    return spawn(process.execPath, ['-e', code], {
      stdio: ['ignore', write === 'stderr' ? 2 : 1, 'ignore'],
    });
  } catch {
    return null;
  }
}

/** Runs `npm ci` when node_modules is missing or does not match package-lock.json. */
export function ensureNodeModules({ log = console.log } = {}) {
  checkNode({ log });
  const hash = lockHash();
  if (installIsCurrent(hash)) {
    if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8').trim() !== hash) {
      writeFileSync(stampFile, hash + '\n');
    }
    return false;
  }
  log(
    existsSync(modulesDir)
      ? 'Updating npm packages to match package-lock.json (npm ci, up to about 2 minutes) ...'
      : 'Installing npm packages (first run, about 2 minutes: npm ci, which also compiles ' +
          'the SQLite driver) ...',
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const startedAt = Date.now();
  const ticker = startTicker(log === console.log ? 'stdout' : 'stderr');
  let result;
  try {
    result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
      cwd: repoRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
  } finally {
    ticker?.kill();
  }
  if (result.error) throw new SetupError(`Could not run npm: ${result.error.message}`);
  if (result.status !== 0) throw new SetupError(`npm ci failed with exit code ${result.status}`);
  writeFileSync(stampFile, hash + '\n');
  log(`npm packages installed in ${duration(Date.now() - startedAt)}.`);
  return true;
}

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

const browserNames = ['chromium', 'chromium-browser', 'google-chrome'];

/** The chromium to drive, from CHROMIUM_PATH or PATH; null when there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) {
      throw new SetupError(
        `CHROMIUM_PATH is set to ${configured}, which is not an executable file.`,
      );
    }
    return configured;
  }
  for (const name of browserNames) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

const missingBrowser =
  'No chromium found for the browser tests. Install the Debian package `chromium` ' +
  '(apt-get install chromium) or set CHROMIUM_PATH to a chromium or chrome executable.';

/**
 * Chromium's flags for this project's runs: no GPU, and nothing that reaches out on its own
 * (a closed network refuses it, many connections at a time).
 */
export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * Installs a Debian package with apt-get when running as root; otherwise, or when apt-get
 * fails, stops with `missing` (which says how to install it by hand).
 */
export function aptGetInstall(name, missing, log = console.log) {
  if (!isRoot() || !onPath('apt-get')) throw new SetupError(missing);
  log(`Installing ${name} (apt-get install ${name}) ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', name]]) {
    const result = spawnSync('apt-get', args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
    if (result.status !== 0) {
      throw new SetupError(`apt-get ${args[0]} failed (exit code ${result.status}). ${missing}`);
    }
  }
}

/**
 * Finds chromium, installing Debian's package when running as root with apt-get.
 * Returns its path and sets CHROMIUM_PATH so that child processes use the same one.
 */
export function ensureChromium({ log = console.log } = {}) {
  let found = findChromium();
  if (!found) {
    aptGetInstall('chromium', missingBrowser, log);
    found = findChromium();
    if (!found) throw new SetupError(missingBrowser);
  }
  process.env.CHROMIUM_PATH = found;
  return found;
}

// `node scripts/ensure-deps.mjs [--chromium]`
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    ensureNodeModules();
    if (process.argv.includes('--chromium')) console.log(`chromium: ${ensureChromium()}`);
  } catch (error) {
    console.error(error instanceof SetupError ? error.message : error);
    process.exit(1);
  }
}
