/*
 * Runs axe and a touch-target check over the app in a browser, at two phone widths and in light
 * and dark. The sign-in form is opened directly; the other screens start from a signed-in page and
 * are reached by their labels, and each finding is prefixed with the name of its screen. A last
 * group puts one tab behind another and checks that the one behind is laid out but neither drawn,
 * exposed, hit nor focused.
 */
import { AxeBuilder } from '@axe-core/playwright';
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
  screenAtRest,
  signInAsStudent,
  useServerAndBrowser,
} from './helpers/index.ts';
import { smallTargets } from './helpers/touchTargets.ts';

const env = useServerAndBrowser();

// A common Android width and a common iPhone width, each with the phone set light and dark.
const widths = [360, 390] as const;
/**
 * Each width is paired with each scheme, which gives four runs: 360 light, 360 dark, 390 light and
 * 390 dark.
 */
const cases = widths.flatMap((width) =>
  (['light', 'dark'] as const).map((scheme) => ({ width, scheme })),
);

/**
 * Turns each broken rule into one line of rule id and selectors, so that a failed comparison with
 * an empty list prints what is wrong and where.
 */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

/** Axe's findings and the targets a finger cannot be sure of, named by `where`. */
async function problems(page: Page, where: string): Promise<string[]> {
  const found = [...(await violations(page)), ...(await smallTargets(page))];
  return found.map((problem) => `${where}: ${problem}`);
}

/**
 * Scheme, size and tile answers are all set before the app is resumed, so its first screen already
 * comes up under them.
 */
async function signedIn(mobile: string, width: number, scheme: 'light' | 'dark'): Promise<Page> {
  const { loginDetails, student, activeYear } = await signInAsStudent(env.server, mobile);
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  await page.emulateMedia({ colorScheme: scheme });
  await page.setViewportSize({ width, height: 800 });
  await answerTilesOffline(page, blankTile);
  await resumeInMainArea(page, { loginDetails, selectedStudent: student, activeYear });
  return page;
}

describe.each(cases)('assistive technology at $width px, $scheme', ({ width, scheme }) => {
  test('the sign-in form has no accessibility violations and no small targets', async () => {
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/');
    await page.locator('[data-scene="login"]').waitFor();
    expect(await problems(page, 'sign-in')).toEqual([]);
  });

  test('every tab, drawer route and opened detail has no violations and no small targets', async () => {
    const page = await signedIn('9000000001', width, scheme);
    // Findings pile up over the whole walk and are compared once at the end, so one run reports
    // every screen with a problem instead of stopping at the first.
    const found: string[] = [];
    for (const { label } of tabRows) {
      await openTab(page, label);
      found.push(...(await problems(page, label)));
    }

    // A message with links in its text.
    await openTab(page, 'Inbox');
    await page
      .locator('[data-tab="Inbox"]')
      .getByRole('listitem')
      .filter({ hasText: 'Fee payment reminder' })
      .click();
    // The heading shows that the message has opened; without this wait the checks could run on the
    // list a second time.
    await page.getByRole('heading', { name: 'From : Admin' }).waitFor();
    found.push(...(await problems(page, 'message')));
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // The profile editor with its date button.
    await openTab(page, 'Profile');
    const edit = page.getByRole('button', { name: 'Edit Profile' });
    await edit.scrollIntoViewIfNeeded();
    await edit.click();
    // Sizes and colours measured during a transition are not the final ones, so the checks wait
    // for the screen to settle.
    await screenAtRest(page);
    found.push(...(await problems(page, 'profile editor')));
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // The first route is the tabs, checked above.
    for (const { label } of drawerRows.slice(1)) {
      await openEntry(page, label);
      found.push(...(await problems(page, label)));
    }

    // The media viewer on a video.
    await openEntry(page, 'Gallery');
    await page.getByRole('listitem').filter({ hasText: 'Annual Day' }).click();
    await page.getByRole('heading', { name: 'Annual Day' }).waitFor();
    await screenAtRest(page);
    found.push(...(await problems(page, 'video viewer')));
    expect(found).toEqual([]);
  });
});

describe('a tab at the back', () => {
  test('stays laid out, yet nothing of it is drawn, reached by keys or taps, or read out', async () => {
    const page = await signedIn('9000000001', 390, 'light');
    // Profile has to be opened first: the test is about a tab that has been shown and was then put
    // behind Inbox.
    await openTab(page, 'Profile');
    await openTab(page, 'Inbox');
    const profile = page.locator('[data-tab="Profile"]');
    // A bare `hidden` attribute reads as an empty string and a missing one as null, hence the
    // comparison with null. Polling allows for the attribute being set a little after Inbox opens.
    await expect.poll(() => profile.getAttribute('hidden')).not.toBeNull();
    // Laid out rather than display: none, so that bringing it back lays nothing out anew.
    expect(await profile.evaluate((element) => getComputedStyle(element).display)).toBe('block');
    expect(await profile.getByRole('button', { name: 'Edit Profile' }).isVisible()).toBe(false);

    // The browser's own accessibility tree: no Profile landmark, nothing of its content.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    // The full tree also lists ignored nodes, which assistive technology does not get, so they are
    // dropped before the comparison.
    const exposed = nodes
      .filter((node) => !node.ignored)
      .map((node) => `${node.role?.value ?? ''}: ${node.name?.value ?? ''}`);
    // Finding Inbox shows that the tree was filled; on an empty tree the two absences below would
    // hold by themselves.
    expect(exposed).toContain('region: Inbox');
    expect(exposed).not.toContain('region: Profile');
    expect(exposed).not.toContain('button: Edit Profile');

    // A tap on the screen lands on the tab in front; the Tab key never enters the one behind.
    const hit = await page.evaluate(() =>
      document.elementFromPoint(195, 420)?.closest('[data-tab]')?.getAttribute('data-tab'),
    );
    expect(hit).toBe('Inbox');
    // Collects the tab that holds the focus after each key press; focus outside every tab, or
    // nowhere, is recorded as an empty string.
    const reached = new Set<string>();
    for (let i = 0; i < 25; i += 1) {
      await page.keyboard.press('Tab');
      reached.add(
        await page.evaluate(
          () => document.activeElement?.closest('[data-tab]')?.getAttribute('data-tab') ?? '',
        ),
      );
    }
    expect(reached).toContain('Inbox');
    expect(reached).not.toContain('Profile');
  });
});
