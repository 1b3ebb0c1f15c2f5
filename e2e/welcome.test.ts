/*
 * Follows the welcome scene in three situations: a reload while the year and the school are still
 * loading, the main area being drawn hidden behind it, and a new version taken from the "Update
 * Tip" dialog. Each test opens a new phone page and controls the timing itself, by holding or
 * rewriting replies or by running the page's clock by hand. The results are read from the app's
 * stored entries, the scenes on the page and the state of the worker.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  newPhonePage,
  pageSettled,
  pauseClock,
  readStoredEntry,
  signInAsStudent,
  storeState,
  useServerAndBrowser,
  workerState,
} from './helpers/index.ts';

const env = useServerAndBrowser();

const scene = (page: Page, key: string) => page.locator(`#root [data-scene="${key}"]`);

/** Waits until the service worker has installed and controls the page. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker need not control the page that first installed it. Nothing is awaited
    // between this check and adding the listener, so the change of controller cannot slip through
    // in between.
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true });
    });
  });
}

describe('the first welcome', () => {
  test('a reload while its year and school are still coming resumes with both', async () => {
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    await page.goto('/');
    // Compares the path alone, so a query string makes no difference.
    const slow = (url: URL) => url.pathname === '/schools/years' || url.pathname === '/schools/12';
    // Held until the reload has left them behind.
    let release: () => void = () => undefined;
    // The promise's function runs at once, so `release` is the real resolver before any request
    // can arrive.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.context().route(slow, async (route) => {
      await released;
      // The page that made the request may be gone after the reload; continuing it then fails, and
      // that failure is expected.
      await route.continue().catch(() => undefined);
    });
    await page.getByLabel('Enter Mobile Number').fill('9000000001');
    // Taken before the code is requested, so that `readOtp` looks for the code sent after this
    // point.
    const since = env.server.mark();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByLabel('Enter recevied OTP').fill(await env.server.readOtp('9000000001', since));
    await page.getByRole('button', { name: 'Login' }).click();
    await scene(page, 'welcome').waitFor();
    // Stored with the student chosen, and the year and the school still under way.
    await expect
      .poll(async () => (await readStoredEntry(page))?.selectedStudent)
      .toContain('"studentId":57');
    // Still an empty list, which proves that the reload below happens before the year has arrived.
    expect((await readStoredEntry(page))?.activeYear).toBe('[]');
    // Requests after the reload are no longer held, while those already caught still wait for
    // `release`.
    await page.context().unroute(slow);

    await page.reload();
    // Comes after the reload on purpose: released earlier, the first page could receive its year
    // and school and there would be nothing to resume.
    release();
    await scene(page, 'drawer').waitFor({ timeout: 10_000 });
    await expect
      .poll(async () => (await readStoredEntry(page))?.activeYear)
      .toMatch(/"eduYearId":\d+/);
    expect((await readStoredEntry(page))?.school).toContain('"name":"Greenfield Public School"');

    const asked = page.waitForRequest((request) =>
      request.url().includes('/getstudentsattendance?'),
    );
    await page.locator('.tab-bar').getByRole('button', { name: 'Attendance' }).click();
    // Digits are required, so a request sent without a year, or with an empty one, fails here.
    expect(new URL((await asked).url()).searchParams.get('year')).toMatch(/^\d+$/);
    const tab = page.locator('[data-tab="Attendance"]');
    await tab.getByText(/^Present : \d+$/).waitFor();
    expect(await tab.getByText('Attendance could not be loaded.').count()).toBe(0);
  });
});

describe('the main area behind the welcome', () => {
  test('is made ready out of sight and reach, asks for nothing, and shows at its end', async () => {
    const { loginDetails, student, activeYear } = await signInAsStudent(env.server, '9000000001');
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    await page.goto('/');
    await scene(page, 'login').waitFor();
    await storeState(page, { loginDetails, selectedStudent: student, activeYear });
    // Collects the notification requests: the list must be empty during the welcome and fill once
    // the main area shows.
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.includes('/notifications/')) asked.push(pathname);
    });
    // Installed before the app loads, so that the app's timers run on the controlled clock from
    // the start.
    await page.clock.install();
    await page.goto('/');
    await scene(page, 'welcome').waitFor();
    await pauseClock(page);
    // Rendered, hidden, behind the welcome, within its first 2 s (React's own timers run).
    const prepared = page.locator('#root .scene[hidden] [data-tab="Inbox"]');
    // At most 20 steps of 100 ms, 2,000 ms in total, ending as soon as the hidden Inbox is in the
    // page.
    for (let ms = 0; ms < 2_000 && (await prepared.count()) === 0; ms += 100) {
      await page.clock.runFor(100);
      await pageSettled(page);
    }
    expect(await prepared.count()).toBe(1);
    expect(await scene(page, 'welcome').count()).toBe(1);
    // Role queries skip hidden elements, so the prepared main area adds nothing to these counts
    // although it is already in the page.
    expect(await page.getByRole('navigation').count()).toBe(0);
    expect(await page.getByRole('heading').count()).toBe(1);
    expect(await page.getByRole('button').count()).toBe(0);
    // Tab never reaches into it.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('.scene[hidden]'))).toBe(
        null,
      );
    }
    expect(asked).toEqual([]);
    // A handle holds on to this one element, where a locator would search again; the comparison
    // below needs the very same element.
    const handle = await prepared.elementHandle();

    // The clock is paused, so the welcome reaches its end only because time is run forward here.
    await page.clock.runFor(3_100);
    await scene(page, 'drawer').waitFor();
    expect(await scene(page, 'welcome').count()).toBe(0);
    // The prepared screens themselves, not drawn again.
    expect(
      await page.evaluate(
        (element) => element === document.querySelector('[data-scene="drawer"] [data-tab="Inbox"]'),
        handle,
      ),
    ).toBe(true);
    // From here on timers run by themselves again, which the polling below relies on.
    await page.clock.resume();
    await page.getByRole('navigation', { name: 'Sections' }).waitFor();
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    // The main area's title takes the focus, as when it was drawn at the welcome's end.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('header') !== null))
      .toBe(true);
  });
});

describe('"Update" in "Update Tip"', () => {
  test('takes the new version in this window, and opens no other', async () => {
    const signedIn = await signInAsStudent(env.server, '9000000002', 58);
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    const context = page.context();
    // The first install gets the worker of the build before: the server's own file is
    // then a new version, and its version file names a newer release.
    await context.route('**/sw.js', async (route) => {
      const reply = await route.fetch();
      // Browsers compare worker scripts byte by byte, so one added comment line is enough to make
      // the server's own file count as an update later.
      await route.fulfill({ response: reply, body: `${await reply.text()}\n// the build before` });
    });
    await page.goto('/');
    await scene(page, 'login').waitFor();
    // The altered worker has to be in control before its route is removed; otherwise the first
    // install could fetch the server's file and no update would be left to find.
    await untilControlled(page);
    await context.unroute('**/sw.js');
    await context.route('**/version.json', (route) =>
      route.fulfill({ status: 200, json: { version: '99.0.0' } }),
    );

    await storeState(page, {
      loginDetails: signedIn.loginDetails,
      selectedStudent: signedIn.student,
      activeYear: signedIn.activeYear,
    });
    await page.goto('/');
    const tip = page.getByRole('alertdialog', { name: 'Update Tip' });
    await tip.waitFor({ timeout: 10_000 });
    // Removed before "Update" is pressed, so the reloaded app reads the server's real version and
    // is not offered 99.0.0 again.
    await context.unroute('**/version.json');
    // A property on `window` is lost with its document, so finding it gone afterwards proves that
    // the page was loaded anew.
    await page.evaluate(() => {
      (window as unknown as { sameSession: boolean }).sameSession = true;
    });
    await tip.getByRole('button', { name: 'Update' }).click();

    // The update is complete when no worker is waiting, one controls the page, and the mark set
    // above is gone.
    await expect
      .poll(() => workerState(page), { timeout: 15_000 })
      .toEqual({ waiting: false, controlled: true, sameSession: false });
    // Still the same single page: the new version replaced the old one in place.
    expect(context.pages()).toEqual([page]);
    await scene(page, 'drawer').waitFor({ timeout: 10_000 });
    expect(await tip.count()).toBe(0);
  });
});
