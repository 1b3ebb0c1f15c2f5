/*
 * Checks in a browser that the app's colours follow the phone's light or dark setting, and that a
 * theme picked in the menu overrides it, outlives a reload and can be given back to the phone.
 * Each case opens its own signed-in page with an emulated colour scheme, then reads computed
 * backgrounds and turns them into a luminance that must fall clearly on the dark or the light
 * side. The last test only walks through screens and saves pictures of them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { drawerRows, tabRows } from '../app/composition/screenList.ts';
import {
  answerTilesOffline,
  blankTile,
  newPhonePage,
  openEntry,
  openTab,
  resumeInMainArea,
  saveScreenshot,
  screenAtRest,
  signInAsStudent,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

type Scheme = 'light' | 'dark';

/**
 * The order of the steps counts: an init script runs only in documents loaded after it was added,
 * so it is registered before the app is resumed, as are the colour scheme and the map tile
 * answers.
 */
async function signedIn(scheme: Scheme, width = 390): Promise<Page> {
  const { loginDetails, student, activeYear } = await signInAsStudent(env.server, '9000000001');
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  await page.emulateMedia({ colorScheme: scheme });
  await page.setViewportSize({ width, height: 800 });
  await answerTilesOffline(page, blankTile);
  // What <html> says when the document is parsed, before the app's script has run.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      // The value is kept on window because the attribute may change later. The init script runs
      // again on each load, so a reload records a fresh value; null means that the attribute was
      // absent.
      (window as unknown as { themeAtParse: string | null }).themeAtParse =
        document.documentElement.getAttribute('data-theme');
    });
  });
  await resumeInMainArea(page, { loginDetails, selectedStudent: student, activeYear });
  return page;
}

/** The relative luminance (0 black, 1 white) of the first opaque background at or above `selector`. */
async function backgroundLuminance(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((start) => {
      for (let node: Element | null = start; node !== null; node = node.parentElement) {
        const match = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(
          getComputedStyle(node).backgroundColor,
        );
        // A background less than half opaque counts as see-through and the search moves to the
        // parent. An element without a background computes to rgba(0, 0, 0, 0), so its alpha of 0
        // leads upwards; a colour without an alpha part is opaque.
        if (match === null || (match[4] !== undefined && Number(match[4]) < 0.5)) continue;
        // Undoes the sRGB curve for one channel. For rgb(238, 241, 241) the channels become about
        // 0.855, 0.880 and 0.880, and the weighted sum is about 0.87.
        const linear = (part = '0') => {
          const c = Number(part) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * linear(match[1]) + 0.7152 * linear(match[2]) + 0.0722 * linear(match[3]);
      }
      // With no opaque background up to the root the answer is that of white, so such a screen
      // fails the dark check instead of slipping through.
      return 1;
    });
}

/** Each tab's and drawer route's background, by the screen's label. */
async function backgrounds(page: Page): Promise<Record<string, number>> {
  const seen: Record<string, number> = {};
  for (const { label, ready } of tabRows) {
    await openTab(page, label);
    seen[label] = await backgroundLuminance(page, `[data-tab="${label}"] ${ready}`);
  }
  // The first drawer row is skipped by its position, so this loop depends on the order of
  // drawerRows.
  for (const { label, ready } of drawerRows.slice(1)) {
    await openEntry(page, label);
    seen[label] = await backgroundLuminance(page, ready);
  }
  seen.page = await backgroundLuminance(page, 'body');
  return seen;
}

/**
 * The menu is closed again so that the next call finds it shut and can start from its "Open menu"
 * button.
 */
async function choose(page: Page, choice: 'Phone' | 'Light' | 'Dark'): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const group = page.getByRole('group', { name: 'Theme' });
  await group.getByRole('radio', { name: choice }).check();
  await page.getByRole('button', { name: 'Close menu' }).click();
}

/**
 * The two limits leave a wide gap: a mid-tone of 0.3 is neither dark nor light and fails whichever
 * check is used.
 */
const isDark = (luminance: number) => luminance < 0.05;
const isLight = (luminance: number) => luminance > 0.8;

describe('the dark theme', () => {
  test('follows the phone: every tab and drawer screen is dark, and light stays as it was', async () => {
    const dark = await signedIn('dark');
    expect(await dark.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
      'light dark',
    );
    const darkSeen = await backgrounds(dark);
    // Filtering for the offenders makes a failure list each wrong screen with its luminance.
    expect(Object.entries(darkSeen).filter(([, l]) => !isDark(l))).toEqual([]);

    const light = await signedIn('light');
    const lightSeen = await backgrounds(light);
    expect(Object.entries(lightSeen).filter(([, l]) => !isLight(l))).toEqual([]);
    // The light page is the design's own grey, rgb(238, 241, 241).
    expect(await light.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(238, 241, 241)',
    );
  });

  // Each case chooses the opposite of the phone's setting, so the result cannot come from the
  // phone by chance.
  test.each([
    { phone: 'dark', chosen: 'Light', shown: 'light' },
    { phone: 'light', chosen: 'Dark', shown: 'dark' },
  ] as const)(
    'a phone set $phone shows $shown once $chosen is chosen, also after a reload, until Phone',
    async ({ phone, chosen, shown }) => {
      const page = await signedIn(phone);
      await choose(page, chosen);
      const expected = shown === 'dark' ? isDark : isLight;
      expect(expected(await backgroundLuminance(page, '[data-tab="Inbox"] .inbox-container'))).toBe(
        true,
      );
      expect(
        await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme),
      ).toBe(shown);
      // Both theme-color tags must carry the same colour, so it makes no difference which of the
      // two the browser applies.
      expect(
        await page
          .locator('meta[name="theme-color"]')
          .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('content'))),
      ).toEqual(shown === 'dark' ? ['#0f1416', '#0f1416'] : ['#008080', '#008080']);

      await page.reload();
      await page.locator('[data-tab="Inbox"] .inbox-container').waitFor();
      await screenAtRest(page);
      // On <html> as the document is parsed: the first paint is already in the chosen theme.
      expect(
        await page.evaluate(() => (window as unknown as { themeAtParse: unknown }).themeAtParse),
      ).toBe(shown);
      expect(expected(await backgroundLuminance(page, '[data-tab="Inbox"] .inbox-container'))).toBe(
        true,
      );
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect.poll(() => page.getByRole('radio', { name: chosen }).isChecked()).toBe(true);
      await page.getByRole('button', { name: 'Close menu' }).click();

      await choose(page, 'Phone');
      const back = phone === 'dark' ? isDark : isLight;
      expect(back(await backgroundLuminance(page, '[data-tab="Inbox"] .inbox-container'))).toBe(
        true,
      );
      // The second reload shows that going back to Phone is remembered too: the attribute is
      // already absent at parse time.
      await page.reload();
      await page.locator('[data-tab="Inbox"] .inbox-container').waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { themeAtParse: unknown }).themeAtParse),
      ).toBe(null);
    },
  );

  test.each([390, 360])('screenshots at %i px in light and dark', async (width) => {
    for (const scheme of ['light', 'dark'] as const) {
      const page = await signedIn(scheme, width);
      await screenAtRest(page);
      await saveScreenshot(page, `theme-${scheme}-${width}-inbox`);
      await openTab(page, 'Attendance');
      await saveScreenshot(page, `theme-${scheme}-${width}-attendance`);
      await openTab(page, 'Results');
      await saveScreenshot(page, `theme-${scheme}-${width}-results`);
      await openTab(page, 'Timetable');
      await saveScreenshot(page, `theme-${scheme}-${width}-timetable`);
      await openTab(page, 'Profile');
      await saveScreenshot(page, `theme-${scheme}-${width}-profile`);
      await openEntry(page, 'My Bus');
      await saveScreenshot(page, `theme-${scheme}-${width}-bus`);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await screenAtRest(page);
      await saveScreenshot(page, `theme-${scheme}-${width}-drawer`);
      // Each pass has its own browser context, closed here before the next scheme opens another.
      await page.context().close();
    }
  });
});
