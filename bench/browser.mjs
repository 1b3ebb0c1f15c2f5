// Chromium as the bench drives it: a phone-sized page with the CPU throttled through the
// DevTools protocol, the probe installed, and the measurements taken on such pages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { installProbe } from './probe.js';
import { chromiumFlags } from '../scripts/ensure-deps.mjs';

export const CPU_SLOWDOWN = 4;

export function launchBrowser(executablePath) {
  return chromium.launch({
    executablePath,
    args: [...chromiumFlags],
  });
}

/**
 * A phone's context (390 x 844). Service workers are off, so every load is of the server,
 * unless `worker` is set (a returning user, whose app the worker serves).
 */
export function newContext(browser, baseURL, { worker = false } = {}) {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
    serviceWorkers: worker ? 'allow' : 'block',
  });
}

/**
 * A page with the probe (marking when each `watch` selector first shows), the metrics
 * domain on and the CPU slowed down (`throttle(false)` lifts it, e.g. for a set-up).
 */
export async function openPage(context, watch = {}) {
  const page = await context.newPage();
  await page.addInitScript(installProbe, watch);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const throttle = (on = true) =>
    cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
  await throttle();
  /** Milliseconds the page's main thread has spent in tasks so far. */
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN) * 1000;
  };
  return { page, cdp, throttle, busy };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls the page until `read` gives a value other than null/undefined. */
async function pageValue(page, read, arg, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await page.evaluate(read, arg);
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('timed out waiting for a value in the page');
    await sleep(50);
  }
}

/**
 * A first load in a fresh context: LCP, bytes received for every response of the first
 * screen (headers and body as sent), and the gzip size of the scripts it ran.
 */
export async function coldLoad(browser, baseUrl, distDir, ready) {
  const context = await newContext(browser, baseUrl);
  try {
    const { page } = await openPage(context);
    const finished = [];
    page.on('requestfinished', (request) => {
      finished.push(
        Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => ({
          url: new URL(request.url()),
          type: request.resourceType(),
          bytes: sizes.responseHeadersSize + sizes.responseBodySize,
          encoding: response?.headers()['content-encoding'] ?? 'none',
        })),
      );
    });
    await page.goto('/');
    await ready(page).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const lcp = await pageValue(page, () => globalThis.__bench.lcp);
    const responses = await Promise.all(finished);
    const scripts = responses.filter((response) => response.type === 'script');
    const jsGzip = scripts.reduce((sum, { url }) => {
      const file = join(distDir, decodeURIComponent(url.pathname));
      return sum + gzipSync(readFileSync(file), { level: 9 }).length;
    }, 0);
    return {
      lcp,
      bytes: responses.reduce((sum, response) => sum + response.bytes, 0),
      jsGzip,
      scriptEncodings: [...new Set(scripts.map((script) => script.encoding))],
    };
  } finally {
    await context.close();
  }
}

/** A load that waits for every named mark of `watch`; the page stays open. */
export async function loadUntilMarks(context, watch, before = () => undefined) {
  const opened = await openPage(context, watch);
  const { page } = opened;
  await before(page);
  await page.goto('/');
  const marks = await pageValue(
    page,
    (names) => {
      const { marks } = globalThis.__bench;
      return names.every((name) => name in marks) ? marks : null;
    },
    Object.keys(watch),
  );
  return { ...opened, marks };
}

/** Milliseconds from the next `type` event until the end of the frame that shows `selector`. */
export async function timeToFrame(page, type, selector, act) {
  await page.evaluate(([t, s]) => globalThis.__bench.armFrame(t, s), [type, selector ?? null]);
  await act();
  const ms = await page.evaluate(() => globalThis.__bench.frame);
  if (ms === null) throw new Error(`no frame followed the ${type} event`);
  return ms;
}

/**
 * Main-thread time spent while `act` runs and for `settleMs` after it, and the longest
 * task seen in that time.
 */
export async function mainThreadCost({ page, busy }, act, settleMs) {
  const from = await page.evaluate(() => performance.now());
  const before = await busy();
  await act();
  await sleep(settleMs);
  const ms = (await busy()) - before;
  const longest = await page.evaluate(
    (since) =>
      Math.max(
        0,
        ...globalThis.__bench.longTasks.filter((t) => t.startTime >= since).map((t) => t.duration),
      ),
    from,
  );
  return { ms, longest };
}

/**
 * Bytes of JS heap the page holds after a forced collection (twice: the first can leave
 * what finalizers free for the second).
 */
export async function heapAfterGc({ cdp }) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Signs the demo parent in on the form, against the server's real OTP, and waits until the
 * Inbox tab shows its messages (or that there are none) and the state has been stored.
 */
export async function signInOnTheForm(page, server, mobile) {
  await page.goto('/');
  await page.getByLabel('Enter Mobile Number').fill(mobile);
  const otp = server.nextOtp(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('Enter recevied OTP').fill(await otp);
  await page.getByRole('button', { name: 'Login' }).click();
  await inboxShown(page);
  await sleep(2_000);
}

export function inboxShown(page, timeout = 30_000) {
  const inbox = page.locator('[data-tab="Inbox"]');
  return inbox
    .getByRole('listitem')
    .first()
    .or(inbox.getByText('Inbox is empty'))
    .waitFor({ timeout });
}

/** The tab bar's button for `name`. */
export function tabButton(page, name) {
  return page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });
}

export const shownTab = (name) => `[data-tab="${name}"]:not([hidden])`;

/**
 * Holds the inbox requests of `page` while the gate is shut, and lets each through
 * without its validators, so that every refetch gets the whole reply even from a
 * server that answers unchanged data with a 304. With `full` set, a refresh loses its
 * `since` too, so that the full list lands, as on a run's first request.
 */
export async function inboxGate(page, inboxPath) {
  let shut = null;
  let openUp = () => undefined;
  let full = false;
  await page.route(isInboxUrl(inboxPath), async (route) => {
    await shut;
    const headers = { ...route.request().headers() };
    delete headers['if-none-match'];
    delete headers['if-modified-since'];
    const url = new URL(route.request().url());
    if (full) url.searchParams.delete('since');
    await route.continue({ headers, url: url.toString() });
  });
  return {
    shut: () => {
      shut = new Promise((resolve) => (openUp = resolve));
    },
    open: () => {
      shut = null;
      openUp();
    },
    full: (value) => {
      full = value;
    },
  };
}

/** Whether a URL is the inbox request, with or without its query. */
export const isInboxUrl = (inboxPath) => (url) => new URL(String(url)).pathname.endsWith(inboxPath);

export { sleep };
