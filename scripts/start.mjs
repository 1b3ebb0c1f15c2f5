// `npm start`: install what is missing, build what is stale, then serve the
// app and the demo school (settings come from the environment: PORT, HOST, ...).
import { join } from 'node:path';
import { BuildError, buildAll } from './build.mjs';
import { ensureNodeModules, repoRoot, SetupError } from './ensure-deps.mjs';
import { runNodeProgram } from './run-node.mjs';

try {
  ensureNodeModules();
  buildAll();
} catch (error) {
  console.error(error instanceof BuildError || error instanceof SetupError ? error.message : error);
  process.exit(1);
}
runNodeProgram(join(repoRoot, 'build', 'server', 'main.js'));
