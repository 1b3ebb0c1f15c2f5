// `npm run bench`: runs every bench/*.bench.* file in turn. JavaScript files run
// under node, TypeScript ones through `vitest bench`. Each benchmark prints its own
// ratio against a floor it measures in the same run, and fails by its exit code.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { runBin } from './build.mjs';
import { ensureNodeModules, repoRoot } from './ensure-deps.mjs';

const benchDir = join(repoRoot, 'bench');
const files = readdirSync(benchDir)
  .filter((name) => /\.bench\.(?:[cm]?js|ts)$/.test(name))
  .sort();

if (files.length === 0) {
  console.log('no benchmarks yet');
  process.exit(0);
}

ensureNodeModules();
const failed = [];
for (const name of files) {
  console.log(`\n=== ${name}`);
  const file = join('bench', name);
  const code = name.endsWith('.ts')
    ? runBin('vitest', ['bench', '--run', '--config', join('bench', 'vitest.config.ts'), file])
    : (spawnSync(process.execPath, [file], { cwd: repoRoot, stdio: 'inherit' }).status ?? 1);
  if (code !== 0) failed.push(name);
}
console.log(`\n${files.length - failed.length} of ${files.length} benchmarks passed`);
if (failed.length > 0) console.log(`failed: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
