// Builds the floor app (bench/floor) with the project's own Vite and React plugin.
import { join } from 'node:path';
import { precompress } from '../scripts/build.mjs';
import { repoRoot } from '../scripts/ensure-deps.mjs';

export async function buildFloor(outDir) {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    root: join(repoRoot, 'bench', 'floor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  // Served like the app's build: with its brotli and gzip copies beside it.
  precompress(outDir);
  return outDir;
}
