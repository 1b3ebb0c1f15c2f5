// `npm run school -- <command> ...`: the reference server's operator commands
// (reset, notify, ...), built first when the server sources changed.
import { join } from 'node:path';
import { BuildError, build } from './build.mjs';
import { ensureNodeModules, repoRoot, SetupError } from './ensure-deps.mjs';
import { runNodeProgram } from './run-node.mjs';

try {
  ensureNodeModules({ log: (line) => console.error(line) });
  // Keep stdout for the command's own reply.
  build('server', { log: (line) => console.error(line), output: 2 });
} catch (error) {
  console.error(error instanceof BuildError || error instanceof SetupError ? error.message : error);
  process.exit(1);
}
runNodeProgram(join(repoRoot, 'build', 'server', 'cli.js'), process.argv.slice(2));
