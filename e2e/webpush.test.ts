/*
 * Hands web pushes to the service worker while no page of the app is open, then reads which
 * notifications it showed. The app runs first, signed in, so that its worker becomes active and
 * the cached audience names student 57. After that its page is closed, and a plain JSON page of
 * the same origin gives access to the worker. Of two pushes, one for student 58 and one for 57,
 * only the second may appear.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  demoStudent,
  loadPastWelcome,
  newPhonePage,
  signInViaApi,
  storeState,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

/** The students the page left for its worker, read as the worker reads them. */
function audience(page: Page) {
  // Cache Storage is shared by the pages and the worker of an origin. Opening a cache that does
  // not exist creates an empty one, so before the app has written its entry this gives null and
  // the caller can go on polling.
  return page.evaluate(async () => {
    const kept = await (
      await caches.open('quillory-push-audience')
    ).match('/__quillory/push-audience');
    return kept ? ((await kept.json()) as { studentIds: string[] }).studentIds : null;
  });
}

/** The worker's registration id, as the DevTools protocol names it. */
async function registrationId(context: BrowserContext, page: Page): Promise<string> {
  const cdp = await context.newCDPSession(page);
  // The listener is added before `ServiceWorker.enable`, because enabling is what brings the
  // reports of existing registrations. Deleted registrations and those of other origins are passed
  // over; once the promise has resolved, later events change nothing.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find(
        (registration) =>
          !registration.isDeleted && registration.scopeURL.startsWith(env.server.baseUrl),
      );
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

describe('a push with the app closed', () => {
  test('reaches the worker, shows on the tray for the family signed in, and only for it', async () => {
    const { loginDetails } = await signInViaApi(env.server.baseUrl, env.server, '9000000001');
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    const context = page.context();
    await context.grantPermissions(['notifications'], { origin: env.server.baseUrl });
    await storeState(page, { loginDetails, selectedStudent: demoStudent });
    await loadPastWelcome(page);
    await expect.poll(() => audience(page)).toEqual(['57']);
    // Pushes go to an active worker only.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const worker = await registrationId(context, page);

    const posted = await env.server.runCli([
      'notify',
      '--student',
      '57',
      '--title',
      'Closed-app notice',
      '--text',
      'School closes at noon.',
    ]);
    expect(posted.code, posted.stderr).toBe(0);
    // The id printed by the command goes into the pushes below and must come back as the
    // notification's tag.
    const { notificationId } = JSON.parse(posted.stdout) as { notificationId: number };

    // The app's page goes. A page of its origin outside the app (a JSON reply) stays, to
    // reach the worker through the DevTools protocol and to read the tray.
    const tray = await context.newPage();
    await tray.goto(`${env.server.baseUrl}/push/web-push-key`);
    const cdp = await context.newCDPSession(tray);
    await cdp.send('ServiceWorker.enable');
    await page.close();
    // The worker may still count the closed page among its windows for a moment.
    const [serviceWorker] = context.serviceWorkers();
    await expect
      .poll(
        () =>
          serviceWorker?.evaluate(async () => {
            const scope = self as unknown as {
              clients: {
                matchAll(options: object): Promise<readonly { url: string }[]>;
              };
            };
            // `includeUncontrolled` counts pages that the worker does not control too, so the JSON
            // page is listed either way.
            const windows = await scope.clients.matchAll({
              type: 'window',
              includeUncontrolled: true,
            });
            return windows.map((client) => new URL(client.url).pathname);
          }),
        { timeout: 10_000 },
      )
      .toEqual(['/push/web-push-key']);
    const push = (studentId: number, title: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: env.server.baseUrl,
        registrationId: worker,
        data: JSON.stringify({
          title,
          body: 'School closes at noon.',
          data: { studentId, schoolId: 12, notificationId },
        }),
      });
    // The push for the other family goes first, so it has been handed over before the one that is
    // expected to show.
    await push(58, 'For another family');
    await push(57, 'Closed-app notice');

    const onTray = () =>
      tray.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration('/');
        const shown = (await registration?.getNotifications()) ?? [];
        return shown.map((notification) => [notification.title, notification.tag]);
      });
    // The whole list is compared, so a second notification would fail this as well as a wrong
    // title or tag.
    await expect
      .poll(onTray, { timeout: 10_000 })
      .toEqual([['Closed-app notice', String(notificationId)]]);
    await context.close();
  });
});
