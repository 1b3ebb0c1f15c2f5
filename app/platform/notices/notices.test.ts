/*
 * Checks what the back key does to the alert on top. Each row of a table puts one alert into a new
 * notice centre, calls `backTopAlert`, and says whether the alert closed and whether a dismissive
 * button ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGlobalTimers } from '../timers';
import { createNoticeCenter, type AlertOptions } from './index';

describe('the back key on an alert', () => {
  const onPress = vi.fn();
  const ok = { text: 'OK', onPress };
  const cancel = { text: 'Cancel', style: 'cancel' as const, onPress };
  const update = { text: 'Update', onPress: vi.fn() };

  // The two outcomes differ in the first row: a cancellable alert closes without running its
  // button, whereas `backAnswers` closes it through one.
  it.each<[string, AlertOptions, { closed: boolean; answered: boolean }]>([
    ['a cancellable alert', { title: 'A', buttons: [ok] }, { closed: true, answered: false }],
    [
      'one that is not cancellable',
      { title: 'A', buttons: [ok], cancelable: false },
      { closed: false, answered: false },
    ],
    [
      'one that backAnswers, with its only button',
      { title: 'A', buttons: [ok], cancelable: false, backAnswers: true },
      { closed: true, answered: true },
    ],
    [
      'one that backAnswers, with its cancel button',
      { title: 'A', buttons: [update, cancel], cancelable: false, backAnswers: true },
      { closed: true, answered: true },
    ],
    [
      'one that backAnswers, but has no answer that chooses nothing',
      { title: 'A', buttons: [update, ok], cancelable: false, backAnswers: true },
      { closed: false, answered: false },
    ],
  ])('%s', (_name, options, expected) => {
    // `ok` and `cancel` share this mock across rows, so earlier presses must not count.
    onPress.mockClear();
    const center = createNoticeCenter(createGlobalTimers());
    center.alert(options);
    // True even when the alert stays open: an alert on screen takes the key either way.
    expect(center.backTopAlert()).toBe(true);
    expect(center.getState().alerts.length === 0).toBe(expected.closed);
    expect(onPress.mock.calls.length > 0).toBe(expected.answered);
    // Never cleared, since no row may choose the update.
    expect(update.onPress).not.toHaveBeenCalled();
    // A tap outside never closes one that is not cancellable.
    if (options.cancelable === false && !expected.closed) {
      center.cancelTopAlert();
      expect(center.getState().alerts).toHaveLength(1);
    }
  });

  it('is not taken when no alert is shown', () => {
    expect(createNoticeCenter(createGlobalTimers()).backTopAlert()).toBe(false);
  });
});
