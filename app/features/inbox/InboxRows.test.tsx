/*
 * Mounts the whole inbox over a preloaded message slice and reads back what its rows show. The
 * first test freezes the clock and steps it on, to follow the wording of the times. The second
 * empties and refills the slice under a typed search. Both use the same five messages.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { setSlice } from '../../core/actions';
import { demoStudent, renderWithStore } from '../../test/renderWithStore';
import { InboxContainer } from './InboxContainer';

// The tests run in New York: 10 March 2026, 11:58 pm EDT.
const NOW = Date.parse('2026-03-11T03:58:00Z');

/**
 * Message 2 has no zone and is read as UTC: 02:30 is 1 h 28 min before NOW, hence "1 hr ago".
 * Message 5 has a date that cannot be parsed, so its time stays blank while the row is still
 * drawn.
 */
const messages = [
  {
    notificationId: 1,
    title: 'Bus late',
    text: 'The bus is\n\nten minutes   late today.',
    dateTime: '2026-03-11T03:55:00Z',
  },
  { notificationId: 2, title: 'Sports day', text: 'On Friday.', dateTime: '2026-03-11T02:30:00' },
  {
    notificationId: 3,
    title: 'Fees',
    text: '<b>Pay</b> by Monday',
    dateTime: '2026-03-10T00:00:00Z',
  },
  { notificationId: 4, title: 'New year', text: 'Holidays', dateTime: '2025-12-31T12:00:00Z' },
  { notificationId: 5, title: 'Undated', text: 'No date', dateTime: 'soon' },
];

/**
 * A null means the part is missing from the row; an empty string means it is there with nothing in
 * it.
 */
function rowTexts() {
  return screen.getAllByRole('listitem').map((row) => {
    const part = (selector: string) => row.querySelector(selector)?.textContent ?? null;
    return [part('.row-title'), part('.row-summary'), part('.row-subtitle')];
  });
}

describe('the inbox rows', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('say how long ago each message came, with a line of its text, and move on with the clock', () => {
    // Faked before the render, so that the first reading of the clock is already NOW. Only the
    // date and intervals are faked.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
    const { platform } = renderWithStore(<InboxContainer />, {
      preloadedState: { selectedStudent: demoStudent, studentNotification: messages },
    });
    expect(rowTexts()).toEqual([
      ['Bus late', 'The bus is ten minutes late today.', '3 min ago'],
      ['Sports day', 'On Friday.', '1 hr ago'],
      ['Fees', '<b>Pay</b> by Monday', 'Yesterday'],
      ['New year', 'Holidays', '31 Dec 2025'],
      ['Undated', 'No date', ''],
    ]);
    const first = within(screen.getAllByRole('listitem')[0] as HTMLElement);
    expect(first.getByText('3 min ago').closest('time')).toHaveAttribute(
      'datetime',
      '2026-03-11T03:55:00.000Z',
    );
    expect(first.getByText('3 min ago')).toHaveAttribute('title', '10 Mar 2026, 11:55 pm');

    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(rowTexts()[0]?.[2]).toBe('4 min ago');

    // Past midnight: yesterday evening's message is "Yesterday", the day before's a date.
    act(() => {
      // It is now 12:02 am. Message 1 stays "7 min ago" although it came before midnight, and
      // message 3, from 8 pm on 9 March, goes from "Yesterday" to "9 Mar".
      vi.advanceTimersByTime(3 * 60_000);
    });
    expect(rowTexts().map((row) => row[2])).toEqual([
      '7 min ago',
      'Yesterday',
      '9 Mar',
      '31 Dec 2025',
      '',
    ]);

    // A phone asleep runs no timer: coming back into view reads the clock again.
    vi.setSystemTime(NOW + 3 * 3_600_000);
    // Setting the system time fires no interval, so only this return to view can bring the new
    // time in.
    act(() => {
      platform.lifecycle.show();
    });
    expect(rowTexts()[0]?.[2]).toBe('Yesterday');
  });

  test('the search keeps its words and its filter while the list goes and comes back', async () => {
    const { store, user } = renderWithStore(<InboxContainer />, {
      preloadedState: { selectedStudent: demoStudent, studentNotification: messages },
    });
    // Looked up on each call, because the input is unmounted and made anew during the test.
    const field = () => screen.getByRole('searchbox', { name: 'Search messages' });
    const titles = () => rowTexts().map(([title]) => title);
    await user.type(field(), 'sports');
    await waitFor(() => {
      expect(titles()).toEqual(['Sports day']);
    });
    // An empty inbox for a while, then the messages again: the field says what still filters.
    act(() => {
      store.dispatch(setSlice('studentNotification', []));
    });
    expect(screen.queryByRole('searchbox')).toBeNull();
    act(() => {
      store.dispatch(setSlice('studentNotification', messages));
    });
    expect(field()).toHaveValue('sports');
    expect(titles()).toEqual(['Sports day']);
  });
});
