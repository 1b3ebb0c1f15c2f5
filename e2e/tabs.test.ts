import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { databaseFile } from '../server/config.ts';
import {
  newPhonePage,
  openDrawerEntry,
  readStoredEntry,
  saveScreenshot,
  signInAsStudent,
  storeState,
  takePageProblems,
  useServerAndBrowser,
  type SignedInStudent,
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
  await page.goto('/');
  await scene(page, 'drawer').waitFor({ timeout: 10_000 });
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

function storedFeedbacks(description: string): number {
  const db = new Database(databaseFile(env.server.dataDir), { readonly: true });
  try {
    const row = db
      .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM feedbacks WHERE description = ?')
      .get(description);
    return row?.n ?? 0;
  } finally {
    db.close();
  }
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

/** Offline failures of the app's own requests are expected here; nothing else. */
function expectOnlyOffline(problems: string[]): void {
  expect(
    problems.filter((problem) => !/Failed to load resource|ERR_INTERNET/.test(problem)),
  ).toEqual([]);
}

describe('two tabs of the app on one phone', () => {
  test('offline, a sign-out in one tab signs out the other, and the server hears of it later', async () => {
    const { page: first, signedIn } = await signedInPhone();
    const { page: second, problems } = await secondTab(first);
    await Promise.all([openMainArea(first), openMainArea(second)]);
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
    await Promise.all([openMainArea(first), openMainArea(second)]);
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
    await reopened.goto('/');
    await scene(reopened, 'drawer').waitFor({ timeout: 10_000 });
    await expect
      .poll(() => written.map(storedFeedbacks), { timeout: 20_000, interval: 500 })
      .toEqual([1, 1]);
    expectOnlyOffline(problems);
    expectOnlyOffline(takePageProblems(first));
  });
});
