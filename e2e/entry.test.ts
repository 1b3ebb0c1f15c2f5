import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newPhonePage, signInAsStudent, storeState, useServerAndBrowser } from './helpers/index.ts';

const env = useServerAndBrowser();

const WELCOME_MS = 3000;

/** Sums the page's layout shifts (those not caused by input) from its first paint on. */
async function countLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = { sum: 0 };
    (window as unknown as { layoutShifts: typeof counted }).layoutShifts = counted;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        if (!entry.hadRecentInput) counted.sum += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const layoutShiftSum = (page: Page) =>
  page.evaluate(() => (window as unknown as { layoutShifts: { sum: number } }).layoutShifts.sum);

describe('the signed-in start', () => {
  test("the welcome keeps its place while the school's logo loads", async () => {
    const signedIn = await signInAsStudent(env.server, '9000000001');
    const school = await (
      await fetch(`${env.server.baseUrl}/schools/${signedIn.student.schoolId}`, {
        headers: { authorization: `Bearer ${signedIn.sessionToken}` },
      })
    ).json();
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    await storeState(page, {
      loginDetails: signedIn.loginDetails,
      selectedStudent: signedIn.student,
      activeYear: signedIn.activeYear,
      school,
    });
    await countLayoutShifts(page);
    // The logo comes a moment after the welcome shows, as over a phone's network.
    await page.route('**/media/logos/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    await page.clock.install({ time: Date.now() - WELCOME_MS });
    await page.goto('/');
    const logo = page.locator('[data-scene="welcome"] img.logo');
    await logo.waitFor({ state: 'visible', timeout: 10_000 });
    // A few frames after the picture shows at its size, whatever it moved has been counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.clock.fastForward(WELCOME_MS);
    await page.locator('[data-scene="drawer"]').waitFor({ timeout: 10_000 });
    expect(await layoutShiftSum(page)).toBeLessThan(0.1);
  });
});
