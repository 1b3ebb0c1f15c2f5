/*
 * Checks the text side of the report card: how one mark is printed, and how the letterhead is
 * built from the school slice. Both functions are called directly with plain values, so neither a
 * store nor rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { letterheadOf, marksText } from './reportCardRules';

describe('report card texts', () => {
  it.each([
    [-2, 'AB'],
    [-1, 'NA'],
    [0, '0'],
    [87.5, '87.5'],
    [null, ''],
  ])('marks %j show as %j', (marks, shown) => {
    // With no maximum passed, the star for marks above it can't appear; null prints as empty text,
    // while 0 stays visible.
    expect(marksText(marks)).toBe(shown);
  });

  it.each([
    {
      school: {
        name: 'Greenfield Public School',
        schoolCode: 'GPS-012',
        template: {
          logoPath: 'https://x.test/logo.png',
          address: { line1: '14 Park Road', line2: 'Sector 5', city: 'Pune', postalCode: '411001' },
        },
      },
      expected: {
        name: 'Greenfield Public School',
        logoPath: 'https://x.test/logo.png',
        addressLines: ['14 Park Road Sector 5', 'Pune-411001'],
        codeLine: 'School Code : GPS-012 ',
      },
    },
    {
      school: {
        name: 'Riverside',
        schoolCode: 14,
        template: { logoPath: '', address: { city: 'Goa' } },
      },
      expected: {
        name: 'Riverside',
        logoPath: undefined,
        addressLines: [' ', 'Goa-'],
        codeLine: 'School Code : 14 ',
      },
    },
    {
      school: { name: 'Riverside', schoolCode: 'RHS-014', template: { logoPath: 'l.png' } },
      expected: {
        name: 'Riverside',
        logoPath: 'l.png',
        addressLines: [],
        codeLine: 'School Code : RHS-014 ',
      },
    },
    {
      school: [],
      expected: { name: '', logoPath: undefined, addressLines: [], codeLine: 'School Code :  ' },
    },
  ])('letterhead of $school.name', ({ school, expected }) => {
    // Absent address parts become empty text, so an address with only a city gives ' ' and 'Goa-'.
    // Without an address there are no lines, and an empty logo path counts as none.
    expect(letterheadOf(school)).toEqual(expected);
  });
});
