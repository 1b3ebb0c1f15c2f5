import type { Page, Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  newPhonePage,
  pauseClock,
  readStoredEntry,
  saveScreenshot,
  takePageProblems,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

const scene = (page: Page, key: string) => page.locator(`#root [data-scene="${key}"]`);
const errorLine = (page: Page) => page.locator('.login-screen .error-line');
const otpRequestButton = (page: Page) => page.getByRole('button', { name: /OTP$/ });

/**
 * Takes the console line in which the browser reports a refusal the flow asked for; it
 * may come a little after the screen has shown the answer. Nothing else may be reported.
 */
async function expectOnlyRefusal(page: Page, line: RegExp): Promise<void> {
  const problems: string[] = [];
  for (let waited = 0; !problems.some((text) => line.test(text)) && waited < 3_000; waited += 50) {
    problems.push(...takePageProblems(page));
    if (!problems.some((text) => line.test(text))) await page.waitForTimeout(50);
  }
  expect(problems).toEqual([expect.stringMatching(line)]);
}

async function openApp(): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  // The welcome scene's wait is timed on the page's own clock.
  await page.clock.install();
  await page.goto('/');
  await scene(page, 'login').waitFor();
  return page;
}

/** Asks for an OTP on the form and returns the code the server texted. */
async function requestOtp(page: Page, mobile: string): Promise<string> {
  await page.getByLabel('Enter Mobile Number').fill(mobile);
  const since = env.server.mark();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  return env.server.readOtp(mobile, since);
}

async function signIn(page: Page, mobile: string, screenshot?: string): Promise<void> {
  const otp = await requestOtp(page, mobile);
  await page.getByLabel('Enter recevied OTP').fill(otp);
  if (screenshot !== undefined) {
    // The banner slides in; the picture is of the form at rest.
    await page
      .locator('.flash')
      .evaluate((banner) => Promise.all(banner.getAnimations().map((a) => a.finished)));
    await saveScreenshot(page, screenshot);
  }
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * With the page's clock stopped as the welcome scene showed: the main area must not have
 * replaced the scene `notBefore` ms later, and must have by `by` ms.
 */
async function expectMainAreaBetween(page: Page, notBefore: number, by: number): Promise<void> {
  await page.clock.runFor(notBefore);
  expect(await scene(page, 'drawer').count(), `main area before ${String(notBefore)} ms`).toBe(0);
  await page.clock.runFor(by - notBefore);
  await scene(page, 'drawer').waitFor({ timeout: 5_000 });
}

async function expectInbox(page: Page): Promise<void> {
  const inbox = page.getByRole('navigation', { name: 'Sections' }).getByRole('button', {
    name: 'Inbox',
  });
  expect(await inbox.getAttribute('aria-current')).toBe('page');
}

async function expectWelcome(page: Page, schoolName: string, logo: RegExp, size: number[]) {
  await scene(page, 'welcome').waitFor();
  await page.getByText(`${schoolName}'s`).waitFor();
  const picture = page.getByAltText('School logo');
  await picture.waitFor({ state: 'visible' });
  expect(await picture.getAttribute('src')).toMatch(logo);
  const box = await picture.boundingBox();
  expect([box?.width, box?.height]).toEqual(size);
}

describe('signing in', () => {
  test('one student: welcome with the school, then the main area on Inbox after 3 s', async () => {
    const page = await openApp();
    await signIn(page, '9000000001', 'signin-form');
    await scene(page, 'welcome').waitFor();
    await pauseClock(page);
    await expectWelcome(
      page,
      'Greenfield Public School',
      /\/media\/logos\/greenfield-crest\.png$/,
      [350, 270],
    );
    await expectMainAreaBetween(page, 2_000, 4_500);
    await expectInbox(page);
  });

  test('two students: the picker, then the chosen school for 5 s', async () => {
    const page = await openApp();
    await signIn(page, '9000000002');
    await scene(page, 'studentModal').waitFor();
    const rows = page.getByRole('listitem');
    await rows.first().waitFor();
    expect(await rows.allTextContents()).toEqual(['Diya', 'Kabir']);
    // The picture is of the picker once the banner has gone (in under 2 s).
    await page.clock.fastForward(2_000);
    await page.locator('.flash').waitFor({ state: 'detached' });
    await saveScreenshot(page, 'signin-picker');

    await page.getByRole('button', { name: 'Kabir' }).click();
    await scene(page, 'welcome').waitFor();
    await pauseClock(page);
    await expectWelcome(
      page,
      'Riverside High School',
      /\/media\/logos\/riverside-crest\.png$/,
      [135, 270],
    );
    await expectMainAreaBetween(page, 4_000, 6_500);
    await expectInbox(page);
  });

  test('a reload resumes the student without signing in again', async () => {
    const page = await openApp();
    await signIn(page, '9000000001');
    await scene(page, 'welcome').waitFor();
    await page.clock.fastForward(3_000);
    await scene(page, 'drawer').waitFor({ timeout: 10_000 });
    // The skipped welcome no longer covers the sign-in's own loads: the reload comes once its
    // year and school are stored.
    await expect
      .poll(async () => {
        const entry = await readStoredEntry(page);
        return [entry?.activeYear, entry?.school].map(String).join(' ');
      })
      .toMatch(/"eduYearId":\d+.*"name":"Greenfield Public School"/);

    const signInRequests: string[] = [];
    const watch = (request: Request) => {
      const { pathname } = new URL(request.url());
      if (/^\/(otp\/|schools\/years$|schools\/\d+$)/.test(pathname)) signInRequests.push(pathname);
    };
    page.on('request', watch);
    await page.reload();
    await scene(page, 'welcome').waitFor();
    await pauseClock(page);
    await expectWelcome(page, 'Greenfield Public School', /greenfield-crest\.png$/, [350, 270]);
    await saveScreenshot(page, 'signin-welcome');
    await expectMainAreaBetween(page, 2_000, 10_000);
    await expectInbox(page);
    page.off('request', watch);
    expect(signInRequests).toEqual([]);
  });

  test('an unregistered number is told so and keeps the button disabled until it is corrected', async () => {
    const page = await openApp();
    await page.getByLabel('Enter Mobile Number').fill('9123456789');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await errorLine(page).getByText('Unregistered mobile number').waitFor();
    expect(await otpRequestButton(page).isDisabled()).toBe(true);
    await expectOnlyRefusal(page, /status of 404 .*\/sendotp\//);
    // The corrected number is sent its code, without a reload.
    const since = env.server.mark();
    await page.getByLabel('Enter Mobile Number').fill('9000000003');
    expect(await otpRequestButton(page).isDisabled()).toBe(false);
    await otpRequestButton(page).click();
    const code = await env.server.readOtp('9000000003', since);
    // Used, the code leaves the number's send limits as they were for the next flow.
    const verified = page.waitForResponse((response) => /\/verifyotp$/.test(response.url()));
    await page.getByLabel('Enter recevied OTP').fill(code);
    await page.getByRole('button', { name: 'Login' }).click();
    expect((await verified).status()).toBe(200);
  });

  test('a wrong OTP is refused with "Invalid OTP"', async () => {
    const page = await openApp();
    const otp = await requestOtp(page, '9000000003');
    const wrong = otp.slice(0, 5) + String((Number(otp[5]) + 1) % 10);
    await page.getByLabel('Enter recevied OTP').fill(wrong);
    await page.getByRole('button', { name: 'Login' }).click();
    await errorLine(page).getByText('Invalid OTP').waitFor();
    expect(await scene(page, 'login').count()).toBe(1);
    await expectOnlyRefusal(page, /status of 401 .*\/verifyotp/);
  });
});
