import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { PICTURE_CACHE } from '../app/platform/appShell/index.ts';
import { DEVICE_TOKEN_KEY } from '../app/platform/messaging/web/serverPush.ts';
import {
  loadPastWelcome,
  newPhonePage,
  openDrawerEntry,
  type SignedInStudent,
  signInAsStudent,
  storeState,
  takePageProblems,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

const scene = (page: Page, key: string) => page.locator(`#root [data-scene="${key}"]`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Signs in as `mobile`; the server sends one number a code at most every 10 s. */
async function signIn(mobile: string, studentId?: number): Promise<SignedInStudent> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await signInAsStudent(env.server, mobile, studentId);
    } catch (error) {
      if (attempt > 6 || !String(error).includes('429')) throw error;
      // The server's own window: nothing in the page to wait for.
      await sleep(2_000);
    }
  }
}

/** A phone page with notifications allowed. */
async function phone(): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  await page.context().grantPermissions(['notifications'], { origin: env.server.baseUrl });
  return page;
}

/** Stores `signedIn` as the page's sign-in and opens the app on its main area. */
async function resume(page: Page, signedIn: SignedInStudent): Promise<void> {
  await storeState(page, {
    loginDetails: signedIn.loginDetails,
    selectedStudent: signedIn.student,
    activeYear: signedIn.activeYear,
  });
  await loadPastWelcome(page);
}

async function backToLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByText('Logout').click();
  await page.getByRole('button', { name: 'Back to Login' }).click();
  await scene(page, 'login').waitFor();
}

/** The push device token the page keeps in IndexedDB, or null. */
function storedDeviceToken(page: Page): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const opened = indexedDB.open('quillory', 1);
        opened.onerror = () => reject(new Error(String(opened.error)));
        opened.onsuccess = () => {
          const read = opened.result.transaction('kv').objectStore('kv').get(key);
          read.onsuccess = () => {
            opened.result.close();
            resolve(typeof read.result === 'string' ? read.result : null);
          };
          read.onerror = () => reject(new Error(String(read.error)));
        };
      }),
    DEVICE_TOKEN_KEY,
  );
}

/** The device token that this page's push registration for `studentId` sends. */
async function registeredToken(page: Page, studentId: number, load: () => Promise<void>) {
  const registered = page.waitForRequest(
    (request) =>
      request.url().includes(`/notifications/registration/students/${String(studentId)}`) &&
      request.method() !== 'GET',
  );
  await load();
  const body = (await registered).postDataJSON() as { tokenId?: unknown };
  return String(body.tokenId);
}

describe('sign-out leaves nothing of the family', () => {
  test('pictures still loading at "Back to Login" are not kept after it', async () => {
    const page = await phone();
    await resume(page, await signIn('9000000001'));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller !== null) return;
      await new Promise((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true });
      });
    });
    // The event pictures are held until the family has signed out; the worker fetches them.
    const asked: string[] = [];
    const answered: Promise<void>[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.context().route('**/media/events/**', (route) => {
      asked.push(route.request().url());
      answered.push(held.then(() => route.continue().catch(() => undefined)));
    });
    await openDrawerEntry(page, 'Gallery');
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await backToLogin(page);
    release();
    await Promise.all(answered);

    // Nothing shows that a picture is not put: the worker would put it within a few tasks
    // of its reply, and this window is many times that.
    await sleep(500);
    const kept = await page.evaluate(async (name) => {
      if (!(await caches.has(name))) return [];
      return (await (await caches.open(name)).keys()).map((request) => request.url);
    }, PICTURE_CACHE);
    expect(kept).toEqual([]);
    expect(takePageProblems(page).filter((problem) => !/status of 401/.test(problem))).toEqual([]);
  });

  test('the push device token goes at sign-out and at a 401; each sign-in has a new one', async () => {
    const first = await signIn('9000000002', 58);
    const page = await phone();
    const firstToken = await registeredToken(page, 58, () => resume(page, first));
    await expect.poll(() => storedDeviceToken(page)).toBe(firstToken);
    await backToLogin(page);
    await expect.poll(() => storedDeviceToken(page)).toBeNull();

    // The next family on this phone registers under a token of its own.
    const next = await signIn('9000000001');
    const nextToken = await registeredToken(page, 57, () => resume(page, next));
    expect(nextToken).not.toBe(firstToken);
    await expect.poll(() => storedDeviceToken(page)).toBe(nextToken);

    // The server forgets the session: the 401 ends it here, and the token goes with it.
    const ended = await fetch(`${env.server.baseUrl}/otp/student/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${next.sessionToken}` },
    });
    expect(ended.status).toBe(204);
    await page.reload();
    await page.getByText('Your session has ended. Please sign in again.').waitFor({
      timeout: 10_000,
    });
    await expect.poll(() => storedDeviceToken(page)).toBeNull();
    expect(takePageProblems(page).filter((problem) => !/status of 401/.test(problem))).toEqual([]);
  });
});
