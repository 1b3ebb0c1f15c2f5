/*
 * Pins down the arithmetic under the marks: which rows count, how sums are rounded, how the
 * percentage is capped and when there are no totals at all. Rows go through cardTotals, and its
 * result feeds the lines that name left-out or over-maximum subjects. The locale is passed in
 * explicitly, since it decides the digits of the percentage.
 */
import { describe, expect, test } from 'vitest';
import { cardTotals, leftOutLine, marksText, overMaxLine } from './reportCardRules';

/**
 * The maximum defaults to 100, so a case gives one only where it matters.
 */
const row = (subjectName: string, marks: unknown, maxMarks: unknown = 100) => ({
  subjectName,
  marks,
  maxMarks,
});

describe('the report card totals', () => {
  test.each([
    {
      name: 'every subject counts',
      results: [row('English', 78), row('Mathematics', 91), row('Art', 40, 50)],
      totals: {
        marks: 209,
        maxMarks: 250,
        decimals: 0,
        percentText: '83.6%',
        leftOut: [],
        overMax: [],
      },
      line: null,
    },
    {
      name: 'absent and not applicable count in neither total',
      results: [row('English', 78), row('Science', -2), row('Sanskrit', -1), row('Hindi', 0)],
      totals: {
        marks: 78,
        maxMarks: 200,
        decimals: 0,
        percentText: '39%',
        leftOut: ['Science', 'Sanskrit'],
        overMax: [],
      },
      line: 'Left out of the totals, as absent or not applicable: Science, Sanskrit',
    },
    {
      name: 'marks or a maximum that are not numbers are left out too, digits as text count',
      results: [
        row('English', '78'),
        row('Maths', 50, 0),
        row('Art', 9, 10),
        row('Music', 'seven'),
        null,
      ],
      totals: {
        marks: 87,
        maxMarks: 110,
        decimals: 0,
        percentText: '79.1%',
        leftOut: ['Maths', 'Music', ''],
        overMax: [],
      },
      line: 'Left out of the totals, as absent or not applicable: Maths, Music',
    },
    {
      name: 'one left out',
      results: [row('English', 2, 3), row('Science', -2)],
      totals: {
        marks: 2,
        maxMarks: 3,
        decimals: 0,
        percentText: '66.7%',
        leftOut: ['Science'],
        overMax: [],
      },
      line: 'Left out of the totals, as absent or not applicable: Science',
    },
  ])('$name', ({ results, totals, line }) => {
    const shown = cardTotals(results, 'en-IN');
    // In the mixed case only English 78/100 and Art 9/10 count: 87 of 110 is 79.09, shown as
    // 79.1%. Maths drops out for its zero maximum, and the null row leaves an empty name that the
    // line skips.
    expect(shown).toEqual(totals);
    // The guard narrows the type; a null result has already failed the comparison above.
    if (shown) expect(leftOutLine(shown)).toBe(line);
  });

  test('sums marks as they are written, not as binary fractions add up', () => {
    const totals = cardTotals(
      [row('A', 12.1, 20), row('B', 13.2, 20), row('C', 14.3, 20)],
      'en-IN',
    );
    expect(totals).toMatchObject({ marks: 39.6, maxMarks: 60, decimals: 1 });
    // The most precise mark sets the decimals: '12.25' has two and 1 has none, so the sum is kept
    // to two.
    expect(cardTotals([row('A', '12.25', 20), row('B', 1, 20)], 'en-IN')).toMatchObject({
      marks: 13.25,
      decimals: 2,
    });
  });

  test('a mark above its maximum is shown as sent and flagged, and the percentage stays at 100 or under', () => {
    const results = [row('English', 105, 100), row('Art', 50, 50)];
    const totals = cardTotals(results, 'en-IN');
    // English adds 105 to the sum but only 100 to the capped one, so the percentage is 150 of 150
    // while the marks read 155.
    expect(totals).toMatchObject({ marks: 155, maxMarks: 150, percentText: '100%' });
    expect(totals && overMaxLine(totals)).toBe(
      '* Marks above the maximum, counted as the maximum in the percentage: English',
    );
    expect(marksText(105, '100')).toBe('105 *');
    expect(marksText('45', '100')).toBe('45');
    // The absent code is handled before any comparison with the maximum.
    expect(marksText(-2, '100')).toBe('AB');
  });

  test('in Marathi the percentage takes its own digits', () => {
    expect(cardTotals([row('English', 2, 3)], 'mr-IN')?.percentText).toBe('६६.७%');
  });

  test.each([
    ['nothing counts', [row('Science', -2), row('Art', -1)]],
    ['an empty list', []],
    ['an error record', { status: 500, message: 'x' }],
    ['null', null],
  ])('%s: no totals', (_name, results) => {
    // A value that isn't a list returns early; a list where nothing counts stops before the
    // division by a zero maximum.
    expect(cardTotals(results, 'en-IN')).toBeNull();
  });
});
