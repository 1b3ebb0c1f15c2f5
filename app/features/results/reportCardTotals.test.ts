import { describe, expect, test } from 'vitest';
import { cardTotals, leftOutLine } from './reportCardRules';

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
      totals: { marks: 209, maxMarks: 250, percentText: '83.6%', leftOut: [] },
      line: null,
    },
    {
      name: 'absent and not applicable count in neither total',
      results: [row('English', 78), row('Science', -2), row('Sanskrit', -1), row('Hindi', 0)],
      totals: { marks: 78, maxMarks: 200, percentText: '39%', leftOut: ['Science', 'Sanskrit'] },
      line: 'Left out of the totals, as absent or not applicable: Science, Sanskrit',
    },
    {
      name: 'marks or a maximum that are not numbers are left out too',
      results: [row('English', '78'), row('Maths', 50, 0), row('Art', 9, 10), null],
      totals: { marks: 9, maxMarks: 10, percentText: '90%', leftOut: ['English', 'Maths', ''] },
      line: 'Left out of the totals, as absent or not applicable: English, Maths',
    },
    {
      name: 'one left out',
      results: [row('English', 2, 3), row('Science', -2)],
      totals: { marks: 2, maxMarks: 3, percentText: '66.7%', leftOut: ['Science'] },
      line: 'Left out of the totals, as absent or not applicable: Science',
    },
  ])('$name', ({ results, totals, line }) => {
    const shown = cardTotals(results, 'en-IN');
    expect(shown).toEqual(totals);
    if (shown) expect(leftOutLine(shown)).toBe(line);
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
    expect(cardTotals(results, 'en-IN')).toBeNull();
  });
});
