import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  loadPastWelcome,
  newPhonePage,
  pageSettled,
  readStoredEntry,
  saveScreenshot,
  type SignedInStudent,
  signInOnce,
  storeState,
  takePageProblems,
  useServerAndBrowser,
} from './helpers/index.ts';

// One number, two children at two schools: Diya (school 12) and Kabir (school 14).
const env = useServerAndBrowser();
const signedIn = signInOnce(env, '9000000002');

const scene = (page: Page, key: string) => page.locator(`#root [data-scene="${key}"]`);
const inboxTitles = (page: Page) =>
  page.locator('[data-tab="Inbox"] [role="listitem"] .row-title').allTextContents();

interface Family extends SignedInStudent {
  diya: SignedInStudent['student'];
  kabir: SignedInStudent['student'];
  /** A message in Diya's inbox alone. */
  diyaOnly: string;
  diyaSchool: { name: string };
}

let family: Promise<Family> | undefined;
function theFamily(): Promise<Family> {
  family ??= (async () => {
    const session = await signedIn();
    const named = (name: string) => {
      const student = session.loginDetails.studentList.find((s) => s.firstName === name);
      if (student === undefined) throw new Error(`no ${name} in the demo family`);
      return student;
    };
    const diya = named('Diya');
    const diyaOnly = `For Diya alone ${String(Date.now())}`;
    const posted = await env.server.runCli([
      'notify',
      '--student',
      String(diya.studentId),
      '--title',
      diyaOnly,
      '--text',
      'Only her class is going on the trip.',
    ]);
    expect(posted.code, posted.stderr).toBe(0);
    const school = (await (
      await fetch(`${env.server.baseUrl}/schools/${String(diya.schoolId)}`, {
        headers: { authorization: `Bearer ${session.sessionToken}` },
      })
    ).json()) as { name: string };
    return { ...session, diya, kabir: named('Kabir'), diyaOnly, diyaSchool: school };
  })();
  return family;
}

/** Is this a request for Kabir's school (every request of his screens is)? */
const forKabir = (url: URL) => /^\/schools\/14(\/|$)/.test(url.pathname);

async function openTab(page: Page, name: string) {
  await page.locator('.tab-bar').getByRole('button', { name }).click();
  return page.locator(`[data-tab="${name}"]`);
}

async function dismissDialogs(page: Page): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  while (await dialog.isVisible()) await dialog.getByRole('button').first().click();
}

/**
 * Diya resumed in the main area with her school, her inbox on screen (and so saved) and,
 * with `everyTab`, her timetable and exams: what a parent has seen before switching to
 * her brother.
 */
async function withDiyaSeen(everyTab = false): Promise<{ page: Page; family: Family }> {
  const known = await theFamily();
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  await storeState(page, {
    loginDetails: known.loginDetails,
    selectedStudent: known.diya,
    activeYear: known.activeYear,
    school: known.diyaSchool,
  });
  await loadPastWelcome(page);
  await expect.poll(() => inboxTitles(page)).toContain(known.diyaOnly);
  if (!everyTab) return { page, family: known };
  const timetable = await openTab(page, 'Timetable');
  await timetable.getByRole('cell').first().waitFor();
  const results = await openTab(page, 'Results');
  await expect
    .poll(() => results.getByRole('combobox', { name: 'Exam' }).locator('option').count())
    .toBeGreaterThan(1);
  return { page, family: known };
}

/** Profile, "Switch student", the child's row; settles on the welcome scene. */
async function switchTo(page: Page, name: string): Promise<void> {
  await dismissDialogs(page);
  const profile = await openTab(page, 'Profile');
  await profile.getByRole('button', { name: 'Switch student' }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await scene(page, 'welcome').waitFor();
}

/** The welcome after the picker (5 s) passes on the page's clock. */
async function pastWelcome(page: Page): Promise<void> {
  await page.clock.fastForward(5_000);
  await scene(page, 'drawer').waitFor({ timeout: 10_000 });
}

/** Only the failures that a flow provoked on purpose may be reported. */
function expectOnly(page: Page, provoked: RegExp): void {
  const unexpected = takePageProblems(page).filter((problem) => !provoked.test(problem));
  expect(unexpected, unexpected.join('\n')).toEqual([]);
}

describe("after a change of student no screen shows the other child's data", () => {
  test("slow replies: Kabir's screens show loading, never Diya's inbox or school", async () => {
    const { page, family: known } = await withDiyaSeen();
    // His replies are held until the flow has looked at his screens while they load.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(forKabir, async (route: Route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await switchTo(page, 'Kabir');
    // His school is on its way: the name of hers never stands in for it.
    expect(await page.locator('.school-name').textContent()).toBe("'s");
    await pastWelcome(page);
    await dismissDialogs(page);

    // Until his inbox has come, nothing of hers is listed as his.
    const whileLoading: string[][] = [];
    for (let look = 0; look < 6; look += 1) {
      whileLoading.push(await inboxTitles(page));
      await pageSettled(page);
    }
    expect(whileLoading.flat()).toEqual([]);
    release();
    await expect.poll(async () => (await inboxTitles(page)).length).toBeGreaterThan(0);
    expect(await inboxTitles(page)).not.toContain(known.diyaOnly);
    await saveScreenshot(page, 'children-slow-kabir-inbox');

    // Back to Diya: her own saved inbox at once, while her replies are not slowed.
    await page.unroute(forKabir);
    await switchTo(page, 'Diya');
    await pastWelcome(page);
    await expect.poll(() => inboxTitles(page)).toContain(known.diyaOnly);
    expectOnly(page, /^$/);
  });

  test("failing replies: Kabir's inbox, timetable and results hold none of Diya's", async () => {
    const { page, family: known } = await withDiyaSeen(true);
    // The addresses waited for below are his.
    expect(known.kabir).toMatchObject({ schoolId: 14, studentId: 61, standardId: 21 });
    await page.route(forKabir, (route: Route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }),
    );
    const inboxFailed = page.waitForResponse((r) => r.url().includes('/students/61/inbox'));
    await switchTo(page, 'Kabir');
    await pastWelcome(page);
    await dismissDialogs(page);
    await inboxFailed;
    await page.getByText('The inbox could not be loaded.').waitFor();
    expect(await inboxTitles(page)).toEqual([]);

    const timetableFailed = page.waitForResponse((r) =>
      r.url().includes('/standards/21/timetable'),
    );
    const timetable = await openTab(page, 'Timetable');
    await timetableFailed;
    await timetable.getByText('The timetable could not be loaded.').waitFor();
    expect(await timetable.getByRole('cell').count()).toBe(0);

    const examsFailed = page.waitForResponse((r) => r.url().includes('/exams/standards/21'));
    const results = await openTab(page, 'Results');
    await examsFailed;
    // His exams could not be loaded: that is what shows, never Diya's exams.
    await results.getByText('The results could not be loaded.').waitFor();
    expect(
      await results.getByRole('combobox', { name: 'Exam' }).locator('option').allTextContents(),
    ).toEqual([]);
    await saveScreenshot(page, 'children-failing-kabir-results');
    expectOnly(page, /status of 500/);
  });

  test('offline: each child opens on his or her own saved data, after a reload too', async () => {
    const { page, family: known } = await withDiyaSeen();
    // Kabir's own inbox, seen online once, and stored (writes are grouped) before the reload.
    await switchTo(page, 'Kabir');
    await pastWelcome(page);
    await expect.poll(async () => (await inboxTitles(page)).length).toBeGreaterThan(0);
    const kabirs = await inboxTitles(page);
    expect(kabirs).not.toContain(known.diyaOnly);
    const storedTitles = async () => {
      const text = (await readStoredEntry(page))?.studentNotification;
      const inbox = typeof text === 'string' ? (JSON.parse(text) as { title?: unknown }[]) : [];
      return inbox.map((message) => message.title);
    };
    await expect.poll(storedTitles).toEqual(expect.arrayContaining(kabirs));
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active === null) throw new Error('no worker');
    });

    await page.context().setOffline(true);
    await page.reload();
    await scene(page, 'welcome').waitFor();
    await page.clock.fastForward(3_000);
    await scene(page, 'drawer').waitFor({ timeout: 10_000 });
    await dismissDialogs(page);
    await expect.poll(() => inboxTitles(page)).toEqual(kabirs);

    await switchTo(page, 'Diya');
    await pastWelcome(page);
    await dismissDialogs(page);
    await expect.poll(() => inboxTitles(page)).toContain(known.diyaOnly);
    await saveScreenshot(page, 'children-offline-diya-inbox');
    await page.context().setOffline(false);
    expectOnly(page, /net::ERR_(INTERNET_DISCONNECTED|FAILED)|Failed to fetch/);
  });
});

describe('what arrives just before the app is left is kept', () => {
  test("a reload at once after Kabir's inbox came opens on it, his requests failing", async () => {
    const { page } = await withDiyaSeen();
    await switchTo(page, 'Kabir');
    await pastWelcome(page);
    await expect.poll(async () => (await inboxTitles(page)).length).toBeGreaterThan(0);
    const kabirs = await inboxTitles(page);
    // No new reply of his can land after the reload: what shows is what was kept.
    await page.route(forKabir, (route: Route) => route.abort());
    await page.reload();

    const stored = await readStoredEntry(page);
    const inbox = JSON.parse(String(stored?.studentNotification)) as { title?: unknown }[];
    expect(inbox.map((row) => row.title)).toEqual(kabirs);
    await page.clock.fastForward(3_000);
    await scene(page, 'drawer').waitFor({ timeout: 10_000 });
    await dismissDialogs(page);
    await expect.poll(() => inboxTitles(page)).toEqual(kabirs);
    // Closed first: the refused polls would go on reporting after the check.
    await page.close();
    expectOnly(page, /net::ERR_FAILED|Failed to fetch/);
  });

  test("a reload at once after the switch keeps Diya's saved inbox for the way back", async () => {
    const { page, family: known } = await withDiyaSeen();
    await switchTo(page, 'Kabir');
    await page.reload();
    const stored = await readStoredEntry(page);
    expect(JSON.parse(String(stored?.selectedStudent))).toMatchObject({ firstName: 'Kabir' });

    // With no reply at all, her inbox can only come from what the switch saved of it.
    await page.route(/\/schools\//, (route: Route) => route.abort());
    await page.clock.fastForward(3_000);
    await scene(page, 'drawer').waitFor({ timeout: 10_000 });
    await switchTo(page, 'Diya');
    await pastWelcome(page);
    await dismissDialogs(page);
    await expect.poll(() => inboxTitles(page)).toContain(known.diyaOnly);
    // Closed first: the refused polls would go on reporting after the check.
    await page.close();
    expectOnly(page, /net::ERR_FAILED|Failed to fetch/);
  });
});

describe('a stored sign-in that every request would fail never opens the main area', () => {
  test('without its session token it is signed out: the sign-in form', async () => {
    const known = await theFamily();
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    const { sessionToken: _dropped, ...withoutToken } = known.loginDetails;
    await storeState(page, { loginDetails: withoutToken, selectedStudent: known.diya });
    await page.clock.install();
    await page.goto('/');
    await page.getByLabel('Enter Mobile Number').waitFor();
    // Nothing to wait for: the clock moves past any welcome (3 s, 5 s after the picker).
    await page.clock.fastForward(6_000);
    await pageSettled(page);
    expect(await scene(page, 'drawer').count()).toBe(0);
    expect(await scene(page, 'login').count()).toBe(1);
    expectOnly(page, /^$/);
  });

  test('with a student who is not in its list it opens the picker', async () => {
    const known = await theFamily();
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    await storeState(page, {
      loginDetails: known.loginDetails,
      selectedStudent: { ...known.diya, schoolId: 12, studentId: 57, firstName: 'Aarav' },
    });
    await page.clock.install();
    await page.goto('/');
    await scene(page, 'studentModal').waitFor();
    // Nothing to wait for: the clock moves past any welcome (3 s, 5 s after the picker).
    await page.clock.fastForward(6_000);
    await pageSettled(page);
    expect(await scene(page, 'drawer').count()).toBe(0);
    expect(await page.getByRole('listitem').allTextContents()).toEqual(['Diya', 'Kabir']);
    expectOnly(page, /^$/);
  });
});
