import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser flows against the built app and the reference server. Each file starts its own
// server and chromium, so only a few files run at once: one per three cores, three or
// four (more load makes the flows that time a keystroke flaky); the browser context sets
// its own time zone (Asia/Kolkata), the test process keeps the machine's.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    maxWorkers: Math.min(4, Math.max(3, Math.floor(availableParallelism() / 3))),
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 15_000,
  },
});
