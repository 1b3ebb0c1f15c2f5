/*
 * Renders the timetable screen against canned HTTP replies and works it through its tabs, exam
 * picker and calendar button. Each test starts with `show`, which mounts the screen with a reply
 * handler and an active year, then waits for the replies to arrive and reads the grids as plain
 * text through `grid` and `rowTexts`. The checks look at what reaches the page, the store, the
 * list of requested URLs and the saved documents. Only the suite about today's day fixes the date;
 * the others run on the real one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { reply } from '../../platform/http/memory';
import { renderFocused } from '../../test/renderFocused';
import { demoStudent } from '../../test/renderWithStore';
import { NO_TIMETABLE } from './records';
import { TimetableScreen } from './TimetableScreen';

/**
 * Numbered from 1: `names(2, 'Mon')` gives "Mon 1" and "Mon 2".
 */
const names = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, index) => ({ name: `${prefix} ${String(index + 1)}` }));

/**
 * The second day is longer than the first on purpose: the header follows Monday's five periods, so
 * Tuesday's sixth and seventh have no heading.
 */
const timetable = {
  days: [
    { day: 'Monday', periods: names(5, 'Mon') },
    { day: 'Tuesday', periods: names(7, 'Tue') },
  ],
};

/**
 * Three shapes of entry: an exam with papers, an exam whose `essList` is null, and an entry with
 * no exam at all, which must not become a choice in the picker.
 */
const exams = [
  {
    esId: 1,
    exam: { examId: 11, name: 'Unit Test 1' },
    essList: [
      {
        exDate: '2026-03-10',
        startTime: '08:00',
        endTime: '13:30',
        subject: { name: 'Mathematics' },
      },
      { exDate: '2026-03-11', startTime: '09:15', endTime: '11:15', subject: { name: 'Science' } },
    ],
  },
  { esId: 2, exam: { examId: 12, name: 'Half Yearly' }, essList: null },
  { esId: 3, essList: [] },
];

/**
 * Whatever is not the exams URL gets the timetable, so a handler passed to `show` has to tell the
 * two requests apart in the same way.
 */
function answer(request: HttpRequest): HttpResponse {
  if (request.url.includes('/exams/standards/')) return reply(200, exams);
  return reply(200, timetable);
}

/**
 * The default year has no `endDate`. The weekly calendar therefore has no range, and the daily tab
 * offers no calendar button unless a test passes a year with an end.
 */
function show(
  handler: (request: HttpRequest) => HttpResponse = answer,
  activeYear: unknown = { eduYearId: 4, running: true },
) {
  const view = renderFocused(<TimetableScreen />, handler, {
    selectedStudent: demoStudent,
    activeYear,
  });
  // `urls` is a function because requests keep being added: called after a refocus, it includes
  // the new ones.
  return { ...view, urls: () => view.platform.http.requests.map((request) => request.url) };
}

const grid = (name: string) => screen.getByRole('table', { name });
/**
 * Uses `queryAllByRole`, so a grid without rows gives an empty list instead of throwing.
 */
const rowTexts = (table: HTMLElement) =>
  within(table)
    .queryAllByRole('row')
    .map((row) =>
      [...row.querySelectorAll('[role="rowheader"], [role="cell"], [role="columnheader"]')].map(
        (cell) => {
          // Today's day by its name alone, without its mark.
          const copy = cell.cloneNode(true) as Element;
          // The marks are taken out of a clone, so the rendered page stays intact. Without this,
          // the expected "Monday" would fail whenever the tests run on a Monday.
          for (const mark of copy.querySelectorAll('.timetable-today, .visually-hidden'))
            mark.remove();
          return copy.textContent;
        },
      ),
    );

describe('the class timetable', () => {
  it('cuts the header to the first day and keeps a longer day whole', async () => {
    const view = show();
    await screen.findByText('Monday');
    // The order is part of the check: the screen dispatches the timetable request before the exams
    // request, and the year in the URL is the active year's `eduYearId`.
    expect(view.urls()).toEqual([
      '/schools/12/standards/5/timetable?year=4',
      '/schools/12/exams/standards/5',
    ]);
    expect(rowTexts(grid('Daily Time Table'))).toEqual([
      ['Days', 'Period I', 'Period II', 'Period III', 'Period IV', 'Period V'],
      ['Monday', 'Mon 1', 'Mon 2', 'Mon 3', 'Mon 4', 'Mon 5'],
      ['Tuesday', 'Tue 1', 'Tue 2', 'Tue 3', 'Tue 4', 'Tue 5', 'Tue 6', 'Tue 7'],
    ]);
    // Every column is 100 wide, those beyond the header too.
    const tuesday = within(grid('Daily Time Table')).getAllByRole('row')[2] as HTMLElement;
    const widths = [
      within(tuesday).getByRole('rowheader'),
      ...within(tuesday).getAllByRole('cell'),
    ].map((cell) => cell.style.width);
    // A set with one value proves that all eight cells of Tuesday's row, its heading included,
    // have the same width.
    expect(new Set(widths)).toEqual(new Set(['100px']));
  });

  // Each case gives its name, the timetable reply and what the store must hold afterwards: null
  // for the 404, the body as received for the other two.
  it.each([
    ['a status other than 200', () => reply(404, { status: 404, message: 'none' }), null],
    ['a timetable without days', () => reply(200, { days: [] }), { days: [] }],
    ['a record without days', () => reply(200, { standardId: 5 }), { standardId: 5 }],
  ])('shows an empty grid for %s', async (_case, timetableReply, stored) => {
    const view = show((request) =>
      request.url.includes('/exams/') ? reply(200, exams) : timetableReply(),
    );
    await screen.findByRole('tab', { name: 'Daily Time Table' });
    await view.user.click(screen.getByRole('tab', { name: 'Daily Time Table' }));
    // `grid` does not wait, so the reply has to be in the store before the rows are read.
    await waitFor(() => {
      expect(view.store.getState().standardTimetable).toEqual(stored);
    });
    // Not even a header row is left, since there is no first day to take its length from.
    expect(rowTexts(grid('Daily Time Table'))).toEqual([]);
  });
});

describe('the exam timetable', () => {
  it('shows the papers of the chosen exam until the next choice or focus', async () => {
    const view = show();
    await screen.findByText('Monday');
    expect(screen.queryByRole('combobox')).toBeNull();
    await view.user.click(screen.getByRole('tab', { name: 'Exam Time Table' }));
    const picker = screen.getByRole('combobox', { name: 'Exam' });
    // The entry without an exam is dropped, leaving two exams behind the placeholder.
    expect(
      within(picker)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Please select an exam', 'Unit Test 1', 'Half Yearly']);
    // With nothing chosen there is neither a grid nor a notice; the notice needs a chosen exam
    // that has no papers.
    expect(screen.queryByText('Timetable not scheduled for selected exam')).toBeNull();

    await view.user.selectOptions(picker, 'Unit Test 1');
    const papers = [
      ['Date', 'Start Time', 'End Time', 'Subject'],
      ['10 Mar 2026', '8:00 am', '1:30 pm', 'Mathematics'],
      ['11 Mar 2026', '9:15 am', '11:15 am', 'Science'],
    ];
    expect(rowTexts(grid('Exam Time Table'))).toEqual(papers);

    // The placeholder leaves the exam and its papers.
    await view.user.selectOptions(picker, 'Please select an exam');
    // Choosing the placeholder reports null, which the screen ignores, so the picker falls back to
    // the exam still held in its state.
    expect(picker).toHaveDisplayValue('Unit Test 1');
    expect(rowTexts(grid('Exam Time Table'))).toEqual(papers);

    await view.user.selectOptions(picker, 'Half Yearly');
    // The null `essList` of this exam is turned into an empty list, which brings up the notice.
    expect(screen.getByText('Timetable not scheduled for selected exam')).toBeInTheDocument();
    expect(screen.queryByRole('table', { name: 'Exam Time Table' })).toBeNull();

    // A refocus clears the choice, keeps the tab and asks for both again.
    await view.refocus();
    expect(screen.getByRole('tab', { name: 'Exam Time Table' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(screen.getByRole('combobox', { name: 'Exam' })).toHaveDisplayValue(
      'Please select an exam',
    );
    expect(screen.queryByText('Timetable not scheduled for selected exam')).toBeNull();
    expect(screen.queryByRole('table', { name: 'Exam Time Table' })).toBeNull();
    // Two requests from the first focus and two from the refocus.
    expect(view.urls()).toHaveLength(4);
  });

  // The store keeps odd entries as they came; they are filtered when the choices are built. That
  // is why the third case expects its input unchanged and still sees just the placeholder.
  it.each([
    ['a 204', () => reply(204), NO_TIMETABLE],
    ['null', () => reply(200, null), null],
    [
      'entries without an exam',
      () => reply(200, [{ esId: 1 }, null, { exam: null }]),
      [{ esId: 1 }, null, { exam: null }],
    ],
  ])('offers only the placeholder for %s', async (_case, examsReply, stored) => {
    const view = show((request) =>
      request.url.includes('/exams/') ? examsReply() : reply(200, timetable),
    );
    await screen.findByText('Monday');
    await view.user.click(screen.getByRole('tab', { name: 'Exam Time Table' }));
    await waitFor(() => {
      expect(view.store.getState().standardExams).toEqual(stored);
    });
    expect(within(screen.getByRole('combobox')).getAllByRole('option')).toHaveLength(1);
  });
});

describe("today's day", () => {
  // Runs after a failed test too, so a faked date cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // 11 March 2026 is a Wednesday, the 15th a Sunday (the phone's own time).
  it.each([
    ['Wednesday, by its full name', [11, ['Monday', 'Wednesday', 'Day 4']], 'Wednesday'],
    ['Wednesday, by three letters in any case', [11, ['Mon', 'WED', 'Thu']], 'WED'],
    ['a Sunday without school', [15, ['Monday', 'Saturday']], null],
    ['a rotating week of numbered days', [11, ['Day 1', 'Day 2', 'Day 3']], null],
  ] as const)('%s', async (_case, [date, dayNames], today) => {
    // Only `Date` is faked. With the timers faked as well, the polling behind `findAllByRole`
    // would stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March.
    vi.setSystemTime(new Date(2026, 2, date, 10, 0));
    show((request) =>
      request.url.includes('/exams/')
        ? reply(200, exams)
        : reply(200, { days: dayNames.map((day) => ({ day, periods: names(2, day) })) }),
    );
    const headers = await screen.findAllByRole('rowheader');
    // One row heading per day; "Days" in the header row is a column heading and is not counted.
    expect(headers).toHaveLength(dayNames.length);
    const current = within(grid('Daily Time Table'))
      .getAllByRole('row')
      .filter((row) => row.getAttribute('aria-current') === 'date');
    if (today === null) {
      expect(current).toEqual([]);
      expect(screen.queryByText('Today')).toBeNull();
      return;
    }
    // `getByRole` throws when nothing matches, so the heading lookup below is a check in itself,
    // though it has no `expect`.
    expect(current).toHaveLength(1);
    // Read out as "<day>, today"; on screen the word "Today" beside the name.
    within(current[0] as HTMLElement).getByRole('rowheader', { name: `${today}, today` });
    expect(within(current[0] as HTMLElement).getByText('Today')).toBeTruthy();
  });
});

describe("into the phone's calendar", () => {
  it("saves the papers of the chosen exam, and the class timetable only when the year's end is known", async () => {
    const view = show();
    await screen.findByText('Monday');
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).toBeNull();

    await view.user.click(screen.getByRole('tab', { name: 'Exam Time Table' }));
    await view.user.selectOptions(screen.getByRole('combobox', { name: 'Exam' }), 'Unit Test 1');
    await view.user.click(await screen.findByRole('button', { name: 'Add to calendar' }));
    const [file] = view.platform.documents.saved;
    // The file name comes from the exam's name, in lower case with dashes for spaces.
    expect(file?.fileName).toBe('unit-test-1.ics');
    expect(file?.mimeType).toMatch(/^text\/calendar/);
    expect(file?.text.match(/^SUMMARY:.*$/gm)).toEqual([
      'SUMMARY:Unit Test 1: Mathematics',
      'SUMMARY:Unit Test 1: Science',
    ]);
    // An exam without papers has nothing to add.
    await view.user.selectOptions(screen.getByRole('combobox', { name: 'Exam' }), 'Half Yearly');
    // Without papers the exam view returns its notice before it gets to the calendar button.
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).toBeNull();
  });

  it("offers the weekly timetable up to the year's last day", async () => {
    // The end lies far ahead because this test uses the real date: a year that has already ended
    // gives no range and no button.
    const view = show(answer, { eduYearId: 4, running: true, endDate: '2100-03-31' });
    await screen.findByText('Monday');
    await view.user.click(screen.getByRole('button', { name: 'Add to calendar' }));
    const text = view.platform.documents.saved[0]?.text ?? '';
    // One rule for Monday and one for Tuesday, each ending on the year's last day written without
    // dashes.
    expect(text.match(/^RRULE:.*$/gm)).toEqual([
      'RRULE:FREQ=WEEKLY;UNTIL=21000331',
      'RRULE:FREQ=WEEKLY;UNTIL=21000331',
    ]);
  });
});
