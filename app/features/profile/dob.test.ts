/*
 * Checks writing, reading and bounding dates of birth against fixed local dates, whatever day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { dobBounds, pickerStart, readDob, writeDob } from './dob';

describe('the date of birth text', () => {
  it('writes a chosen day as DD-MM-YYYY', () => {
    expect(writeDob(new Date(2011, 2, 5))).toBe('05-03-2011');
    expect(writeDob(new Date(1990, 0, 1, 23, 59))).toBe('01-01-1990');
  });

  // 29-02-2011 fits the digit pattern but is no real day; the three rows after it fail the pattern
  // itself.
  it.each([
    ['05-03-2011', new Date(2011, 2, 5)],
    ['29-02-2012', new Date(2012, 1, 29)],
    ['29-02-2011', null],
    ['5-3-2011', null],
    ['2011-03-05', null],
    ['', null],
  ])('reads %j', (text, date) => {
    expect(readDob(text)).toEqual(date);
  });
});

describe('the picker bounds', () => {
  const now = new Date(2026, 6, 14, 18, 30);

  it('run from 1 January 1990 to today on the phone clock', () => {
    expect(dobBounds(now)).toEqual({ min: new Date(1990, 0, 1), max: new Date(2026, 6, 14) });
  });

  // A day before the minimum opens on the minimum; one past the maximum, or unreadable text, opens
  // on the midnight that starts `now`'s day.
  it.each([
    ['14-08-2015', new Date(2015, 7, 14)],
    ['31-12-1989', new Date(1990, 0, 1)],
    ['15-07-2026', new Date(2026, 6, 14)],
    ['not a date', new Date(2026, 6, 14)],
  ])('open on %j within them', (dob, start) => {
    expect(pickerStart(dob, now)).toEqual(start);
  });
});
