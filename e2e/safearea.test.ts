/*
 * Checks how phone screens look and measure: the gallery while events are awaited or absent, the
 * room left for a notch and a home indicator, and the contrast of the banner and of calendar
 * numbers. phone builds every page in a fixed order, with window size, tile answers, insets and
 * the test's own routes all set before the main area opens, so the first requests and layout
 * already meet them. Tests then reduce the page to plain values, box giving vertical edges and
 * violations giving accessibility findings as text. The sign-in and the server are shared, while
 * each call of phone gives a new page.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  answerTilesOffline,
  blankTile,
  newPhonePage,
  openDrawerEntry,
  resumeInMainArea,
  saveScreenshot,
  signInOnce,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

/**
 * The bottom edge of the window in every measurement below, so any later resize has to keep this
 * height.
 */
const HEIGHT = 844;
// A phone with a notch and a home indicator.
const insets = { top: 47, bottom: 34, left: 0, right: 0 };

const signIn = signInOnce(env);

/**
 * Pass undefined for prepare when only the notch is wanted. Without notch the insets are left
 * alone.
 */
async function phone(
  width: number,
  prepare?: (page: Page) => Promise<unknown>,
  notch = false,
): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  await page.setViewportSize({ width, height: HEIGHT });
  await answerTilesOffline(page, blankTile);
  if (notch) {
    // The insets are set through Chromium's DevTools protocol, which feeds the safe-area-inset
    // values that CSS reads with env().
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  }
  await prepare?.(page);
  const { loginDetails, student, activeYear } = await signIn();
  await resumeInMainArea(page, { loginDetails, selectedStudent: student, activeYear }, 15_000);
  return page;
}

/**
 * Each finding becomes the rule's id and the elements that break it, so a failed comparison with
 * [] prints what is wrong and where. Without include the whole page is examined.
 */
async function violations(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
  if (include !== undefined) builder = builder.include(include);
  const result = await builder.analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

/**
 * Only the first match is measured. An element that is present but not visible has no box, and the
 * throw names its selector.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not drawn`);
  return { top: found.y, bottom: found.y + found.height };
}

describe('the gallery while it loads', () => {
  for (const width of [390, 360]) {
    test(`at ${String(width)} px: a quiet bar until the events come, then the rows`, async () => {
      // A promise runs its callback at once, so release is set before the page is made. TypeScript
      // cannot see that, hence the undefined in the type and the optional call later.
      let release: (() => void) | undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const page = await phone(width, (page) =>
        page.route('**/schools/12/events', async (route) => {
          // The request for events hangs here until release is called, then goes on to the real
          // server. That keeps the loading state on screen for as long as the checks need.
          await held;
          await route.continue();
        }),
      );
      await openDrawerEntry(page, 'Gallery');
      const loading = page.getByRole('status').filter({ hasText: 'Loading events' });
      await loading.waitFor();
      // A 3 px bar over the top edge, under the header.
      const bar = await box(page, '.gallery-loading');
      expect(bar.bottom - bar.top).toBe(3);
      expect(bar.top).toBe((await box(page, '.main-header')).bottom);
      // While the reply is still out, the gallery may not claim to be empty.
      expect(await page.getByText('Gallery is empty').count()).toBe(0);
      expect(await violations(page)).toEqual([]);
      await saveScreenshot(page, `gallery-loading-${String(width)}`);

      // From here the held reply arrives: rows must appear, the bar must leave the page, and the
      // text for no events must not show.
      release?.();
      await page.getByRole('button', { name: /^Annual Day\b/ }).waitFor();
      await loading.waitFor({ state: 'detached' });
      expect(await page.getByText('No events have been added yet').count()).toBe(0);
    });
  }

  test('a school with no events says so, and not "Gallery is empty"', async () => {
    // An empty list is a finished reply, unlike the held one above, so here the message is due.
    const page = await phone(360, (page) =>
      page.route('**/schools/12/events', (route) => route.fulfill({ status: 200, json: [] })),
    );
    await openDrawerEntry(page, 'Gallery');
    await page.getByText('No events have been added yet').waitFor();
    expect(await page.getByText('Gallery is empty').count()).toBe(0);
    expect(await page.getByRole('listitem').count()).toBe(0);
    expect(await violations(page)).toEqual([]);
    await saveScreenshot(page, 'gallery-no-events-360');
  });
});

describe('a phone with a notch and a home indicator', () => {
  test('the header, the tab bar, the banner and the viewer keep clear of both', async () => {
    const page = await phone(390, undefined, true);
    await page.getByRole('navigation', { name: 'Sections' }).waitFor();
    expect((await box(page, '.main-header')).top).toBeGreaterThanOrEqual(insets.top);
    // The bar's white runs to the edge; its buttons stop above the indicator.
    expect((await box(page, '.tab-bar')).bottom).toBe(HEIGHT);
    for (const button of await page.locator('.tab-button').all()) {
      const drawn = await button.boundingBox();
      // The limit is 844 - 34 = 810. A button that is not drawn counts as 0 + 844 and fails
      // instead of slipping through.
      expect((drawn?.y ?? 0) + (drawn?.height ?? HEIGHT)).toBeLessThanOrEqual(
        HEIGHT - insets.bottom,
      );
      expect(drawn?.height).toBeGreaterThanOrEqual(48);
    }
    await saveScreenshot(page, 'safe-area-tabs');

    await openDrawerEntry(page, 'Gallery');
    await page.getByRole('button', { name: /^Sports Day\b/ }).click();
    await page.getByTestId('pager-counter').waitFor();
    const caption = page.locator('[data-page="0"] [data-testid="photo-caption"]');
    const bar = await caption.boundingBox();
    // The caption's box must end exactly at the window's edge, so no strip of the page shows
    // beneath it.
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBe(HEIGHT);
    // The caption's text sits in its 65 px above the indicator.
    const text = await caption.evaluate((element) => {
      // A range around the contents measures the text alone. The element's own box reaches the
      // bottom edge and would say nothing about where the words are.
      const range = document.createRange();
      range.selectNodeContents(element);
      const rect = range.getBoundingClientRect();
      return { bottom: rect.bottom, height: rect.height };
    });
    expect(text.bottom).toBeLessThanOrEqual(HEIGHT - insets.bottom);
    // The counter keeps 10 px more than the text does: 844 - 34 - 10 = 800.
    expect((await box(page, '[data-testid="pager-counter"]')).bottom).toBeLessThanOrEqual(
      HEIGHT - insets.bottom - 10,
    );
    await saveScreenshot(page, 'safe-area-viewer');
  });

  test('the success banner is dark enough for its white text, at 360 and 390 px', async () => {
    const page = await phone(390, undefined, true);
    await openDrawerEntry(page, 'Feedback');
    await page.getByLabel('Enter your message here').fill('Clear and quick');
    await page.getByRole('button', { name: 'Send Feedback' }).click();
    const banner = page.locator('.flash.notice-success');
    await banner.getByText('Feedback Sent').waitFor();
    // The banner slides in; it is measured at rest.
    await banner.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
    expect((await box(page, '.flash-title')).top).toBeGreaterThanOrEqual(insets.top);
    // White on this green has a contrast of about 4.7 to 1, just over the 4.5 that WCAG AA asks
    // for text of normal size. A slightly lighter green would fall below it.
    expect(await banner.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(30, 132, 73)',
    );
    expect(await violations(page, '.flash')).toEqual([]);
    await saveScreenshot(page, 'safe-area-banner-390');
    // The same banner is examined again after the resize, so both passes have to finish while it
    // is still up.
    await page.setViewportSize({ width: 360, height: HEIGHT });
    expect(await violations(page, '.flash')).toEqual([]);
    await saveScreenshot(page, 'safe-area-banner-360');
  });
});

describe('white numbers on the attendance colours', () => {
  for (const width of [390, 360]) {
    test(`at ${String(width)} px they are bold with a dark edge, on the same colours`, async () => {
      const page = await phone(width);
      await page
        .getByRole('navigation', { name: 'Sections' })
        .getByRole('button', { name: 'Attendance' })
        .click();
      // Picks the days that carry an inline background colour. The poll matters because
      // evaluateAll does not wait and would return an empty list if the marks had not arrived.
      const marked = page.locator('.month-calendar-day[style*="background-color"]');
      await expect.poll(() => marked.count()).toBeGreaterThan(0);
      const looks = await marked.evaluateAll((days) =>
        days.map((day) => {
          const style = getComputedStyle(day);
          return {
            background: style.backgroundColor,
            color: style.color,
            weight: style.fontWeight,
            shadow: style.textShadow,
          };
        }),
      );
      // At least one day must have this colour, so a calendar without such a mark cannot pass.
      const present = looks.filter((day) => day.background === 'rgb(20, 143, 119)');
      expect(present.length).toBeGreaterThan(0);
      // Days are sorted by text colour. White numbers may stand only on these two backgrounds and
      // need weight 700 and a shadow; numbers in another colour must have no shadow.
      for (const day of looks.filter((d) => d.color === 'rgb(255, 255, 255)')) {
        expect(['rgb(20, 143, 119)', 'rgb(203, 67, 53)']).toContain(day.background);
        expect(day.weight).toBe('700');
        expect(day.shadow).not.toBe('none');
      }
      // The grey of days without a mark keeps its dark, plain numbers.
      for (const day of looks.filter((d) => d.color !== 'rgb(255, 255, 255)')) {
        expect(day.shadow).toBe('none');
      }
      await saveScreenshot(page, `attendance-numbers-${String(width)}`);
    });
  }
});
