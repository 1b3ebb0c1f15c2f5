// Runs vitest with its usual console output plus a JSON report, and reads the counts
// from the report. A run that found no test at all counts as a failure.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { runBin } from './build.mjs';
import { repoRoot } from './ensure-deps.mjs';

export const resultsDir = join(repoRoot, 'test-results');

/**
 * @param {string} name the report's name (test-results/<name>.json)
 * @param {string[]} args extra vitest arguments
 * @returns {{ ok: boolean, passed: number, failed: number, skipped: number, problem?: string }}
 */
export function runVitest(name, args = [], { env = process.env } = {}) {
  const report = join(resultsDir, `${name}.json`);
  mkdirSync(dirname(report), { recursive: true });
  rmSync(report, { force: true });
  const code = runBin(
    'vitest',
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    { env },
  );
  if (!existsSync(report)) {
    return {
      ok: false,
      passed: 0,
      failed: 0,
      skipped: 0,
      problem: `vitest wrote no report (exit code ${code})`,
    };
  }
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  const passed = summary.numPassedTests ?? 0;
  const skipped = (summary.numPendingTests ?? 0) + (summary.numTodoTests ?? 0);
  // A file that fails to load (or whose hooks fail) has no failed test of its own: count the file.
  const brokenFiles = (summary.testResults ?? []).filter(
    (file) =>
      file.status === 'failed' && !file.assertionResults?.some((test) => test.status === 'failed'),
  ).length;
  const failed = (summary.numFailedTests ?? 0) + brokenFiles;
  if ((summary.numTotalTests ?? 0) === 0) {
    return { ok: false, passed, failed, skipped, problem: 'vitest found no tests' };
  }
  if (code !== 0 && failed === 0) {
    // Errors outside any test (an unhandled rejection, a crashed worker) fail the run too.
    return { ok: false, passed, failed, skipped, problem: `vitest exited with code ${code}` };
  }
  return { ok: code === 0, passed, failed, skipped };
}
