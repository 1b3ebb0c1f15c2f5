// `npm test`: every check, in order, stopping at the first that fails. Ends with a
// plain "N passed, N failed" line (unit and e2e tests added up) for CI to read.
import { performance } from 'node:perf_hooks';
import { BuildError, buildAll, runBin } from './build.mjs';
import { runE2e } from './e2e.mjs';
import { ensureChromium, ensureNodeModules, SetupError } from './ensure-deps.mjs';
import { ensurePostgres } from './postgres.mjs';
import { runVitest } from './vitest-run.mjs';

const totals = { passed: 0, failed: 0, skipped: 0 };
let testsRan = false;

class StepFailure extends Error {}

/** A step that runs a tool; fails on a non-zero exit code. */
const tool =
  (name, ...args) =>
  () => {
    const code = runBin(name, args);
    if (code !== 0) throw new StepFailure(`${name} exited with code ${code}`);
  };

/** A step that runs a vitest suite and adds its counts to the totals. */
const suite = (run) => () => {
  const result = run();
  testsRan = true;
  totals.passed += result.passed;
  totals.failed += result.failed;
  totals.skipped += result.skipped;
  if (!result.ok) throw new StepFailure(result.problem ?? `${result.failed} failed`);
};

const steps = [
  [
    'set-up (npm packages, chromium, postgresql)',
    () => {
      ensureNodeModules();
      console.log(`chromium: ${ensureChromium()}`);
      if (process.env.QUILLORY_TEST_PG_URL) return;
      try {
        console.log(`postgresql: ${ensurePostgres()}`);
      } catch (error) {
        // Only its tests need it: they fail with this word, the others run.
        if (!(error instanceof SetupError)) throw error;
        console.log(error.message);
      }
    },
  ],
  ['format check (prettier --check .)', tool('prettier', '--check', '.')],
  [
    'lint (eslint --cache --max-warnings 0 .)',
    // The cache lives in node_modules (never committed): a fresh clone lints everything.
    tool(
      'eslint',
      '--cache',
      '--cache-location',
      'node_modules/.cache/eslint/',
      '--max-warnings',
      '0',
      '.',
    ),
  ],
  [
    'typecheck (tsconfig.json, tsconfig.server.json)',
    () => {
      tool('tsc', '-p', 'tsconfig.json', '--noEmit')();
      tool('tsc', '-p', 'tsconfig.server.json', '--noEmit')();
    },
  ],
  ['unit and component tests (vitest run)', suite(() => runVitest('unit'))],
  ['build (app and server)', () => buildAll({ force: true })],
  ['end-to-end flows (chromium)', suite(() => runE2e({ build: false }))],
];

function seconds(since) {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

function countsLine() {
  const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
  return `${totals.passed} passed, ${totals.failed} failed${skipped}`;
}

const startedAt = performance.now();
let failure = null;
for (const [index, [title, run]] of steps.entries()) {
  console.log(`\n=== [${index + 1}/${steps.length}] ${title}`);
  const stepStart = performance.now();
  try {
    run();
    console.log(`=== ok: ${title} (${seconds(stepStart)})`);
  } catch (error) {
    const known = [StepFailure, SetupError, BuildError].some((kind) => error instanceof kind);
    console.error(known ? error.message : error);
    console.log(`=== FAILED: ${title} (${seconds(stepStart)})`);
    failure = title;
    break;
  }
}

console.log(
  `\nnpm test ${failure ? `failed at: ${failure}` : 'finished'} after ${seconds(startedAt)}`,
);
if (testsRan) console.log(countsLine());
process.exit(failure ? 1 : 0);
