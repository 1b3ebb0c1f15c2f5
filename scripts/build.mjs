// Builds the app (vite build -> dist/, then .br and .gz copies of its text files) and the
// server (tsc -> build/server/), each only when an input is newer than the stamp of its
// last good build.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { repoRoot, SetupError } from './ensure-deps.mjs';

export class BuildError extends Error {}

/** Runs a package binary from node_modules/.bin with the console attached; returns its exit code. */
export function runBin(name, args, { env = process.env, output = 'inherit' } = {}) {
  const bin = join(repoRoot, 'node_modules', '.bin', name);
  if (!existsSync(bin)) throw new SetupError(`${name} is not installed (run npm ci).`);
  const result = spawnSync(bin, args, { cwd: repoRoot, env, stdio: ['ignore', output, 'inherit'] });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Newest modification time under the given paths (files and folders, so deletions count). */
export function newestMtime(paths) {
  let newest = 0;
  const visit = (path) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    newest = Math.max(newest, stat.mtimeMs);
    if (stat.isDirectory()) for (const entry of readdirSync(path)) visit(join(path, entry));
  };
  for (const path of paths) visit(path);
  return newest;
}

const precompressible = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

/**
 * Writes name.br and name.gz beside each text file of at least `minBytes` under `dir`,
 * at the highest levels (this runs once per build; the server only picks the file).
 * A copy that would not be smaller is left out. Returns the bytes before and after brotli.
 */
export function precompress(dir, { minBytes = 1024 } = {}) {
  const totals = { files: 0, bytes: 0, brotli: 0 };
  const visit = (path) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const file = join(path, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (entry.isFile() && precompressible.test(entry.name)) {
        const data = readFileSync(file);
        if (data.length < minBytes) continue;
        const copies = {
          br: brotliCompressSync(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gz: gzipSync(data, { level: constants.Z_BEST_COMPRESSION }),
        };
        for (const [extension, copy] of Object.entries(copies)) {
          if (copy.length < data.length) writeFileSync(`${file}.${extension}`, copy);
          else rmSync(`${file}.${extension}`, { force: true });
        }
        totals.files += 1;
        totals.bytes += data.length;
        totals.brotli += Math.min(copies.br.length, data.length);
      }
    }
  };
  visit(dir);
  return totals;
}

const targets = {
  app: {
    inputs: [
      'app',
      'contracts',
      'index.html',
      'public',
      'vite.config.ts',
      'package.json',
      'package-lock.json',
    ],
    outDir: 'dist',
    what: 'vite build into dist/, a few seconds',
    // Build settings are baked into the bundle, so a change of them is a change of input.
    settings: () =>
      Object.fromEntries(
        Object.entries(process.env)
          .filter(([key]) => key.startsWith('VITE_'))
          .sort(([a], [b]) => a.localeCompare(b)),
      ),
    build: (output) => {
      const code = runBin('vite', ['build'], { output });
      if (code === 0) precompress(join(repoRoot, 'dist'));
      return code;
    },
  },
  server: {
    // The server's build also compiles the contracts it imports, into build/contracts/.
    inputs: ['server', 'contracts', 'tsconfig.server.json', 'package-lock.json'],
    outDir: join('build', 'server'),
    what: 'tsc into build/server/, a few seconds',
    settings: () => ({}),
    build: (output) => {
      // Start clean so that a removed module does not linger in the output.
      rmSync(join(repoRoot, 'build', 'server'), { recursive: true, force: true });
      rmSync(join(repoRoot, 'build', 'contracts'), { recursive: true, force: true });
      return runBin('tsc', ['-p', 'tsconfig.server.json'], { output });
    },
  },
};

const stampName = '.quillory-build-stamp';

export function isUpToDate(name) {
  const target = targets[name];
  const stamp = join(repoRoot, target.outDir, stampName);
  if (!existsSync(stamp)) return false;
  if (readFileSync(stamp, 'utf8') !== JSON.stringify(target.settings())) return false;
  const inputs = target.inputs.map((input) => join(repoRoot, input));
  return statSync(stamp).mtimeMs >= newestMtime(inputs);
}

/**
 * Builds one target ('app' or 'server') unless it is up to date; returns whether it built.
 * `output` is where the build tool's own output goes ('inherit', or 2 for stderr).
 */
export function build(name, { force = false, log = console.log, output = 'inherit' } = {}) {
  const target = targets[name];
  if (!force && isUpToDate(name)) return false;
  log(`Building the ${name} (${target.what}) ...`);
  const startedAt = new Date();
  const code = target.build(output);
  if (code !== 0) throw new BuildError(`The ${name} build failed (exit code ${code}).`);
  log(`Built the ${name} in ${((Date.now() - startedAt.getTime()) / 1000).toFixed(1)} s.`);
  const outDir = join(repoRoot, target.outDir);
  mkdirSync(outDir, { recursive: true });
  const stamp = join(outDir, stampName);
  writeFileSync(stamp, JSON.stringify(target.settings()));
  // Dated at the start, so that an edit made during the build still counts as newer.
  utimesSync(stamp, startedAt, startedAt);
  return true;
}

export function buildAll(options) {
  build('app', options);
  build('server', options);
}

// `node scripts/build.mjs [app|server] [--force]`
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  const names = args.filter((arg) => arg in targets);
  try {
    for (const name of names.length > 0 ? names : Object.keys(targets)) {
      if (!build(name, { force })) console.log(`The ${name} is up to date.`);
    }
  } catch (error) {
    console.error(
      error instanceof BuildError || error instanceof SetupError ? error.message : error,
    );
    process.exit(1);
  }
}
