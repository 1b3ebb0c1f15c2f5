import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { drawerRows, tabRows } from '../app/composition/screenList.ts';
import {
  answerTilesOffline,
  blankTile,
  newPhonePage,
  openTab,
  resumeInMainArea,
  screenAtRest,
  signInAsStudent,
  signInOnce,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();
const signedIn = signInOnce(env);

async function mainArea(): Promise<Page> {
  const { loginDetails, student, activeYear } = await signedIn();
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  await page.setViewportSize({ width: 390, height: 844 });
  await answerTilesOffline(page, blankTile);
  await resumeInMainArea(page, { loginDetails, selectedStudent: student, activeYear });
  return page;
}

/** The focused element, as its role-ish tag and name, and where it is. */
function focusedNow(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) {
      return { name: '(page)', where: 'page', hidden: false, behindModal: false };
    }
    const name =
      active.getAttribute('aria-label') ??
      (active instanceof HTMLInputElement ? (active.labels?.[0]?.textContent ?? '') : '');
    const text = (name === '' ? active.textContent : name).trim().replace(/\s+/g, ' ');
    let where = 'elsewhere';
    if (active.closest('[data-testid="drawer-panel"]')) where = 'menu';
    else if (active.closest('.main-header')) where = 'bar';
    else if (active.closest('[role="dialog"], [role="alertdialog"]')) where = 'dialog';
    else if (active.closest('.drawer-content')) where = 'content';
    const hidden =
      active.closest('[inert], [aria-hidden="true"], [hidden]') !== null ||
      !(active as HTMLElement).checkVisibility();
    // An open modal holds the focus: anywhere else is behind it.
    const modal = [...document.querySelectorAll('[aria-modal="true"]')].find((element) =>
      (element as HTMLElement).checkVisibility(),
    );
    const behindModal = modal !== undefined && !modal.contains(active);
    return {
      name: `${active.tagName.toLowerCase()} ${text.slice(0, 40)}`,
      where,
      hidden,
      behindModal,
    };
  });
}

type ArrowStop = { index: number; kind: string; name: string };

/**
 * The screen's arrow widgets, each marked for a locator: the calendar's day that holds the
 * Tab stop, the selected tab of a tab list, a checked radio, a picker, the photo pager and
 * the first control on its page, and a region that scrolls from the keyboard.
 */
function arrowStops(page: Page): Promise<ArrowStop[]> {
  return page.evaluate(() => {
    const found: ArrowStop[] = [];
    const usable = (element: Element) =>
      element.closest('[inert], [hidden], [aria-hidden="true"]') === null &&
      (element as HTMLElement).checkVisibility();
    const add = (element: Element | null, kind: string) => {
      if (element === null || !usable(element)) return;
      if (element.hasAttribute('data-arrow-stop')) return;
      element.setAttribute('data-arrow-stop', String(found.length));
      const label = element.getAttribute('aria-label') ?? element.textContent;
      found.push({ index: found.length, kind, name: label.trim().slice(0, 30) });
    };
    for (const grid of document.querySelectorAll('[role="grid"]')) {
      add(grid.querySelector('[tabindex="0"]'), 'grid');
    }
    for (const list of document.querySelectorAll('[role="tablist"]')) {
      add(list.querySelector('[role="tab"][aria-selected="true"]'), 'tabs');
    }
    for (const radio of document.querySelectorAll('input[type="radio"]:checked'))
      add(radio, 'radio');
    for (const select of document.querySelectorAll('select')) add(select, 'select');
    for (const track of document.querySelectorAll('.pager-track')) {
      add(track, 'pager');
      const page = [...track.querySelectorAll('.pager-page')].find(usable);
      add(page?.querySelector('button, a[href], [tabindex="0"]') ?? null, 'in pager');
    }
    for (const region of document.querySelectorAll('.drawer-content [tabindex="0"]')) {
      if (region.scrollWidth > region.clientWidth || region.scrollHeight > region.clientHeight) {
        add(region, 'scroll');
      }
    }
    return found;
  });
}

/**
 * Each arrow widget of the screen, focused and pressed with the four arrows: the focus is
 * never lost to the page, never on a hidden or inert control, never behind an open modal,
 * and in a grid or a tab list the arrows move it within the widget (a roving focus).
 */
async function arrowWalk(page: Page, keptIn?: string): Promise<ArrowStop[]> {
  const stops = await arrowStops(page);
  for (const stop of stops) {
    const widget = page.locator(`[data-arrow-stop="${String(stop.index)}"]`);
    if ((await widget.count()) === 0 || !(await widget.isVisible())) continue;
    await widget.focus();
    const container =
      stop.kind === 'grid' ? '[role="grid"]' : stop.kind === 'tabs' ? '[role="tablist"]' : null;
    for (const key of ['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp']) {
      const before = await focusedNow(page);
      await page.keyboard.press(key);
      // A page of the pager slides in; a picker's choice may be asked for.
      await page.waitForTimeout(stop.kind === 'pager' || stop.kind === 'in pager' ? 700 : 50);
      const now = await focusedNow(page);
      const at = `${stop.kind} "${stop.name}", ${key}: ${now.name}`;
      expect(now.where, `${at} lost the focus`).not.toBe('page');
      expect(now.hidden, `${at} is hidden or inert`).toBe(false);
      expect(now.behindModal, `${at} is behind a modal`).toBe(false);
      if (keptIn !== undefined) expect(now.where, at).toBe(keptIn);
      if (container !== null && (key === 'ArrowRight' || key === 'ArrowLeft')) {
        expect(now.name, `${at} did not move`).not.toBe(before.name);
        const inside = await page.evaluate(
          (selector) => document.activeElement?.closest(selector) !== null,
          container,
        );
        expect(inside, `${at} left the widget`).toBe(true);
      }
    }
  }
  return stops;
}

describe('the menu from the keyboard', () => {
  test('Enter opens it on its first entry, Tab stays off the screen behind, Escape closes it', async () => {
    const page = await mainArea();
    const toggle = page.getByRole('button', { name: 'Open menu' });
    await toggle.focus();
    await page.keyboard.press('Enter');
    const first = await focusedNow(page);
    expect(first).toMatchObject({ where: 'menu', name: 'button Home' });

    // Round the open menu and back: the screen behind is never reached.
    const seen = new Set<string>();
    for (let step = 0; step < 16; step += 1) {
      await page.keyboard.press('Tab');
      const now = await focusedNow(page);
      expect(now.where, `Tab ${String(step + 1)} reached ${now.name}`).not.toBe('content');
      expect(now.hidden).toBe(false);
      seen.add(now.name);
    }
    expect([...seen]).toEqual(
      expect.arrayContaining(['button Gallery', 'button Feedback', 'button Logout']),
    );
    expect(await page.locator('.drawer-content').getAttribute('inert')).not.toBeNull();

    // The arrows on its choices (theme, language) keep the focus in the menu, and each choice
    // is put back as it was.
    const checked = () =>
      page
        .locator('input[type="radio"]:checked')
        .evaluateAll((radios) => radios.map((radio) => (radio as HTMLInputElement).value));
    const chosen = await checked();
    const stops = await arrowWalk(page, 'menu');
    expect(stops.map((stop) => stop.kind)).toEqual(['radio', 'radio']);
    expect(await checked()).toEqual(chosen);
    await page.getByTestId('drawer-panel').getByRole('button').first().focus();

    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.getByTestId('drawer-panel').getAttribute('aria-hidden'))
      .toBe('true');
    expect(await focusedNow(page)).toMatchObject({ where: 'bar', name: 'button Open menu' });
    expect(await page.locator('.drawer-content').getAttribute('inert')).toBeNull();
  });

  test('a tap on the backdrop closes it and gives the focus back to the toggle', async () => {
    const page = await mainArea();
    await page.getByRole('button', { name: 'Open menu' }).click();
    expect((await focusedNow(page)).where).toBe('menu');
    await page.mouse.click(370, 400);
    await expect
      .poll(() => page.getByTestId('drawer-panel').getAttribute('aria-hidden'))
      .toBe('true');
    expect(await focusedNow(page)).toMatchObject({ where: 'bar', name: 'button Open menu' });
  });
});

describe('the date-of-birth dialog from the keyboard', () => {
  test.each(['Escape', 'Cancel', 'Confirm'])(
    'keeps the focus inside and gives it back to its button after %s',
    async (close) => {
      const page = await mainArea();
      await openTab(page, 'Profile');
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      const opener = page.getByRole('button', { name: 'Choose date of birth' });
      await opener.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Date of birth' });
      await dialog.waitFor();
      expect((await focusedNow(page)).where).toBe('dialog');
      for (const key of ['Escape', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
        // The first Escape closes the browser's calendar when it opened.
        if (key === 'Escape' && !(await dialog.isVisible())) break;
        if (key !== 'Escape') await page.keyboard.press(key);
        expect((await focusedNow(page)).where, `after ${key}`).toBe('dialog');
      }
      if (close === 'Escape') {
        await page.keyboard.press('Escape');
        if (await dialog.isVisible()) await page.keyboard.press('Escape');
      } else {
        await dialog.getByRole('button', { name: close }).click();
      }
      await dialog.waitFor({ state: 'detached' });
      expect(await focusedNow(page)).toMatchObject({ name: 'button Choose date of birth' });
    },
  );
});

// What each opening focuses, and what going back focuses.
const openings: {
  what: string;
  open: (page: Page) => Promise<void>;
  focused: string;
  back?: string;
}[] = [
  {
    what: 'a message',
    open: async (page) => {
      await openTab(page, 'Inbox');
      await page.getByRole('button', { name: /Fee payment reminder/ }).click();
    },
    focused: 'h2 From : Admin',
    back: 'button Fee payment reminder',
  },
  {
    what: 'the profile editor',
    open: async (page) => {
      await openTab(page, 'Profile');
      await page.getByRole('button', { name: 'Edit Profile' }).click();
    },
    focused: 'h2 Edit Profile',
    back: 'button Edit Profile',
  },
  {
    what: 'an event of the gallery',
    open: async (page) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page
        .getByRole('navigation', { name: 'Menu' })
        .getByRole('button', { name: 'Gallery' })
        .click();
      await page.getByRole('button', { name: /Annual Day/ }).click();
    },
    focused: 'h1 Annual Day',
    back: 'button Annual Day',
  },
  ...drawerRows.slice(1).map(({ label }) => ({
    what: `the menu's ${label}`,
    open: async (page: Page) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page
        .getByRole('navigation', { name: 'Menu' })
        .getByRole('button', { name: label })
        .click();
    },
    focused: `h1 ${label}`,
  })),
];

describe('a new screen takes the focus', () => {
  test('the main area, opened after the welcome, is on its title', async () => {
    const page = await mainArea();
    await expect.poll(async () => (await focusedNow(page)).name).toBe('h1 Inbox');
  });

  test.each(openings)(
    '$what: its heading, and back to its opener',
    async ({ open, focused, back }) => {
      const page = await mainArea();
      await open(page);
      await expect.poll(async () => (await focusedNow(page)).name).toBe(focused);
      if (back === undefined) return;
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(async () => (await focusedNow(page)).name).toMatch(new RegExp(`^${back}`));
    },
  );
});

/** Every visible heading of the page, as its level and name, in order. */
function headings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter((heading) => heading.closest('[hidden], [aria-hidden="true"]') === null)
      .map((heading) => `${heading.tagName.toLowerCase()} ${heading.textContent.trim()}`),
  );
}

function levelsInOrder(outline: string[]): boolean {
  let previous = 0;
  for (const line of outline) {
    const level = Number(line.slice(1, 2));
    if (level > previous + 1) return false;
    previous = level;
  }
  return outline.filter((line) => line.startsWith('h1 ')).length === 1;
}

// The screens a keyboard walk goes through, with their headings.
const screens: { what: string; open: (page: Page) => Promise<void>; outline: string[] }[] = [
  ...tabRows.map(({ label }) => ({
    what: label,
    open: (page: Page) => openTab(page, label),
    outline: {
      Attendance: [
        `h1 Attendance`,
        expect.stringMatching(/^h2 \w+ \d{4}$/),
        'h3 Academic year to date',
      ],
    }[label] ?? [`h1 ${label}`],
  })),
  ...openings.map(({ what, open, focused }) => ({
    what,
    open,
    outline: focused.startsWith('h1')
      ? ({
          'h1 Feedback': ['h1 Feedback', 'h2 Please help us improve your app experience'],
          'h1 Logout': ['h1 Logout', 'h2 Quillory'],
        }[focused] ?? [focused])
      : what === 'an event of the gallery'
        ? // The viewer's title bar stands in for the top bar.
          [focused]
        : [
            `h1 ${what === 'a message' ? 'Inbox' : 'Profile'}`,
            focused,
            ...(what === 'a message' ? ['h2 Fee payment reminder'] : []),
          ],
  })),
];

// The arrow widgets each screen must have (more may come; none may go unnoticed).
const arrowWidgets: Record<string, string[]> = {
  Attendance: ['grid'],
  Timetable: ['tabs'],
  'an event of the gallery': ['pager', 'in pager'],
};

describe('every screen from the keyboard', () => {
  test.each(screens)(
    '$what: one h1, headings in order, a walk that never gets lost',
    async ({ what, open, outline }) => {
      const page = await mainArea();
      await open(page);
      await screenAtRest(page);
      const found = await headings(page);
      expect(found).toEqual(outline);
      expect(levelsInOrder(found)).toBe(true);

      // Tab round the whole screen from its first control, then Shift-Tab back: never on the
      // page itself between two stops, never on a hidden or inert control, and back where the
      // walk began.
      // The first control: the menu's toggle, or the way back on a screen with a bar of its own.
      const menu = page.getByRole('button', { name: 'Open menu' });
      const start = (await menu.isVisible())
        ? menu
        : page.locator('.photo-header').getByRole('button', { name: 'Back' });
      await start.focus();
      const forward: string[] = [(await focusedNow(page)).name];
      for (let step = 0; step < 80; step += 1) {
        await page.keyboard.press('Tab');
        const now = await focusedNow(page);
        expect(now.hidden, `Tab ${String(step + 1)}: ${now.name}`).toBe(false);
        expect(now.behindModal, `Tab ${String(step + 1)}: ${now.name}`).toBe(false);
        if (now.where === 'page') break;
        forward.push(now.name);
      }
      expect(forward.length, 'a Tab round that never ends is a trap').toBeLessThan(80);
      expect(forward.length).toBeGreaterThan(1);
      const backward: string[] = [];
      for (let step = 0; step < forward.length; step += 1) {
        await page.keyboard.press('Shift+Tab');
        const now = await focusedNow(page);
        expect(now.where, `Shift-Tab ${String(step + 1)} lost the focus`).not.toBe('page');
        backward.push(now.name);
      }
      expect(backward.reverse()).toEqual(forward);

      // Escape on a screen leaves the focus where it was.
      const before = await focusedNow(page);
      await page.keyboard.press('Escape');
      expect(await focusedNow(page)).toEqual(before);

      // Then the arrows, on every arrow widget of the screen.
      const stops = await arrowWalk(page);
      for (const kind of arrowWidgets[what] ?? []) {
        expect(
          stops.map((stop) => stop.kind),
          what,
        ).toContain(kind);
      }
    },
  );
});

describe('attendance per subject from the keyboard', () => {
  test('the arrows on the subject picker choose a subject and keep the focus; then the calendar', async () => {
    const { loginDetails, student, activeYear } = await signInAsStudent(
      env.server,
      '9000000002',
      58,
    );
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    await resumeInMainArea(page, { loginDetails, selectedStudent: student, activeYear });
    await openTab(page, 'Attendance');
    const picker = page.getByRole('combobox', { name: 'Subject' });
    await expect.poll(() => picker.locator('option').count()).toBeGreaterThan(1);
    const stops = await arrowWalk(page);
    expect(stops.map((stop) => stop.kind)).toEqual(['grid', 'select']);
    // The picker's arrows chose a subject: the legend is back, the hint gone.
    expect(await picker.inputValue()).not.toBe('');
    await page.locator('.attendance-legend').waitFor();
    expect(await page.getByText('Choose a subject to see its attendance').count()).toBe(0);
  });
});

describe('the photo viewer from the keyboard', () => {
  test('Enter on "›" to the last page and on "‹" back, and the arrows from a page, keep the focus on the pager', async () => {
    const page = await mainArea();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: 'Gallery' })
      .click();
    await page.getByRole('button', { name: /^Sports Day/ }).click();
    const counter = page.getByTestId('pager-counter');
    await expect.poll(() => counter.textContent()).toBe('1/2');

    // Each end takes its button away: the focus stays on the pager, not on the page.
    await page.getByRole('button', { name: 'Next' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => counter.textContent()).toBe('2/2');
    await expect.poll(async () => (await focusedNow(page)).where).not.toBe('page');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('pager-track');
    await page.getByRole('button', { name: 'Previous' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => counter.textContent()).toBe('1/2');
    await expect.poll(async () => (await focusedNow(page)).where).not.toBe('page');

    // From a control on the page, the arrows page on; the page left goes inert, not the focus.
    await page.locator('[data-page="0"]').getByRole('button').first().focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => counter.textContent()).toBe('2/2');
    await page.waitForTimeout(300);
    const now = await focusedNow(page);
    expect(now.where).not.toBe('page');
    expect(now.hidden).toBe(false);
  });
});

describe('what the keyboard and a screen reader are told', () => {
  test('"No messages match" comes in a polite live region that was there before it', async () => {
    const page = await mainArea();
    const search = page.getByRole('searchbox', { name: 'Search messages' });
    await search.waitFor();
    const region = page.locator('[data-tab="Inbox"] [aria-live="polite"]', { hasNotText: /./ });
    const marked = await region.evaluateAll((elements) => {
      for (const element of elements) element.setAttribute('data-before', '');
      return elements.length;
    });
    expect(marked).toBeGreaterThan(0);
    await search.fill('zzzz no such message');
    const line = page.getByText('No messages match');
    await line.waitFor();
    expect(
      await line.evaluate((element) =>
        element.closest('[aria-live="polite"]')?.hasAttribute('data-before'),
      ),
    ).toBe(true);
  });

  test('after "Send OTP" from the keyboard the focus is on the OTP field', async () => {
    const page = await newPhonePage(env.browser, env.server.baseUrl);
    await page.goto('/');
    const mobile = page.getByLabel('Enter Mobile Number');
    await mobile.focus();
    await page.keyboard.type('9000000002');
    await page.keyboard.press('Tab');
    expect((await focusedNow(page)).name).toBe('button Send OTP');
    const sent = page.waitForResponse((response) => response.url().includes('/sendotp/'));
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focusedNow(page)).name).toBe('input Enter recevied OTP');
    // Still there once the reply has come (the field is blurred only for a finger's tap).
    expect((await sent).ok()).toBe(true);
    await page.waitForTimeout(300);
    expect((await focusedNow(page)).name).toBe('input Enter recevied OTP');
  });
});

describe('less motion', () => {
  test.each(['reduce', 'no-preference'] as const)(
    'with reduced motion %s the drawer slides only when motion is welcome',
    async (reducedMotion) => {
      const page = await mainArea();
      const moves = () =>
        page.evaluate(() =>
          ['.drawer-panel', '.drawer-backdrop'].map(
            (selector) =>
              getComputedStyle(document.querySelector(selector) ?? document.body)
                .transitionDuration,
          ),
        );
      // The drawer's styles may come with a later chunk: first see them move, motion welcome.
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await expect
        .poll(async () => (await moves()).some((duration) => duration !== '0s'))
        .toBe(true);
      await page.emulateMedia({ reducedMotion });
      expect((await moves()).every((duration) => duration === '0s')).toBe(
        reducedMotion === 'reduce',
      );
    },
  );
});
