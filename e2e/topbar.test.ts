/*
 * Follows a family with two children at two schools through every tab and drawer screen and checks
 * that the bar names both the screen and the right child. The single test is one long journey:
 * Diya's screens at 390 px, a switch through the student picker and the welcome scene, Kabir's
 * screens at 360 px, and back to the picker from the drawer. Each stage starts from the page as
 * the one before left it, so the stages cannot be reordered freely.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { drawerRows, tabRows } from '../app/composition/screenList.ts';
import {
  answerTilesOffline,
  blankTile,
  newPhonePage,
  openDrawerEntry,
  resumeInMainArea,
  saveScreenshot,
  screenAtRest,
  signInOnce,
  type StudentSummary,
  useServerAndBrowser,
} from './helpers/index.ts';

// One number, two children at two schools: Diya (school 12) and Kabir (school 14).
const env = useServerAndBrowser();
const signedIn = signInOnce(env, '9000000002');

const bar = (page: Page) => page.locator('.main-header');
const barTitle = (page: Page) => bar(page).getByRole('heading', { level: 1 });
const panel = (page: Page) => page.getByTestId('drawer-panel');

/**
 * The expected name comes from the server, so the drawer is compared with the child's own school
 * record and not with a fixed text.
 */
async function schoolName(token: string, student: StudentSummary): Promise<string> {
  const reply = await fetch(`${env.server.baseUrl}/schools/${String(student.schoolId)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { name: string }).name;
}

async function dismissDialogs(page: Page): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  // An open dialog would block the clicks that follow. The loop handles several in a row, and
  // since isVisible does not wait, it ends at once when none is open.
  while (await dialog.isVisible()) await dialog.getByRole('button').first().click();
}

/** Every tab and drawer screen: the bar names the screen and the child. */
async function expectEveryScreenNamed(page: Page, child: string): Promise<void> {
  // The findings are gathered and compared in one go at the end, so a failure shows every screen
  // with a wrong name, for example "Inbox/Kabir" where "Inbox/Diya" was due.
  const seen: string[] = [];
  for (const row of tabRows) {
    await dismissDialogs(page);
    await page.locator('.tab-bar').getByRole('button', { name: row.label, exact: true }).click();
    // The child's name is read only after the title has changed, so it belongs to the new screen
    // and not to the one being left.
    await expect.poll(() => barTitle(page).textContent()).toBe(row.label);
    seen.push(`${String(await barTitle(page).textContent())}/${await childOf(page)}`);
  }
  for (const row of drawerRows.filter((entry) => entry.name !== 'Home')) {
    await dismissDialogs(page);
    await openDrawerEntry(page, row.label);
    await expect.poll(() => barTitle(page).textContent()).toBe(row.label);
    seen.push(`${String(await barTitle(page).textContent())}/${await childOf(page)}`);
  }
  // Home is not among the checked screens; opening it last takes the page off the final drawer
  // screen before the caller goes on.
  await openDrawerEntry(page, 'Home');
  expect(seen).toEqual(
    [...tabRows, ...drawerRows.filter((row) => row.name !== 'Home')].map(
      (row) => `${row.label}/${child}`,
    ),
  );
}

const childOf = async (page: Page) =>
  (await bar(page).locator('.main-header-child-name').textContent()) ?? '';

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // The panel counts as open once its left edge is at 0, that is, when it has finished sliding in.
  // A panel without a box counts as -1 and keeps the poll going.
  await expect.poll(async () => (await panel(page).boundingBox())?.x ?? -1).toBe(0);
}

/** The drawer's header: texts top to bottom, and whether its logo came. */
async function drawerHeader(page: Page): Promise<{ texts: string[]; logoLoaded: boolean }> {
  const header = panel(page).getByTestId('drawer-child');
  // An image is also complete when loading has failed, so this only waits for the outcome;
  // naturalWidth then tells whether there is a picture.
  await expect
    .poll(() => header.locator('img').evaluate((image: HTMLImageElement) => image.complete))
    .toBe(true);
  return {
    texts: (await header.locator('p, button').allTextContents()).map((text) => text.trim()),
    logoLoaded: await header
      .locator('img')
      .evaluate((image: HTMLImageElement) => image.naturalWidth > 0),
  };
}

describe('with two children every screen says whose it is', () => {
  test("Diya's and Kabir's screens name them; the name in the bar switches", async () => {
    const session = await signedIn();
    const named = (name: string) => {
      const student = session.loginDetails.studentList.find((s) => s.firstName === name);
      if (student === undefined) throw new Error(`no ${name} in the demo family`);
      return student;
    };
    const diya = named('Diya');
    const kabir = named('Kabir');
    const [diyaSchool, kabirSchool] = await Promise.all([
      schoolName(session.sessionToken, diya),
      schoolName(session.sessionToken, kabir),
    ]);
    // If both children had the same school, a header still showing the former child's school after
    // the switch would go unnoticed.
    expect(diyaSchool).not.toBe(kabirSchool);

    const page = await newPhonePage(env.browser, env.server.baseUrl);
    // My Bus draws its map: its tiles come from here.
    await answerTilesOffline(page, blankTile);
    await resumeInMainArea(page, {
      loginDetails: session.loginDetails,
      selectedStudent: diya,
      activeYear: session.activeYear,
    });
    await expectEveryScreenNamed(page, 'Diya');
    await dismissDialogs(page);
    await screenAtRest(page);
    await saveScreenshot(page, 'topbar-diya-inbox-390');

    await openDrawer(page);
    expect(await drawerHeader(page)).toEqual({
      texts: [diyaSchool, 'Diya', 'Switch student'],
      logoLoaded: true,
    });
    // The menu below keeps its entries, in order.
    const labels = await panel(page).locator('.drawer-menu .drawer-entry-label').allTextContents();
    expect(labels).toEqual(['Home', 'Gallery', 'Feedback', 'My School', 'My Bus', 'Logout']);
    await screenAtRest(page);
    await saveScreenshot(page, 'topbar-diya-drawer-390');
    await page.getByRole('button', { name: 'Close menu' }).click();

    // The name in the bar opens the student picker.
    await bar(page).getByRole('button', { name: 'Diya, switch student' }).click();
    await page.locator('[data-scene="studentModal"]').waitFor();
    await page.getByRole('button', { name: 'Kabir', exact: true }).click();
    await page.locator('[data-scene="welcome"]').waitFor();
    // Moves the page's clock on by 5 seconds, so timers of the welcome scene fire without the test
    // sitting through them.
    await page.clock.fastForward(5_000);
    await page.locator('[data-scene="drawer"]').waitFor({ timeout: 10_000 });

    await page.setViewportSize({ width: 360, height: 740 });
    await expectEveryScreenNamed(page, 'Kabir');
    await dismissDialogs(page);
    await screenAtRest(page);
    await saveScreenshot(page, 'topbar-kabir-inbox-360');
    // The title and the name stay whole in the bar at 360 px.
    const cut = await bar(page)
      .locator('.main-header-title, .main-header-child-name')
      .evaluateAll((nodes) => nodes.filter((node) => node.scrollWidth > node.clientWidth).length);
    // A text wider than its box has a scrollWidth above its clientWidth, so the count is the
    // number of shortened texts.
    expect(cut).toBe(0);

    await openDrawer(page);
    expect(await drawerHeader(page)).toEqual({
      texts: [kabirSchool, 'Kabir', 'Switch student'],
      logoLoaded: true,
    });
    await screenAtRest(page);
    await saveScreenshot(page, 'topbar-kabir-drawer-360');

    // Switch student in the drawer takes the same road back to the picker.
    await panel(page).getByRole('button', { name: 'Switch student' }).click();
    await page.locator('[data-scene="studentModal"]').waitFor();
  });
});
