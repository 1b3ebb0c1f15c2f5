import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not started yet: read it inside a test.`);
  return value;
}

/**
 * Starts one reference server (fresh data) for the calling test file and stops it after
 * its last test. Read the field inside tests and hooks.
 */
export function useServer(): { readonly server: RunningServer } {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });
  return {
    get server() {
      return started(server, 'The server');
    },
  };
}

/** Like `useServer`, with one chromium for the file as well. */
export function useServerAndBrowser(): {
  readonly server: RunningServer;
  readonly browser: Browser;
} {
  const serverEnv = useServer();
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get server() {
      return serverEnv.server;
    },
    get browser() {
      return started(browser, 'The browser');
    },
  };
}
