import { describe, expect, it } from 'vitest';
import {
  ABSENT_COLOR,
  getStyles,
  monthRange,
  NOT_TAKEN_COLOR,
  PRESENT_COLOR,
  resetCounts,
  type DayWalk,
} from './dayWalk';

// The screen's first range: from the end of May to mid-June, 10:00 on the 15th.
const firstShowing = {
  startDate: new Date(2026, 4, 31, 23, 59, 59, 999),
  endDate: new Date(2026, 5, 15, 10),
};
const wholeJune = monthRange(new Date(2026, 5, 1));
const june = resetCounts(new Date(2026, 5, 1));

const P = (attendanceDate: string) => ({ attendanceDate, state: 'P' });
const A = (attendanceDate: string) => ({ attendanceDate, state: 'A' });

function colorsOf(walk: DayWalk, day: string): string[] {
  return walk.dayStyles.filter((entry) => entry.day === day).map((entry) => entry.color);
}

function walkedDays(walk: DayWalk): string[] {
  return [...new Set(walk.dayStyles.map((entry) => entry.day))];
}

describe('the day walk', () => {
  it.each([
    {
      case: 'mid-month first showing: up to today coloured, not-taken over the whole month',
      reply: [P('2026-06-01'), A('2026-06-02'), P('2026-06-15'), P('2026-06-20')],
      range: firstShowing,
      days: 15,
      counts: { present: 2, absent: 1, attendanceNotTaken: 27 },
      colors: { '2026-06-01': [PRESENT_COLOR, NOT_TAKEN_COLOR], '2026-06-16': [] },
    },
    {
      case: 'a month change back to the current month colours every day',
      reply: [P('2026-06-01'), A('2026-06-02'), P('2026-06-15'), P('2026-06-20')],
      range: wholeJune,
      days: 30,
      counts: { present: 3, absent: 1, attendanceNotTaken: 26 },
      colors: { '2026-06-20': [PRESENT_COLOR, NOT_TAKEN_COLOR], '2026-06-30': [NOT_TAKEN_COLOR] },
    },
    {
      case: 'two marks for one day: both counted, the first colour first',
      reply: [A('2026-06-03'), P('2026-06-03')],
      range: wholeJune,
      days: 30,
      counts: { present: 1, absent: 1, attendanceNotTaken: 28 },
      colors: { '2026-06-03': [ABSENT_COLOR, PRESENT_COLOR, NOT_TAKEN_COLOR] },
    },
    {
      case: 'an unknown state counts nothing and leaves its day grey',
      reply: [{ attendanceDate: '2026-06-04', state: 'L' }, { attendanceDate: '2026-06-05' }],
      range: wholeJune,
      days: 30,
      counts: june,
      colors: { '2026-06-04': [NOT_TAKEN_COLOR], '2026-06-05': [NOT_TAKEN_COLOR] },
    },
    {
      case: 'marks outside the walked days, or in another form, match nothing',
      reply: [
        P('2026-05-31'),
        P('2026-07-01'),
        P('2026-6-05'),
        P('2026-06-05T00:00:00'),
        { state: 'P' },
      ],
      range: wholeJune,
      days: 30,
      counts: june,
      colors: { '2026-06-05': [NOT_TAKEN_COLOR] },
    },
    ...[null, { status: 404, message: 'Not found' }, 'marks', 7].map((reply) => ({
      case: `a reply that is not a list (${JSON.stringify(reply)}) leaves every walked day grey`,
      reply,
      range: firstShowing,
      days: 15,
      counts: june,
      colors: { '2026-06-01': [NOT_TAKEN_COLOR], '2026-06-15': [NOT_TAKEN_COLOR] },
    })),
  ])('$case', ({ reply, range, days, counts, colors }) => {
    const walk = getStyles(reply, range, june);
    const { present, absent, attendanceNotTaken } = walk;
    expect({ present, absent, attendanceNotTaken }).toEqual(counts);
    const walked = walkedDays(walk);
    expect(walked).toHaveLength(days);
    expect(walked[0]).toBe('2026-06-01');
    for (const [day, expected] of Object.entries(colors))
      expect(colorsOf(walk, day)).toEqual(expected);
  });

  it('lets not-taken go below zero with more marks than days', () => {
    const february = monthRange(new Date(2026, 1, 1));
    const marks = Array.from({ length: 28 }, (_, index) =>
      P(`2026-02-${String(index + 1).padStart(2, '0')}`),
    );
    const walk = getStyles(
      [...marks, A('2026-02-10'), A('2026-02-11')],
      february,
      resetCounts(new Date(2026, 1, 1)),
    );
    expect(walk).toMatchObject({ present: 28, absent: 2, attendanceNotTaken: -2 });
  });

  it('adds to the counters it is given, so each request must start from a reset', () => {
    const once = getStyles([P('2026-06-01')], wholeJune, june);
    expect(getStyles([P('2026-06-01')], wholeJune, once)).toMatchObject({
      present: 2,
      attendanceNotTaken: 28,
    });
  });

  it('walks a month across the year end and one with a clock change', () => {
    expect(walkedDays(getStyles([], monthRange(new Date(2026, 11, 1)), june))).toHaveLength(31);
    // New York moves its clocks on 8 March: the walk still visits every day once.
    const march = walkedDays(getStyles([], monthRange(new Date(2026, 2, 1)), june));
    expect(march).toHaveLength(31);
    expect(march.at(-1)).toBe('2026-03-31');
  });
});
