/*
 * Renders the attendance screen against an in-memory server and checks what a parent sees and
 * which requests went out. The clock is held at 15 June 2026, so "this month", "today" and "the
 * year so far" have fixed answers, and one shared list of marks supplies the expected counts. A
 * test mounts the screen through a helper that sets the attendance type, the request handler and
 * the active year, then reads the legend, the day colours and the recorded queries. Handlers that
 * fail, stall or send odd bodies cover the paths where old marks must stay or counts must be
 * withheld.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { reply, type HttpHandler } from '../../platform/http/memory';
import { renderFocused } from '../../test/renderFocused';
import { demoStudent } from '../../test/renderWithStore';
import { AttendanceScreen } from './AttendanceScreen';

/**
 * These are compared as strings with the inline background read from a day's cell, so they have to
 * keep the rgb() spelling, spaces included.
 */
const GREEN = 'rgb(20, 143, 119)';
const RED = 'rgb(203, 67, 53)';
const GREY = 'rgb(211, 211, 216)';

/**
 * Many expected numbers below follow from this list. Subject 0 has two present and one absent in
 * June, so 30 - 3 = 27 days are not taken; May has the same marks over 31 days, which leaves 28;
 * July has one present and 30 left. Subject 31 also gives 2, 1 and 27 in June, but on other days.
 * Adding a mark shifts these counts and the yearly figures.
 */
const marks = [
  { attendanceDate: '2026-05-04', state: 'P', subjectId: 0 },
  { attendanceDate: '2026-05-05', state: 'A', subjectId: 0 },
  { attendanceDate: '2026-05-29', state: 'P', subjectId: 0 },
  { attendanceDate: '2026-06-01', state: 'P', subjectId: 0 },
  { attendanceDate: '2026-06-02', state: 'A', subjectId: 0 },
  { attendanceDate: '2026-06-15', state: 'P', subjectId: 0 },
  { attendanceDate: '2026-06-08', state: 'A', subjectId: 31 },
  { attendanceDate: '2026-06-09', state: 'P', subjectId: 31 },
  { attendanceDate: '2026-06-10', state: 'P', subjectId: 31 },
  { attendanceDate: '2026-07-01', state: 'P', subjectId: 0 },
];

/** Answers like the school server: the marks of one subject between two days. */
function answer(request: HttpRequest): HttpResponse {
  // The base lets a relative request URL parse too; only the path and the query are read from the
  // result.
  const url = new URL(request.url, 'https://school.test');
  if (url.pathname.endsWith('/subjects')) {
    // The null entry is deliberate input: the picker test expects just the two named subjects to
    // be offered.
    return reply(200, [
      { subjectId: 31, name: 'Mathematics' },
      null,
      { subjectId: 32, name: 'Science' },
    ]);
  }
  const query = url.searchParams;
  const from = query.get('startDate') ?? '';
  const to = query.get('endDate') ?? '';
  // Dates in year-month-day form sort as text in calendar order, so plain string comparison
  // selects the range, both ends included. A query without an end date matches nothing, since no
  // date is <= ''.
  return reply(
    200,
    marks.filter(
      (mark) =>
        mark.subjectId === Number(query.get('subjectid')) &&
        mark.attendanceDate >= from &&
        mark.attendanceDate <= to,
    ),
  );
}

/**
 * The default year has an id but no start or end date, so the screen sends no request for the
 * yearly figures and tests can list the month queries exactly. Pass a year with dates to bring
 * that second request in.
 */
function show(
  attendanceType: string,
  handler: HttpHandler = answer,
  activeYear: unknown = { eduYearId: 4, running: true },
) {
  const view = renderFocused(<AttendanceScreen />, handler, {
    selectedStudent: { ...demoStudent, attendanceType },
    activeYear,
  });
  const { platform } = view;
  // Reads the recorded requests anew at every call, so a test can compare before and after an
  // action. Requests for subjects and years are filtered out.
  const attendanceQueries = () =>
    platform.http.requests
      .map((request) => new URL(request.url, 'https://school.test'))
      .filter((url) => url.pathname.endsWith('/getstudentsattendance'))
      .map((url) => url.search);
  // Tells two cases apart: undefined means the calendar on show has no cell for that day, while ''
  // means the cell is there without a colour.
  const background = (day: string) =>
    view.container.querySelector<HTMLElement>(`[data-day="${day}"]`)?.style.backgroundColor;
  return { ...view, attendanceQueries, background };
}

/**
 * Waits for the first count, then reads the other two at once, because the three rows are rendered
 * together.
 */
async function expectLegend(present: number, absent: number, notTaken: number) {
  expect(await screen.findByText(`Present : ${String(present)}`)).toBeInTheDocument();
  expect(screen.getByText(`Absent : ${String(absent)}`)).toBeInTheDocument();
  expect(screen.getByText(`Attendance Not taken : ${String(notTaken)}`)).toBeInTheDocument();
}

const HINT = 'Choose a subject to see its attendance';

/**
 * The whole search string is compared, so the order of the parameters matters as well as their
 * values. The 4 is the eduYearId of the years used in these tests.
 */
const query = (subject: number, from: string, to: string) =>
  `?year=4&subjectid=${String(subject)}&startDate=${from}&endDate=${to}`;

// The calendar is a lazy chunk: load it up front, so that no test's first wait for it
// races the module's first transform on a busy machine.
beforeAll(async () => {
  await import('../../ui/MonthCalendar');
});

beforeEach(() => {
  // Fakes Date alone. Timers stay real, because findBy and waitFor depend on them to poll and to
  // give up.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 5 is June. Local time in mid-morning keeps the calendar day at the
  // 15th in whichever zone the tests run.
  vi.setSystemTime(new Date(2026, 5, 15, 10, 30));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('daily attendance', () => {
  it('asks for this month on first showing and colours the days up to today', async () => {
    const view = show('daily');
    expect(await screen.findByRole('heading', { name: 'June 2026' })).toBeInTheDocument();
    await expectLegend(2, 1, 27);
    expect(view.attendanceQueries()).toEqual([query(0, '2026-06-01', '2026-06-30')]);
    expect(view.background('2026-06-01')).toBe(GREEN);
    expect(view.background('2026-06-02')).toBe(RED);
    expect(view.background('2026-06-03')).toBe(GREY);
    expect(view.background('2026-06-15')).toBe(GREEN);
    // The 16th is the first day after today: its cell exists but stays uncoloured, although the
    // legend's 27 counts the whole month, later days included.
    expect(view.background('2026-06-16')).toBe('');
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it("names each day's state and marks it, with the legend's marks to match", async () => {
    show('daily');
    await expectLegend(2, 1, 27);
    const named = (name: string) => screen.getByRole('button', { name });
    // Returns the part of the class name after "calendar-mark-", or undefined when the element
    // holds no mark. It serves both day buttons and legend rows, which is how the two are shown to
    // match.
    const markOf = (element: Element) =>
      /calendar-mark-(\w+)/.exec(element.querySelector('.calendar-mark')?.className ?? '')?.[1];
    expect(markOf(named('Monday, 1 June 2026, present'))).toBe('check');
    expect(markOf(named('Tuesday, 2 June 2026, absent'))).toBe('cross');
    expect(markOf(named('Wednesday, 3 June 2026, not taken'))).toBe('dash');
    // After today nothing is known yet: the date alone, no mark.
    expect(markOf(named('Tuesday, 16 June 2026'))).toBeUndefined();
    const legend = [...document.querySelectorAll('.attendance-legend-row')];
    expect(legend.map((row) => [markOf(row), row.textContent])).toEqual([
      ['check', 'Present : 2'],
      ['cross', 'Absent : 1'],
      ['dash', 'Attendance Not taken : 27'],
    ]);
  });

  // The second reply carries the same three marks. Were they added to the earlier counts, the
  // legend would read 4 and 2 instead of 2 and 1.
  it('shows the same counts after a refocus, not doubled ones', async () => {
    const view = show('daily');
    await expectLegend(2, 1, 27);
    await view.refocus();
    await expectLegend(2, 1, 27);
    expect(view.attendanceQueries()).toHaveLength(2);
  });

  it('colours the whole month moved to, and a refocus asks for the month on show', async () => {
    const view = show('daily');
    await expectLegend(2, 1, 27);
    await view.user.click(screen.getByRole('button', { name: 'Previous' }));
    expect(screen.getByRole('heading', { name: 'May 2026' })).toBeInTheDocument();
    // May has 31 days and three marks, hence 28 not taken. As the month is over, its last day is
    // grey too.
    await expectLegend(2, 1, 28);
    expect(view.background('2026-05-29')).toBe(GREEN);
    expect(view.background('2026-05-31')).toBe(GREY);
    await view.refocus();
    await expectLegend(2, 1, 28);
    expect(view.attendanceQueries()).toEqual([
      query(0, '2026-06-01', '2026-06-30'),
      query(0, '2026-05-01', '2026-05-31'),
      query(0, '2026-05-01', '2026-05-31'),
    ]);

    // Back to the current month: the days after today are walked too.
    await view.user.click(screen.getByRole('button', { name: 'Next' }));
    await expectLegend(2, 1, 27);
    // On first showing, days after the 15th had no colour; after coming back by the calendar's
    // button the 30th is grey. The counts are 2, 1 and 27 both times.
    expect(view.background('2026-06-30')).toBe(GREY);
  });

  // Each row is one way for a reload to go wrong. A null in the last row stands for no reply at
  // all, which the handler turns into a thrown network error.
  it.each([
    ['a 500 record', () => reply(500, { status: 500, message: 'Internal server error' })],
    ['a 429', () => reply(429, { status: 429 }, { 'Retry-After': '5' })],
    ['a body that is not JSON', () => reply(200, '<html>portal</html>')],
    ['no reply', null],
  ] as const)(
    'after %s says so and keeps the marks it had, never a month of zeros',
    async (_what, failure) => {
      // Switched during the test: the first load succeeds, the refocus fails and the retry
      // succeeds again. The handler reads it at each request, so no new render is needed.
      let failing = false;
      const view = show('daily', (request) => {
        if (!failing) return answer(request);
        if (failure === null) throw new TypeError('Network request failed');
        return failure();
      });
      await expectLegend(2, 1, 27);
      failing = true;
      await view.refocus();
      expect(await screen.findByText('Attendance could not be loaded.')).toBeInTheDocument();
      // The failure message and the old counts have to be on screen together: a failed reload must
      // not clear what an earlier one brought.
      await expectLegend(2, 1, 27);
      expect(view.background('2026-06-02')).toBe(RED);

      failing = false;
      await view.user.click(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() => {
        expect(screen.queryByText('Attendance could not be loaded.')).toBeNull();
      });
      await expectLegend(2, 1, 27);
    },
  );

  it.each([
    ['a 503 page', () => reply(503, '<html>down</html>')],
    ['a refusal with its record', () => reply(400, { status: 400, message: 'year is required' })],
  ])(
    'a month that never loaded (%s) shows no counts, rather than a month of zeros',
    async (_what, failure) => {
      show('daily', failure);
      expect(await screen.findByText('Attendance could not be loaded.')).toBeInTheDocument();
      // A dash in place of a number means that no marks have arrived for this month. A 0 would
      // claim that the school had recorded none.
      expect(screen.getByText('Present : –')).toBeInTheDocument();
      expect(screen.getByText('Attendance Not taken : –')).toBeInTheDocument();
    },
  );

  it('without the running year asks for it first, then for the month in it', async () => {
    // The empty list passed as the active year makes the screen fetch the years first. The handler
    // reads this variable when asked, so changing it later alters the next answer.
    let years: unknown = [{ eduYearId: 4, running: true }];
    const view = show(
      'daily',
      (request) => (request.url.endsWith('/schools/years') ? reply(200, years) : answer(request)),
      [],
    );
    await expectLegend(2, 1, 27);
    expect(view.attendanceQueries()[0]).toBe(query(0, '2026-06-01', '2026-06-30'));
    // Unmounts the first screen, so that the queries below cannot find its texts beside those of
    // the second.
    cleanup();

    // No running year to be had: said so, and never asked with an empty year.
    years = [];
    const without = show(
      'daily',
      (request) => (request.url.endsWith('/schools/years') ? reply(200, years) : answer(request)),
      [],
    );
    expect(await screen.findByText('Attendance could not be loaded.')).toBeInTheDocument();
    expect(without.attendanceQueries()).toEqual([]);
  });

  it('drops a reply for a month no longer on show', async () => {
    // Starts as a function that does nothing and is replaced once the June request arrives. Until
    // the test calls it, that request stays open while the calendar moves on.
    let releaseJune: () => void = () => undefined;
    const view = show('daily', (request) => {
      if (!request.url.includes('startDate=2026-06-01')) return answer(request);
      return new Promise<HttpResponse>((resolve) => {
        releaseJune = () => resolve(answer(request));
      });
    });
    await view.user.click(await screen.findByRole('button', { name: 'Next' }));
    await expectLegend(1, 0, 30);
    // The late June reply is let through inside act, so that any state change it caused would be
    // rendered before the checks that follow.
    await act(async () => {
      releaseJune();
      await Promise.resolve();
    });
    await expectLegend(1, 0, 30);
    expect(view.background('2026-07-01')).toBe(GREEN);
    // Undefined, not '': July is on show, so there is no cell for 1 June at all.
    expect(view.background('2026-06-01')).toBeUndefined();
  });

  it('survives a null reply and a failed request', async () => {
    const view = show('daily', (request) => {
      if (request.url.includes('startDate=2026-07-01'))
        throw new TypeError('Network request failed');
      return reply(200, null);
    });
    await waitFor(() => {
      expect(view.background('2026-06-10')).toBe(GREY);
    });
    // A null body counts as a month that loaded with no marks, so zeros and 30 grey days are right
    // here, unlike after a failed request.
    await expectLegend(0, 0, 30);
    await view.user.click(screen.getByRole('button', { name: 'Next' }));
    // July never loaded: it says so, with no counts and no colours.
    expect(await screen.findByText('Attendance could not be loaded.')).toBeInTheDocument();
    expect(screen.getByText('Present : –')).toBeInTheDocument();
    expect(view.background('2026-07-10')).toBe('');
  });
});

describe('attendance per subject', () => {
  // With the subjects missing, an empty picker would suggest that the school has none. The picker
  // and the hint to choose a subject therefore both stay away until a retry succeeds.
  it('says the subjects could not be loaded, rather than offering none, and "Try again" asks again', async () => {
    let failing = true;
    const view = show('hourly', (request) => {
      if (failing) throw new TypeError('Network request failed');
      return answer(request);
    });
    expect(await screen.findByText('The subjects could not be loaded.')).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Subject' })).toBeNull();
    expect(screen.queryByText('Choose a subject to see its attendance')).toBeNull();
    failing = false;
    await view.user.click(screen.getByRole('button', { name: 'Try again' }));
    const picker = await screen.findByRole('combobox', { name: 'Subject' });
    expect(within(picker).getByRole('option', { name: 'Mathematics' })).toBeInTheDocument();
    expect(screen.getByText('Choose a subject to see its attendance')).toBeInTheDocument();
  });

  it('asks for nothing until a subject is chosen, then for the month on show with it', async () => {
    const view = show('hourly');
    const picker = await screen.findByRole('combobox', { name: 'Subject' });
    await screen.findByRole('option', { name: 'Mathematics' });
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Please select a subject',
      'Mathematics',
      'Science',
    ]);
    // No counts that would read as a month's data: the hint alone.
    expect(screen.getByText(HINT)).toBeInTheDocument();
    // The pattern covers all three legend rows, so a single one of them showing up before a choice
    // fails the test.
    expect(screen.queryByText(/^(Present|Absent|Attendance Not taken) : /)).toBeNull();
    expect(view.attendanceQueries()).toEqual([]);
    expect(view.background('2026-06-01')).toBe('');

    await view.user.selectOptions(picker, 'Mathematics');
    await expectLegend(2, 1, 27);
    expect(view.background('2026-06-08')).toBe(RED);
    expect(view.attendanceQueries()).toEqual([query(31, '2026-06-01', '2026-06-30')]);

    // The placeholder changes nothing.
    await view.user.selectOptions(picker, 'Please select a subject');
    // The placeholder's value is null and the screen ignores it, so the selection falls back to
    // the subject chosen before and no request goes out.
    expect(picker).toHaveDisplayValue('Mathematics');
    expect(view.attendanceQueries()).toHaveLength(1);
    await expectLegend(2, 1, 27);

    // A focus reloads the subjects only.
    await view.refocus();
    const subjectRequests = view.platform.http.requests.filter((r) =>
      r.url.endsWith('/schools/12/subjects'),
    );
    // One request from the mount and one from the refocus. The month's marks are not asked for
    // again in this mode.
    expect(subjectRequests).toHaveLength(2);
    expect(view.attendanceQueries()).toHaveLength(1);
    await expectLegend(2, 1, 27);
  });

  // Changing the month does send a request, with 0 as the subject, and its marks colour the days.
  // The legend and the figures stay hidden, because 0 still means that nothing was chosen.
  it('asks with subject 0 on a month change before any choice', async () => {
    const view = show('hourly');
    await view.user.click(await screen.findByRole('button', { name: 'Previous' }));
    await waitFor(() => {
      expect(view.background('2026-05-05')).toBe(RED);
    });
    expect(view.attendanceQueries()).toEqual([query(0, '2026-05-01', '2026-05-31')]);
    // Still no subject: still the hint alone, without counts or figures.
    expect(await screen.findByText(HINT)).toBeInTheDocument();
    expect(screen.queryByText(/^Present : /)).toBeNull();
    expect(screen.queryByRole('region', { name: 'Attendance in figures' })).toBeNull();
  });

  // A type that is neither daily nor hourly asks for no month on focus, so the July query is the
  // first one recorded. Since no subject is waited for, the counts and figures appear as soon as
  // the marks do.
  it('shows no picker for another attendance type, nor a hint about one, and the month changed to in figures', async () => {
    const view = show('weekly');
    await view.user.click(await screen.findByRole('button', { name: 'Next' }));
    await expectLegend(1, 0, 30);
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(view.attendanceQueries()).toEqual([query(0, '2026-07-01', '2026-07-31')]);
    expect(await screen.findByRole('region', { name: 'Attendance in figures' })).toHaveTextContent(
      'Present 1 of 1 days marked: 100%',
    );

    await view.user.click(screen.getByRole('button', { name: 'Previous' }));
    await expectLegend(2, 1, 27);
    // Percentages are over marked days, not over the days of the month: 2 of 3 is 66.7, shown as
    // 67%.
    expect(await screen.findByRole('region', { name: 'Attendance in figures' })).toHaveTextContent(
      'Present 2 of 3 days marked: 67%',
    );
    expect(screen.queryByText(HINT)).toBeNull();
  });

  // A null list counts as loaded, not as failed: the picker appears, with nothing but its
  // placeholder.
  it('offers only the placeholder when the subjects reply is null', async () => {
    show('hourly', (request) =>
      request.url.endsWith('/subjects') ? reply(200, null) : answer(request),
    );
    await screen.findByRole('combobox', { name: 'Subject' });
    expect(screen.getAllByRole('option')).toHaveLength(1);
  });
});

describe('attendance in figures', () => {
  // Having both dates is what makes the screen ask for the year as well. The start lies in May, so
  // the yearly figures take in marks that June's do not.
  const year = { eduYearId: 4, running: true, startDate: '2026-05-01', endDate: '2027-03-31' };
  const figures = () => screen.queryByRole('region', { name: 'Attendance in figures' });

  it('gives the month and, from one request over the year so far, the year with its allowance', async () => {
    const view = show('daily', answer, year);
    await expectLegend(2, 1, 27);
    const region = await screen.findByRole('region', { name: 'Attendance in figures' });
    await waitFor(() => {
      // Text content joins neighbouring elements without a separator, hence join(''). Up to 15
      // June the year has 4 present of 6 marked, or 67%; two more present days give 6 of 8,
      // exactly the 75% wanted.
      expect(region).toHaveTextContent(
        [
          'Present 2 of 3 days marked: 67%',
          'Academic year to date',
          'Present 4 of 6 days marked: 67%',
          'Below 75%: present on the next 2 school days to reach it',
        ].join(''),
      );
    });
    expect(view.attendanceQueries()).toEqual([
      query(0, '2026-06-01', '2026-06-30'),
      query(0, '2026-05-01', '2026-06-15'),
    ]);
  });

  it('hides what the server gives nothing for: a year without dates, a reply that is no list', async () => {
    show('daily', answer, { eduYearId: 4, running: true });
    await expectLegend(2, 1, 27);
    expect(await screen.findByText('Present 2 of 3 days marked: 67%')).toBeInTheDocument();
    expect(screen.queryByText('Academic year to date')).toBeNull();
    cleanup();

    // An object where a list is expected reads as no marks: the legend shows zeros, and with no
    // marked days there is no percentage to give, for the month or the year.
    show('daily', () => reply(200, { status: 200, message: 'no marks' }), year);
    await expectLegend(0, 0, 30);
    // Lets pending replies settle first. Checking for absence straight away could pass merely
    // because the figures had not been drawn yet.
    await act(async () => {
      await Promise.resolve();
    });
    expect(figures()).toBeNull();
  });

  it('per subject: a hint until a subject is chosen, then the figures of that subject', async () => {
    const view = show('hourly', answer, year);
    const picker = await screen.findByRole('combobox', { name: 'Subject' });
    await screen.findByRole('option', { name: 'Mathematics' });
    expect(screen.getByText('Choose a subject to see its attendance')).toBeInTheDocument();
    expect(screen.queryByText(/^Attendance Not taken : /)).toBeNull();
    expect(figures()).toBeNull();

    await view.user.selectOptions(picker, 'Mathematics');
    await waitFor(() => {
      // Month and year agree because subject 31's three marks all fall between 8 and 10 June. The
      // match is on part of the text, so a line after it does not matter.
      expect(figures()).toHaveTextContent(
        'Present 2 of 3 days marked: 67%Academic year to datePresent 2 of 3 days marked: 67%',
      );
    });
    expect(screen.queryByText('Choose a subject to see its attendance')).toBeNull();
    // Choosing the subject sends both requests with its id. Nothing was asked under subject 0
    // before that.
    expect(view.attendanceQueries()).toEqual([
      query(31, '2026-06-01', '2026-06-30'),
      query(31, '2026-05-01', '2026-06-15'),
    ]);
  });
});
