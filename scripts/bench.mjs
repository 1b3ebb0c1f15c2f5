// `npm run bench`: installs what is missing, builds the app and the server when stale,
// then measures the app against a blank floor app in Chromium and the server under load,
// prints one table and keeps it in bench/LATEST.md. A benchmark, not a test: its figures
// decide nothing, and it fails only when it cannot measure.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BuildError, buildAll } from './build.mjs';
import { ensureChromium, ensureNodeModules, repoRoot, SetupError } from './ensure-deps.mjs';

// BENCH_ROUNDS / BENCH_SERVER_ROUNDS: measured rounds (after one warm-up round).
const count = (name, fallback) => {
  const value = Number(process.env[name] ?? fallback);
  return Number.isInteger(value) && value > 0 ? value : fallback;
};

// BENCH_ONLY: a comma list of pages, server, postgres, to measure a part alone while working
// on it (the table then lacks the other rows: keep bench/LATEST.md from a whole run).
const parts = new Set(
  (process.env.BENCH_ONLY ?? 'pages,server,postgres').split(',').map((part) => part.trim()),
);

try {
  ensureNodeModules();
  const chromium = ensureChromium();
  buildAll();
  // Loaded only now: the bench's own modules need the installed packages.
  const { runBench } = await import('../bench/run.mjs');
  const { table, how, problems } = await runBench({
    chromium,
    rounds: count('BENCH_ROUNDS', 5),
    serverRounds: count('BENCH_SERVER_ROUNDS', 3),
    parts,
    log: (line) => console.log(`[${Math.round(performance.now() / 1000)} s] ${line}`),
  });
  console.log(`\n${table}\n\n${how}`);
  const date = new Date().toISOString().slice(0, 10);
  if (parts.size === 3)
    writeFileSync(
      join(repoRoot, 'bench', 'LATEST.md'),
      `# Latest bench (${date})\n\n\`npm run bench\`: ${how}\n\n${table}\n`,
    );
  if (problems.size > 0) {
    for (const [key, problem] of problems) console.error(`not measured: ${key}: ${problem}`);
    process.exit(1);
  }
} catch (error) {
  console.error(error instanceof BuildError || error instanceof SetupError ? error.message : error);
  process.exit(1);
}
