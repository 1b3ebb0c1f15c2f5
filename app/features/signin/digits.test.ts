/*
 * Checks that Devanagari digits become ASCII ones, also in mixed text, while spaces, letters and
 * empty text stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits } from './digits';

describe('asciiDigits', () => {
  it.each([
    ['९०००००००००', '9000000000'],
    ['१२३४५६', '123456'],
    ['98७६5४', '987654'],
    ['० १', '0 1'],
    ['9000000001', '9000000001'],
    ['९x', '9x'],
    ['', ''],
  ])('%s reads %s', (typed, read) => {
    expect(asciiDigits(typed)).toBe(read);
  });
});
