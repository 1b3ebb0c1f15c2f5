import { accessSync, constants } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { chromiumFlags } from '../../scripts/ensure-deps.mjs';
import { repoRoot } from './paths.ts';

export const artifactsDir = join(repoRoot, '.e2e-artifacts');

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The chromium named by CHROMIUM_PATH, else the first one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error(
    'No chromium found: install the Debian package `chromium` or set CHROMIUM_PATH (npm test does this).',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumFlags],
  });
}

const problemsOf = new WeakMap<Page, string[]>();

/**
 * Page errors, console errors and CSP violations seen on the page so far. They are
 * taken: a flow that provokes one on purpose takes it so that the test can pass.
 */
export function takePageProblems(page: Page): string[] {
  const problems = problemsOf.get(page) ?? [];
  return problems.splice(0, problems.length);
}

function fileName(name: string): string {
  return name.replace(/[^\w.-]+/g, '-').slice(0, 120);
}

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${fileName(name)}.png`);
  await page.screenshot({ path });
  return path;
}

const cspBinding = '__quilloryReportCsp';

function isLoopback(url: URL): boolean {
  return /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(url.hostname);
}

/**
 * A page in a fresh phone-sized context (390 x 844 at 3x unless `screen` says otherwise,
 * touch, India time, the phone set to `locale`, US English unless told). Call it inside a
 * test: when the test ends the context is closed, and the test fails if the page raised an
 * error, logged a console error, broke the content security policy or asked for an address
 * outside this machine.
 */
export async function newPhonePage(
  browser: Browser,
  baseUrl: string,
  screen: {
    locale?: string;
    viewport?: { width: number; height: number };
    deviceScaleFactor?: number;
  } = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: screen.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: screen.deviceScaleFactor ?? 3,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Kolkata',
    locale: screen.locale ?? 'en-US',
  });
  const problems: string[] = [];
  // Nothing leaves this machine. A flow that expects an outside address routes it
  // itself (its later route wins); any other such request is a fault of the flow.
  await context.route(
    (url) => !isLoopback(url),
    (route) => {
      problems.push(`request to an outside address: ${route.request().url()}`);
      return route.abort('blockedbyclient');
    },
  );
  await context.exposeBinding(cspBinding, (_source, text: string) => {
    problems.push(`CSP violation: ${text}`);
  });
  await context.addInitScript((binding: string) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (text: string) => void>)[binding];
      report?.(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  }, cspBinding);
  const page = await context.newPage();
  problemsOf.set(page, problems);
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // Test contexts are off the record, where Chrome has no Push API (a phone's profile
    // has one): the app's web push subscription fails there and it keeps the stream.
    if (message.text().includes('does not support the Push API in incognito mode')) return;
    // A failed load names its resource only in the location.
    const { url } = message.location();
    problems.push(`console error: ${message.text()}${url ? ` (${url})` : ''}`);
  });

  onTestFinished(async ({ task }) => {
    if (task.result?.state === 'fail' || problems.length > 0) {
      await saveScreenshot(page, `failed-${task.name}`).catch(() => undefined);
    }
    await context.close();
    if (problems.length > 0) {
      throw new Error(`The page reported problems:\n${problems.join('\n')}`);
    }
  });
  return page;
}

/** Map tiles for pages on this machine: an empty one, and a plain street grid. */
export const blankTile = '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"/>';
export const streetTile =
  '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">' +
  '<rect width="256" height="256" fill="#f2efe9"/>' +
  '<path d="M0 96H256M0 208H256M72 0V256M184 0V256" stroke="#ffffff" stroke-width="7"/></svg>';

/**
 * Keeps the page on this machine: map tiles are answered with `tile` (an SVG), every
 * other request for an outside address is aborted.
 */
export async function answerTilesOffline(page: Page, tile: string): Promise<void> {
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) =>
      /\/\d+\/\d+\/\d+\.png$/.test(route.request().url())
        ? route.fulfill({ status: 200, contentType: 'image/svg+xml', body: tile })
        : route.abort(),
  );
}

/** Where the page stands with its workers, read through the reloads a new version brings. */
export function workerState(page: Page) {
  return page
    .evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        waiting: Boolean(registration?.waiting),
        controlled: navigator.serviceWorker.controller !== null,
        sameSession: (window as unknown as { sameSession?: boolean }).sameSession === true,
      };
    })
    .catch(() => null);
}
