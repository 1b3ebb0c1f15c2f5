/*
 * Checks the built app in two ways: over plain HTTP, for the headers, statuses and bodies the
 * server sends, and in a browser page, for how the app starts. The expected policy and version are
 * computed when the module loads, from `dist/index.html` and `package.json`, so the app must be
 * built before the tests run and from the same version. Tests share the server and browser in
 * `env`, while each browser test opens a page of its own.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  newPhonePage,
  pauseClock,
  saveScreenshot,
  signInViaApi,
  storeState,
  useServerAndBrowser,
} from './helpers/index.ts';

// The built page's inline theme script, allowed by its hash.
const themeScript = /<script>([\s\S]*?)<\/script>/.exec(
  readFileSync(new URL('../dist/index.html', import.meta.url), 'utf8'),
)?.[1];
/**
 * A policy hash covers the exact text between the script tags, whitespace included, so the capture
 * must not be trimmed or reformatted.
 */
const themeHash = `'sha256-${createHash('sha256')
  .update(themeScript ?? '')
  .digest('base64')}'`;

/**
 * Compared as one whole string, so the order of directives and the spacing matter as much as their
 * values.
 */
const csp =
  `default-src 'self'; script-src 'self' ${themeHash}; object-src 'none'; base-uri 'none'; ` +
  "frame-ancestors 'none'; img-src 'self' data: blob: https:; media-src 'self' blob: https:; " +
  "connect-src 'self' https://tile.openstreetmap.org; style-src 'self' 'unsafe-inline'; worker-src 'self'";

const { version } = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

const env = useServerAndBrowser();

describe('serving the app', () => {
  // Only headers are checked here, so the unknown API path belongs in the table although its
  // status is 404.
  test.each([
    ['the app', '/', 'text/html'],
    ['a deep link', '/inbox/some/deep/link', 'text/html'],
    ['the version file', '/version.json', 'application/json'],
    ['an unknown API path', '/schools/12/no-such-thing', 'application/json'],
  ])('%s carries the security headers', async (_what, path, type) => {
    const reply = await fetch(env.server.baseUrl + path);
    expect(reply.headers.get('content-security-policy')).toBe(csp);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('content-type')).toContain(type);
  });

  test('the theme script is in the page and runs under its policy, before the app', async () => {
    expect(themeScript).toContain('quillory.theme');
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    // Collected from before the first navigation, since a refusal of the inline script would be
    // logged while the page is still being parsed.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    // An init script runs before the page's own scripts, so the inline script already finds the
    // stored theme.
    await page.addInitScript(() => localStorage.setItem('quillory.theme', 'dark'));
    // Read while the app's entry is still on its way.
    let before: string | undefined;
    // The entry script's request is held while the theme is read, so a value of `dark` can't come
    // from the app's own code. If no request matched, `before` would stay undefined and the test
    // would fail.
    await page.route('**/assets/index-*.js', async (route) => {
      before = await page.evaluate(() => document.documentElement.dataset.theme);
      await route.continue();
    });
    await page.goto('/');
    await page.locator('#root [data-scene="login"]').waitFor();
    expect(before).toBe('dark');
    expect(refused).toEqual([]);
    await page.close();
  });

  test('the app and its deep links answer index.html, the version file the build version', async () => {
    for (const path of ['/', '/inbox/some/deep/link']) {
      const reply = await fetch(env.server.baseUrl + path);
      expect(reply.status).toBe(200);
      expect(await reply.text()).toContain('id="root"');
    }
    const versionReply = await fetch(`${env.server.baseUrl}/version.json`);
    expect(versionReply.status).toBe(200);
    expect(await versionReply.json()).toEqual({ version });
    expect((await fetch(`${env.server.baseUrl}/schools/12/no-such-thing`)).status).toBe(404);
  });

  test("the built scripts, styles and fonts go without the document's policy, the worker's script with it", async () => {
    // Returns the whole match; a missing path fails at the `expect`, with the pattern as its
    // message, so the fallback only satisfies the type.
    const found = (text: string, pattern: RegExp) => {
      const path = pattern.exec(text)?.[0];
      expect(path, String(pattern)).toBeDefined();
      return path ?? '';
    };
    const html = await (await fetch(`${env.server.baseUrl}/`)).text();
    const style = found(html, /\/assets\/[^"]+\.css/);
    const css = await (await fetch(env.server.baseUrl + style)).text();
    // The font's path is taken from the stylesheet's text, the script's and the stylesheet's from
    // the page.
    for (const path of [
      found(html, /\/assets\/index-[^"]+\.js/),
      style,
      found(css, /\/assets\/[^)"']+\.woff2/),
    ]) {
      const reply = await fetch(env.server.baseUrl + path);
      expect(reply.status, path).toBe(200);
      expect(reply.headers.get('content-security-policy'), path).toBeNull();
      expect(reply.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
    const worker = await fetch(`${env.server.baseUrl}/sw.js`);
    expect(worker.headers.get('content-type')).toContain('javascript');
    // A service worker runs under the policy sent with its own script, not the page's.
    expect(worker.headers.get('content-security-policy')).toBe(csp);
  });
});

describe('start-up', () => {
  test('a first start shows the sign-in scene, in India time, without errors', async () => {
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    await page.goto('/');
    await page.locator('#root [data-scene="login"]').waitFor();
    // The whole flow's dates depend on the context's zone taking effect.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toMatch(
      /^Asia\/(Kolkata|Calcutta)$/,
    );
    // The offset is UTC minus local time in minutes: at UTC+5:30 it is -(5 × 60 + 30) = -330.
    expect(await page.evaluate(() => new Date(2026, 0, 1).getTimezoneOffset())).toBe(-330);
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'shell-sign-in');
  });

  test('a stored sign-in resumes through the welcome scene into the main area', async () => {
    const mobile = '9000000001';
    const { loginDetails, sessionToken } = await signInViaApi(
      env.server.baseUrl,
      env.server,
      mobile,
    );
    expect(sessionToken).toEqual(expect.any(String));
    const selectedStudent = {
      schoolId: 12,
      studentId: 57,
      standardId: 5,
      firstName: 'Aarav',
      attendanceType: 'daily',
    };
    // Exactly one student must come back, though it may carry further fields.
    expect(loginDetails.studentList).toEqual([expect.objectContaining(selectedStudent)]);

    const page = await newPhonePage(env.browser, env.server.baseUrl);
    await page.goto('/');
    await page.locator('[data-scene="login"]').waitFor();
    await storeState(page, { loginDetails, selectedStudent });

    // The welcome's wait is timed on the page's own clock, stopped as the scene shows.
    await page.clock.install();
    // Loads the app afresh, so that it starts from the stored sign-in and with the installed
    // clock.
    await page.goto('/');
    await page.locator('[data-scene="welcome"]').waitFor();
    await pauseClock(page);
    await saveScreenshot(page, 'shell-welcome');
    await page.clock.runFor(2_000);
    // `count()` answers at once without waiting, so this sees the page as it stands at 2 s.
    expect(await page.locator('[data-scene="drawer"]').count(), 'main area before 2 s').toBe(0);
    // Brings the page's clock to 2 + 4 = 6 s after the pause; the timeout below is real time, for
    // the scene to render.
    await page.clock.runFor(4_000);
    await page.locator('[data-scene="drawer"]').waitFor({ timeout: 5_000 });
    expect(await page.locator('[data-scene="welcome"]').count()).toBe(0);
    await page.clock.resume();
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'shell-main-area');
  });
});
