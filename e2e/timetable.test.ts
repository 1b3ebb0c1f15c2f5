/*
 * Compares the daily timetable, the exam timetable and the report card on screen with what the
 * server's API returns for the same student. The content tests sign in, keep the session token
 * beside the page, fetch the expected data with it and poll the page until its texts match. The
 * layout tests open the Timetable tab with a chosen width, colour scheme, text size or clock, all
 * set before the app resumes, and measure cells and words inside the page. Expected dates and
 * times are formatted here independently of the app, so both sides must agree to the letter.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  newPhonePage,
  resumeInMainArea,
  saveScreenshot,
  signInAsStudent,
  useServerAndBrowser,
  type StudentSummary,
} from './helpers/index.ts';

const env = useServerAndBrowser();

/**
 * The token stays with the page so that api can ask the server under the same sign-in that opened
 * the page.
 */
interface Session {
  page: Page;
  token: string;
  student: StudentSummary;
}

/** Signed in as `mobile` with `studentId` chosen, in the main area (as a stored sign-in resumes). */
async function openMainArea(mobile: string, studentId: number): Promise<Session> {
  const { baseUrl } = env.server;
  const { loginDetails, sessionToken, student, activeYear } = await signInAsStudent(
    env.server,
    mobile,
    studentId,
  );
  const headers = { Authorization: `Bearer ${sessionToken}` };
  // The school goes into the resumed state as it came from the server; it is only passed through,
  // hence the unknown type.
  const school = (await (
    await fetch(`${baseUrl}/schools/${String(student.schoolId)}`, { headers })
  ).json()) as unknown;
  const page = await newPhonePage(env.browser, baseUrl);
  await resumeInMainArea(page, { loginDetails, selectedStudent: student, activeYear, school });
  return { page, token: sessionToken, student };
}

/**
 * The status is checked before the body is read, so a refused request fails as a wrong status and
 * not as a puzzling mismatch later. T is the caller's word for the shape; nothing checks it at run
 * time.
 */
async function api<T>(session: Session, path: string): Promise<T> {
  const reply = await fetch(env.server.baseUrl + path, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

/**
 * Returns the tab's own panel, so callers can search inside it and not meet a control of the same
 * name elsewhere on the page.
 */
async function openTab(page: Page, name: string) {
  await page.locator('.tab-bar').getByRole('button', { name }).click();
  return page.locator(`[data-tab="${name}"]`);
}

/** The texts of a grid, row by row (today's day by its name, without its "Today" mark). */
function gridTexts(page: Page, selector: string): Promise<string[][]> {
  // The whole grid is read in one call inside the page, so all rows come from the same moment.
  // Cells keep their document order, which puts the day's name first in its row.
  return page.locator(selector).evaluate((grid) =>
    [...grid.querySelectorAll('[role="row"]')].map((row) =>
      [...row.querySelectorAll('[role="columnheader"], [role="rowheader"], [role="cell"]')].map(
        (cell) => {
          // The marks are removed from a copy, so the page itself is untouched. Left in, they
          // would make the text of today's row depend on the weekday on which the test runs.
          const copy = cell.cloneNode(true) as Element;
          for (const mark of copy.querySelectorAll('.timetable-today, .visually-hidden'))
            mark.remove();
          return copy.textContent;
        },
      ),
    ),
  );
}

interface Paper {
  exDate: string;
  startTime: string;
  endTime: string;
  subject: { name: string };
}

// The clock and the day as written in India: 1:30 pm, 10 Mar 2026.
const twelveHour = (time: string) => {
  // Only the first two parts count, so seconds are ignored: "13:30:00" gives 13 and 30, which
  // becomes "1:30 pm".
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  const suffix = hours < 12 ? 'am' : 'pm';
  // Hours 0 and 12 both show as 12, and the suffix tells them apart: "00:05" becomes "12:05 am"
  // and "12:00" becomes "12:00 pm".
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(shown)}:${String(minutes).padStart(2, '0')} ${suffix}`;
};

/**
 * September has four letters, unlike the other short names. The texts are compared exactly, so the
 * spelling here must equal the one on screen.
 */
const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sept',
  'Oct',
  'Nov',
  'Dec',
];
/**
 * Works on the text and not on a Date, so no time zone can move the day. "2026-03-05T00:00:00" is
 * cut to "2026-03-05" and becomes "5 Mar 2026"; Number drops the leading zero.
 */
const shortDate = (iso: string) => {
  const [year = '', month = '', day = ''] = iso.slice(0, 10).split('-');
  return `${String(Number(day))} ${MONTHS[Number(month) - 1] ?? ''} ${year}`;
};

describe('the timetables', () => {
  test('the class grid and the papers of an exam', async () => {
    const session = await openMainArea('9000000001', 57);
    const { page } = session;
    const tab = await openTab(page, 'Timetable');
    const timetable = await api<{ days: { day: string; periods: { name: string }[] }[] }>(
      session,
      '/schools/12/standards/5/timetable?year=4',
    );
    // The first day decides how many period columns the header has. With 6 periods the slice keeps
    // 7 labels, "Days" to "Period VI"; the list of labels reaches up to 8 periods.
    const first = timetable.days[0]?.periods.length ?? 0;
    const labels = ['Days', 'Period I', 'Period II', 'Period III', 'Period IV', 'Period V'];
    const header = [...labels, 'Period VI', 'Period VII', 'Period VIII'].slice(0, first + 1);
    const grid = '[data-tab="Timetable"] [role="table"][aria-label="Daily Time Table"]';
    await expect
      .poll(() => gridTexts(page, grid))
      .toEqual([
        header,
        ...timetable.days.map((day) => [day.day, ...day.periods.map((period) => period.name)]),
      ]);
    // Every column is 100 wide and the grid scrolls sideways inside the screen.
    const widths = await page
      .locator(grid)
      .evaluate((element) =>
        [
          ...element.querySelectorAll('[role="cell"], [role="rowheader"], [role="columnheader"]'),
        ].map((cell) => cell.getBoundingClientRect().width),
      );
    // A set reduces the widths to the distinct ones, so a single cell of another width adds a
    // second member and fails. An empty grid fails too, since its set is empty.
    expect(new Set(widths)).toEqual(new Set([100]));
    const scroll = await page
      .locator(grid)
      .evaluate((element) => ({ scroll: element.scrollWidth, client: element.clientWidth }));
    expect(scroll.scroll).toBeGreaterThan(scroll.client);
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'timetable-daily-grid');

    // On a short screen the rows scroll under a header that stays in place.
    await page.setViewportSize({ width: 390, height: 420 });
    const head = page.locator(`${grid} [role="row"]`).first();
    const headTop = (await head.boundingBox())?.y;
    // The browser limits scrollTop to what can be scrolled, so reading it back shows whether the
    // rows really moved. Without that check the header's unchanged position would prove nothing.
    const scrolled = await page.locator(grid).evaluate((element) => {
      element.scrollTop = 200;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    expect((await head.boundingBox())?.y).toBe(headTop);
    await page.setViewportSize({ width: 390, height: 844 });

    await tab.getByRole('tab', { name: 'Exam Time Table' }).click();
    const picker = tab.getByRole('combobox', { name: 'Exam' });
    const exams = await api<{ exam: { examId: number; name: string }; essList: Paper[] | null }[]>(
      session,
      '/schools/12/exams/standards/5',
    );
    // This picker offers every exam, also those without papers, whereas the one on the Results tab
    // leaves out exams whose essList is null.
    expect(await picker.locator('option').allTextContents()).toEqual([
      'Please select an exam',
      ...exams.map((exam) => exam.exam.name),
    ]);
    // The two exams cover the two outcomes, a table of papers and a message. If the demo data
    // lacks either, the test stops with a clear error.
    const scheduled = exams.find((exam) => exam.essList !== null && exam.essList.length > 0);
    const unscheduled = exams.find((exam) => exam.essList === null);
    if (!scheduled || !unscheduled) throw new Error('the demo exams are missing');
    await picker.selectOption({ label: scheduled.exam.name });
    await expect
      .poll(() => gridTexts(page, '[data-tab="Timetable"] [aria-label="Exam Time Table"]'))
      .toEqual([
        ['Date', 'Start Time', 'End Time', 'Subject'],
        ...(scheduled.essList ?? []).map((paper) => [
          shortDate(paper.exDate),
          twelveHour(paper.startTime),
          twelveHour(paper.endTime),
          paper.subject.name,
        ]),
      ]);
    await saveScreenshot(page, 'timetable-exam-papers');

    await picker.selectOption({ label: unscheduled.exam.name });
    // The wait is the check: it times out, and the test fails, if the message never becomes
    // visible.
    await tab.getByText('Timetable not scheduled for selected exam').waitFor();
  });
});

/** Where each cell of a grid spills past its own box or past the grid's visible width. */
function cutCells(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((grid) => {
    // Collects descriptions and not a yes or no, so a failed comparison with an empty list shows
    // which cell is cut and where.
    const found: string[] = [];
    const frame = grid.getBoundingClientRect();
    // Both widths are rounded to whole pixels, so a difference of 1 is let through as rounding.
    if (grid.scrollWidth > grid.clientWidth + 1) {
      found.push(
        `the grid scrolls across: ${String(grid.scrollWidth)} > ${String(grid.clientWidth)}`,
      );
    }
    for (const cell of grid.querySelectorAll(
      '[role="columnheader"], [role="cell"], [role="rowheader"]',
    )) {
      const box = cell.getBoundingClientRect();
      // A range around the contents gives a box for each line of text, whereas the cell's own box
      // would not show that its text spills out.
      const range = document.createRange();
      range.selectNodeContents(cell);
      for (const line of range.getClientRects()) {
        if (line.width === 0) continue;
        // Half a pixel is allowed for fractional layout: in a cell that ends at 90, a line ending
        // at 90.4 passes and one ending at 91 is reported. The check against the frame catches a
        // cell that itself reaches beyond the grid.
        if (
          line.left < box.left - 0.5 ||
          line.right > box.right + 0.5 ||
          line.right > frame.right + 0.5
        ) {
          found.push(`"${cell.textContent}" runs to ${String(Math.round(line.right))}`);
          // One report for a cell is enough, even if several of its lines spill.
          break;
        }
      }
    }
    return found;
  });
}

/** The words of a grid's cells that are broken across two lines. */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((grid) => {
    const broken: string[] = [];
    // Walking the text nodes gives offsets that a range can use directly, since match.index counts
    // from the start of the same node.
    const walker = document.createTreeWalker(grid, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A word on one line has boxes with one top; a word broken in two has boxes with different
        // tops. Rounding keeps tops such as 100.2 and 100.4 together.
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (tops.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

const dailyGrid = '[data-tab="Timetable"] [role="table"][aria-label="Daily Time Table"]';
const examGrid = '[data-tab="Timetable"] [role="table"][aria-label="Exam Time Table"]';

/** The Timetable tab at `width`, the phone's text at `rootPx`, its clock at `time` when given. */
async function timetableAt(
  width: number,
  options: { scheme?: 'light' | 'dark'; rootPx?: number; time?: string } = {},
) {
  const { loginDetails, student, activeYear } = await signInAsStudent(env.server, '9000000001', 57);
  // Very narrow pages are drawn at four times the scale, so a 195 px page has 780 device pixels
  // across and its screenshot stays readable.
  const page = await newPhonePage(env.browser, env.server.baseUrl, {
    viewport: { width, height: 844 },
    ...(width < 300 ? { deviceScaleFactor: 4 } : {}),
  });
  await page.emulateMedia({ colorScheme: options.scheme ?? 'light' });
  if (options.rootPx !== undefined) {
    // Changes the browser's default text size through the DevTools protocol, as a phone's text
    // setting would, so sizes given in rem grow with it. This needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: options.rootPx, fixed: 13 } });
  }
  // The clock is installed before the app resumes, so that the app already sees the given time
  // when it first works out today.
  if (options.time !== undefined) await page.clock.install({ time: new Date(options.time) });
  await resumeInMainArea(page, { loginDetails, selectedStudent: student, activeYear });
  const tab = await openTab(page, 'Timetable');
  // Row 0 is the header; a second row shows that the days have arrived.
  await page.locator(`${dailyGrid} [role="row"]`).nth(1).waitFor();
  return { page, tab };
}

/** Switches to the exam tab and chooses the first exam with papers. */
async function showPapers(page: Page) {
  const tab = page.locator('[data-tab="Timetable"]');
  await tab.getByRole('tab', { name: 'Exam Time Table' }).click();
  const picker = tab.getByRole('combobox', { name: 'Exam' });
  // A count of 1 is just the prompt, so more than one means that the exams have loaded.
  await expect.poll(() => picker.locator('option').count()).toBeGreaterThan(1);
  const names = await picker.locator('option').allTextContents();
  // Leaves out the prompt and tries the exams in turn until an exam grid is in the page. If none
  // brings one, the wait after the loop times out and fails the test.
  for (const name of names.slice(1)) {
    await picker.selectOption({ label: name });
    if ((await page.locator(examGrid).count()) > 0) break;
  }
  await page.locator(`${examGrid} [role="row"]`).nth(1).waitFor();
}

describe('the timetables on a phone', () => {
  test.each(
    [360, 390].flatMap((width) =>
      (['light', 'dark'] as const).map((scheme) => ({ width, scheme })),
    ),
  )(
    'at $width px, $scheme: the exam table fits the screen, and the tabs stay put',
    async ({ width, scheme }) => {
      const { page, tab } = await timetableAt(width, { scheme });
      const tabs = tab.getByRole('tablist');
      // The position on the daily view is the reference. The tab list must have exactly the same
      // top after switching to the exams and back, so a jump of even part of a pixel fails.
      const before = await tabs.boundingBox();
      await page.waitForLoadState('networkidle');
      await saveScreenshot(page, `timetable-daily-${String(width)}-${scheme}`);

      await showPapers(page);
      expect((await tabs.boundingBox())?.y).toBe(before?.y);
      expect(await cutCells(page, examGrid)).toEqual([]);
      // The names wrap between words, never inside one.
      expect(await brokenWords(page, examGrid)).toEqual([]);
      await saveScreenshot(page, `timetable-exam-${String(width)}-${scheme}`);

      await tab.getByRole('tab', { name: 'Daily Time Table' }).click();
      expect((await tabs.boundingBox())?.y).toBe(before?.y);
    },
  );

  // The narrow width and the larger text are tried separately and together. Only cut text is ruled
  // out here; words may break, unlike in the test at ordinary sizes.
  test.each([
    { width: 195, rootPx: 16 },
    { width: 195, rootPx: 20 },
    { width: 390, rootPx: 20 },
  ])(
    'at $width px with $rootPx px text nothing of the exam table is cut',
    async ({ width, rootPx }) => {
      const { page } = await timetableAt(width, { rootPx });
      await showPapers(page);
      expect(await cutCells(page, examGrid)).toEqual([]);
      await saveScreenshot(page, `timetable-exam-${String(width)}-root${String(rootPx)}`);
    },
  );

  // India time, as the phone has it; the demo class has school Monday to Saturday.
  test.each([
    { time: '2026-03-11T10:00:00+05:30', today: 'Wednesday' },
    { time: '2026-03-14T23:30:00+05:30', today: 'Saturday' },
    { time: '2026-03-15T00:30:00+05:30', today: null },
  ])('on $time the day that is today stands out: $today', async ({ time, today }) => {
    // The last two times lie on either side of midnight in India. 00:30 on Sunday 15 March is
    // still 19:00 on Saturday in UTC, so a day worked out in UTC would wrongly mark Saturday;
    // Sunday has no row, so nothing may be marked.
    const { page } = await timetableAt(390, { time });
    const current = page.locator(`${dailyGrid} [role="row"][aria-current="date"]`);
    if (today === null) {
      // timetableAt has already waited for a day's row, so a count of 0 cannot come from a grid
      // that is still empty.
      expect(await current.count()).toBe(0);
      expect(await page.locator(dailyGrid).getByText('Today').count()).toBe(0);
      return;
    }
    await expect.poll(() => current.count()).toBe(1);
    // Named "today" for a screen reader, marked by a word on screen and not by colour alone.
    const tree = await page.locator(dailyGrid).ariaSnapshot();
    expect(tree).toContain(`rowheader "${today}, today"`);
    expect(await current.getByText('Today', { exact: true }).isVisible()).toBe(true);
    await saveScreenshot(page, `timetable-today-${today.toLowerCase()}`);
  });

  test('the day names are row headers', async () => {
    // The clock stands on a Sunday, so no row carries the mark for today and each day's accessible
    // name is the plain word expected below.
    const { page } = await timetableAt(390, { time: '2026-03-15T10:00:00+05:30' });
    const tree = await page.locator(dailyGrid).ariaSnapshot();
    // The space after "row" keeps lines for row headers and row groups out of the count.
    const rows = tree.split('\n').filter((line) => line.trim().startsWith('- row '));
    expect(rows.length).toBeGreaterThan(1);
    for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']) {
      expect(tree).toContain(`rowheader "${day}"`);
    }
    expect(tree).not.toContain('cell "Monday"');
    expect(tree).toContain('columnheader "Days"');
  });
});

describe('the report card', () => {
  test('shows the marks of an exam, and waits for those not yet given', async () => {
    const session = await openMainArea('9000000001', 57);
    const { page } = session;
    const tab = await openTab(page, 'Results');
    const picker = tab.getByRole('combobox', { name: 'Exam' });
    const exams = await api<{ exam: { examId: number; name: string }; essList: unknown }[]>(
      session,
      '/schools/12/exams/standards/5',
    );
    const offered = exams.filter((exam) => exam.essList !== null).map((exam) => exam.exam.name);
    // At least one exam must be missing from the picker, or the comparison below would not show
    // that exams without papers are left out.
    expect(offered.length).toBeLessThan(exams.length);
    await expect
      .poll(() => picker.locator('option').allTextContents())
      .toEqual(['Please select an exam', ...offered]);

    // Relies on the server's order: the first exam with papers has marks, the second is still
    // waiting for them.
    const [past, coming] = exams.filter((exam) => exam.essList !== null);
    if (!past || !coming) throw new Error('the demo exams are missing');
    // The marks are reached in two steps: the exam's timetable gives the esId, and that id with
    // the student's number gives the results.
    const schedule = await api<{ esId: number }>(
      session,
      `/schools/12/exams/${String(past.exam.examId)}/standards/5/timetable`,
    );
    const results = await api<{ subjectName: string; marks: number; maxMarks: number }[]>(
      session,
      `/schools/12/examstandard/${String(schedule.esId)}/students/57`,
    );
    await picker.selectOption({ label: past.exam.name });
    const card = tab.getByRole('article', { name: 'Report Card' });
    await card.waitFor();
    // Two negative values are codes and not marks: -2 shows as "AB" and -1 as "NA". Any other
    // value, 0 included, is shown as its number.
    const marksText = (marks: number) =>
      marks === -2 ? 'AB' : marks === -1 ? 'NA' : String(marks);
    // The marks are a real table (th and td), unlike the timetables' grids.
    const marksTable = () =>
      card
        .getByRole('table', { name: 'Marks' })
        .evaluate((table) =>
          [...table.querySelectorAll('tr')].map((row) =>
            [...row.querySelectorAll('th, td')].map((cell) => cell.textContent),
          ),
        );
    await expect
      .poll(marksTable)
      .toEqual([
        ['Subject', 'Marks', '    Max Marks'],
        ...results.map((row) => [row.subjectName, marksText(row.marks), String(row.maxMarks)]),
      ]);
    // Makes sure that the demo results contain a -2, so that the "AB" text was really compared
    // above.
    expect(results.some((row) => row.marks === -2)).toBe(true);
    // innerText follows the line breaks as drawn, and a dot in the pattern does not match a line
    // break, so the heading must have exactly four lines.
    expect(await card.locator('.report-card-school').innerText()).toMatch(
      /^Greenfield Public School\n.+ .+\n.+-.+\nSchool Code : GPS-012 $/,
    );
    await expect
      .poll(() => card.locator('.report-card-name').textContent())
      .toBe(' Name : Aarav Sharma ');
    const logo = card.locator('img.report-card-logo');
    // naturalWidth stays 0 while an image is loading or if it failed, so a value above 0 proves
    // that the logo was drawn from real data.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'results-report-card');

    await picker.selectOption({ label: coming.exam.name });
    await tab.getByText('Please wait for the marks to be updated').waitFor();
    // The card of the exam chosen before must be gone, or old marks would stand beside the waiting
    // message.
    expect(await card.count()).toBe(0);
    await saveScreenshot(page, 'results-waiting-for-marks');
  });

  test('a school without an address shows only its code line', async () => {
    const session = await openMainArea('9000000002', 61);
    const { page } = session;
    const tab = await openTab(page, 'Results');
    const picker = tab.getByRole('combobox', { name: 'Exam' });
    await expect.poll(() => picker.locator('option').count()).toBeGreaterThan(1);
    // Index 0 is the prompt, so this takes the first real exam.
    await picker.selectOption({ index: 1 });
    const card = tab.getByRole('article', { name: 'Report Card' });
    await card.waitFor();
    // The exact text also rules out blank lines or a stray dash where the address would stand.
    await expect
      .poll(() => card.locator('.report-card-school').innerText())
      .toBe('Riverside High School\nSchool Code : RHS-014 ');
    await expect
      .poll(() => card.locator('.report-card-name').textContent())
      .toBe(' Name : Kabir Rao ');
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'results-report-card-no-address');
  });
});
