import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { databaseFile } from '../server/config.ts';
import {
  demoStudent,
  loadPastWelcome,
  newPhonePage,
  saveScreenshot,
  signInViaApi,
  storeState,
  takePageProblems,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

interface Message {
  title: string;
  text: string;
  dateTime: string;
  filePath: string | null;
}

const inbox = (page: Page) => page.locator('[data-tab="Inbox"]');
const rows = (page: Page) => inbox(page).getByRole('listitem');
const messageView = (page: Page) => inbox(page).locator('[data-route="NotificationDetails"]');

/** The message page's day-first form in the phone's zone, built here from calendar parts. */
function inIndia(dateTime: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Kolkata',
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    })
      .formatToParts(new Date(dateTime))
      .map((part) => [part.type, part.value]),
  ) as Record<string, string>;
  return `${parts.weekday}, ${parts.day} ${parts.month} ${parts.year} at ${parts.hour}:${parts.minute} ${parts.dayPeriod?.toLowerCase() ?? ''}`;
}

// How long ago a row says its message came: minutes or hours today, "Yesterday", then the day.
const AGO = /^(Now|\d+ min ago|\d+ hr ago|Yesterday|\d{1,2} [A-Z][a-z]{2,3}( \d{4})?)$/;

/**
 * Signed in as the first demo parent, on the Inbox tab. Every request that would leave
 * this machine is aborted and its address kept, so that opened links go nowhere.
 */
async function openInbox(
  options: { notifications?: boolean; slices?: Record<string, unknown> } = {},
) {
  const { loginDetails, sessionToken } = await signInViaApi(
    env.server.baseUrl,
    env.server,
    '9000000001',
  );
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  const context = page.context();
  const leaving: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      leaving.push(route.request().url());
      return route.abort();
    },
  );
  if (options.notifications) {
    await context.grantPermissions(['notifications'], { origin: env.server.baseUrl });
  }
  await storeState(page, { loginDetails, selectedStudent: demoStudent, ...options.slices });
  return { page, leaving, sessionToken };
}

async function serverInbox(sessionToken: string): Promise<Message[]> {
  const reply = await fetch(`${env.server.baseUrl}/schools/12/notifications/students/57/inbox`, {
    headers: { authorization: `Bearer ${sessionToken}` },
  });
  return (await reply.json()) as Message[];
}

/** Taps `control`, catches the window it opens, and closes it. */
async function openedAddress(page: Page, leaving: string[], tap: () => Promise<void>) {
  const [popup] = await Promise.all([page.context().waitForEvent('page'), tap()]);
  await expect.poll(() => leaving.length).toBeGreaterThan(0);
  await popup.close();
  return leaving.splice(0);
}

describe('the inbox', () => {
  test('lists the messages in the server order with how long ago they came, and opens a link and an attachment', async () => {
    const { page, leaving, sessionToken } = await openInbox();
    await loadPastWelcome(page);
    const expected = await serverInbox(sessionToken);
    await expect.poll(() => rows(page).count()).toBe(expected.length);
    const shown = await rows(page).evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('.row-title')?.textContent,
        item.querySelector('.row-subtitle time')?.getAttribute('datetime'),
      ]),
    );
    expect(shown).toEqual(expected.map((m) => [m.title, new Date(m.dateTime).toISOString()]));
    for (const ago of await rows(page).locator('.row-subtitle').allTextContents()) {
      expect(ago).toMatch(AGO);
    }
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'inbox-list');

    // A message with an address in its text: the address is the blue link after it.
    const withLink = expected.find((m) => m.title === 'Fee payment reminder');
    const address = withLink?.text.match(/https:\/\/\S+/)?.[0] ?? '';
    await rows(page).filter({ hasText: 'Fee payment reminder' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'From : Admin' }).isVisible())
      .toBe(true);
    const link = messageView(page).getByRole('button', { name: address });
    expect(await link.evaluate((element) => getComputedStyle(element).color)).toBe(
      'rgb(0, 0, 255)',
    );
    await saveScreenshot(page, 'inbox-message-link');
    expect(await openedAddress(page, leaving, () => link.click())).toEqual([address]);
    await messageView(page).getByRole('button', { name: 'Go back' }).click();

    const recording = expected.find(
      (m) => m.filePath?.includes('meet') && m.filePath.includes('s3'),
    );
    await rows(page)
      .filter({ hasText: recording?.title ?? '?' })
      .click();
    const attachment = messageView(page).getByRole('button', {
      name: 'Join Class Show Attachment',
    });
    await attachment.waitFor();
    expect(await messageView(page).locator('.message-date').textContent()).toBe(
      inIndia(recording?.dateTime ?? ''),
    );
    await saveScreenshot(page, 'inbox-message');
    expect(await openedAddress(page, leaving, () => attachment.click())).toEqual([
      recording?.filePath,
    ]);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await rows(page).first().waitFor();
    expect(await messageView(page).count()).toBe(0);
  });

  test('a message posted by the school arrives as a notification and refreshes the list without a reload', async () => {
    const { page } = await openInbox({ notifications: true });
    const registered = page.waitForResponse(
      (response) =>
        response.url().includes('/notifications/registration/students/57') &&
        response.request().method() !== 'GET',
    );
    const streaming = page.waitForResponse((response) => response.url().includes('/push/stream?'));
    await loadPastWelcome(page);
    await Promise.all([registered, streaming]);
    await rows(page).first().waitFor();
    const secondBefore = await rows(page).first().locator('.row-title').textContent();
    await page.evaluate(() => {
      (window as unknown as { samePage: boolean }).samePage = true;
    });

    const inboxReplies: string[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('/notifications/students/57/inbox'))
        inboxReplies.push(response.url());
    });
    const title = `Sports day moved ${Date.now()}`;
    const posted = await env.server.runCli([
      'notify',
      '--student',
      '57',
      '--title',
      title,
      '--text',
      'Sports day is now on Friday.',
    ]);
    expect(posted.code, posted.stderr).toBe(0);
    expect(posted.stdout).toContain('"delivered":1');

    await expect.poll(() => rows(page).first().locator('.row-title').textContent()).toBe(title);
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(
      true,
    );
    const onTray = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => n.title);
    });
    expect(onTray).toEqual([title]);
    // One notification: one display, one inbox request. A second one would follow the
    // same push within a few tasks; nothing later proves it is not sent, hence a window.
    await page.waitForTimeout(300);
    expect(inboxReplies).toHaveLength(1);
    // It asked only for what came after the list held, which stays under the new row.
    expect(new URL(inboxReplies[0] ?? '').searchParams.get('since')).toMatch(/^\d+$/);
    expect(await rows(page).nth(1).locator('.row-title').textContent()).toBe(secondBefore);
  });

  test('the list is fetched and read by a worker, and by the page itself where no worker starts', async () => {
    const { page, sessionToken } = await openInbox();
    const expected = await serverInbox(sessionToken);
    await loadPastWelcome(page);
    await expect.poll(() => rows(page).count()).toBe(expected.length);
    const reader = page.workers().find((worker) => /readWorker/.test(worker.url()));
    const fetched = await reader?.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    expect(fetched?.some((name) => name.endsWith('/notifications/students/57/inbox'))).toBe(true);

    // Its script cannot be had (refused, or offline before it was cached): the page asks.
    const without = await openInbox();
    let refused = 0;
    await without.page.context().route(/readWorker/, (route) => {
      refused += 1;
      return route.abort();
    });
    await loadPastWelcome(without.page);
    await expect.poll(() => rows(without.page).count()).toBe(expected.length);
    expect(refused).toBeGreaterThan(0);
    expect(takePageProblems(without.page).filter((problem) => !/readWorker/.test(problem))).toEqual(
      [],
    );
  });

  // Last in the file: it empties the demo student's inbox on this file's server.
  test('a student without messages sees "Inbox is empty" in place of the stored list', async () => {
    const db = new Database(databaseFile(env.server.dataDir));
    try {
      db.prepare('DELETE FROM inbox_messages WHERE student_id = 57').run();
    } finally {
      db.close();
    }
    const { page } = await openInbox({
      slices: {
        studentNotification: [{ title: 'From before', text: 'x', dateTime: '2020-05-01T10:00:00' }],
      },
    });
    const answered = page.waitForResponse((response) =>
      response.url().endsWith('/notifications/students/57/inbox'),
    );
    await page.goto('/');
    expect((await answered).status()).toBe(404);
    await inbox(page).getByText('Inbox is empty', { exact: true }).waitFor();
    expect(await rows(page).count()).toBe(0);
    await saveScreenshot(page, 'inbox-empty');
    // The browser reports the 404 reply itself; that one is expected.
    expect(takePageProblems(page).filter((problem) => !/status of 404/.test(problem))).toEqual([]);
  });
});
