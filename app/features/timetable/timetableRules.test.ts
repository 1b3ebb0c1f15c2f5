import { describe, expect, it } from 'vitest';
import { clockText, dailyHeader, examDateText } from './timetableRules';

const day = (periods: number) => ({
  day: 'Monday',
  periods: Array.from({ length: periods }, (_, index) => `P${String(index)}`),
});

const allNine = [
  'Days',
  'Period I',
  'Period II',
  'Period III',
  'Period IV',
  'Period V',
  'Period VI',
  'Period VII',
  'Period VIII',
];

describe('the daily header', () => {
  it.each([
    [
      [day(5), day(7)],
      ['Days', 'Period I', 'Period II', 'Period III', 'Period IV', 'Period V'],
    ],
    [[day(0), day(3)], ['Days']],
    [[day(8)], allNine],
    [[day(12)], allNine],
    [[], []],
  ])('%# follows the first day alone', (days, header) => {
    expect(dailyHeader(days)).toEqual(header);
  });
});

describe('exam paper texts', () => {
  it.each([
    ['08:00', '8:00 am'],
    ['13:30', '1:30 pm'],
    ['14:05:00', '2:05 pm'],
    ['00:15', '12:15 am'],
    ['12:00', '12:00 pm'],
    ['9:45', '9:45 am'],
    ['25:00', ''],
    ['noon', ''],
    [null, ''],
  ])('time %j shows as %j', (time, shown) => {
    expect(clockText(time, 'en-IN')).toBe(shown);
  });

  it.each([
    ['2026-03-10', '10 Mar 2026'],
    ['2026-03-10T02:00:00', '10 Mar 2026'],
    // A zoned time is shown in local time (New York here, four hours behind UTC).
    ['2026-03-10T02:00:00Z', '9 Mar 2026'],
    ['2026-03-10T02:00:00+05:30', '9 Mar 2026'],
    ['10/03/2026', ''],
    ['2026-02-30', ''],
    [20260310, ''],
  ])('date %j shows as %j', (exDate, shown) => {
    expect(examDateText(exDate, 'en-IN')).toBe(shown);
  });
});
