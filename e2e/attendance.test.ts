/*
 * Compares the Attendance tab with the marks the server holds, for a daily student, an hourly
 * student and a student given another attendance type. `openAttendance` signs in and opens the
 * tab, `monthOf` works out a month by the page's clock, and `marksOf` fetches its marks with the
 * session's token. Legend, day colours and figures are then derived from those marks and compared
 * with the screen. The colours are read once without waiting, so `expectLegend`, which polls, has
 * to come before `expectDayColours`.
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
 * Written the way `getComputedStyle` reports colours, because they are compared with its result as
 * plain strings. They stand for a present day, an absent day and a day without a mark.
 */
const GREEN = 'rgb(20, 143, 119)';
const RED = 'rgb(203, 67, 53)';
const GREY = 'rgb(211, 211, 216)';

interface Mark {
  attendanceDate: string;
  state: string;
}

/**
 * Keeps the token and the student next to the page, so that `marksOf` can ask the server about the
 * same student the page shows.
 */
interface Session {
  page: Page;
  token: string;
  student: StudentSummary;
}

/** Signed in as `mobile` with `studentId` chosen, on the Attendance tab. */
async function openAttendance(
  mobile: string,
  studentId: number,
  attendanceType?: string,
): Promise<Session> {
  const { loginDetails, sessionToken, student, activeYear } = await signInAsStudent(
    env.server,
    mobile,
    studentId,
  );
  const page = await newPhonePage(env.browser, env.server.baseUrl);
  // The type is replaced only in what the app is resumed with. The returned `student` and the
  // server's data stay as they were.
  const selectedStudent = attendanceType === undefined ? student : { ...student, attendanceType };
  await resumeInMainArea(page, { loginDetails, selectedStudent, activeYear });
  await page.locator('.tab-bar').getByRole('button', { name: 'Attendance' }).click();
  await page.locator('[data-tab="Attendance"] .month-calendar').waitFor();
  return { page, token: sessionToken, student };
}

/** The marks the server holds for a month, read the way the app asks for them. */
async function marksOf(session: Session, month: MonthOnShow, subjectId = 0): Promise<Mark[]> {
  const { schoolId, standardId, studentId } = session.student;
  const url =
    `${env.server.baseUrl}/schools/${String(schoolId)}/standards/${String(standardId)}` +
    `/students/${String(studentId)}/getstudentsattendance?year=4&subjectid=${String(subjectId)}` +
    `&startDate=${month.first}&endDate=${month.last}`;
  // The fetch goes straight to the server and not through the page, so it neither waits for the
  // app's own requests nor changes what is on screen.
  const reply = await fetch(url, { headers: { Authorization: `Bearer ${session.token}` } });
  expect(reply.status).toBe(200);
  return (await reply.json()) as Mark[];
}

/**
 * All dates are zero-padded "YYYY-MM-DD" text, so they can be compared as strings. `today` is the
 * current day even when the month is another one.
 */
interface MonthOnShow {
  title: string;
  first: string;
  last: string;
  days: number;
  today: string;
}

/** A month as the phone (India time) sees it, `offset` months from this one. */
function monthOf(page: Page, offset: number): Promise<MonthOnShow> {
  // The offset is passed as an argument because the function runs in the page and cannot see the
  // test's variables. In January an offset of -1 gives month index -1, which `Date` turns into
  // December of the year before.
  return page.evaluate((offset) => {
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth() + offset, 1);
    const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
    const key = (date: Date) =>
      `${String(date.getFullYear())}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    return {
      title: first.toLocaleString('en-US', { month: 'long', year: 'numeric' }),
      first: key(first),
      last: key(last),
      days: last.getDate(),
      today: key(now),
    };
  }, offset);
}

/** The legend the screen must show for these marks, counting the days up to `upTo`. */
function legendFor(marks: Mark[], month: MonthOnShow, upTo: string) {
  const counted = marks.filter((mark) => mark.attendanceDate <= upTo);
  const present = counted.filter((mark) => mark.state === 'P').length;
  const absent = counted.filter((mark) => mark.state === 'A').length;
  return [
    `Present : ${String(present)}`,
    `Absent : ${String(absent)}`,
    `Attendance Not taken : ${String(month.days - present - absent)}`,
  ];
}

const screenOf = (page: Page) => page.locator('[data-tab="Attendance"]');

/**
 * Polls because the rows change only once the month's reply has arrived.
 */
async function expectLegend(page: Page, legend: string[]) {
  await expect
    .poll(() => screenOf(page).locator('.attendance-legend-row').allTextContents())
    .toEqual(legend);
}

function background(page: Page, day: string): Promise<string> {
  return screenOf(page)
    .locator(`[data-day="${day}"]`)
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

async function expectDayColours(page: Page, marks: Mark[], month: MonthOnShow, upTo: string) {
  const first = marks.find((mark) => mark.state === 'P');
  const absent = marks.find((mark) => mark.state === 'A');
  // One present and one absent day are checked as samples; a month without such a mark skips that
  // check.
  if (first) expect(await background(page, first.attendanceDate)).toBe(GREEN);
  if (absent) expect(await background(page, absent.attendanceDate)).toBe(RED);
  // Holds the dates of all marks whatever their state, so the grey check below covers only days
  // for which the server has nothing.
  const marked = new Set(marks.map((mark) => mark.attendanceDate));
  for (let day = 1; day <= month.days; day += 1) {
    // Joins "2024-06-" and "05", for example, into the key the day carries. Days after `upTo` must
    // have no background at all, which computes to fully transparent black.
    const key = `${month.first.slice(0, 8)}${String(day).padStart(2, '0')}`;
    if (key > upTo) {
      expect(await background(page, key)).toBe('rgba(0, 0, 0, 0)');
    } else if (!marked.has(key)) {
      expect(await background(page, key)).toBe(GREY);
    }
  }
}

/** A sideways finger swipe over the calendar. */
async function swipe(page: Page, fromX: number, toX: number) {
  // The box is null when the grid is not visible; throwing here names the cause before any touch
  // is sent.
  const box = await screenOf(page).locator('.month-calendar-grid').boundingBox();
  if (!box) throw new Error('the calendar is not on screen');
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent through the
  // browser's DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
  });
  // Moves in three steps, so the page sees a drag and not a jump: from 330 to 60 the finger passes
  // 249 and 168. The two pixels of drift downwards keep the swipe clearly sideways.
  for (const step of [0.3, 0.6, 1]) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + (toX - fromX) * step, y: y + 2 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the attendance calendar', () => {
  test('shows this month up to today, then the whole previous month, and swipes back', async () => {
    const session = await openAttendance('9000000001', 57);
    const { page } = session;
    const thisMonth = await monthOf(page, 0);
    const heading = screenOf(page).getByRole('heading', { level: 2 });
    await expect.poll(() => heading.textContent()).toBe(thisMonth.title);
    // As drawn: a narrower window shows two letters instead.
    expect(await screenOf(page).getByRole('columnheader').allInnerTexts()).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
    const marks = await marksOf(session, thisMonth);
    // The month the tab opens on is counted up to today, so later days show as not taken and stay
    // uncoloured.
    await expectLegend(page, legendFor(marks, thisMonth, thisMonth.today));
    await expectDayColours(page, marks, thisMonth, thisMonth.today);
    const today = screenOf(page).locator(`[data-day="${thisMonth.today}"]`);
    expect(await today.evaluate((element) => getComputedStyle(element).fontWeight)).toBe('700');
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'attendance-this-month');

    await screenOf(page).getByRole('button', { name: 'Previous' }).click();
    const previous = await monthOf(page, -1);
    await expect.poll(() => heading.textContent()).toBe(previous.title);
    const previousMarks = await marksOf(session, previous);
    // A month gone back to is expected whole, up to its last day.
    await expectLegend(page, legendFor(previousMarks, previous, previous.last));
    await expectDayColours(page, previousMarks, previous, previous.last);
    await saveScreenshot(page, 'attendance-previous-month');

    // A swipe to the left shows the next month again.
    await swipe(page, 330, 60);
    await expect.poll(() => heading.textContent()).toBe(thisMonth.title);
    // Reached by a swipe, the current month is expected to be counted to its last day, unlike at
    // the first opening. The marks fetched earlier serve again.
    await expectLegend(page, legendFor(marks, thisMonth, thisMonth.last));
  });

  test('an hourly student chooses a subject first', async () => {
    const session = await openAttendance('9000000002', 58);
    const { page } = session;
    const thisMonth = await monthOf(page, 0);
    const picker = screenOf(page).getByRole('combobox', { name: 'Subject' });
    // The prompt is an option too, so more than one means that at least one subject has been
    // loaded.
    await expect.poll(() => picker.locator('option').count()).toBeGreaterThan(1);
    expect(await picker.locator('option').first().textContent()).toBe('Please select a subject');
    // No zeros that read like the month's data: the hint alone.
    await screenOf(page).getByText('Choose a subject to see its attendance').waitFor();
    expect(await screenOf(page).locator('.attendance-legend-row').count()).toBe(0);
    // Without a subject the first of the month has no colour, though it is never after today and
    // would otherwise be at least grey.
    expect(await background(page, thisMonth.first)).toBe('rgba(0, 0, 0, 0)');
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'attendance-hourly-hint');

    await picker.selectOption({ label: 'Mathematics' });
    const subjects = (await (
      await fetch(`${env.server.baseUrl}/schools/12/subjects`, {
        headers: { Authorization: `Bearer ${session.token}` },
      })
    ).json()) as { subjectId: number; name: string }[];
    // The picker is worked by its label but the marks are requested by id, so the id is looked up
    // in the school's list of subjects.
    const maths = subjects.find((subject) => subject.name === 'Mathematics');
    if (!maths) throw new Error('no Mathematics at the demo school');
    const marks = await marksOf(session, thisMonth, maths.subjectId);
    await expectLegend(page, legendFor(marks, thisMonth, thisMonth.today));
    await expectDayColours(page, marks, thisMonth, thisMonth.today);
    await page.waitForLoadState('networkidle');
    await saveScreenshot(page, 'attendance-hourly-subject');
    expect(await screenOf(page).getByText('Choose a subject to see its attendance').count()).toBe(
      0,
    );
  });

  test('another attendance type: no picker and no hint about one, and each month moved to in figures', async () => {
    // The first demo student's daily marks, under a type that is neither daily nor hourly.
    const session = await openAttendance('9000000001', 57, 'weekly');
    const { page } = session;
    const figures = screenOf(page).getByRole('region', { name: 'Attendance in figures' });
    // The counts below are read at once, and zero is also what a page still loading would give, so
    // the requests must have ended first.
    await page.waitForLoadState('networkidle');
    expect(await screenOf(page).getByRole('combobox').count()).toBe(0);
    expect(await screenOf(page).getByText('Choose a subject to see its attendance').count()).toBe(
      0,
    );

    // Each pass presses "Previous" once, so the offsets have to run -1, -2 in step with the
    // calendar.
    for (const offset of [-1, -2]) {
      const month = await monthOf(page, offset);
      await screenOf(page).getByRole('button', { name: 'Previous' }).click();
      const marks = await marksOf(session, month);
      const present = marks.filter((mark) => mark.state === 'P').length;
      const marked = present + marks.filter((mark) => mark.state === 'A').length;
      // Guards the division below, since a month without marks would give NaN. With 17 present and
      // 4 absent the line reads "Present 17 of 21 days marked: 81%", rounded from 80.95.
      expect(marked).toBeGreaterThan(0);
      await expectLegend(page, legendFor(marks, month, month.last));
      await expect
        .poll(() => figures.locator('p').first().textContent())
        .toBe(
          `Present ${String(present)} of ${String(marked)} days marked: ${String(Math.round((100 * present) / marked))}%`,
        );
      expect(await screenOf(page).getByText('Choose a subject to see its attendance').count()).toBe(
        0,
      );
    }
    await saveScreenshot(page, 'attendance-other-type');
  });
});
