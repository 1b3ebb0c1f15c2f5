import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  newPhonePage,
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
    const slow = (url: URL) => url.pathname === '/schools/years' || url.pathname === '/schools/12';
    // Held until the reload has left them behind.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.context().route(slow, async (route) => {
      await released;
      await route.continue().catch(() => undefined);
    });
    await page.getByLabel('Enter Mobile Number').fill('9000000001');
    const since = env.server.mark();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByLabel('Enter recevied OTP').fill(await env.server.readOtp('9000000001', since));
    await page.getByRole('button', { name: 'Login' }).click();
    await scene(page, 'welcome').waitFor();
    // Stored with the student chosen, and the year and the school still under way.
    await expect
      .poll(async () => (await readStoredEntry(page))?.selectedStudent)
      .toContain('"studentId":57');
    expect((await readStoredEntry(page))?.activeYear).toBe('[]');
    await page.context().unroute(slow);

    await page.reload();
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
    expect(new URL((await asked).url()).searchParams.get('year')).toMatch(/^\d+$/);
    const tab = page.locator('[data-tab="Attendance"]');
    await tab.getByText(/^Present : \d+$/).waitFor();
    expect(await tab.getByText('Attendance could not be loaded.').count()).toBe(0);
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
      await route.fulfill({ response: reply, body: `${await reply.text()}\n// the build before` });
    });
    await page.goto('/');
    await scene(page, 'login').waitFor();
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
    await context.unroute('**/version.json');
    await page.evaluate(() => {
      (window as unknown as { sameSession: boolean }).sameSession = true;
    });
    await tip.getByRole('button', { name: 'Update' }).click();

    await expect
      .poll(() => workerState(page), { timeout: 15_000 })
      .toEqual({ waiting: false, controlled: true, sameSession: false });
    expect(context.pages()).toEqual([page]);
    await scene(page, 'drawer').waitFor({ timeout: 10_000 });
    expect(await tip.count()).toBe(0);
  });
});
