import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MonthCalendar } from './MonthCalendar';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 0, 14, 9));
});

afterEach(() => {
  vi.useRealTimers();
});

const day = (key: string) => document.querySelector(`[data-day="${key}"]`) as HTMLElement;

function swipe(from: number, to: number, dy = 0) {
  const grid = screen.getByRole('grid');
  fireEvent.touchStart(grid, { touches: [{ clientX: from, clientY: 300 }] });
  fireEvent.touchEnd(grid, { changedTouches: [{ clientX: to, clientY: 300 + dy }] });
}

describe('the month calendar', () => {
  it('opens on this month, Monday first, with today in bold', () => {
    render(<MonthCalendar dayStyles={[]} />);
    expect(screen.getByRole('heading', { name: 'January 2026' })).toBeInTheDocument();
    const names = screen.getAllByRole('columnheader').map((cell) => cell.textContent);
    expect(names).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // 1 January 2026 is a Thursday: three blank cells before it.
    const firstWeek = within(screen.getAllByRole('row')[1] as HTMLElement).getAllByRole('gridcell');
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
    swipe(100, 300);
    swipe(100, 300);
    expect(screen.getByRole('heading', { name: 'December 2025' })).toBeInTheDocument();
    // Too short, or more up-and-down than sideways: no change.
    swipe(100, 120);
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
    expect(day('2026-01-05').style.backgroundColor).toBe('rgb(203, 67, 53)');
    expect(day('2026-01-06').style.backgroundColor).toBe('rgb(211, 211, 216)');
    expect(day('2026-01-07').style.backgroundColor).toBe('');
    await user.click(day('2026-01-07'));
    await user.click(day('2026-01-05'));
    expect(screen.getAllByRole('button', { pressed: true })).toEqual([day('2026-01-05')]);
    expect(day('2026-01-05').style.backgroundColor).toBe('rgb(203, 67, 53)');
  });
});
