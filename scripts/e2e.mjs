// `npm run test:e2e`: the browser flows in e2e/ against the built app and server.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BuildError, buildAll } from './build.mjs';
import { ensureChromium, ensureNodeModules, repoRoot, SetupError } from './ensure-deps.mjs';
import { runVitest } from './vitest-run.mjs';

/** Runs the e2e suite (building first unless told the build is fresh); returns the counts. */
export function runE2e({ build = true, args = [] } = {}) {
  const chromium = ensureChromium();
  if (build) buildAll();
  // Screenshots are of this run only.
  rmSync(join(repoRoot, '.e2e-artifacts'), { recursive: true, force: true });
  return runVitest('e2e', ['--config', 'vitest.e2e.config.ts', ...args], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    ensureNodeModules();
    const result = runE2e({ args: process.argv.slice(2) });
    if (result.problem) console.error(result.problem);
    const skipped = result.skipped > 0 ? `, ${result.skipped} skipped` : '';
    console.log(`${result.passed} passed, ${result.failed} failed${skipped}`);
    process.exit(result.ok ? 0 : 1);
  } catch (error) {
    console.error(
      error instanceof BuildError || error instanceof SetupError ? error.message : error,
    );
    process.exit(1);
  }
}
