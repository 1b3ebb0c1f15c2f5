/*
 * Drives a real browser against a running server to check that a message reaches the parent while
 * the app is open and when a notification starts it. Each test signs in through the API, stores
 * that state in a new phone page and sends a message with the `notify` command. The id that
 * command returns ties the pieces together: it is the tray entry's tag, the payload posted to the
 * window and the value of the `openedNotification` parameter. Order matters: the page must be
 * listening, or must have left the app, before the message is sent.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  demoStudent,
  loadPastWelcome,
  newPhonePage,
  saveScreenshot,
  signInViaApi,
  storeState,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

const inbox = (page: Page) => page.locator('[data-tab="Inbox"]');
const tabButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });
const menuButton = (page: Page) => page.getByRole('button', { name: 'Open menu' });

/**
 * Stores the login but does not load the app, so a caller can still set the viewport or start
 * waiting for a response before `loadPastWelcome`.
 */
async function signedInPage(options: { notifications?: boolean } = {}) {
  const { loginDetails } = await signInViaApi(env.server.baseUrl, env.server, '9000000001');
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  if (options.notifications) {
    // Without this permission `showNotification` rejects, and the tray would stay empty.
    await page.context().grantPermissions(['notifications'], { origin: env.server.baseUrl });
  }
  await storeState(page, { loginDetails, selectedStudent: demoStudent });
  return page;
}

/**
 * The exit code is checked before the output is parsed, with stderr as the failure message. The id
 * becomes a string, 41 to "41", because notification tags are strings and `onTray` is compared
 * with it.
 */
async function notify(title: string, text: string): Promise<string> {
  const posted = await env.server.runCli([
    'notify',
    '--student',
    '57',
    '--title',
    title,
    '--text',
    text,
  ]);
  expect(posted.code, posted.stderr).toBe(0);
  return String((JSON.parse(posted.stdout) as { notificationId: number }).notificationId);
}

/** What the app's worker holds on the tray, as [title, tag]. */
function onTray(page: Page) {
  // With no registration this gives an empty list, the same as an empty tray. A test of removal
  // must therefore see the entry there first.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    const shown = (await registration?.getNotifications()) ?? [];
    return shown.map((notification) => [notification.title, notification.tag]);
  });
}

describe('a message that arrives while the app is open', () => {
  test.each([390, 360])(
    'at %i px its banner leaves the menu button free, and a tap opens that message from another tab',
    async (width) => {
      const page = await signedInPage();
      await page.setViewportSize({ width, height: 844 });
      // The wait starts before the page loads, so an early response is not missed. It is awaited
      // before `notify`, so that the message goes out only once the stream has answered.
      const streaming = page.waitForResponse((response) =>
        response.url().includes('/push/stream?'),
      );
      await loadPastWelcome(page);
      await inbox(page).getByRole('listitem').first().waitFor();
      await streaming;
      await tabButton(page, 'Timetable').click();

      // Both widths write to the same student, so the width in the title keeps one case from
      // matching the other's message.
      const title = `Sports day moved ${String(width)}`;
      const text =
        'Sports day is moved to Friday because of the rain forecast; children bring their house T-shirts and a water bottle, and parents are welcome from nine.';
      await notify(title, text);
      const banner = page.locator('.flash');
      await banner.getByText(title).waitFor();

      // The menu button stays uncovered and in reach while the banner shows.
      const menu = await menuButton(page).boundingBox();
      const shown = await banner.boundingBox();
      // A menu button at y 10 with height 40 ends at 50, so the banner may start at 49.5 or lower;
      // the half pixel allows for fractional layout. A missing box makes the expression null,
      // which also fails.
      expect(menu && shown && shown.y >= menu.y + menu.height - 0.5).toBe(true);
      const onTop = await menuButton(page).evaluate((button) => {
        // The hit at the button's centre may be an icon inside it, hence `contains`, which is also
        // true for the button itself.
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && button.contains(hit);
      });
      expect(onTop).toBe(true);
      // Readable: inside the screen, its text not cut sideways.
      expect(shown && shown.x >= 0 && shown.x + shown.width <= width + 0.5).toBe(true);
      expect(await banner.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
        true,
      );
      await saveScreenshot(page, `message-banner-${String(width)}`);

      await banner.getByRole('button').click();
      await inbox(page).getByRole('heading', { name: title }).waitFor();
      expect(await tabButton(page, 'Inbox').getAttribute('aria-current')).toBe('page');
      await expect.poll(() => banner.count()).toBe(0);
      expect(await inbox(page).locator('.message-text').textContent()).toContain(
        'Sports day is moved',
      );
    },
  );

  test("a tap on the tray's notification, while the app is open on another message, opens the tapped one", async () => {
    const page = await signedInPage({ notifications: true });
    await loadPastWelcome(page);
    await inbox(page).getByRole('listitem').first().waitFor();
    await inbox(page)
      .getByRole('button', { name: /Holiday list/ })
      .click();
    await inbox(page).getByRole('heading', { name: 'Holiday list' }).waitFor();
    // `ready` resolves once a worker is active, so the list of workers read below has one to
    // offer.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const id = await notify('Early closing', 'School closes at noon today.');

    // What the worker posts to the app's window when its notification is tapped.
    const [worker] = page.context().serviceWorkers();
    expect(worker).toBeDefined();
    // This body runs in the worker's own global scope, where no variable of the test exists, so
    // the id is passed as an argument.
    await worker?.evaluate(async (notificationId) => {
      const scope = self as unknown as {
        clients: {
          matchAll(options: object): Promise<readonly { postMessage(message: unknown): void }[]>;
        };
      };
      for (const client of await scope.clients.matchAll({ type: 'window' }))
        client.postMessage({ type: 'quillory:notification-opened', notificationId, data: {} });
    }, id);

    await inbox(page).getByRole('heading', { name: 'Early closing' }).waitFor();
    expect(await inbox(page).getByRole('heading', { name: 'Holiday list' }).count()).toBe(0);
    await inbox(page).getByRole('button', { name: 'Go back' }).click();
    await inbox(page)
      .getByRole('button', { name: /Early closing/ })
      .waitFor();
  });
});

describe('the app opened from a notification', () => {
  test('shows that message, newer than what it had saved, and takes it off the tray', async () => {
    const page = await signedInPage({ notifications: true });
    await loadPastWelcome(page);
    await inbox(page).getByRole('listitem').first().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);

    const title = 'Parent meeting on Saturday';
    // Sent while the app is away: the stored list does not hold it.
    await page.goto('/push/web-push-key');
    const id = await notify(title, 'The class teacher meets the parents at ten.');
    // This page shares the app's origin, so it can still reach the registration at `/` and put the
    // entry on the tray by hand.
    await page.evaluate(
      async ({ title, id }) => {
        const registration = await navigator.serviceWorker.getRegistration('/');
        await registration?.showNotification(title, { tag: id, data: { notificationId: id } });
      },
      { title, id },
    );
    await expect.poll(() => onTray(page)).toEqual([[title, id]]);

    // As the worker opens the app when no window of it is left.
    await page.clock.install({ time: Date.now() - 3000 });
    // The page's clock starts three seconds behind and is moved on by the same three seconds,
    // which skips the welcome wait and ends close to real time.
    await page.goto(`/?openedNotification=${id}`);
    await page.locator('[data-scene="welcome"]').waitFor();
    await page.clock.fastForward(3000);
    await inbox(page).getByRole('heading', { name: title }).waitFor();
    expect(await inbox(page).locator('.message-text').textContent()).toBe(
      'The class teacher meets the parents at ten.',
    );
    await expect.poll(() => onTray(page)).toEqual([]);
    // The address loses the parameter, so a reload shows the list.
    expect(new URL(page.url()).searchParams.has('openedNotification')).toBe(false);
    await saveScreenshot(page, 'opened-from-notification-390');
  });
});
