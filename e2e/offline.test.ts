import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { drawerRows, tabRows } from '../app/composition/screenList.ts';
import { PICTURE_CACHE, WORKER_MESSAGES } from '../app/platform/appShell/index.ts';
import {
  answerTilesOffline,
  demoStudent,
  loadPastWelcome,
  newPhonePage,
  passWelcome,
  readStoredEntry,
  saveScreenshot,
  signInViaApi,
  startServer,
  storeState,
  takePageProblems,
  useServerAndBrowser,
  workerState,
} from './helpers/index.ts';

const env = useServerAndBrowser();

const OFFLINE_TEXT = 'Offline: showing what was saved';

// The map's tiles cannot come from the network here.
const tile = '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"/>';

let signedIn: Promise<Record<string, unknown>> | undefined;
/**
 * What a signed-in phone has stored: the sign-in, the student and the school (with its
 * logo). One sign-in for the file: the server limits how often a number is sent a code.
 */
function storedSignIn(): Promise<Record<string, unknown>> {
  signedIn ??= (async () => {
    const { baseUrl } = env.server;
    const { loginDetails, sessionToken } = await signInViaApi(baseUrl, env.server, '9000000001');
    const school: unknown = await (
      await fetch(`${baseUrl}/schools/${demoStudent.schoolId}`, {
        headers: { authorization: `Bearer ${sessionToken}` },
      })
    ).json();
    return { loginDetails, selectedStudent: demoStudent, school };
  })();
  return signedIn;
}

/** A phone page of this file's server, signed in as the first demo parent (not loaded yet). */
async function signedInPage(): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  await answerTilesOffline(page, tile);
  await storeState(page, await storedSignIn());
  return page;
}

/** Waits until the service worker has installed (the app is precached) and controls the page. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true });
    });
  });
}

const inboxTitles = (page: Page) =>
  page.locator('[data-tab="Inbox"] [role="listitem"] .row-title').allTextContents();
const failedScreen = (page: Page) => page.locator('.screen-failed');

/** Closes any dialog a failed request put up (the app says so when it has no connection). */
async function dismissDialogs(page: Page): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  while (await dialog.isVisible()) await dialog.getByRole('button').first().click();
}

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await dismissDialogs(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('drawer-panel').getByRole('button', { name: entry }).click();
  await expect
    .poll(() => page.getByTestId('drawer-panel').getAttribute('aria-hidden'))
    .toBe('true');
}

/** The page's problems, which must all be requests that found no network. */
function expectOnlyNetworkFailures(page: Page, more?: RegExp): void {
  const failure = /ERR_INTERNET_DISCONNECTED|ERR_FAILED|ERR_CONNECTION_REFUSED|Failed to fetch/;
  expect(
    takePageProblems(page).filter(
      (problem) => !failure.test(problem) && !(more?.test(problem) ?? false),
    ),
  ).toEqual([]);
}

describe('the installed app shell', () => {
  test('precaches every file of the build, and never the version file or the API', async () => {
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    await page.goto('/');
    await page.locator('[data-scene="login"]').waitFor();
    await untilControlled(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          urls.push(new URL(request.url).pathname);
        }
      }
      return urls;
    });
    const built = await page.evaluate(() =>
      [...document.querySelectorAll('script[src], link[rel="stylesheet"]')].map(
        (element) =>
          new URL(element.getAttribute('src') ?? element.getAttribute('href') ?? '', location.href)
            .pathname,
      ),
    );
    expect(cached).toEqual(
      expect.arrayContaining(['/index.html', '/manifest.webmanifest', ...built]),
    );
    for (const lazyChunk of [
      'MainArea',
      ...drawerRows.flatMap((row) => (row.chunk === undefined ? [] : [row.chunk])),
      'BusMap',
      'ReportCard',
      'MonthCalendar',
      'PhotoPager',
    ]) {
      expect(
        cached.some((path) => path.startsWith(`/assets/${lazyChunk}-`) && path.endsWith('.js')),
      ).toBe(true);
    }
    expect(cached.filter((path) => path.endsWith('.woff2')).length).toBeGreaterThan(0);
    expect(cached).toEqual(
      expect.arrayContaining([
        '/icons/icon-192.png',
        '/icons/icon-512.png',
        '/icons/icon-maskable-192.png',
        '/icons/icon-maskable-512.png',
      ]),
    );
    expect(
      cached.filter((path) => /^\/(otp|schools|media|push|admin|version\.json)/.test(path)),
    ).toEqual([]);
  });

  test('offline, every tab and drawer screen opens on what was saved, under the banner', async () => {
    const page = await signedInPage();
    await loadPastWelcome(page);
    await untilControlled(page);
    await expect.poll(() => inboxTitles(page).then((titles) => titles.length)).toBeGreaterThan(0);
    const banner = page.getByText(OFFLINE_TEXT);
    expect(await banner.count()).toBe(0);

    await page.context().setOffline(true);
    await banner.waitFor();
    // The banner pushes the app down: it covers neither the drawer toggle nor the header.
    const bannerBox = await banner.boundingBox();
    const headerBox = await page.locator('.main-header').boundingBox();
    expect(bannerBox?.y).toBe(0);
    expect(headerBox?.y).toBeGreaterThanOrEqual((bannerBox?.y ?? 0) + (bannerBox?.height ?? 0));
    const toggle = page.getByRole('button', { name: 'Open menu' });
    expect(
      await toggle.evaluate((button) => {
        const box = button.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return top !== null && button.contains(top);
      }),
    ).toBe(true);
    await saveScreenshot(page, 'offline-banner');
    // A narrower phone: the banner still holds its line.
    await page.setViewportSize({ width: 360, height: 800 });
    expect(await banner.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
      true,
    );
    expect((await banner.boundingBox())?.height).toBe(bannerBox?.height);
    await saveScreenshot(page, 'offline-banner-360');

    // The tab the main area opens on comes last, so that each tab is shown by a tap.
    const opening = tabRows.filter((row) => row.opensFirst === true);
    for (const row of [...tabRows.filter((tab) => tab.opensFirst !== true), ...opening]) {
      await dismissDialogs(page);
      await page
        .getByRole('navigation', { name: 'Sections' })
        .getByRole('button', { name: row.label })
        .click();
      await page.locator(`[data-tab="${row.name}"]`).locator(row.ready).first().waitFor();
      expect(await failedScreen(page).count()).toBe(0);
    }
    expect((await inboxTitles(page)).length).toBeGreaterThan(0);

    // Gallery and My Bus come in chunks of their own: precached, they open offline too.
    // The first route (the tabs) comes last, to end where the main area began.
    for (const row of [...drawerRows.slice(1), ...drawerRows.slice(0, 1)]) {
      await openDrawerEntry(page, row.label);
      const route = page.locator(`[data-drawer-route="${row.name}"]`);
      await route.locator(row.ready).first().waitFor();
      expect(await failedScreen(page).count()).toBe(0);
      expect(await banner.isVisible()).toBe(true);
    }

    await page.context().setOffline(false);
    await expect.poll(() => banner.count()).toBe(0);
    expectOnlyNetworkFailures(page);
  });

  test('a reload offline opens on the saved inbox, with the pictures kept', async () => {
    const page = await signedInPage();
    await loadPastWelcome(page);
    await untilControlled(page);
    // Once more online, now through the worker, so that the pictures are kept as shown.
    await page.reload();
    await page.locator('[data-scene="welcome"] img[alt="School logo"]').waitFor();
    await passWelcome(page);
    await expect.poll(() => inboxTitles(page).then((titles) => titles.length)).toBeGreaterThan(0);
    const saved = await inboxTitles(page);
    await openDrawerEntry(page, 'Gallery');
    const thumbnail = page.getByRole('button', { name: /^Sports Day\b/ }).locator('img');
    await expect
      .poll(() =>
        thumbnail.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      )
      .toBe(true);
    await expect
      .poll(async () => typeof (await readStoredEntry(page))?.studentNotification)
      .toBe('string');

    await page.context().setOffline(true);
    await page.reload();
    const logo = page.locator('[data-scene="welcome"] img[alt="School logo"]');
    await logo.waitFor();
    await expect
      .poll(() =>
        logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      )
      .toBe(true);
    await page.getByText(OFFLINE_TEXT).waitFor();
    await passWelcome(page);
    // The offline line says it: no "NO INTERNET CONNECTION" dialog blocks the saved app.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await expect.poll(() => inboxTitles(page)).toEqual(saved);
    await openDrawerEntry(page, 'Gallery');
    await expect
      .poll(() =>
        thumbnail.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      )
      .toBe(true);
    expectOnlyNetworkFailures(page);

    // Signing out empties the kept pictures: what the worker does for it.
    const emptied = await page.evaluate(
      async ({ cacheName, type }) => {
        const before = (await (await caches.open(cacheName)).keys()).length;
        await new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          navigator.serviceWorker.controller?.postMessage({ type }, [channel.port2]);
        });
        return { before, after: await caches.has(cacheName) };
      },
      { cacheName: PICTURE_CACHE, type: WORKER_MESSAGES.clearFamilyCaches },
    );
    expect(emptied.before).toBeGreaterThan(0);
    expect(emptied.after).toBe(false);
  });

  test('behind a dead Wi-Fi, requests without replies bring the offline line, and a reply takes it down', async () => {
    const page = await signedInPage();
    await loadPastWelcome(page);
    await expect.poll(() => inboxTitles(page).then((titles) => titles.length)).toBeGreaterThan(0);
    const saved = await inboxTitles(page);
    // The phone still says it is online; nothing of the school server answers.
    const server = /\/(schools|otp|push|media|version\.json)\b/;
    await page.context().route(server, (route) => route.abort('internetdisconnected'));
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await page.reload();
    await page.getByText(OFFLINE_TEXT).waitFor();
    await passWelcome(page);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await expect.poll(() => inboxTitles(page)).toEqual(saved);
    await saveScreenshot(page, 'offline-dead-wifi');

    await page.context().unroute(server);
    await expect.poll(() => page.getByText(OFFLINE_TEXT).count(), { timeout: 15_000 }).toBe(0);
    expectOnlyNetworkFailures(page);
  });

  test('the app still opens when its server has stopped', async () => {
    const server = await startServer();
    try {
      const page = await newPhonePage(env.browser, server.baseUrl);
      await page.goto('/');
      await page.locator('[data-scene="login"]').waitFor();
      await untilControlled(page);
      await server.stop();
      await page.reload();
      await page.getByRole('button', { name: 'Send OTP' }).waitFor();
      expect(await page.getByText(OFFLINE_TEXT).count()).toBe(0);
      // A deep link is the app too; the server's own paths are never the app.
      await page.goto('/inbox/some/deep/link');
      await page.getByRole('button', { name: 'Send OTP' }).waitFor();
      await expect(page.goto('/version.json')).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
      expectOnlyNetworkFailures(page);
    } finally {
      await server.stop();
    }
  });
});

/** A chunk's address, also when it is asked for again under a fresh one ("?retry=1"). */
const chunkAddress = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.js(\\?|$)`);

describe('a chunk that does not load', () => {
  test('is fetched again: a main-area chunk lost once still opens the main area', async () => {
    const page = await signedInPage();
    const asked: string[] = [];
    await page.route(chunkAddress('MainArea'), (route) => {
      asked.push(route.request().url());
      return asked.length === 1 ? route.abort() : route.continue();
    });
    await loadPastWelcome(page);
    await page.getByRole('navigation', { name: 'Sections' }).waitFor();
    expect(asked.length).toBeGreaterThanOrEqual(2);
    expectOnlyNetworkFailures(page);
  });

  test('shows "No connection" in its screen alone, and "Try again" opens it', async () => {
    const page = await signedInPage();
    // A phone where the worker did not install: the chunk is not precached and its
    // request can be lost.
    await page.addInitScript(() => {
      ServiceWorkerContainer.prototype.register = () =>
        Promise.reject(new Error('No service worker in this flow'));
    });
    let lost = 0;
    await page.route(chunkAddress('GalleryContainer'), (route) => {
      lost += 1;
      return route.abort();
    });
    await loadPastWelcome(page);
    await openDrawerEntry(page, 'Gallery');
    const gallery = page.locator('[data-drawer-route="Gallery"]');
    await gallery.getByText('No connection').waitFor();
    // The first fetch and its two retries.
    expect(lost).toBeGreaterThanOrEqual(3);
    await saveScreenshot(page, 'offline-no-connection');
    await page.setViewportSize({ width: 360, height: 800 });
    await saveScreenshot(page, 'offline-no-connection-360');

    // The drawer and the other screens go on working.
    await openDrawerEntry(page, 'Feedback');
    await page.getByText('Please help us improve your app experience').waitFor();
    await openDrawerEntry(page, 'Home');
    await page
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('button', { name: 'Profile' })
      .click();
    await page.locator('[data-tab="Profile"]').waitFor();

    await openDrawerEntry(page, 'Gallery');
    await gallery.getByText('No connection').waitFor();
    await page.unroute(chunkAddress('GalleryContainer'));
    await gallery.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: /^Annual Day\b/ }).waitFor();
    expectOnlyNetworkFailures(page, /could not be loaded|dynamically imported module/);
  });
});

const onNewVersion = { waiting: false, controlled: true, sameSession: false };

describe('a new version', () => {
  /** The app under a worker of the build before, while the server has the next one. */
  async function onTheVersionBefore(): Promise<Page> {
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    // The first install gets the worker with a line more than the server's file: the
    // server's own file is then a new version.
    await page.context().route('**/sw.js', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, body: `${await reply.text()}\n// the build before` });
    });
    await page.goto('/');
    await page.locator('[data-scene="login"]').waitFor();
    await untilControlled(page);
    await page.context().unroute('**/sw.js');
    await page.evaluate(async () => {
      (window as unknown as { sameSession: boolean }).sameSession = true;
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    return page;
  }

  test('waits while the app is open, and takes over when "New version ready" is tapped', async () => {
    const page = await onTheVersionBefore();
    const bar = page.getByRole('button', { name: 'New version ready' });
    await bar.waitFor();
    // The open session goes on: no reload, and the old worker still answers.
    expect(await workerState(page)).toEqual({ waiting: true, controlled: true, sameSession: true });
    const barBox = await bar.boundingBox();
    const formBox = await page.locator('[data-scene="login"]').boundingBox();
    expect(formBox?.y).toBeGreaterThanOrEqual((barBox?.y ?? 0) + (barBox?.height ?? 0));
    await saveScreenshot(page, 'offline-update-ready');

    await bar.click();
    await expect.poll(() => workerState(page), { timeout: 15_000 }).toEqual(onNewVersion);
    await page.locator('[data-scene="login"]').waitFor();
    expect(await bar.count()).toBe(0);
  });

  test('takes over on the next start; a reload while it waits offers it again', async () => {
    const page = await onTheVersionBefore();
    const bar = page.getByRole('button', { name: 'New version ready' });
    await bar.waitFor();
    await page.reload();
    await bar.waitFor();
    expect(await workerState(page)).toEqual({
      waiting: true,
      controlled: true,
      sameSession: false,
    });

    // Every window of the app closes; the next start opens in the new version.
    const context = page.context();
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await next.locator('[data-scene="login"]').waitFor();
    expect(await workerState(next)).toEqual(onNewVersion);
    expect(await next.getByRole('button', { name: 'New version ready' }).count()).toBe(0);
  });
});
