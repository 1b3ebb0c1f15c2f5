/*
 * Checks the month calendar through a rendered DOM, driving it by clicks, touches and keys and
 * reading back headings, accessible names, inline colours, focus and the dates passed to
 * `onMonthChange`. The clock is pinned to one Wednesday in January 2026, and the expected dates
 * depend on it. Days are looked up by their `data-day` key, so the component must keep that
 * attribute in local "yyyy-MM-dd" form. A lookup finds a day only while its month is on show,
 * which is why the tests change the month before they ask for one.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MonthCalendar, type CalendarDayStyle } from './MonthCalendar';

beforeEach(() => {
  // Only `Date` is faked. user-event waits on real timers between its actions, so faking those too
  // would leave its awaited calls hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Local time with a month index from 0: Wednesday 14 January 2026, 09:00.
  vi.setSystemTime(new Date(2026, 0, 14, 9));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast hides a null: a day outside the shown month has no button, since blank cells carry no
 * `data-day`.
 */
const day = (key: string) => document.querySelector(`[data-day="${key}"]`) as HTMLElement;

/**
 * The handlers sit on the calendar's outer element and get these events by bubbling from the grid.
 * The start is read from `touches` and the end from `changedTouches`, because a lifted finger is
 * no longer in `touches`.
 */
function swipe(from: number, to: number, dy = 0) {
  const grid = screen.getByRole('grid');
  fireEvent.touchStart(grid, { touches: [{ clientX: from, clientY: 300 }] });
  fireEvent.touchEnd(grid, { changedTouches: [{ clientX: to, clientY: 300 + dy }] });
}

describe('the month calendar', () => {
  it('opens on this month, Monday first, with today in bold', () => {
    render(<MonthCalendar dayStyles={[]} />);
    expect(screen.getByRole('heading', { name: 'January 2026' })).toBeInTheDocument();
    const headers = screen.getAllByRole('columnheader');
    // Three letters where they fit (two in a narrow window, by a container query); the full name said.
    expect(
      headers.map((cell) => cell.querySelector('.month-calendar-weekday-long')?.textContent),
    ).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(headers.map((cell) => cell.getAttribute('aria-label'))).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    // 1 January 2026 is a Thursday: three blank cells before it.
    const firstWeek = within(screen.getAllByRole('row')[1] as HTMLElement).getAllByRole('gridcell');
    // Row 0 holds the weekday names, so row 1 is the first week. Thursday is 4 in `getDay`, and (4
    // + 6) % 7 gives the 3 leading blanks.
    expect(firstWeek.map((cell) => cell.textContent)).toEqual(['', '', '', '1', '2', '3', '4']);
    expect(day('2026-01-14')).toHaveClass('month-calendar-today');
    expect(day('2026-01-14')).toHaveAttribute('aria-current', 'date');
    expect(day('2026-01-13')).not.toHaveClass('month-calendar-today');
  });

  it('changes the month across year ends and reports the first day at midnight', async () => {
    const onMonthChange = vi.fn<(first: Date) => void>();
    const user = userEvent.setup();
    render(<MonthCalendar dayStyles={[]} onMonthChange={onMonthChange} />);
    await user.click(screen.getByRole('button', { name: 'Previous' }));
    expect(screen.getByRole('heading', { name: 'December 2025' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('heading', { name: 'February 2026' })).toBeInTheDocument();
    // Exactly three calls: the first render reports nothing, and each press reports once. Dates
    // are compared by their time value, so a first day not at local midnight would fail.
    expect(onMonthChange.mock.calls.map((call) => call[0])).toEqual([
      new Date(2025, 11, 1),
      new Date(2026, 0, 1),
      new Date(2026, 1, 1),
    ]);
  });

  it('takes a sideways swipe: left for the next month, right for the previous', () => {
    const onMonthChange = vi.fn();
    render(<MonthCalendar dayStyles={[]} onMonthChange={onMonthChange} />);
    swipe(300, 100);
    expect(screen.getByRole('heading', { name: 'February 2026' })).toBeInTheDocument();
    // Two swipes to the right from February: through January to December.
    swipe(100, 300);
    swipe(100, 300);
    expect(screen.getByRole('heading', { name: 'December 2025' })).toBeInTheDocument();
    // Too short, or more up-and-down than sideways: no change.
    swipe(100, 120);
    // 60 px sideways passes the 40 px minimum but is less than 1.5 × 200 = 300, so the slope
    // rejects it; the swipe before it fails on length, with 20 px.
    swipe(100, 160, 200);
    expect(onMonthChange).toHaveBeenCalledTimes(3);
  });

  it('draws a day with its first style entry and marks only the pressed day', async () => {
    const user = userEvent.setup();
    render(
      <MonthCalendar
        dayStyles={[
          { day: '2026-01-05', color: '#CB4335' },
          { day: '2026-01-05', color: '#148F77' },
          { day: '2026-01-05', color: '#D3D3D8' },
          { day: '2026-01-06', color: '#D3D3D8' },
        ]}
      />,
    );
    // The DOM gives an inline hex colour back as rgb: CB, 43, 35 are 203, 67, 53.
    expect(day('2026-01-05').style.backgroundColor).toBe('rgb(203, 67, 53)');
    expect(day('2026-01-06').style.backgroundColor).toBe('rgb(211, 211, 216)');
    expect(day('2026-01-07').style.backgroundColor).toBe('');
    await user.click(day('2026-01-07'));
    await user.click(day('2026-01-05'));
    // The selection is a single key, so pressing the 5th releases the 7th.
    expect(screen.getAllByRole('button', { pressed: true })).toEqual([day('2026-01-05')]);
    expect(day('2026-01-05').style.backgroundColor).toBe('rgb(203, 67, 53)');
  });
});

describe("a day's name and mark", () => {
  // 5 January is listed twice: if the later entry won, its name would end in "not taken" and its
  // mark would be a dash.
  const styles: CalendarDayStyle[] = [
    { day: '2026-01-05', color: '#148F77', state: 'present', mark: 'check' },
    { day: '2026-01-05', color: '#D3D3D8', state: 'not taken', mark: 'dash' },
    { day: '2026-01-06', color: '#CB4335', state: 'absent', mark: 'cross' },
    { day: '2026-01-07', color: '#D3D3D8', state: 'not taken', mark: 'dash' },
    { day: '2026-01-08', color: '#D3D3D8' },
  ];

  it.each([
    ['2026-01-05', 'Monday, 5 January 2026, present', 'check', 'rgb(0, 0, 0)'],
    ['2026-01-06', 'Tuesday, 6 January 2026, absent', 'cross', 'rgb(255, 255, 255)'],
    ['2026-01-07', 'Wednesday, 7 January 2026, not taken', 'dash', 'rgb(27, 38, 49)'],
    // A style without a state is a colour alone; a day without a style, its date alone.
    ['2026-01-08', 'Thursday, 8 January 2026', null, 'rgb(27, 38, 49)'],
    ['2026-01-09', 'Friday, 9 January 2026', null, ''],
  ])('%s is named "%s", with the mark %s', (key, name, mark, color) => {
    render(<MonthCalendar dayStyles={styles} />);
    const button = day(key);
    expect(button).toHaveAccessibleName(name);
    expect(screen.getByRole('button', { name })).toBe(button);
    const badge = button.querySelector('.calendar-mark');
    // Takes the mark from the class, "calendar-mark-check" giving "check"; a day without a badge
    // gives null, as in the table.
    expect(badge === null ? null : badge.className.match(/calendar-mark-(\w+)/)?.[1]).toBe(mark);
    // The number reads at 4.5:1 on its fill: black on the green, white on the red.
    expect(button.style.color).toBe(color);
    if (badge instanceof HTMLElement) {
      expect(badge).toHaveAttribute('aria-hidden', 'true');
      expect(badge.style.backgroundColor).toBe(button.style.backgroundColor);
    }
  });
});

describe('the days from the keyboard', () => {
  // Returns a list, so that comparing it with one key also proves that no second day is reachable
  // by Tab.
  const tabStops = () =>
    [...document.querySelectorAll<HTMLElement>('[data-day]')]
      .filter((button) => button.tabIndex === 0)
      .map((button) => button.dataset.day);

  it('are one Tab stop, on today, between "Next" and what follows', async () => {
    const user = userEvent.setup();
    render(
      <>
        <MonthCalendar dayStyles={[]} />
        <button type="button">After</button>
      </>,
    );
    expect(tabStops()).toEqual(['2026-01-14']);
    await user.tab();
    expect(screen.getByRole('button', { name: 'Previous' })).toHaveFocus();
    await user.tab();
    await user.tab();
    expect(day('2026-01-14')).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'After' })).toHaveFocus();
    // Going back lands on the same day, not on the month's last button.
    await user.tab({ shift: true });
    expect(day('2026-01-14')).toHaveFocus();
  });

  // From Wednesday 14 January 2026.
  it.each([
    ['{ArrowRight}', '2026-01-15', 'January 2026'],
    ['{ArrowLeft}', '2026-01-13', 'January 2026'],
    ['{ArrowDown}', '2026-01-21', 'January 2026'],
    ['{ArrowUp}', '2026-01-07', 'January 2026'],
    ['{Home}', '2026-01-12', 'January 2026'],
    ['{End}', '2026-01-18', 'January 2026'],
    ['{PageDown}', '2026-02-14', 'February 2026'],
    ['{PageUp}', '2025-12-14', 'December 2025'],
    ['{Shift>}{PageDown}{/Shift}', '2027-01-14', 'January 2027'],
    ['{ArrowUp}{ArrowUp}{ArrowUp}', '2025-12-24', 'December 2025'],
    ['{ArrowDown}{ArrowDown}{ArrowDown}', '2026-02-04', 'February 2026'],
  ])('%s moves the focus and the Tab stop to %s, in %s', async (keys, key, month) => {
    const onMonthChange = vi.fn<(first: Date) => void>();
    const user = userEvent.setup();
    render(<MonthCalendar dayStyles={[]} onMonthChange={onMonthChange} />);
    // Focusing by script does not change the calendar's active day; the keys count from the 14th
    // because it is already active.
    day('2026-01-14').focus();
    await user.keyboard(keys);
    expect(day(key)).toHaveFocus();
    expect(tabStops()).toEqual([key]);
    expect(screen.getByRole('heading', { name: month })).toBeInTheDocument();
    // One call is expected even for three arrows: 14, 7 January, 31, 24 December crosses a month
    // once. The "T00:00" makes the string parse as local time; a bare date would be read as UTC.
    const moved = month === 'January 2026' ? [] : [new Date(`${key.slice(0, 7)}-01T00:00`)];
    expect(onMonthChange.mock.calls.map((call) => call[0])).toEqual(moved);
  });

  it('keeps the day of the month where it can, and takes the Tab stop to a pressed day', async () => {
    const user = userEvent.setup();
    render(<MonthCalendar dayStyles={[]} initialMonth={new Date(2025, 10, 20)} />);
    // Away from today's month the first day holds the Tab stop; "Next" keeps its day.
    expect(tabStops()).toEqual(['2025-11-01']);
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(tabStops()).toEqual(['2025-12-01']);
    await user.click(day('2025-12-31'));
    expect(tabStops()).toEqual(['2025-12-31']);
    // 31 December goes to 31 January, then is cut to 28 February.
    await user.keyboard('{PageDown}{PageDown}');
    expect(day('2026-02-28')).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Next' }));
    // The cut day is what carries on: the 28th stays, and the earlier 31 is not restored.
    expect(tabStops()).toEqual(['2026-03-28']);
    // Only a grid key moves the focus to the active day, so "Next" can be pressed repeatedly.
    expect(screen.getByRole('button', { name: 'Next' })).toHaveFocus();
    // Keys the grid does not take, and keys with a modifier, leave it as it is.
    day('2026-03-28').focus();
    await user.keyboard('{Control>}{ArrowRight}{/Control}a{Enter}');
    expect(day('2026-03-28')).toHaveFocus();
    // Enter is left to the button itself, which turns it into a click and so selects the day.
    expect(day('2026-03-28')).toHaveAttribute('aria-pressed', 'true');
  });
});
