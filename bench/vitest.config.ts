import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Benchmarks written in TypeScript run through `vitest bench`, one file at a time.
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-bench') },
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: [],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
