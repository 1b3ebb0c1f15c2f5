import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { drawerRows, tabRows } from '../app/composition/screenList.ts';
import {
  answerTilesOffline,
  blankTile,
  loadPastWelcome,
  newPhonePage,
  openEntry,
  openTab,
  pauseClock,
  saveScreenshot,
  screenAtRest,
  signInAsStudent,
  storeState,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

// A 390 px phone at 200% page zoom is a 195 CSS px window (2x device pixels, twice); 256 px
// is a small phone at 150%. A root of 20 px is a parent's "large text" (the default size).
const cases = [
  { width: 195, rootPx: 16 },
  { width: 195, rootPx: 20 },
  { width: 256, rootPx: 16 },
  { width: 256, rootPx: 20 },
] as const;
type Case = { width: number; rootPx: number };

/** A fresh page of `width` CSS px whose browser default font size is `rootPx`. */
async function zoomedPage({ width, rootPx }: Case): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.baseUrl, {
    viewport: { width, height: Math.round((width * 844) / 390) },
    deviceScaleFactor: (390 / width) * 2,
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: rootPx, fixed: 13 } });
  await answerTilesOffline(page, blankTile);
  return page;
}

/**
 * What is cut or covered on the page as it shows now, each as one line. Text is cut when it
 * runs past its box (a box that does not scroll), past the window, under a control that is
 * not its own, or over the edge of its list row; a control is cut when it is not whole
 * inside the window across; text smaller than the app's smallest size (11 px of 16) at this
 * root did not grow with it.
 */
function cutOrCovered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
    const controlSelector =
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="radio"]';
    const name = (element: Element) => {
      const text = element.textContent.trim().replace(/\s+/g, ' ').slice(0, 40);
      const cls = typeof element.className === 'string' ? element.className.trim() : '';
      return `<${element.tagName.toLowerCase()}${cls ? ` .${cls.split(/\s+/).join('.')}` : ''}> "${text}"`;
    };
    const ancestors = (element: Element) => {
      const list: Element[] = [];
      for (let node = element.parentElement; node !== null; node = node.parentElement)
        list.push(node);
      return list;
    };
    // Left out: what is not drawn, a layer slid out of the window (the closed drawer, a
    // screen behind), and what a box that scrolls across holds.
    const outOfPlay = (element: Element) => {
      if (element.closest('[hidden], [inert], .visually-hidden') !== null) return true;
      return ancestors(element).some((node) => {
        const rect = node.getBoundingClientRect();
        const style = getComputedStyle(node);
        return (
          rect.right <= 0 ||
          rect.left >= width ||
          (/auto|scroll/.test(style.overflowX) && node.scrollWidth > node.clientWidth)
        );
      });
    };
    // A point that a box with clipped overflow cuts away is not drawn there.
    const clippedAway = (element: Element, x: number, y: number) =>
      ancestors(element).some((node) => {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') return false;
        const rect = node.getBoundingClientRect();
        return x < rect.left || x > rect.right || y < rect.top || y > rect.bottom;
      });
    const inRow = (element: Element) =>
      getComputedStyle(element).textOverflow === 'ellipsis' &&
      element.closest('li, [role="listitem"]') !== null;

    if (document.scrollingElement && document.scrollingElement.scrollWidth > width) {
      found.push(`the page scrolls across: ${String(document.scrollingElement.scrollWidth)} px`);
    }

    for (const control of document.querySelectorAll(controlSelector)) {
      const rect = control.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || outOfPlay(control)) continue;
      if (rect.left < -0.5 || rect.right > width + 0.5) {
        found.push(
          `control outside the window: ${name(control)} at ${String(Math.round(rect.left))}..${String(Math.round(rect.right))}`,
        );
      }
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const boxes = new Set<Element>();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || !(node.textContent ?? '').trim() || outOfPlay(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((line) => line.width > 0);
      // Text that shows in part and runs under a control beside it is covered; text that a
      // layer over it (the open drawer) hides whole is not in view.
      let drawn = false;
      const under = new Set<Element>();
      const ownLabel = parent.closest('label');
      // Its words, not the preserved spaces that hang at the end of a wrapped line unseen.
      const nodeText = node.textContent ?? '';
      for (const word of inRow(parent) ? [] : nodeText.matchAll(/\S+/g)) {
        const wordRange = document.createRange();
        wordRange.setStart(node, word.index);
        wordRange.setEnd(node, word.index + word[0].length);
        const outside = [...wordRange.getClientRects()].some(
          (part) => part.width > 0 && (part.left < -0.5 || part.right > width + 0.5),
        );
        if (outside) {
          found.push(`text outside the window: ${name(parent)}`);
          break;
        }
      }
      for (const line of lines) {
        const y = (line.top + line.bottom) / 2;
        for (const x of [line.left + 1, line.right - 1]) {
          if (x < 0 || x >= width || y < 0 || y >= height || clippedAway(parent, x, y)) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit === null) continue;
          if (parent.contains(hit) || hit.contains(parent)) {
            drawn = true;
            continue;
          }
          const control = hit.closest(controlSelector);
          const labels =
            control === null ? false : ownLabel?.control === control || ownLabel?.contains(control);
          if (control !== null && !control.contains(parent) && !labels) under.add(control);
        }
      }
      if (!drawn) continue;
      // A row of a list holds its text: none runs over the row above or below.
      const row = parent.closest('li, [role="listitem"]');
      if (row !== null) {
        const edges = row.getBoundingClientRect();
        const over = lines.some(
          (line) =>
            !clippedAway(parent, line.left + 1, (line.top + line.bottom) / 2) &&
            (line.top < edges.top - 0.5 || line.bottom > edges.bottom + 0.5),
        );
        if (over) found.push(`text past its row's edge: ${name(parent)}`);
      }
      for (const control of under) {
        found.push(`text under a control: ${name(parent)} under ${name(control)}`);
      }
      const style = getComputedStyle(parent);
      if (parseFloat(style.fontSize) < (11 / 16) * rootPx - 0.1) {
        found.push(`text at ${style.fontSize} with a ${String(rootPx)} px root: ${name(parent)}`);
      }
      // The box that holds the text: the nearest ancestor laid out as a block.
      let box: Element = parent;
      while (getComputedStyle(box).display.startsWith('inline') && box.parentElement) {
        box = box.parentElement;
      }
      if (boxes.has(box)) continue;
      boxes.add(box);
      // Its text, not a wider tap area drawn around it, runs past the box's inner edges.
      const scrolls = /auto|scroll/.test(getComputedStyle(box).overflowX);
      const all = document.createRange();
      all.selectNodeContents(box);
      const text = all.getBoundingClientRect();
      const outer = box.getBoundingClientRect();
      const inner = {
        left: outer.left + box.clientLeft,
        right: outer.left + box.clientLeft + box.clientWidth,
      };
      const past = text.right > inner.right + 1 || text.left < inner.left - 1;
      if (
        !scrolls &&
        !inRow(box) &&
        box.clientWidth > 0 &&
        box.scrollWidth > box.clientWidth + 1 &&
        past
      ) {
        found.push(
          `text runs past its box: ${name(box)} (${String(box.scrollWidth)} > ${String(box.clientWidth)})`,
        );
      }
    }

    // The unread count sits beside the icon, not on it.
    for (const badge of document.querySelectorAll('.tab-badge')) {
      const icon = badge.parentElement?.querySelector('svg');
      const a = badge.getBoundingClientRect();
      const b = icon?.getBoundingClientRect();
      if (
        b !== undefined &&
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5
      ) {
        found.push(`the badge covers its tab's icon: ${name(badge)}`);
      }
    }
    return [...new Set(found)];
  });
}

/** The tab labels as drawn: each whole, at the label size of this root. */
function tabLabels(page: Page) {
  return page.locator('.tab-bar .tab-label').evaluateAll((labels) =>
    labels.map((label) => {
      const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      const button = label.closest('button')?.getBoundingClientRect();
      const inside =
        button !== undefined && text.left >= button.left - 0.5 && text.right <= button.right + 0.5;
      return {
        text: label.textContent,
        whole: inside && label.scrollWidth <= label.clientWidth,
        rem: parseFloat(getComputedStyle(label).fontSize) / rootPx,
      };
    }),
  );
}

async function look(page: Page, where: string, found: string[], zoom: Case): Promise<void> {
  await screenAtRest(page);
  found.push(...(await cutOrCovered(page)).map((line) => `${where}: ${line}`));
  await saveScreenshot(page, `zoom-${String(zoom.width)}-${String(zoom.rootPx)}-${where}`);
}

describe.each(cases)('at $width px with a $rootPx px root', (zoom) => {
  test('the tab labels are whole at their size, and the unread count beside the Inbox icon', async () => {
    const { loginDetails, student, activeYear } = await signInAsStudent(env.server, '9000000001');
    const page = await zoomedPage(zoom);
    await page.context().grantPermissions(['notifications'], { origin: env.server.baseUrl });
    await storeState(page, { loginDetails, selectedStudent: student, activeYear });
    const streaming = page.waitForResponse((response) => response.url().includes('/push/stream?'));
    await loadPastWelcome(page);
    await page.locator('[data-tab="Inbox"] .inbox-container').waitFor();
    await streaming;

    // A message that arrives now is unread: the Inbox tab counts it.
    const posted = await env.server.runCli([
      'notify',
      '--student',
      String(student.studentId),
      '--title',
      'Sports day',
      '--text',
      'Sports day is on Friday.',
    ]);
    expect(posted.code, posted.stderr).toBe(0);
    await page.locator('.tab-bar .tab-badge').waitFor();
    expect(await tabLabels(page)).toEqual(
      tabRows.map(({ label }) => ({ text: label, whole: true, rem: 0.875 })),
    );
    const found: string[] = [];
    await look(page, 'unread', found, zoom);
    expect(found).toEqual([]);
  });

  test('nothing is cut or covered on any tab, drawer screen or opened detail', async () => {
    const { loginDetails, student, activeYear } = await signInAsStudent(env.server, '9000000001');
    const page = await zoomedPage(zoom);
    await storeState(page, { loginDetails, selectedStudent: student, activeYear });
    await loadPastWelcome(page);
    await page.locator('[data-tab="Inbox"] .inbox-container').waitFor();
    const found: string[] = [];

    // Attendance has a test of its own below.
    for (const { label } of tabRows.filter(({ name }) => name !== 'Attendance')) {
      await openTab(page, label);
      await look(page, label, found, zoom);
    }
    await openTab(page, 'Timetable');
    await page.getByRole('tab', { name: 'Exam Time Table' }).click();
    await look(page, 'Exam timetable', found, zoom);

    await openTab(page, 'Inbox');
    await page
      .locator('[data-tab="Inbox"]')
      .getByRole('listitem')
      .filter({ hasText: 'Fee payment reminder' })
      .click();
    await page.getByRole('heading', { name: 'From : Admin' }).waitFor();
    await look(page, 'message', found, zoom);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await openTab(page, 'Profile');
    const edit = page.getByRole('button', { name: 'Edit Profile' });
    await edit.scrollIntoViewIfNeeded();
    await edit.click();
    await look(page, 'profile editor', found, zoom);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await look(page, 'drawer', found, zoom);
    await page.getByRole('button', { name: 'Close menu' }).click();

    for (const { label } of drawerRows.slice(1)) {
      await openEntry(page, label);
      await look(page, label, found, zoom);
    }
    await openEntry(page, 'Gallery');
    await page.getByRole('listitem').filter({ hasText: 'Annual Day' }).click();
    await page.getByRole('heading', { name: 'Annual Day' }).waitFor();
    await look(page, 'gallery viewer', found, zoom);
    // The page counter lets taps through, so the look above cannot see what it lies on.
    const counter = await page.getByTestId('pager-counter').boundingBox();
    for (const option of await page.locator('.video-resize-option').all()) {
      const box = await option.boundingBox();
      if (counter === null || box === null) continue;
      const overlaps =
        Math.min(counter.x + counter.width, box.x + box.width) - Math.max(counter.x, box.x) > 0.5 &&
        Math.min(counter.y + counter.height, box.y + box.height) - Math.max(counter.y, box.y) > 0.5;
      if (overlaps)
        found.push(`gallery viewer: the page counter lies on "${await option.innerText()}"`);
    }
    expect(found).toEqual([]);
  });

  test('nothing is cut on the attendance calendar', async () => {
    const { loginDetails, student, activeYear } = await signInAsStudent(env.server, '9000000001');
    const page = await zoomedPage(zoom);
    await storeState(page, { loginDetails, selectedStudent: student, activeYear });
    await loadPastWelcome(page);
    await page.locator('[data-tab="Inbox"] .inbox-container').waitFor();
    await openTab(page, 'Attendance');
    const found: string[] = [];
    await look(page, 'Attendance', found, zoom);
    expect(found).toEqual([]);
  });

  test('nothing is cut on the sign-in form, the student picker or the welcome', async () => {
    const page = await zoomedPage(zoom);
    await page.clock.install();
    await page.goto('/');
    await page.locator('[data-scene="login"]').waitFor();
    const found: string[] = [];
    await look(page, 'sign-in', found, zoom);

    await page.getByLabel('Enter Mobile Number').fill('9000000002');
    const since = env.server.mark();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const otp = await env.server.readOtp('9000000002', since);
    await page.getByLabel('Enter recevied OTP').fill(otp);
    await look(page, 'sign-in code', found, zoom);
    await page.getByRole('button', { name: 'Login' }).click();

    await page.locator('[data-scene="studentModal"]').getByRole('listitem').first().waitFor();
    await page.clock.fastForward(2_000);
    await page.locator('.flash').waitFor({ state: 'detached' });
    await look(page, 'student picker', found, zoom);

    await page.getByRole('button', { name: 'Kabir' }).click();
    await page.locator('[data-scene="welcome"]').waitFor();
    await pauseClock(page);
    const logo = page.getByAltText('School logo');
    await logo.waitFor({ state: 'visible' });
    await look(page, 'welcome', found, zoom);
    expect(found).toEqual([]);
    // Taller than the window, the welcome starts at its top rather than above it, and a
    // swipe brings its last line into view.
    expect((await logo.boundingBox())?.y).toBeGreaterThanOrEqual(0);
    const view = page.viewportSize() ?? { width: zoom.width, height: 0 };
    await page.mouse.move(view.width / 2, view.height / 2);
    await page.mouse.wheel(0, 2_000);
    const last = page.getByText('School Management System');
    await expect
      .poll(async () => {
        const box = await last.boundingBox();
        return box === null ? Infinity : box.y + box.height;
      })
      .toBeLessThanOrEqual(view.height + 0.5);
  });
});

test('with text scaled to 200% (a 32 px root) on a 390 px phone, each inbox row holds its lines', async () => {
  const zoom = { width: 390, rootPx: 32 };
  const { loginDetails, student, activeYear } = await signInAsStudent(env.server, '9000000001');
  const page = await zoomedPage(zoom);
  await storeState(page, { loginDetails, selectedStudent: student, activeYear });
  await loadPastWelcome(page);
  await page.locator('[data-tab="Inbox"] [role="listitem"]').first().waitFor();
  const found: string[] = [];
  await look(page, 'Inbox', found, zoom);
  await saveScreenshot(page, 'zoom-390-32-Inbox');
  expect(found).toEqual([]);
});
