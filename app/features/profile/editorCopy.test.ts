/*
 * Checks how edits made on one profile version merge into a newer one, with `startCopy` turning
 * plain details into the copies that get merged and compared.
 */
import { describe, expect, it } from 'vitest';
import { rebaseCopy, sameCopy, startCopy } from './editorCopy';

const opened = {
  firstName: 'Diya',
  bloodGroup: 'B+',
  email: 'meera@example.com',
  address: { line1: '22 Shanti Nagar', line2: '', city: 'Pune', postalCode: '411038' },
};
/**
 * Spreads the old address under the change, so the other lines stay equal to `opened` and don't
 * count as edits.
 */
const withAddress = (change: Partial<typeof opened.address>) => ({
  ...opened,
  address: { ...opened.address, ...change },
});

describe('edits carried over to a newer version of the profile', () => {
  it.each([
    [
      'another line changed elsewhere stays changed',
      withAddress({ line1: '9 New Road' }),
      withAddress({ city: 'Mumbai' }),
      withAddress({ line1: '9 New Road', city: 'Mumbai' }),
    ],
    [
      'a field the parent changed keeps the parent’s value over the newer one',
      { ...opened, email: 'parent@example.com' },
      { ...opened, email: 'office@example.com', bloodGroup: 'O-' },
      { ...opened, email: 'parent@example.com', bloodGroup: 'O-' },
    ],
    [
      'a field the parent changed back to what it was takes the newer value',
      opened,
      { ...opened, bloodGroup: 'O-' },
      { ...opened, bloodGroup: 'O-' },
    ],
  ])('%s', (_case, edited, newer, expected) => {
    // The middle argument is the version edited from: in the second row email differs from it and
    // stays, while bloodGroup doesn't and becomes O-.
    const rebased = rebaseCopy(startCopy(edited), startCopy(opened), startCopy(newer));
    expect(rebased).toEqual(startCopy(expected));
  });

  it('tells a newer version that differs only outside the form (a new photo) as the same', () => {
    // `startCopy` takes no `profileUrl`, so the new photo is gone before the comparison.
    expect(sameCopy(startCopy(opened), startCopy({ ...opened, profileUrl: '/new.png' }))).toBe(
      true,
    );
    expect(sameCopy(startCopy(opened), startCopy(withAddress({ city: 'Mumbai' })))).toBe(false);
  });
});
