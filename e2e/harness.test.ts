import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhonePage, takePageProblems } from './helpers/index.ts';

// The flows rely on the phone page to catch what a person would not see; a page that
// misbehaves in each way must be caught.
const pages: Record<string, { csp?: string; body: string }> = {
  '/csp': {
    csp: "default-src 'self'; script-src 'self'",
    body: '<script>document.title = "inline"</script>',
  },
  '/console': { body: '<script>console.error("something broke")</script>' },
  '/throw': { body: '<script>throw new Error("thrown on load")</script>' },
  '/outside': { body: '<script>fetch("https://example.com/x").catch(() => undefined)</script>' },
  '/clean': { body: '<p>fine</p>' },
};

let stub: Server;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  stub = createServer((request, reply) => {
    const page = pages[request.url ?? ''];
    reply.writeHead(page ? 200 : 404, {
      'content-type': 'text/html',
      ...(page?.csp ? { 'content-security-policy': page.csp } : {}),
    });
    reply.end(
      `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"></head><body>${page?.body ?? ''}</body></html>`,
    );
  });
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
  await new Promise((resolve) => stub.close(resolve));
});

test.each([
  ['/csp', /^CSP violation: script-src-elem blocked inline/],
  ['/console', /^console error: something broke/],
  ['/throw', /^page error: thrown on load/],
  ['/outside', /^request to an outside address: https:\/\/example\.com\/x/],
])('a phone page catches the problem of %s', async (path, problem) => {
  const page = await newPhonePage(browser, baseUrl);
  // Quiet for half a second: whatever the page reports has arrived by then.
  await page.goto(path, { waitUntil: 'networkidle' });
  expect(takePageProblems(page)).toContainEqual(expect.stringMatching(problem));
});

test('a phone page has the phone shape and finds nothing on a clean page', async () => {
  const page = await newPhonePage(browser, baseUrl);
  await page.goto('/clean');
  expect(
    await page.evaluate(() => ({
      width: window.innerWidth,
      height: window.innerHeight,
      ratio: window.devicePixelRatio,
      touch: navigator.maxTouchPoints > 0,
    })),
  ).toEqual({ width: 390, height: 844, ratio: 3, touch: true });
  expect(takePageProblems(page)).toEqual([]);
});
