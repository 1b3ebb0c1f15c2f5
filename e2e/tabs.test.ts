import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  demoStudent,
  loadPastWelcome,
  passWelcome,
  newPhonePage,
  openDrawerEntry,
  readStoredEntry,
  saveScreenshot,
  type SignedInStudent,
  signInAsStudent,
  storeState,
  takePageProblems,
  useServerAndBrowser,
  storedFeedbacks,
  profileValue,
} from './helpers/index.ts';

const env = useServerAndBrowser();

const scene = (page: Page, key: string) => page.locator(`#root [data-scene="${key}"]`);

/** Another tab of the phone the first page is on; its problems fail the test too. */
async function secondTab(first: Page): Promise<{ page: Page; problems: string[] }> {
  const page = await first.context().newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  return { page, problems };
}

/** The first demo parent's sign-in, stored on the page's phone and opened in the main area. */
async function signedInPhone(): Promise<{ page: Page; signedIn: SignedInStudent }> {
  const signedIn = await signInAsStudent(env.server, '9000000001');
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  await storeState(page, {
    loginDetails: signedIn.loginDetails,
    selectedStudent: signedIn.student,
    activeYear: signedIn.activeYear,
  });
  return { page, signedIn };
}

async function openMainArea(page: Page): Promise<void> {
  await loadPastWelcome(page);
}

async function backToLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText('Logout').click();
  await page.getByRole('button', { name: 'Back to Login' }).click();
  await scene(page, 'login').waitFor();
}

/** What the server answers the token for the student's profile now. */
async function profileStatus(signedIn: SignedInStudent): Promise<number> {
  const { schoolId, studentId } = signedIn.student;
  const reply = await fetch(`${env.server.baseUrl}/schools/${schoolId}/students/${studentId}`, {
    headers: { Authorization: `Bearer ${signedIn.sessionToken}` },
  });
  return reply.status;
}

async function sendFeedback(page: Page, description: string): Promise<void> {
  // A tab in the background draws no frames: the drawer would never slide.
  await page.bringToFront();
  await openDrawerEntry(page, 'Feedback');
  await page.getByLabel('Enter your message here').fill(description);
  await page.getByRole('combobox', { name: 'Rating' }).selectOption({ label: '5 Star' });
  await page.getByRole('button', { name: 'Send Feedback' }).click();
  await page.getByText('Will be sent when you are back online').waitFor({ timeout: 5_000 });
}

/**
 * Offline failures of the app's own requests are expected here, and of the worker's update
 * check when a tab's start-up reaches it after the phone went offline; nothing else.
 */
function expectOnlyOffline(problems: string[]): void {
  expect(
    problems.filter(
      (problem) =>
        !/Failed to load resource|ERR_INTERNET|unknown error occurred when fetching the script/.test(
          problem,
        ),
    ),
  ).toEqual([]);
}

describe('two tabs of the app on one phone', () => {
  test('offline, a sign-out in one tab signs out the other, and the server hears of it later', async () => {
    const { page: first, signedIn } = await signedInPhone();
    const { page: second, problems } = await secondTab(first);
    // One after the other: the page clock is the phone's (both tabs'), so one tab's step past
    // the welcome could take the other past it before its flow had seen it.
    await openMainArea(first);
    await openMainArea(second);
    const context = first.context();
    await context.setOffline(true);

    await first.bringToFront();
    await backToLogin(first);
    // The other tab leaves the family's screens too, offline as it is.
    await scene(second, 'login').waitFor({ timeout: 5_000 });
    await second.getByRole('button', { name: 'Send OTP' }).waitFor();
    await saveScreenshot(second, 'tabs-signed-out-elsewhere');
    const entry = (await readStoredEntry(second)) ?? {};
    expect(entry._signOuts).toEqual([signedIn.sessionToken]);
    expect(JSON.stringify(entry)).not.toContain('Aarav');

    await second.close();
    await first.close();
    await context.setOffline(false);
    // Reopened online: the sign-out that waited on the phone reaches the server.
    const reopened = await context.newPage();
    await reopened.goto('/');
    await scene(reopened, 'login').waitFor();
    await expect.poll(() => profileStatus(signedIn), { timeout: 15_000 }).toBe(401);
    expectOnlyOffline(problems);
    takePageProblems(first);
  });

  test('feedback kept offline in each tab all goes out once the phone is back online', async () => {
    const { page: first } = await signedInPhone();
    const { page: second, problems } = await secondTab(first);
    // One after the other: the page clock is the phone's (both tabs'), so one tab's step past
    // the welcome could take the other past it before its flow had seen it.
    await openMainArea(first);
    await openMainArea(second);
    const context = first.context();
    await context.setOffline(true);
    const run = String(Date.now());
    const written = [`From the first tab (${run})`, `From the second tab (${run})`];
    await sendFeedback(first, written[0] ?? '');
    await sendFeedback(second, written[1] ?? '');

    await second.close();
    await first.close();
    await context.setOffline(false);
    const reopened = await context.newPage();
    await loadPastWelcome(reopened);
    await expect
      .poll(() => written.map((text) => storedFeedbacks(env.server.dataDir, text)), {
        timeout: 20_000,
        interval: 500,
      })
      .toEqual([1, 1]);
    expectOnlyOffline(problems);
    expectOnlyOffline(takePageProblems(first));
  });
});

const CHANGED_ELSEWHERE =
  'This profile was changed elsewhere meanwhile. It now shows that change, with your edits kept: check it and save again.';
const details = (page: Page) => page.locator('[data-tab="Profile"] [data-route="Details"]');
const editor = (page: Page) => page.locator('[data-tab="Profile"] [data-route="EditDetails"]');

/** The app on `page`, resumed from what its phone stored, in the profile editor of Aarav. */
async function inProfileEditor(page: Page): Promise<void> {
  await page.bringToFront();
  await loadPastWelcome(page);
  await page.locator('.tab-bar').getByRole('button', { name: 'Profile' }).click();
  await expect.poll(() => profileValue(details(page), 'Name')).toBe('Aarav Sharma');
  await details(page).getByRole('button', { name: 'Edit Profile' }).click();
  await editor(page).getByLabel('City').waitFor();
}

async function saveField(page: Page, label: string, text: string): Promise<void> {
  await page.bringToFront();
  const input = editor(page).getByLabel(label, { exact: true });
  await input.fill(text);
  await editor(page).getByRole('button', { name: 'Save' }).click();
}

async function serverAddress(signedIn: SignedInStudent): Promise<unknown> {
  const reply = await fetch(`${env.server.baseUrl}/schools/12/students/${demoStudent.studentId}`, {
    headers: { Authorization: `Bearer ${signedIn.sessionToken}` },
  });
  return ((await reply.json()) as { address?: unknown }).address;
}

describe('the profile edited in two places at once', () => {
  test.each([
    ['two tabs of one phone', 'tabs'],
    ['two phones of one family', 'phones'],
  ])('in %s, a save never puts back what the other saved', async (_case, where) => {
    const { page: first, signedIn } = await signedInPhone();
    let second: Page;
    let problems: string[] = [];
    if (where === 'tabs') {
      ({ page: second, problems } = await secondTab(first));
    } else {
      second = await newPhonePage(env.browser, env.server.baseUrl);
      await storeState(second, {
        loginDetails: signedIn.loginDetails,
        selectedStudent: signedIn.student,
        activeYear: signedIn.activeYear,
      });
    }
    await inProfileEditor(first);
    await inProfileEditor(second);
    const opened = (await serverAddress(signedIn)) as { line1: string };
    const city = `Nashik ${where}`;
    const line1 = `9 New Road, ${where}`;

    await saveField(first, 'City', city);
    await first.getByText('Profile Updated!').waitFor();
    // The other one still shows the city it opened with, and changes only the first line.
    await saveField(second, 'Address Line 1', line1);
    await editor(second).getByText(CHANGED_ELSEWHERE).waitFor({ timeout: 5_000 });
    expect(await editor(second).getByLabel('City', { exact: true }).inputValue()).toBe(city);
    expect(await editor(second).getByLabel('Address Line 1', { exact: true }).inputValue()).toBe(
      line1,
    );
    expect(await serverAddress(signedIn)).toMatchObject({
      city,
      line1: opened.line1,
    });
    await saveScreenshot(second, `profile-changed-elsewhere-${where}`);

    await editor(second).getByRole('button', { name: 'Save' }).click();
    await second.getByText('Profile Updated!').waitFor();
    expect(await serverAddress(signedIn)).toMatchObject({ city, line1 });
    await expect.poll(() => profileValue(details(second), 'City')).toBe(city);
    // What each stored shows what the server holds.
    await first.bringToFront();
    await first.reload();
    await passWelcome(first);
    await first.locator('.tab-bar').getByRole('button', { name: 'Profile' }).click();
    await expect.poll(() => profileValue(details(first), 'Address line 1')).toBe(line1);
    // The refused save is the one failed load the browser reports.
    const refused = /status of 412 \(Precondition Failed\)/;
    const others = [...problems, ...takePageProblems(first), ...takePageProblems(second)];
    expect(others.filter((problem) => !refused.test(problem))).toEqual([]);
  });
});
