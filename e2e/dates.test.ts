/*
 * Walks one signed-in session through the app's screens in a browser set to US English and checks
 * that dates come out day first. Two kinds of check work together: a pattern that a known date on
 * the screen must fit, and a sweep of the page's texts for month-first forms. The sweep also
 * passes on a page that has drawn nothing yet, so waits for loaded content come before it. The
 * steps share one page, and each starts from where the last one left it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  newPhonePage,
  openDrawerEntry,
  resumeInMainArea,
  saveScreenshot,
  screenAtRest,
  signInOnce,
  useServerAndBrowser,
  profileValue,
} from './helpers/index.ts';

// The phone is set to US English (newPhonePage's locale); the app writes dates as in India.
const env = useServerAndBrowser();
const signedIn = signInOnce(env, '9000000001');

/**
 * Fits "Dec", "Dec." and "December" alike. It is a string, hence the doubled backslash, so that
 * both the forbidden and the expected patterns can be built from it.
 */
const MONTH = '(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]*\\.?';
// Month before day: "December 25, 2026", "Dec 25", "08/14/2015"; and the old "16-11-26".
const MONTH_FIRST = [
  new RegExp(`\\b${MONTH} \\d{1,2}(?:st|nd|rd|th)?\\b(?!:)`),
  /\b\d{1,2}\/\d{1,2}\/\d{2,4}\b/,
  /\b\d{2}-\d{2}-\d{2}\b/,
  /\b\d{1,2}:\d{2} ?[AP]M\b/,
];

/**
 * Every text the app writes on screen: each text node, what is read aloud, hints, and
 * read-only fields; not the texts the school sent, which are shown as sent.
 */
async function shownTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can't see this module's variables, so the selector is
  // declared within it.
  return page.evaluate(() => {
    const sent = '.row-summary, .message-text, .event-row .row-subtitle';
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      // The loose `== null` covers both a node without a parent element (undefined) and one with
      // no match above it (null).
      if (node.parentElement?.closest(sent) == null) texts.push(node.textContent ?? '');
    }
    for (const element of document.querySelectorAll('[aria-label], [title]')) {
      texts.push(element.getAttribute('aria-label') ?? '', element.getAttribute('title') ?? '');
    }
    // The editor's date-of-birth field holds the DD-MM-YYYY text the server reads.
    for (const input of document.querySelectorAll<HTMLInputElement>('input[readonly]')) {
      // An input's value is not a text node, so the walker above never meets it.
      if (input.closest('[data-route="EditDetails"]') === null) texts.push(input.value);
    }
    return texts.map((text) => text.trim()).filter((text) => text !== '');
  });
}

async function expectNoMonthFirst(page: Page, where: string): Promise<void> {
  // "14 August 2026" passes, as "August 20" is not followed by a word boundary; "14 Aug 10:30"
  // passes because of the `(?!:)`. A text without a match adds nothing to the list.
  const found = (await shownTexts(page)).flatMap((text) =>
    MONTH_FIRST.flatMap((pattern) => text.match(pattern)?.[0] ?? []),
  );
  // `where` stands on both sides so that a failure's diff names the screen along with the texts
  // found.
  expect({ where, found }).toEqual({ where, found: [] });
}

async function openTab(page: Page, name: string) {
  await page.locator('.tab-bar').getByRole('button', { name, exact: true }).click();
  return page.locator(`[data-tab="${name}"]`);
}

describe('dates as written in India on a phone set to US English', () => {
  test('no screen writes the month before the day', async () => {
    const session = await signedIn();
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    // On a browser with a day-first locale, dates left to the browser's default would pass
    // unnoticed.
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    await resumeInMainArea(page, {
      loginDetails: session.loginDetails,
      selectedStudent: session.student,
      activeYear: session.activeYear,
    });

    const inbox = await openTab(page, 'Inbox');
    const rows = inbox.getByRole('listitem');
    await rows.first().waitFor();
    // Each row: its title, a line of its text, and how long ago it came.
    const first = rows.first();
    expect(await first.locator('.row-summary').textContent()).not.toBe('');
    expect(await first.locator('.row-subtitle time').getAttribute('datetime')).toMatch(
      /^\d{4}-\d{2}-\d{2}T/,
    );
    await expectNoMonthFirst(page, 'inbox');
    // 390 comes last, so the later steps run at that width.
    for (const width of [195, 360, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await screenAtRest(page);
      await saveScreenshot(page, `dates-inbox-${String(width)}`);
    }
    await first.click();
    const date = inbox.locator('.message-date');
    expect(await date.textContent()).toMatch(/^\w+day, \d{1,2} \w+ \d{4} at \d{1,2}:\d{2} [ap]m$/);
    await expectNoMonthFirst(page, 'message');
    await inbox.getByRole('button', { name: 'Go back' }).click();

    const attendance = await openTab(page, 'Attendance');
    await attendance.locator('.month-calendar-day').first().waitFor();
    expect(
      await attendance.locator('.month-calendar-day').first().getAttribute('aria-label'),
    ).toMatch(/^\w+day, 1 \w+ \d{4}(, [a-z ]+)?$/);
    await expectNoMonthFirst(page, 'attendance');

    const timetable = await openTab(page, 'Timetable');
    await timetable.getByRole('tab', { name: 'Exam Time Table' }).click();
    const picker = timetable.getByRole('combobox', { name: 'Exam' });
    // The first option alone doesn't show that the exams have loaded; a second one does.
    await expect.poll(() => picker.locator('option').count()).toBeGreaterThan(1);
    const exams = await picker.locator('option').allTextContents();
    let papers = 0;
    // Stops at the first exam with any cells. If none has, `papers` ends at 0 and the check below
    // fails.
    for (const exam of exams.slice(1)) {
      await picker.selectOption({ label: exam });
      papers = await timetable.locator('[aria-label="Exam Time Table"] [role="cell"]').count();
      if (papers > 0) break;
    }
    expect(papers).toBeGreaterThan(0);
    const firstPaper = await timetable
      .locator('[aria-label="Exam Time Table"] [role="row"]')
      .nth(1)
      .locator('[role="cell"]')
      .allTextContents();
    expect(firstPaper.slice(0, 3)).toEqual([
      expect.stringMatching(new RegExp(`^\\d{1,2} ${MONTH} \\d{4}$`)),
      expect.stringMatching(/^\d{1,2}:\d{2} [ap]m$/),
      expect.stringMatching(/^\d{1,2}:\d{2} [ap]m$/),
    ]);
    await expectNoMonthFirst(page, 'exam timetable');

    await openTab(page, 'Results');
    await expectNoMonthFirst(page, 'results');

    const profile = await openTab(page, 'Profile');
    // Polled because the value may arrive after the tab is shown.
    await expect.poll(() => profileValue(profile, 'Date of birth')).toMatch(/^\d{1,2} \w+ \d{4}$/);
    await expectNoMonthFirst(page, 'profile');
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    await page.getByRole('button', { name: 'Choose date of birth' }).click();
    const dialog = page.getByRole('dialog', { name: 'Date of birth' });
    await dialog.locator('.date-dialog-chosen').waitFor();
    expect(await dialog.locator('.date-dialog-chosen').textContent()).toMatch(
      /^\w+day, \d{1,2} \w+ \d{4}$/,
    );
    await expectNoMonthFirst(page, 'date dialog');
    await saveScreenshot(page, 'dates-dob-dialog');
    // Dialog first, then the editor, so that the drawer can be reached again.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await openDrawerEntry(page, 'Gallery');
    await page.locator('.event-row').first().waitFor();
    // `textContent` keeps the run of four spaces that the pattern asks for; rendered text could
    // collapse it.
    expect(await page.locator('.event-row .row-title').first().textContent()).toMatch(
      new RegExp(` {4}\\d{1,2} ${MONTH} \\d{4}$`),
    );
    await expectNoMonthFirst(page, 'gallery');
    await saveScreenshot(page, 'dates-gallery');
  });
});
