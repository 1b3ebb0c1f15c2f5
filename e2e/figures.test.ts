/*
 * Drives the student app in a phone-sized browser page and compares what it shows or downloads
 * with values worked out from the server's own replies. A test gets a Session from openMainArea,
 * reads the raw data through api with that session's token, computes the expected text or times,
 * and then looks at the page. The server and browser come from one shared env, while openMainArea
 * makes a new page at each call. Page content arrives late, so most checks poll or wait first, and
 * a check that something is absent usually follows a wait for something that is present.
 */
import ICAL from 'ical.js';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  newPhonePage,
  resumeInMainArea,
  saveScreenshot,
  screenAtRest,
  signInAsStudent,
  useServerAndBrowser,
  type StudentSummary,
} from './helpers/index.ts';

// Attendance in figures, the calendar files, the report card to keep and the hints,
// against the reference server's seeded year.

const env = useServerAndBrowser();

/**
 * The dates are compared as plain strings, so they have to be in YYYY-MM-DD form, where text order
 * equals date order. The start date is also matched exactly against a request parameter.
 */
interface Year {
  eduYearId: number;
  startDate: string;
  endDate: string;
}

interface Session {
  page: Page;
  token: string;
  student: StudentSummary;
  year: Year;
}

/**
 * Signs in over HTTP, then hands the result to a new page, so no test has to walk through the
 * login screens. The token is kept in the Session so that api can read the same student's data.
 */
async function openMainArea(mobile: string, studentId: number, width = 390): Promise<Session> {
  const { baseUrl } = env.server;
  const { loginDetails, sessionToken, student, activeYear } = await signInAsStudent(
    env.server,
    mobile,
    studentId,
  );
  const school = (await (
    await fetch(`${baseUrl}/schools/${String(student.schoolId)}`, {
      headers: { Authorization: `Bearer ${sessionToken}` },
    })
  ).json()) as unknown;
  const page = await newPhonePage(env.browser, baseUrl);
  // The resize comes before the app is resumed, so its main area is laid out at the requested
  // width from the start. At 390 the viewport from newPhonePage is left as it is.
  if (width !== 390) await page.setViewportSize({ width, height: 844 });
  await resumeInMainArea(page, { loginDetails, selectedStudent: student, activeYear, school });
  return { page, token: sessionToken, student, year: activeYear as Year };
}

/**
 * The path is appended directly to the base URL, so it must start with a slash. A status other
 * than 200 fails the test here; the shape T is the caller's promise and is not checked at run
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
 * The same name has to fit both the button's accessible name and the panel's data-tab value. The
 * returned locator is lazy: it is looked up again at each use, so it stays usable after switching
 * to another tab and back.
 */
async function openTab(page: Page, name: string) {
  await page.locator('.tab-bar').getByRole('button', { name }).click();
  return page.locator(`[data-tab="${name}"]`);
}

/**
 * Only the states P and A count as marked; a row with another state is left out of both present
 * and marked.
 */
interface Mark {
  attendanceDate: string;
  state: string;
}

/** Today and a month's first and last day as the phone (India time) sees them. */
function phoneDays(page: Page, offset: number) {
  // Runs inside the page so that the page's time zone decides which day it is, not that of the
  // test process. The offset counts months from the current one; with -1 in January, Date rolls
  // back to December of the year before.
  return page.evaluate((offset) => {
    // Built from the local getters because toISOString would give the UTC day, which in India is
    // still yesterday until 05:30.
    const key = (date: Date) =>
      `${String(date.getFullYear())}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth() + offset, 1);
    // Day 0 of the following month is the last day of this one: for 1 February 2025 it gives 28
    // February.
    const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
    return { today: key(now), first: key(first), last: key(last) };
  }, offset);
}

/**
 * A subject id of 0 is sent when the caller names no subject. Both dates go into the query
 * unescaped, which suits YYYY-MM-DD.
 */
function marksPath(session: Session, from: string, to: string, subjectId = 0) {
  const { schoolId, standardId, studentId } = session.student;
  return (
    `/schools/${String(schoolId)}/standards/${String(standardId)}/students/${String(studentId)}` +
    `/getstudentsattendance?year=${String(session.year.eduYearId)}&subjectid=${String(subjectId)}` +
    `&startDate=${from}&endDate=${to}`
  );
}

/** The expected lines, worked out here by hand rather than with the app's own rules. */
function expectedFigures(marks: Mark[], from: string, to: string) {
  // Both ends are included. The text comparison needs bare dates: a time suffix on the last day
  // would sort after the end date and drop that mark.
  const inRange = marks.filter((m) => m.attendanceDate >= from && m.attendanceDate <= to);
  const present = inRange.filter((m) => m.state === 'P').length;
  // The percentage is present over marked, rounded to a whole number: 5 present and 3 absent give
  // 62.5, shown as 63%. With nothing marked the line would read NaN%, so the current month's line
  // is expected only when its marked count is above zero.
  const marked = present + inRange.filter((m) => m.state === 'A').length;
  return {
    present,
    marked,
    line: `Present ${String(present)} of ${String(marked)} days marked: ${String(Math.round((100 * present) / marked))}%`,
  };
}

const figures = (page: Page) =>
  page.locator('[data-tab="Attendance"]').getByRole('region', { name: 'Attendance in figures' });

/**
 * Returns an empty list while the region is absent, and does not wait for it, so callers poll. The
 * texts come in document order: the month's line first, then the year's heading and its lines.
 */
async function figureTexts(page: Page): Promise<string[]> {
  if ((await figures(page).count()) === 0) return [];
  return figures(page).locator('p, h3').allTextContents();
}

describe('attendance in figures', () => {
  test('the month and the year to date against the seeded marks, a month edge and the threshold', async () => {
    const session = await openMainArea('9000000001', 57);
    const { page } = session;
    await openTab(page, 'Attendance');
    const now = await phoneDays(page, 0);
    // The request covers the whole month, but the expected count stops at today, so marks dated
    // later must not appear in the figures.
    const month = expectedFigures(
      await api<Mark[]>(session, marksPath(session, now.first, now.last)),
      now.first,
      now.today,
    );
    const year = expectedFigures(
      await api<Mark[]>(session, marksPath(session, session.year.startDate, now.today)),
      session.year.startDate,
      now.today,
    );
    // Makes sure the year holds marks from outside this month, so a page that showed the month's
    // count as the year's could not pass.
    expect(year.marked).toBeGreaterThan(month.marked);
    // The largest number of further absences n for which present / (marked + n) stays at 75% or
    // more. For 90 present of 100 it is (9000 - 7500) / 75 = 20, and 90 of 120 is exactly 75%.
    const spare = Math.floor((100 * year.present - 75 * year.marked) / 75);
    expect(spare).toBeGreaterThan(1);
    const yearLines = [
      'Academic year to date',
      year.line,
      `${String(spare)} school days can still be missed while staying at or above 75%`,
    ];
    // Before the month has its first mark, the page is expected to leave the month's line out and
    // show the year's lines alone.
    if (month.marked > 0) {
      await expect.poll(() => figureTexts(page)).toEqual([month.line, ...yearLines]);
    } else {
      await expect.poll(() => figureTexts(page)).toEqual(yearLines);
    }
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'figures-attendance-390');

    // The month before: its own days only, while the year stays as it was.
    const before = await phoneDays(page, -1);
    await page.locator('[data-tab="Attendance"]').getByRole('button', { name: 'Previous' }).click();
    // A finished month counts up to its last day, unlike the current one, which stops at today.
    const previous = expectedFigures(
      await api<Mark[]>(session, marksPath(session, before.first, before.last)),
      before.first,
      before.last,
    );
    await expect.poll(() => figureTexts(page)).toEqual([previous.line, ...yearLines]);
    // The legend beside the calendar has to agree with the figures on the number of days present.
    await expect
      .poll(() => page.locator('[data-tab="Attendance"] .attendance-legend').innerText())
      .toContain(`Present : ${String(previous.present)}`);
  });

  test('exactly at the threshold, below it, and hidden when the server gives no list', async () => {
    const session = await openMainArea('9000000001', 57, 360);
    const { page } = session;
    // The year's request is the one from the year's first day; its reply is set here.
    let yearReply: unknown = [];
    // Only the request that starts on the year's first day is answered here; requests with another
    // start date go on to the server. The handler reads yearReply when it answers, so assigning a
    // new value changes the next reply without a new route.
    await page.route(
      (url) =>
        url.pathname.endsWith('/getstudentsattendance') &&
        url.searchParams.get('startDate') === session.year.startDate,
      (route) => route.fulfill({ status: 200, json: yearReply }),
    );
    // Keeps the year and month of the start date and numbers the days from 01, so eight marks fall
    // on eight different dates, 01 to 08.
    const day = (index: number) =>
      `${session.year.startDate.slice(0, 8)}${String(index + 1).padStart(2, '0')}`;
    const marks = (present: number, absent: number) =>
      [...Array<string>(present).fill('P'), ...Array<string>(absent).fill('A')].map(
        (state, index) => ({ attendanceDate: day(index), state }),
      );
    // The last three texts are the year's part. Slicing drops the month's line, which depends on
    // the server's marks and on today's date.
    const yearPart = async () => (await figureTexts(page)).slice(-3);

    // Has to be set before the tab opens, since opening it sends the request. Here 6 of 8 is
    // exactly 75%, and (600 - 600) / 75 leaves 0 days to miss.
    yearReply = marks(6, 2);
    const tab = await openTab(page, 'Attendance');
    await expect
      .poll(yearPart)
      .toEqual([
        'Academic year to date',
        'Present 6 of 8 days marked: 75%',
        '0 school days can still be missed while staying at or above 75%',
      ]);
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'figures-attendance-threshold-360');

    // 5 of 8 is 62.5%, shown as 63%. Four more days present give 9 of 12, which is 75%; three
    // would give 8 of 11, about 73%.
    yearReply = marks(5, 3);
    // Going to another tab and back makes the app ask for the year again; without that the new
    // reply would never be fetched.
    await openTab(page, 'Inbox');
    await openTab(page, 'Attendance');
    await expect
      .poll(yearPart)
      .toEqual([
        'Academic year to date',
        'Present 5 of 8 days marked: 63%',
        'Below 75%: present on the next 4 school days to reach it',
      ]);

    // The HTTP status is still 200, as the route sets it; only the body reports an error. The app
    // therefore has to notice that the body is not a list and hide the year's part.
    yearReply = { status: 500, message: 'Internal server error' };
    await openTab(page, 'Inbox');
    await openTab(page, 'Attendance');
    await expect.poll(() => tab.getByText('Academic year to date').count()).toBe(0);
  });

  test('per subject: a hint before a subject, then the figures of the subject chosen', async () => {
    const session = await openMainArea('9000000002', 58, 360);
    const { page } = session;
    const tab = await openTab(page, 'Attendance');
    const picker = tab.getByRole('combobox', { name: 'Subject' });
    // More than one option means the subjects have arrived, not just a first entry.
    await expect.poll(() => picker.locator('option').count()).toBeGreaterThan(1);
    // Waiting for the hint first gives the two zero counts below their meaning: on a view not yet
    // drawn they would pass at once.
    await tab.getByText('Choose a subject to see its attendance').waitFor();
    expect(await tab.getByText(/^Attendance Not taken : \d+$/).count()).toBe(0);
    expect(await figures(page).count()).toBe(0);
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'figures-hourly-hint-360');

    await picker.selectOption({ label: 'Mathematics' });
    const subjects = await api<{ subjectId: number; name: string }[]>(
      session,
      '/schools/12/subjects',
    );
    // The page picks the subject by its name, but the attendance request needs its id, so the id
    // is looked up in the server's list.
    const maths = subjects.find((subject) => subject.name === 'Mathematics');
    if (!maths) throw new Error('no Mathematics at the demo school');
    const now = await phoneDays(page, 0);
    const year = expectedFigures(
      await api<Mark[]>(
        session,
        marksPath(session, session.year.startDate, now.today, maths.subjectId),
      ),
      session.year.startDate,
      now.today,
    );
    await expect.poll(() => figureTexts(page)).toContain(year.line);
    expect(await tab.getByText('Choose a subject to see its attendance').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'figures-hourly-subject-360');
  });
});

/**
 * Only the first ten characters of the date and the first five of each time are used, so longer
 * values with seconds or a time part also work.
 */
interface Paper {
  exDate: string;
  startTime: string;
  endTime: string;
  subject: { name: string };
}

/** The events of a downloaded file, read by a real iCalendar parser. */
async function downloadedEvents(page: Page, click: () => Promise<void>) {
  // The wait for the download starts before the click; started afterwards, it could miss a quick
  // download and hang until the timeout.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const text = await readFile(await download.path(), 'utf8');
  expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
  for (const line of text.split('\r\n')) {
    // The iCalendar standard limits a line to 75 octets without its line break, hence bytes and
    // not characters: a Hindi letter takes three bytes in UTF-8.
    expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
  }
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  return {
    fileName: download.suggestedFilename(),
    events: calendar.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component)),
  };
}

/** A paper's time in the school's (the phone's, India) time, as an instant. */
const indiaInstant = (date: string, time: string) =>
  new Date(`${date.slice(0, 10)}T${time.slice(0, 5)}:00+05:30`).getTime();

describe("into the phone's calendar", () => {
  test('the exam papers and the weekly timetable parse back as the schedule', async () => {
    const session = await openMainArea('9000000001', 57);
    const { page } = session;
    const tab = await openTab(page, 'Timetable');
    const timetable = await api<{ days: { day: string; periods: { name: string }[] }[] }>(
      session,
      `/schools/12/standards/5/timetable?year=${String(session.year.eduYearId)}`,
    );
    const weekly = await downloadedEvents(page, () =>
      tab.getByRole('button', { name: 'Add to calendar' }).click(),
    );
    expect(weekly.fileName).toBe('class-timetable.ics');
    // One event is expected for each timetable day, in the server's order; the loop below relies
    // on that order when it pairs events with days by index.
    expect(weekly.events.map((event) => event.summary)).toEqual(
      timetable.days.map((day) => `${day.day}: ${day.periods.map((p) => p.name).join(', ')}`),
    );
    const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
    const today = (await phoneDays(page, 0)).today;
    const untilEnd = session.year.endDate;
    for (const [index, event] of weekly.events.entries()) {
      const iterator = event.iterator();
      const step = () => iterator.next() as ICAL.Time | undefined;
      const dates: ICAL.Time[] = [];
      // The cap of 60 keeps a rule without an end from looping forever. Sixty weekly dates span
      // more than 13 months, so such a rule would normally run past the year's end and fail the
      // check below.
      for (let next = step(); next !== undefined && dates.length < 60; next = step())
        dates.push(next);
      expect(dates.length).toBeGreaterThan(0);
      // An all-day ICAL.Time turns into YYYY-MM-DD text, so string comparison with today and the
      // year's end is date comparison.
      expect(String(dates[0]) >= today).toBe(true);
      // Up to the year's last day, one week apart, on the day's weekday.
      expect(String(dates.at(-1)) <= untilEnd).toBe(true);
      // dayOfWeek counts from 1 for Sunday, so 1 is subtracted to index the list: Monday is 2 and
      // lands on entry 1.
      expect(
        dates.every((date) => weekdays[date.dayOfWeek() - 1] === timetable.days[index]?.day),
      ).toBe(true);
    }

    await tab.getByRole('tab', { name: 'Exam Time Table' }).click();
    const exams = await api<{ exam: { examId: number; name: string }; essList: Paper[] | null }[]>(
      session,
      '/schools/12/exams/standards/5',
    );
    const scheduled = exams.find((exam) => exam.essList !== null && exam.essList.length > 0);
    if (!scheduled) throw new Error('the demo exams are missing');
    await tab.getByRole('combobox', { name: 'Exam' }).selectOption({ label: scheduled.exam.name });
    const button = tab.getByRole('button', { name: 'Add to calendar' });
    await button.waitFor();
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'figures-exam-calendar-390');
    const exam = await downloadedEvents(page, () => button.click());
    expect(exam.fileName).toMatch(/\.ics$/);
    // Start and end are compared as milliseconds, so it does not matter whether the file writes
    // them in UTC or with a time zone, as long as the instant is right.
    expect(
      exam.events.map((event) => ({
        summary: event.summary,
        start: event.startDate.toJSDate().getTime(),
        end: event.endDate.toJSDate().getTime(),
      })),
    ).toEqual(
      (scheduled.essList ?? []).map((paper) => ({
        summary: `${scheduled.exam.name}: ${paper.subject.name}`,
        start: indiaInstant(paper.exDate, paper.startTime),
        end: indiaInstant(paper.exDate, paper.endTime),
      })),
    );
    // Calendar apps take events with the same uid for one event, so a repeated uid could make one
    // paper replace another on import.
    expect(new Set(exam.events.map((event) => event.uid)).size).toBe(exam.events.length);

    // An exam without papers offers nothing to add.
    const unscheduled = exams.find((e) => e.essList === null);
    if (!unscheduled) throw new Error('the demo exams are missing');
    await tab
      .getByRole('combobox', { name: 'Exam' })
      .selectOption({ label: unscheduled.exam.name });
    // The message shows that the page has switched exams; only then does a missing button say
    // something about this exam and not the previous one.
    await tab.getByText('Timetable not scheduled for selected exam').waitFor();
    expect(await button.count()).toBe(0);
  });

  test.each([360, 390])(
    'at %i px the day column stays in view and the edge fades while there is more',
    async (width) => {
      const session = await openMainArea('9000000001', 57, width);
      const { page } = session;
      await openTab(page, 'Timetable');
      const grid = page.locator(
        '[data-tab="Timetable"] [role="table"][aria-label="Daily Time Table"]',
      );
      const fade = page.locator('[data-tab="Timetable"] .table-grid-fade').first();
      // Row 0 is the header, so the second row holds the first day's cell, the one that must stay
      // at the grid's left edge while the rest scrolls.
      const dayCell = grid.locator('[role="row"]').nth(1).locator('[role="rowheader"]').first();
      await dayCell.waitFor();
      const left = async () => (await dayCell.boundingBox())?.x;
      const gridLeft = (await grid.boundingBox())?.x;
      expect(await left()).toBe(gridLeft);
      await expect.poll(() => fade.getAttribute('data-shown')).toBe('true');
      // The attribute says the fade is wanted, the computed opacity that it is really drawn.
      // Opacity is polled because a transition may still be running.
      await expect.poll(() => fade.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

      // A scroll part of the way: a day cell that moved with the content would now sit 150 px left
      // of the grid's edge.
      await grid.evaluate((element) => {
        element.scrollLeft = 150;
      });
      await expect.poll(left).toBe(gridLeft);
      await screenAtRest(page);
      await saveScreenshot(page, `figures-timetable-scrolled-${String(width)}`);

      // The browser clamps scrollLeft to its maximum, so setting the full scrollWidth reaches the
      // right end whatever the content's width.
      await grid.evaluate((element) => {
        element.scrollLeft = element.scrollWidth;
      });
      await expect.poll(() => fade.getAttribute('data-shown')).toBe('false');
      expect(await left()).toBe(gridLeft);
    },
  );
});

describe('a report card to keep', () => {
  test.each([390, 360])(
    'at %i px: hint, totals, and a print that holds the card alone on one A4 page',
    async (width) => {
      const session = await openMainArea('9000000001', 57, width);
      const { page } = session;
      const tab = await openTab(page, 'Results');
      await tab.getByText('Choose an exam to see its report card').waitFor();
      await page.waitForLoadState('networkidle');
      await saveScreenshot(page, `figures-results-hint-${String(width)}`);

      const exams = await api<{ exam: { examId: number; name: string }; essList: unknown }[]>(
        session,
        '/schools/12/exams/standards/5',
      );
      const past = exams.find((exam) => exam.essList !== null);
      if (!past) throw new Error('the demo exams are missing');
      const schedule = await api<{ esId: number }>(
        session,
        `/schools/12/exams/${String(past.exam.examId)}/standards/5/timetable`,
      );
      const results = await api<{ subjectName: string; marks: number; maxMarks: number }[]>(
        session,
        `/schools/12/examstandard/${String(schedule.esId)}/students/57`,
      );
      // A negative mark is no score but a row to leave out, both from the sum and from the
      // maximum; a mark of 0 still counts as a real result.
      const counted = results.filter((row) => row.marks >= 0);
      const leftOut = results.filter((row) => row.marks < 0).map((row) => row.subjectName);
      // Makes sure the seeded results include a row to leave out, otherwise the note checked
      // further down would have nothing to list.
      expect(leftOut.length).toBeGreaterThan(0);
      const marks = counted.reduce((sum, row) => sum + row.marks, 0);
      const max = counted.reduce((sum, row) => sum + row.maxMarks, 0);

      await tab.getByRole('combobox', { name: 'Exam' }).selectOption({ label: past.exam.name });
      const card = tab.getByRole('article', { name: 'Report Card' });
      const totals = card.getByRole('table', { name: 'Totals' });
      await totals.waitFor();
      // Reads the table row by row, so labels, numbers and their order are checked together. The
      // percentage has at most one decimal: 200 of 300 gives 667 / 10, shown as 66.7%, while 150
      // of 200 shows as 75%.
      expect(
        await totals
          .locator('tr')
          .evaluateAll((rows) =>
            rows.map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent)),
          ),
      ).toEqual([
        ['Total', String(marks), String(max)],
        ['Percentage', `${String(Math.round((1000 * marks) / max) / 10)}%`, ''],
      ]);
      await card
        .getByText(`Left out of the totals, as absent or not applicable: ${leftOut.join(', ')}`)
        .waitFor();
      expect(await tab.getByText('Choose an exam to see its report card').count()).toBe(0);
      // naturalWidth stays 0 until the image has loaded and also when it fails, so a value above 0
      // proves that the logo really arrived.
      await expect
        .poll(() =>
          card
            .locator('img.report-card-logo')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      await page.waitForLoadState('networkidle');
      await tab.getByRole('button', { name: 'Print or save as PDF' }).scrollIntoViewIfNeeded();
      await saveScreenshot(page, `figures-report-card-${String(width)}`);

      // The button calls the browser's print; here it is caught before a dialog opens.
      await page.evaluate(() => {
        // The counter sits on the page's window because the button runs there, and a reload would
        // discard it together with the replaced print. Expecting exactly 1 also catches a click
        // that prints twice.
        const w = window as unknown as { print: () => void; printed: number };
        w.printed = 0;
        w.print = () => {
          w.printed += 1;
        };
      });
      await tab.getByRole('button', { name: 'Print or save as PDF' }).click();
      expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

      await page.emulateMedia({ media: 'print' });
      // Printed, only the card (with its letterhead) is drawn.
      const drawn = await page.evaluate(() =>
        [...document.body.querySelectorAll('*')]
          .filter((element) => element.checkVisibility())
          .filter(
            (element) =>
              element.closest('.report-card') === null &&
              element.querySelector('.report-card') === null,
          )
          .map((element) => `${element.tagName}.${element.getAttribute('class') ?? ''}`),
      );
      // Ancestors of the card are exempt because they must be displayed for the card to show, and
      // its own contents are exempt too. checkVisibility without options looks at whether an
      // element is rendered, so one hidden merely by opacity or visibility would still be listed.
      // The tag and class name the stray element when this fails.
      expect(drawn).toEqual([]);
      for (const text of [
        'Report Card',
        'Greenfield Public School',
        'School Code : GPS-012',
        'Total',
        'Percentage',
      ]) {
        expect(await card.getByText(text, { exact: false }).first().isVisible()).toBe(true);
      }
      await saveScreenshot(page, `figures-report-card-print-${String(width)}`);
      const pdf = await page.pdf({ format: 'A4', printBackground: true });
      // Counts page objects in the raw PDF; the lookahead skips the /Pages tree nodes. Reading as
      // latin1 maps each byte to one character, so the binary parts cannot upset the search.
      const pages = pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? [];
      expect(pages).toHaveLength(1);
      await page.emulateMedia({ media: 'screen' });
    },
  );
});
