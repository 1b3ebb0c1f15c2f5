/*
 * Runs the app in a browser against a test server and checks the Inbox: unread marks and the tab
 * badge, attachments, the notification card, the fit of the tab labels and the search. Each test
 * gets its page from `signedInPage`, which puts the login into the page's storage, and then starts
 * the app with `openMainArea`. Whatever the app must find at its start, such as a permission, a
 * route or an init script, is set between those two calls. Messages come in either through the
 * server's command line or as rows written straight into its database, for student 57.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { databaseFile } from '../server/config.ts';
import {
  demoStudent,
  loadPastWelcome,
  passWelcome,
  newPhonePage,
  readStoredEntry,
  saveScreenshot,
  screenAtRest,
  signInViaApi,
  storeState,
  takePageProblems,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

/**
 * Locators search again at each use, so these can be made before the element exists and still hold
 * after a redraw or a reload.
 */
const inbox = (page: Page) => page.locator('[data-tab="Inbox"]');
const rows = (page: Page) => inbox(page).getByRole('listitem');
const badge = (page: Page) => page.locator('.tab-bar .tab-badge');
const healthCard = (page: Page) => inbox(page).locator('.health-card');

/** How many of the demo student's messages the stored read state counts as read. */
async function storedReadCount(page: Page): Promise<number> {
  // The entry may hold JSON text or a value already parsed; both are taken, and a missing entry
  // stays undefined down to the count.
  const stored = (await readStoredEntry(page))?.inboxRead;
  const state: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
  const read = (state as { read?: Record<string, unknown> } | undefined)?.read?.['12/57'];
  // No stored state yet counts as 0 rather than failing, so the count can be polled before the
  // first write.
  return Array.isArray(read) ? read.length : 0;
}

/**
 * Opens the server's own database file beside the running server and closes it even when `work`
 * throws. `work` must be synchronous: a promise it returned would go on after the connection is
 * closed.
 */
function withDatabase<T>(work: (db: Database.Database) => T): T {
  const db = new Database(databaseFile(env.server.dataDir));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Signed in as the first demo parent, the stored state set, the page not yet opened. */
async function signedInPage(options: { notifications?: boolean } = {}) {
  // Signing in over the API skips the form; the page starts with the login details already in
  // storage.
  const { loginDetails } = await signInViaApi(env.server.baseUrl, env.server, '9000000001');
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  // Granted before the app loads, so that it finds the permission in place at its start. The grant
  // holds for the page's whole browser context, at this origin only.
  if (options.notifications) {
    await page.context().grantPermissions(['notifications'], { origin: env.server.baseUrl });
  }
  await storeState(page, { loginDetails, selectedStudent: demoStudent });
  return page;
}

/**
 * Returns once the first inbox row is visible, so it needs a student with at least one message;
 * with an empty inbox it would time out.
 */
async function openMainArea(page: Page) {
  await loadPastWelcome(page);
  await rows(page).first().waitFor();
}

/** Sets the browser's own answer for notifications at the server's origin, as its settings would. */
async function setNotificationSetting(page: Page, setting: 'denied' | 'prompt') {
  // Playwright's own call can grant a permission but not set it to denied or prompt, so this goes
  // through the DevTools protocol. The page's session serves only to learn the browser context's
  // id; without that id the setting would land in the browser's default context, not in this
  // page's.
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const browserSession = await env.browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin: env.server.baseUrl,
    browserContextId: targetInfo.browserContextId,
  });
  await browserSession.detach();
}

/** The parent allows notifications in the browser's settings. */
async function allowNotifications(page: Page) {
  // Also works on a page that is already open: the tests call it while the card shows and expect
  // the card to go without a reload.
  await page.context().grantPermissions(['notifications'], { origin: env.server.baseUrl });
}

describe('unread messages', () => {
  test('a pushed message is unread, counted on the Inbox tab at once, and read once opened', async () => {
    const page = await signedInPage({ notifications: true });
    // The wait starts before the app loads, since the stream may open during loading. It is
    // awaited before the message is posted, so that the page is already listening when the message
    // goes out.
    const streaming = page.waitForResponse((response) => response.url().includes('/push/stream?'));
    await openMainArea(page);
    await streaming;
    // What was there at the first load counts as read.
    expect(await inbox(page).getByRole('img', { name: 'unread' }).count()).toBe(0);
    expect(await badge(page).count()).toBe(0);

    // The time in the title makes it unique, so the row filter below can match this message only.
    const title = `Bus running late ${String(Date.now())}`;
    const posted = await env.server.runCli([
      'notify',
      '--student',
      '57',
      '--title',
      title,
      '--text',
      'The morning bus is twenty minutes late.',
    ]);
    // The second argument puts the command's error output into the failure message.
    expect(posted.code, posted.stderr).toBe(0);
    // The message arrives on its own time, so the badge is polled. Exactly 1 also shows that the
    // older messages are not counted.
    await expect.poll(() => badge(page).textContent()).toBe('1');
    const row = rows(page).filter({ hasText: title });
    await row.getByRole('img', { name: 'unread' }).waitFor();
    // A computed font weight is a number, so bold reads as 700.
    expect(
      await row.locator('.row-title').evaluate((element) => getComputedStyle(element).fontWeight),
    ).toBe('700');
    // Checks that the Inbox button is linked to a description, not what that description says.
    expect(
      await page
        .getByRole('navigation', { name: 'Sections' })
        .getByRole('button', { name: 'Inbox' })
        .getAttribute('aria-describedby'),
    ).toBeTruthy();
    await saveScreenshot(page, 'inbox-unread-390');

    // Messages from the first load already count as read, so the later check looks for growth from
    // this number instead of a fixed count.
    const readBefore = await storedReadCount(page);
    await row.click();
    // The heading shows that the message itself is open, which is what must clear the badge.
    await inbox(page).getByRole('heading', { name: title }).waitFor();
    await expect.poll(() => badge(page).count()).toBe(0);
    await inbox(page).getByRole('button', { name: 'Go back' }).click();
    expect(await inbox(page).getByRole('img', { name: 'unread' }).count()).toBe(0);

    // Kept across a reload, for this student, once storage has it (writes are grouped).
    await expect.poll(() => storedReadCount(page)).toBeGreaterThan(readBefore);
    await page.reload();
    await passWelcome(page);
    await rows(page).first().waitFor();
    // `count()` answers at once without waiting, so the network is left to go quiet first; a badge
    // brought back by late data would then be seen.
    await page.waitForLoadState('networkidle');
    expect(await badge(page).count()).toBe(0);
  });

  test('a rooted attachment path opens on the school server', async () => {
    const path = '/media/uploads/s3-notes.pdf';
    // Written before the page is opened, so the message is part of the app's first load.
    withDatabase((db) =>
      db
        .prepare(
          "INSERT INTO inbox_messages (student_id, title, text, date_time, file_path) VALUES (57, 'Class notes', 'Attached.', '2099-01-02T08:00:00Z', ?)",
        )
        .run(path),
    );
    const page = await signedInPage();
    await openMainArea(page);
    await rows(page).filter({ hasText: 'Class notes' }).click();
    // The wait and the click start together; a wait begun after the click could miss the new
    // page's event.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      inbox(page).getByRole('button', { name: 'Show Attachment' }).click(),
    ]);
    // The path starts with a slash, so it must be joined to the server's origin with nothing in
    // between: the base URL followed by `/media/uploads/s3-notes.pdf`.
    expect(popup.url()).toBe(`${env.server.baseUrl}${path}`);
    await popup.close();
  });
});

describe('notification health', () => {
  test('blocked notifications show how to allow them, and the card goes once they are allowed', async () => {
    const page = await signedInPage();
    await setNotificationSetting(page, 'denied');
    await openMainArea(page);
    const card = healthCard(page);
    await card.getByText('Notifications are blocked').waitFor();
    // Polled apart from the heading, as the instructions may be filled in after it. Only the words
    // "site settings" are fixed here, not the full text.
    await expect.poll(() => card.textContent()).toMatch(/site settings/);
    await saveScreenshot(page, 'inbox-health-blocked-390');
    // The narrower width is for the screenshot only; nothing is asserted about it.
    await page.setViewportSize({ width: 360, height: 800 });
    await saveScreenshot(page, 'inbox-health-blocked-360');

    // The page is not reloaded: the card has to notice the changed permission by itself.
    await allowNotifications(page);
    await expect.poll(() => card.count()).toBe(0);
  });

  test('not asked yet: "Turn on notifications" prompts, and the card goes once they are on', async () => {
    const page = await signedInPage();
    await setNotificationSetting(page, 'prompt');
    // The set-up's own ask goes unanswered, as a parent who closed the prompt leaves it;
    // the card's ask is the prompt that the parent answers.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the app never
      // gets to call the browser's real `requestPermission`.
      const prompt = window as unknown as {
        asked: number;
        answer?: (value: NotificationPermission) => void;
      };
      prompt.asked = 0;
      Notification.requestPermission = () => {
        prompt.asked += 1;
        // The first call resolves to "default", the answer for a prompt closed without a choice.
        // Later calls stay pending until the test answers them.
        if (prompt.asked === 1) return Promise.resolve('default');
        return new Promise((resolve) => {
          // Keeps the resolver on `window`, where a later `page.evaluate` can reach it.
          prompt.answer = resolve;
        });
      };
    });
    await openMainArea(page);
    const turnOn = healthCard(page).getByRole('button', { name: 'Turn on notifications' });
    await turnOn.waitFor();
    await saveScreenshot(page, 'inbox-health-off-390');
    await turnOn.click();
    // One ask from the set-up and one from the button make 2. A promise's executor runs
    // synchronously, so once `asked` reads 2, `answer` is set as well and can be called below.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { asked: number }).asked))
      .toBe(2);
    // The browser's real setting changes before the promise is answered, so that the app finds the
    // two in agreement if it reads the permission again.
    await allowNotifications(page);
    await page.evaluate(() => {
      (window as unknown as { answer?: (value: NotificationPermission) => void }).answer?.(
        'granted',
      );
    });
    await expect.poll(() => healthCard(page).count()).toBe(0);
  });

  test('a failed registration offers "Try again", which registers the device', async () => {
    const page = await signedInPage({ notifications: true });
    // The route reads this at each request, so setting it to false lets the next look-up through
    // without removing the route.
    let refuse = true;
    await page.route('**/notifications/registration/students/57', (route) =>
      refuse
        ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"status":503}' })
        : route.fallback(),
    );
    await openMainArea(page);
    const again = healthCard(page).getByRole('button', { name: 'Try again' });
    await again.waitFor();
    await saveScreenshot(page, 'inbox-health-failed-390');
    refuse = false;
    // Set up before the click so that a quick reply is not missed. Leaving out status 503 keeps a
    // late refused reply from passing for the successful one.
    const registered = page.waitForResponse(
      (response) =>
        response.url().includes('/notifications/registration/students/57') &&
        response.request().method() === 'GET' &&
        response.status() !== 503,
    );
    await again.click();
    await registered;
    await expect.poll(() => healthCard(page).count()).toBe(0);
    // The browser reports the refused look-up itself; that one is expected.
    expect(takePageProblems(page).filter((problem) => !/status of 503/.test(problem))).toEqual([]);
  });
});

describe('tab labels', () => {
  test('fit their tabs without touching at 320, 360 and 390 px', async () => {
    const page = await signedInPage();
    await openMainArea(page);
    // The same page is resized without a reload, so the labels must also fit after a change of
    // width.
    for (const width of [320, 360, 390]) {
      await page.setViewportSize({ width, height: 740 });
      await screenAtRest(page);
      const boxes = await page.locator('.tab-bar .tab-button').evaluateAll((buttons) =>
        buttons.map((button) => {
          const label = button.querySelector<HTMLElement>('.tab-label');
          // A range around the label's contents measures the text itself, where the label's own
          // box may be wider. With no label the range stays empty, and `clipped` is then true,
          // which fails the test.
          const range = document.createRange();
          if (label) range.selectNodeContents(label);
          const text = range.getBoundingClientRect();
          const tab = button.getBoundingClientRect();
          return {
            left: text.left,
            right: text.right,
            tabLeft: tab.left,
            tabRight: tab.right,
            clipped: label === null || label.scrollWidth > label.clientWidth,
            size: label === null ? 0 : parseFloat(getComputedStyle(label).fontSize),
          };
        }),
      );
      // Besides fixing the number of tabs, this keeps the loop below from passing on an empty
      // list.
      expect(boxes).toHaveLength(5);
      for (const [index, box] of boxes.entries()) {
        expect(box.clipped, `label ${String(index)} at ${String(width)}`).toBe(false);
        expect(box.left).toBeGreaterThanOrEqual(box.tabLeft);
        expect(box.right).toBeLessThanOrEqual(box.tabRight);
        // The last tab has no neighbour and skips this check. The comparison is strict: a label
        // ending at 64 px fails if the next one starts at 64 px.
        const next = boxes[index + 1];
        if (next)
          expect(box.right, `labels ${String(index)} and ${String(index + 1)}`).toBeLessThan(
            next.left,
          );
        // The labels may not fit merely by shrinking: their size has to stay between 9 and 14 px.
        expect(box.size).toBeLessThanOrEqual(14);
        expect(box.size).toBeGreaterThanOrEqual(9);
      }
      await saveScreenshot(page, `tab-labels-${String(width)}`);
    }
  });
});

// Last in the file: it fills the demo student's inbox with 10,000 messages.
describe('finding a message', () => {
  test('filters 10,000 messages as the parent types; a row that still matches keeps its elements', async () => {
    withDatabase((db) => {
      const insert = db.prepare(
        'INSERT INTO inbox_messages (student_id, title, text, date_time) VALUES (57, ?, ?, ?)',
      );
      // One transaction commits the 10,000 rows together, which is far quicker than one commit per
      // row, and the server sees either none of them or the full set.
      db.transaction(() => {
        for (let n = 0; n < 10_000; n += 1) {
          // Each message is one minute after the one before: n = 90 gives 2025-01-01T01:30:00Z and
          // n = 9,999 gives 2025-01-07T22:39:00Z. The milliseconds are cut off below.
          const at = new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString();
          // The remainder is 7 for n = 7, 1007, 2007 and so on to 9007, so exactly ten texts hold
          // the word "zebra", and no title does.
          insert.run(
            `Circular ${String(n)}`,
            `Notice number ${String(n)} about the term${n % 1000 === 7 ? ', the zebra crossing' : ''}.`,
            at.replace(/\.\d{3}Z$/, 'Z'),
          );
        }
      })();
    });
    const page = await signedInPage();
    await openMainArea(page);
    await expect.poll(() => rows(page).first().getAttribute('aria-setsize')).not.toBe('6');
    // `aria-setsize` gives the length of the whole list, so the total is known without counting
    // drawn rows.
    const total = Number(await rows(page).first().getAttribute('aria-setsize'));
    expect(total).toBeGreaterThan(10_000);

    // The listener goes on collecting until the test ends. The last line finds no inbox request
    // among them, so the filter works on messages the page already holds.
    const requestsBefore: string[] = [];
    page.on('request', (request) => requestsBefore.push(request.url()));
    const field = inbox(page).getByRole('searchbox', { name: 'Search messages' });
    await field.click();
    // Real key presses, 30 ms apart, make the list narrow letter by letter, which filling the
    // field in one go would not.
    await page.keyboard.type('zebra', { delay: 30 });
    await expect.poll(() => rows(page).count()).toBe(10);
    expect(await rows(page).first().getAttribute('aria-setsize')).toBe('10');
    await saveScreenshot(page, 'inbox-search-390');

    // The speed of a key is the bench's to measure; here, that the list narrows by changing
    // only what changed: a row still shown is the same element, not one drawn anew.
    await field.fill('');
    await page.keyboard.type('Circular 900', { delay: 30 });
    // "Circular 900" matches 900 itself and 9000 to 9009, which makes 11.
    await expect.poll(() => rows(page).count()).toBe(11);
    // Marks each drawn element with the text it shows now. The mark stays with the element, so a
    // row drawn anew would come without it.
    await rows(page).evaluateAll((shown) => {
      for (const row of shown) (row as HTMLElement).dataset.seen = row.textContent;
    });
    await page.keyboard.type('7');
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().textContent()).toContain('Circular 9007');
    // A new element would give null here, and one reused from another message would carry that
    // message's text; both fail the check below.
    const seen = await rows(page).first().getAttribute('data-seen');
    expect(seen, 'the row was drawn anew').toEqual(expect.stringContaining('Circular 9007'));
    // Position and size must follow the filtered list: the row is now 1 of 1, not its place among
    // the full total.
    expect(await rows(page).first().getAttribute('aria-posinset')).toBe('1');
    expect(await rows(page).first().getAttribute('aria-setsize')).toBe('1');

    await field.fill('');
    await expect.poll(() => rows(page).first().getAttribute('aria-setsize')).toBe(String(total));
    expect(requestsBefore.filter((url) => url.includes('/inbox'))).toEqual([]);
  });
});
