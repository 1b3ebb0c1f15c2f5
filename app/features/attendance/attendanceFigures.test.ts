import { describe, expect, test } from 'vitest';
import {
  allowanceLine,
  percentLine,
  tallyMarks,
  yearToDate,
  type Tally,
} from './attendanceFigures';

const mark = (attendanceDate: string, state: string) => ({ attendanceDate, state });

describe('tallyMarks', () => {
  test.each([
    {
      name: 'month edge: the days either side of the range are not counted',
      reply: [
        mark('2026-01-31', 'P'),
        mark('2026-02-01', 'P'),
        mark('2026-02-28', 'A'),
        mark('2026-03-01', 'A'),
      ],
      tally: { present: 1, absent: 1 },
    },
    {
      name: 'other states, other date forms and broken entries count as no mark',
      reply: [
        mark('2026-02-03', 'L'),
        mark('2026-2-4', 'P'),
        mark('2026-02-05T00:00:00Z', 'P'),
        null,
        7,
      ],
      tally: { present: 0, absent: 0 },
    },
  ])('$name', ({ reply, tally }) => {
    expect(tallyMarks(reply, '2026-02-01', '2026-02-28')).toEqual(tally);
  });

  test.each([null, { status: 500, message: 'x' }, 'P', undefined])(
    'a reply that is not a list (%j) has no tally',
    (reply) => {
      expect(tallyMarks(reply, '2026-02-01', '2026-02-28')).toBeNull();
    },
  );
});

describe('the figures against the threshold', () => {
  const tally = (present: number, absent: number): Tally => ({ present, absent });
  test.each([
    {
      name: 'the example',
      tally: tally(16, 2),
      percent: 'Present 16 of 18 days marked: 89%',
      allowance: '3 school days can still be missed while staying at or above 75%',
    },
    { name: 'zero days marked', tally: tally(0, 0), percent: null, allowance: null },
    {
      name: 'exactly at the threshold',
      tally: tally(3, 1),
      percent: 'Present 3 of 4 days marked: 75%',
      allowance: '0 school days can still be missed while staying at or above 75%',
    },
    {
      name: 'one day to spare',
      tally: tally(6, 1),
      percent: 'Present 6 of 7 days marked: 86%',
      allowance: '1 school day can still be missed while staying at or above 75%',
    },
    {
      name: 'below it',
      tally: tally(2, 2),
      percent: 'Present 2 of 4 days marked: 50%',
      allowance: 'Below 75%: present on the next 4 school days to reach it',
    },
    {
      // 74.6% would round onto the threshold the allowance says is not reached.
      name: 'just below it is not rounded up onto it',
      tally: tally(147, 50),
      percent: 'Present 147 of 197 days marked: 74%',
      allowance: 'Below 75%: present on the next 3 school days to reach it',
    },
    {
      name: 'one absence among many is not shown as 100%',
      tally: tally(299, 1),
      percent: 'Present 299 of 300 days marked: 99%',
      allowance: '98 school days can still be missed while staying at or above 75%',
    },
    {
      name: 'never marked present',
      tally: tally(0, 3),
      percent: 'Present 0 of 3 days marked: 0%',
      allowance: 'Below 75%: present on the next 9 school days to reach it',
    },
  ])('$name', ({ tally, percent, allowance }) => {
    expect(percentLine(tally, 75)).toBe(percent);
    expect(allowanceLine(tally, 75)).toBe(allowance);
  });

  test('another threshold, and one that cannot be reached again', () => {
    expect(allowanceLine(tally(9, 1), 90)).toBe(
      '0 school days can still be missed while staying at or above 90%',
    );
    expect(allowanceLine(tally(9, 1), 100)).toBe('Below 100%');
    expect(allowanceLine(tally(10, 0), 100)).toBe(
      '0 school days can still be missed while staying at or above 100%',
    );
  });

  test('no tally, no lines', () => {
    expect(percentLine(null, 75)).toBeNull();
    expect(allowanceLine(null, 75)).toBeNull();
  });
});

describe('yearToDate', () => {
  const year = { eduYearId: 4, running: true, startDate: '2026-06-01', endDate: '2027-03-31' };
  test.each([
    {
      name: 'a running year ends today',
      year,
      today: '2026-12-24',
      range: { first: '2026-06-01', last: '2026-12-24' },
    },
    {
      name: 'a year that is over ends on its last day',
      year,
      today: '2027-05-02',
      range: { first: '2026-06-01', last: '2027-03-31' },
    },
    {
      name: 'a year without an end ends today',
      year: { startDate: '2026-06-01' },
      today: '2026-07-01',
      range: { first: '2026-06-01', last: '2026-07-01' },
    },
    { name: 'a year not begun has no range', year, today: '2026-05-31', range: null },
    {
      name: 'a year without dates (as the server need not send them)',
      year: { eduYearId: 4, running: true },
      today: '2026-12-24',
      range: null,
    },
    {
      name: 'a date in another form',
      year: { startDate: '01-06-2026' },
      today: '2026-12-24',
      range: null,
    },
    { name: 'the empty slice', year: [], today: '2026-12-24', range: null },
  ])('$name', ({ year, today, range }) => {
    expect(yearToDate(year, today)).toEqual(range);
  });
});
