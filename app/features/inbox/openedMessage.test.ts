/*
 * Runs openedMessageStep through a table: a tapped notification, an inbox slice and whether the
 * inbox was already asked again go in, and one step must come out. The slices include error
 * records and plain text, which must lead to a step and not to a throw.
 */
import { describe, expect, test } from 'vitest';
import { openedMessageStep, type OpenedMessage } from './openedMessage';

const holiday = { notificationId: 41, title: 'Holiday list' };
const fees = { notificationId: '42', title: 'Fees' };
/**
 * The entries that are no records, or carry no id, stand before `fees`, so finding id 42 means
 * getting past them.
 */
const list = [holiday, null, 'not a record', { title: 'No id' }, fees];

/**
 * With no studentId in `data`, the check against the selected student is skipped.
 */
function opened(notificationId: string, data: Record<string, unknown> = {}): OpenedMessage {
  return { notificationId, data };
}

describe('which message a tapped notification opens', () => {
  test.each([
    ['a numeric id in the list', opened('41'), list, false, { kind: 'open', message: holiday }],
    ['a text id in the list', opened('42'), list, false, { kind: 'open', message: fees }],
    [
      'found after the list was asked again',
      opened('42'),
      list,
      true,
      { kind: 'open', message: fees },
    ],
    [
      'for the selected student',
      opened('41', { studentId: 57 }),
      list,
      false,
      { kind: 'open', message: holiday },
    ],
    [
      'the id named as text by the worker',
      opened(' 41 '),
      list,
      false,
      { kind: 'open', message: holiday },
    ],
    ['not in the stored list: ask again', opened('43'), list, false, { kind: 'wait' }],
    ['still not there after asking again', opened('43'), list, true, { kind: 'list' }],
    ['an empty inbox, first look', opened('43'), [], false, { kind: 'wait' }],
    ['the 404 record after asking again', opened('43'), { status: 404 }, true, { kind: 'list' }],
    ['another error record', opened('41'), { status: 500 }, true, { kind: 'list' }],
    ['a slice of another shape', opened('41'), 'garbage', false, { kind: 'wait' }],
    ['no id at all', opened(''), list, false, { kind: 'list' }],
    [
      'another student of the family',
      opened('41', { studentId: 58 }),
      list,
      false,
      { kind: 'list' },
    ],
    ['a number-like id that is not the same', opened('4'), list, true, { kind: 'list' }],
  ])('%s', (_name, tapped, slice, askedAgain, step) => {
    // The selected student is 57 in each row, so data naming 58 gives `list` although 41 is
    // listed.
    expect(openedMessageStep(tapped, slice, 57, askedAgain)).toEqual(step);
  });
});
