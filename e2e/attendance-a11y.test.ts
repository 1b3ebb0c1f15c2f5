/*
 * Checks the attendance calendar as a screen reader, a keyboard user and a viewer in forced
 * colours meet it, and then its geometry at three widths. Every test starts from `markedMonth`,
 * which signs in, asks the server directly for a month with an absent day, and steps the calendar
 * back to it. The marks fetched that way give the expected day names, so no test relies on fixed
 * attendance data. The page is then read through the accessibility tree, the focused element or
 * computed styles.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  newPhonePage,
  resumeInMainArea,
  saveScreenshot,
  screenAtRest,
  signInAsStudent,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

/**
 * The order matters: `getDay()` counts from Sunday as 0 and `getMonth()` from January as 0, and
 * both arrays are indexed with those numbers.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

interface Mark {
  attendanceDate: string;
  state: string;
}

/**
 * What `markedMonth` hands to a test: the page with the calendar settled on a month, and the
 * server's data for that same month.
 */
interface Shown {
  page: Page;
  /** The month on show: its first day, its marks, and its last walked day if not the whole. */
  month: { first: Date; days: number; marks: Mark[]; walkedTo: string | undefined };
}

/**
 * Limited to the Attendance tab, because tabs at the back stay in the document and could match as
 * well.
 */
const calendar = (page: Page) => page.locator('[data-tab="Attendance"] .month-calendar');

/**
 * Uses the local date parts, since `toISOString` converts to UTC and would give local midnight the
 * previous day's date in zones east of it. The zero padding makes keys sort as text in date order,
 * which the comparison with `walkedTo` needs.
 */
const keyOf = (date: Date) =>
  `${String(date.getFullYear())}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** What a day is called: its date and, for a walked day (up to `walkedTo`), its state. */
function nameOf(date: Date, marks: Mark[], walkedTo: string | undefined): string {
  // Gives for example "Monday, 3 June 2024"; a walked day then gets ", present", ", absent" or ",
  // not taken" after it.
  const when = `${WEEKDAYS[date.getDay()] ?? ''}, ${String(date.getDate())} ${MONTHS[date.getMonth()] ?? ''} ${String(date.getFullYear())}`;
  // A day after `walkedTo` has the bare date as its name, with no state. An undefined `walkedTo`
  // means the whole month is walked, so every day gets a state.
  if (walkedTo !== undefined && keyOf(date) > walkedTo) return when;
  // The first mark of a day in reply order decides it; another state is no mark.
  const mark = marks.find(
    (entry) => entry.attendanceDate === keyOf(date) && ['P', 'A'].includes(entry.state),
  );
  return `${when}, ${mark === undefined ? 'not taken' : mark.state === 'P' ? 'present' : 'absent'}`;
}

/**
 * Signed in as 9000000001 on the Attendance tab at `width`, moved back to the latest month
 * of the running year (June on) that has an absent day, walked whole; the month before
 * this one when none has, or this month itself in June.
 */
async function markedMonth(
  width: number,
  media: Parameters<Page['emulateMedia']>[0] = {},
): Promise<Shown> {
  const { loginDetails, sessionToken, student, activeYear } = await signInAsStudent(
    env.server,
    '9000000001',
  );
  const page = await newPhonePage(env.browser, env.server.baseUrl, {
    viewport: { width, height: 844 },
  });
  // The media settings go in before the app is resumed, so the calendar is first drawn under them.
  await page.emulateMedia(media);
  await resumeInMainArea(page, { loginDetails, selectedStudent: student, activeYear });
  await page.locator('.tab-bar').getByRole('button', { name: 'Attendance' }).click();
  await calendar(page).waitFor();
  // India time, as the phone has it.
  const [year, month, today] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()] as const;
  });
  const { schoolId, standardId, studentId } = student;
  // Asks the server itself for the marks of the month that starts at `first`, with the token of
  // the same sign-in, so that the expectations do not come from the screen under test.
  const marksOf = async (first: Date): Promise<Mark[]> => {
    // Day 0 of the next month is the last day of this one. For December the month index 12 rolls
    // over into January, and day 0 then gives 31 December.
    const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
    const url =
      `${env.server.baseUrl}/schools/${String(schoolId)}/standards/${String(standardId)}` +
      `/students/${String(studentId)}/getstudentsattendance?year=4` +
      `&subjectid=0&startDate=${keyOf(first)}&endDate=${keyOf(last)}`;
    const reply = await fetch(url, { headers: { Authorization: `Bearer ${sessionToken}` } });
    expect(reply.status).toBe(200);
    return (await reply.json()) as Mark[];
  };
  // Months count from 0, so 5 is June. From June on the year began this calendar year; from
  // January to May it began in June of the year before.
  const yearStart = new Date(month >= 5 ? year : year - 1, 5, 1);
  // The fallback when the search below finds no absent day. In June there is no earlier month in
  // the running year, so the calendar stays where it is.
  let back = month === 5 ? 0 : 1;
  // Goes back month by month and stops at the first with an absent day. In September it tries
  // August, July and June; offset 4 would be May, which lies before `yearStart`, so the loop ends.
  // In June it ends before the first request. A negative month index is fine, as `Date` carries it
  // into the previous year.
  for (let offset = 1; new Date(year, month - offset, 1) >= yearStart; offset += 1) {
    if ((await marksOf(new Date(year, month - offset, 1))).some((mark) => mark.state === 'A')) {
      back = offset;
      break;
    }
  }
  const first = new Date(year, month - back, 1);
  const marks = await marksOf(first);
  for (let step = 1; step <= back; step += 1) {
    // The calendar moves one month per press, so each step waits for the reply of its own month.
    // With `back` at 2 in September these are August and then July.
    const key = keyOf(new Date(year, month - step, 1));
    // The wait is set up before the click; set up afterwards it could miss a quick reply and run
    // into its timeout.
    const reply = page.waitForResponse(
      (response) =>
        response.url().includes('/getstudentsattendance') &&
        response.url().includes(`startDate=${key}`),
    );
    await calendar(page).getByRole('button', { name: 'Previous' }).click();
    await reply;
  }
  const title = `${MONTHS[first.getMonth()] ?? ''} ${String(first.getFullYear())}`;
  await calendar(page).getByRole('heading', { name: title }).waitFor();
  await screenAtRest(page);
  // Only the current month is walked in part, up to today. Today's number comes from the page, so
  // the phone's clock decides it and not that of the test process.
  const walkedTo = back === 0 ? new Date(year, month, today) : undefined;
  return {
    page,
    month: {
      first,
      days: new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate(),
      marks,
      walkedTo: walkedTo === undefined ? undefined : keyOf(walkedTo),
    },
  };
}

/** The days' names as the browser's accessibility tree gives them, in grid order. */
async function dayNames(page: Page): Promise<string[]> {
  // Only the grid is read, so buttons of the calendar outside it do not count as days. The pattern
  // takes the quoted name and ignores any state printed after it.
  const tree = await calendar(page).getByRole('grid').ariaSnapshot();
  return [...tree.matchAll(/- button "([^"]+)"/g)].map((match) => match[1] ?? '');
}

/** The day that has the focus, or a description of what has it instead. */
function focusedDay(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active instanceof HTMLElement && active.dataset.day !== undefined
      ? active.dataset.day
      : `not a day: ${active?.outerHTML.slice(0, 60) ?? 'none'}`;
  });
}

/**
 * Looks at the Attendance tab alone, so findings in the rest of the app do not fail the calendar's
 * tests.
 */
async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include('[data-tab="Attendance"]')
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

describe('the attendance calendar for a screen reader and a keyboard', () => {
  test('each day is named with its state in the accessibility tree, and axe finds nothing on the cells', async () => {
    const { page, month } = await markedMonth(390);
    const expected = Array.from({ length: month.days }, (_, index) =>
      nameOf(
        new Date(month.first.getFullYear(), month.first.getMonth(), index + 1),
        month.marks,
        month.walkedTo,
      ),
    );
    expect(await dayNames(page)).toEqual(expected);
    // The state is the last part of a name: "Monday, 3 June 2024, present" gives "present".
    // Requiring one present day keeps the comparison above from passing on a month without marks.
    const states = new Set(expected.map((name) => name.split(', ').at(-1)));
    expect(states).toContain('present');
    // The grid is named by the month, its columns by the weekdays' full names.
    const tree = await calendar(page).getByRole('grid').ariaSnapshot();
    expect(tree).toContain(
      `grid "${MONTHS[month.first.getMonth()] ?? ''} ${String(month.first.getFullYear())}"`,
    );
    // The week starts on Monday here, while `WEEKDAYS` starts on Sunday, so Sunday is moved to the
    // end.
    expect([...tree.matchAll(/columnheader "(\w+)"/g)].map((m) => m[1])).toEqual([
      ...WEEKDAYS.slice(1),
      'Sunday',
    ]);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('the days are one Tab stop, walked with the arrows, Home and End, and Page Up and Down by a month', async () => {
    const { page, month } = await markedMonth(390);
    const day = (date: number) =>
      keyOf(new Date(month.first.getFullYear(), month.first.getMonth(), date));
    const next = calendar(page).getByRole('button', { name: 'Next' });
    // "Next", then one day of the month shown, then out of the calendar.
    await next.focus();
    await page.keyboard.press('Tab');
    const start = await focusedDay(page);
    // The first eight characters are the year and month, such as "2024-06-". Which day of the
    // month holds the Tab stop at first is left open.
    expect(start.slice(0, 8)).toBe(day(1).slice(0, 8));
    await page.keyboard.press('Tab');
    expect(await focusedDay(page)).toMatch(/^not a day/);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedDay(page)).toBe(start);

    // A press takes the Tab stop to the 15th; the keys walk from there.
    await page.locator(`[data-day="${day(15)}"]`).click();
    // Focus is set explicitly, so the walk does not depend on whether the press moved it.
    await page.locator(`[data-day="${day(15)}"]`).focus();
    // Counts the weekday from Monday as 0, so Sunday becomes 6. If the 15th is a Wednesday,
    // `getDay()` is 3 and this is 2: Home goes to the 13th and End to the 19th.
    const weekday =
      (new Date(month.first.getFullYear(), month.first.getMonth(), 15).getDay() + 6) % 7;
    // Each step starts where the one before ended, so the order cannot be changed. Starting at the
    // 15th keeps every target between the 9th and the 23rd, inside even a February.
    const walks: [string, string][] = [
      ['ArrowRight', day(16)],
      ['ArrowDown', day(23)],
      ['ArrowLeft', day(22)],
      ['ArrowUp', day(15)],
      ['Home', day(15 - weekday)],
      ['End', day(21 - weekday)],
      ['Home', day(15 - weekday)],
    ];
    for (const [key, expected] of walks) {
      await page.keyboard.press(key);
      expect(await focusedDay(page), key).toBe(expected);
    }
    // Page Down: the same day of the next month, which the screen asks for and shows.
    const following = new Date(month.first.getFullYear(), month.first.getMonth() + 1, 1);
    const asked = page.waitForResponse((response) =>
      response.url().includes(`startDate=${keyOf(following)}`),
    );
    await page.keyboard.press('PageDown');
    await asked;
    // After the last Home the focus is between the 9th and the 15th, a date that every month has,
    // so no shortening to a month's end comes into it.
    expect(await focusedDay(page)).toBe(
      keyOf(new Date(following.getFullYear(), following.getMonth(), 15 - weekday)),
    );
    await calendar(page)
      .getByRole('heading', {
        name: `${MONTHS[following.getMonth()] ?? ''} ${String(following.getFullYear())}`,
      })
      .waitFor();
    await page.keyboard.press('PageUp');
    expect(await focusedDay(page)).toBe(day(15 - weekday));
    // Enter selects the focused day; the Tab stop stays on it, the only one.
    await page.keyboard.press('Enter');
    expect(
      await page.locator(`[data-day="${day(15 - weekday)}"]`).getAttribute('aria-pressed'),
    ).toBe('true');
    // Collects every day with a tabindex of 0; comparing the whole list with a single entry shows
    // that no second Tab stop was left behind.
    expect(
      await calendar(page)
        .locator('[data-day][tabindex="0"]')
        .evaluateAll((days) => days.map((element) => (element as HTMLElement).dataset.day)),
    ).toEqual([day(15 - weekday)]);
  });
});

/** How a day, a legend swatch and the tabs look as drawn. */
function looks(page: Page) {
  return page.evaluate(() => {
    // Has to be defined inside `evaluate`, because that function runs in the page and cannot reach
    // helpers of the test. A null element gives null, which the test reports as a missing kind of
    // day.
    const drawn = (element: Element | null) => {
      if (element === null) return null;
      const style = getComputedStyle(element);
      const mark = element.querySelector('.calendar-mark');
      const path = element.querySelector('.calendar-mark path, path');
      const box = (mark ?? element).getBoundingClientRect();
      // The border is described by style and width without its colour, since forced colours
      // replace the page's own colours and only the shape can still tell the days apart.
      return {
        border: `${style.borderTopStyle} ${style.borderTopWidth}`,
        mark: mark === null ? null : /calendar-mark-(\w+)/.exec(mark.className)?.[1],
        markRing: mark === null ? null : getComputedStyle(mark).borderTopColor,
        markBackground: mark === null ? null : getComputedStyle(mark).backgroundColor,
        glyph: path === null ? null : getComputedStyle(path).stroke,
        size: Math.round(box.width),
      };
    };
    const walked = [...document.querySelectorAll('[data-tab="Attendance"] [data-day]')];
    // Finds the first day in the grid whose name ends in the given state, or null if the month has
    // none.
    const first = (name: string) =>
      walked.find((day) => day.getAttribute('aria-label')?.endsWith(`, ${name}`)) ?? null;
    const tabs = [...document.querySelectorAll('.tab-bar .tab-button')].map((tab) => {
      const style = getComputedStyle(tab);
      const label = tab.querySelector('.tab-label');
      return {
        current: tab.getAttribute('aria-current') === 'page',
        bar: `${style.borderTopStyle} ${style.borderTopColor}`,
        underline: label === null ? 'none' : getComputedStyle(label).textDecorationLine,
      };
    });
    return {
      present: drawn(first('present')),
      absent: drawn(first('absent')),
      notTaken: drawn(first('not taken')),
      legend: [...document.querySelectorAll('.attendance-legend-row')].map((row) => drawn(row)),
      tabs,
    };
  });
}

describe('the attendance calendar in forced colours (high contrast)', () => {
  test('present, absent and not-taken days stay distinct, the legend keeps its marks, the tab shown stays marked', async () => {
    const { page } = await markedMonth(390, { forcedColors: 'active' });
    // Makes sure the emulation took hold; otherwise the checks below would run in ordinary colours
    // and prove nothing.
    expect(await page.evaluate(() => matchMedia('(forced-colors: active)').matches)).toBe(true);
    const seen = await looks(page);
    const days = [seen.present, seen.absent, seen.notTaken];
    for (const day of days) {
      expect(day).not.toBeNull();
      // The mark shows: a ring and a glyph in a colour other than its background.
      expect(day?.glyph).not.toBe(day?.markBackground);
      expect(day?.markRing).not.toBe(day?.markBackground);
    }
    expect(days.map((day) => day?.mark)).toEqual(['check', 'cross', 'dash']);
    // Three different borders for three kinds of day: the set would shrink to two if any pair
    // shared style and width.
    expect(new Set(days.map((day) => day?.border)).size).toBe(3);
    expect(seen.legend.map((row) => row?.mark)).toEqual(['check', 'cross', 'dash']);
    for (const row of seen.legend) {
      expect(row?.size).toBe(22);
      expect(row?.glyph).not.toBe(row?.markBackground);
      expect(row?.markRing).not.toBe(row?.markBackground);
    }
    // Only the tab shown has a bar and an underlined label, in a colour apart from the others'.
    const current = seen.tabs.filter((tab) => tab.current);
    const others = seen.tabs.filter((tab) => !tab.current);
    expect(current).toHaveLength(1);
    expect(current[0]?.underline).toBe('underline');
    for (const tab of others) {
      expect(tab.underline).toBe('none');
      expect(tab.bar).not.toBe(current[0]?.bar);
    }
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, 'attendance-forced-colours-390');
  });
});

describe('the calendar as drawn', () => {
  // Three widths times two schemes make six runs, each on a page of its own.
  const cases = [195, 360, 390].flatMap((width) =>
    (['light', 'dark'] as const).map((colorScheme) => ({ width, colorScheme })),
  );
  test.each(cases)(
    'at $width px, $colorScheme: the whole week, each day inside its column',
    async ({ width, colorScheme }) => {
      const { page } = await markedMonth(width, { colorScheme });
      const columns = await calendar(page).evaluate((root) => {
        const grid = root.querySelector('.month-calendar-grid')?.getBoundingClientRect();
        const cells = [...root.querySelectorAll('[role="gridcell"]')].map((cell) =>
          cell.getBoundingClientRect(),
        );
        // Both the day and its mark must lie within the grid cell around them. Half a pixel of
        // slack allows for fractional layout positions, and a day without a mark is simply
        // measured twice.
        const inside = [...root.querySelectorAll('[data-day]')].every((day) => {
          const cell = day.parentElement?.getBoundingClientRect();
          const own = day.getBoundingClientRect();
          const mark = day.querySelector('.calendar-mark')?.getBoundingClientRect() ?? own;
          return (
            cell !== undefined &&
            [own, mark].every(
              (box) =>
                box.left >= cell.left - 0.5 &&
                box.right <= cell.right + 0.5 &&
                box.top >= cell.top - 0.5 &&
                box.bottom <= cell.bottom + 0.5,
            )
          );
        });
        // `perRow` counts the cells whose top is within a pixel of the first cell's, so a week
        // that wrapped would give fewer than seven.
        return {
          inWindow:
            grid !== undefined &&
            grid.left >= 0 &&
            grid.right <= document.documentElement.clientWidth,
          perRow: cells.filter((cell) => Math.abs(cell.top - (cells[0]?.top ?? 0)) < 1).length,
          inside,
        };
      });
      expect(columns).toEqual({ inWindow: true, perRow: 7, inside: true });
      await saveScreenshot(page, `attendance-calendar-${String(width)}-${colorScheme}`);
      // The scheme is passed again beside forced colours, and the screen settles before the second
      // picture. Nothing is asserted from here on.
      await page.emulateMedia({ colorScheme, forcedColors: 'active' });
      await screenAtRest(page);
      await saveScreenshot(page, `attendance-calendar-${String(width)}-${colorScheme}-forced`);
    },
  );
});
