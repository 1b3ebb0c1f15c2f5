import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newPhonePage, signInAsStudent, storeState, useServerAndBrowser } from './helpers/index.ts';

const env = useServerAndBrowser();

const WELCOME_MS = 3000;

/** Sums the page's layout shifts (those not caused by input) from its first paint on. */
async function countLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = { sum: 0 };
    (window as unknown as { layoutShifts: typeof counted }).layoutShifts = counted;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        if (!entry.hadRecentInput) counted.sum += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const layoutShiftSum = (page: Page) =>
  page.evaluate(() => (window as unknown as { layoutShifts: { sum: number } }).layoutShifts.sum);

/** Where the sign-in form's parts are drawn, in `container` (the form drawn in, or the app's). */
function formBoxes(page: Page, container: string) {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (root === null) return null;
    const parts = '.brand-title, .brand-maker, .field-label, .field-input, .btn, .login-language';
    return [...root.querySelectorAll(parts)].map((part) => {
      const box = part.getBoundingClientRect();
      const style = getComputedStyle(part);
      return {
        part: `${part.className} ${part.textContent}`.trim(),
        box: [box.x, box.y, box.width, box.height].map((n) => Math.round(n)),
        color: style.color,
        background: style.backgroundColor,
      };
    });
  }, container);
}

/** A fresh phone whose entry script is held until `release()` (load with waitUntil 'commit'). */
async function heldEntry(page: Page) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

describe('the sign-in form drawn into the page', () => {
  test.each(['light', 'dark'])(
    "shows before any script, and the app's own form takes its place unmoved (%s)",
    async (theme) => {
      const page = await newPhonePage(env.browser, env.server.baseUrl);
      await page.emulateMedia({ colorScheme: theme === 'dark' ? 'dark' : 'light' });
      await countLayoutShifts(page);
      const release = await heldEntry(page);
      await page.goto('/', { waitUntil: 'commit' });
      await page.locator('#prerender').getByText('Enter Mobile Number').waitFor();
      expect(await page.locator('#splash').isVisible()).toBe(false);
      // The title's font swaps in as it comes, the same for either form: measured after.
      await page.evaluate(() => document.fonts.ready);
      const drawn = await formBoxes(page, '#prerender');
      // A picture of the form: not a second one for the keyboard or a screen reader.
      expect(await page.getByRole('textbox').count()).toBe(0);

      release();
      await page.locator('#root [data-scene="login"]').waitFor();
      expect(await page.locator('#prerender').count()).toBe(0);
      expect(await formBoxes(page, '#root')).toEqual(drawn);
      expect(await layoutShiftSum(page)).toBeLessThan(0.01);
      await page.getByLabel('Enter Mobile Number').fill('9000000001');
      await expect
        .poll(() => page.getByRole('button', { name: 'Send OTP' }).isEnabled())
        .toBe(true);
    },
  );

  test.each([
    ['a stored Hindi choice', { language: 'hi' }],
    ['a phone in Marathi', { phone: 'mr-IN' }],
    ['a stored state the app did not tell of', { stored: true }],
    ['a start after a sign-in', { signedIn: true }],
  ] as const)('is left out for %s: the splash shows until the app does', async (_, setting) => {
    const page = await newPhonePage(env.browser, env.server.baseUrl, {
      ...('phone' in setting ? { locale: setting.phone } : {}),
    });
    if ('stored' in setting) await storeState(page, {});
    if ('signedIn' in setting) {
      await page.addInitScript(() => localStorage.setItem('quillory.entry', 'splash'));
    }
    if ('language' in setting) {
      await page.addInitScript(
        (choice) => localStorage.setItem('quillory.language', choice),
        setting.language,
      );
    }
    const release = await heldEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    // Once theme.js has had its say (a database it was not told of, when it answers).
    await expect.poll(() => page.locator('#splash').isVisible()).toBe(true);
    expect(await page.locator('#prerender').isVisible()).toBe(false);
    release();
    await page.locator('#root [data-scene="login"]').waitFor();
    expect(await page.locator('#prerender').count()).toBe(0);
  });
});

describe('the signed-in start', () => {
  test("the welcome keeps its place while the school's logo loads", async () => {
    const signedIn = await signInAsStudent(env.server, '9000000001');
    const school = (await (
      await fetch(`${env.server.baseUrl}/schools/${signedIn.student.schoolId}`, {
        headers: { authorization: `Bearer ${signedIn.sessionToken}` },
      })
    ).json()) as unknown;
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    await storeState(page, {
      loginDetails: signedIn.loginDetails,
      selectedStudent: signedIn.student,
      activeYear: signedIn.activeYear,
      school,
    });
    await countLayoutShifts(page);
    // The logo comes a moment after the welcome shows, as over a phone's network.
    await page.route('**/media/logos/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    await page.clock.install({ time: Date.now() - WELCOME_MS });
    await page.goto('/');
    const logo = page.locator('[data-scene="welcome"] img.logo');
    await logo.waitFor({ state: 'visible', timeout: 10_000 });
    // A few frames after the picture shows at its size, whatever it moved has been counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.clock.fastForward(WELCOME_MS);
    await page.locator('[data-scene="drawer"]').waitFor({ timeout: 10_000 });
    expect(await layoutShiftSum(page)).toBeLessThan(0.1);
  });
});

/** Holds the answer of the app's database open by `delayMs`; a negative delay never answers. */
async function slowDatabase(page: Page, delayMs: number): Promise<void> {
  await page.addInitScript((delay) => {
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      const request = open(name, version);
      let answer: ((event: Event) => void) | null = null;
      Object.defineProperty(request, 'onsuccess', {
        configurable: true,
        get: (): ((event: Event) => void) | null => answer,
        set: (handler: ((event: Event) => void) | null) => {
          answer = handler;
        },
      });
      request.addEventListener('success', (event) => {
        if (delay >= 0) setTimeout(() => answer?.(event), delay);
      });
      return request;
    };
  }, delayMs);
}

describe('a database slow to answer', () => {
  /** A phone with the first demo parent's sign-in stored. */
  const storedPhone = async (): Promise<Page> => {
    const signedIn = await signInAsStudent(env.server, '9000000001');
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    await storeState(page, {
      loginDetails: signedIn.loginDetails,
      selectedStudent: signedIn.student,
      activeYear: signedIn.activeYear,
    });
    return page;
  };
  const nothingDrawn = (page: Page) =>
    page.evaluate(
      () =>
        document.querySelector('[data-scene]') === null &&
        document.querySelector('#splash, #prerender') !== null,
    );

  test('the page keeps its first picture until the stored sign-in is in, then the welcome', async () => {
    const page = await storedPhone();
    await slowDatabase(page, 1500);
    await page.goto('/');
    // The held answer comes 1.5 s after the app's script has run, and so after the load.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await nothingDrawn(page)).toBe(true);
    const welcome = page.locator('[data-scene="welcome"]');
    await welcome.getByText('Welcome to').waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-scene="login"]').count()).toBe(0);
  });

  test('one that never answers still shows the form, and what it holds is kept', async () => {
    const page = await storedPhone();
    await slowDatabase(page, -1);
    await page.goto('/');
    await page.getByRole('button', { name: 'Send OTP' }).waitFor({ timeout: 15_000 });
    expect(await page.locator('#splash, #prerender').count()).toBe(0);
    await page.getByLabel('Enter Mobile Number').fill('9000000002');
    await page.close();
    // The next start, with a database that answers, resumes the stored sign-in.
    const next = await page.context().newPage();
    await next.goto('/');
    await next
      .locator('[data-scene="welcome"]')
      .getByText('Welcome to')
      .waitFor({ timeout: 10_000 });
  });
});
