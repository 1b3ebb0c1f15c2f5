/*
 * Puts each sample value through the editor's `fieldProblem` and through the server's `refusalOf`
 * with the `ProfileUpdate` schema, then compares the two answers. No server is started. A sample
 * carries no expected verdict: null from both sides counts as agreement.
 */
import { describe, expect, it } from 'vitest';
import { fieldProblem, type CheckedField } from '../app/features/profile/fieldChecks.ts';
import { refusalOf } from '../server/routes/bodies.ts';
import { ProfileUpdate } from './students.ts';

// The editor says what the server would refuse, in its words: the two checks agree.

const addressFields = new Set(['line1', 'line2', 'city', 'postalCode']);

/**
 * Address fields must be nested as the schema nests them; at the top level their rules would not
 * apply.
 */
function serverSays(name: CheckedField, value: string): string | null {
  const body = addressFields.has(name) ? { address: { [name]: value } } : { [name]: value };
  return refusalOf(ProfileUpdate, body)?.message ?? null;
}

/**
 * One character to a reader but eight UTF-16 code units, so 30 of them fit the 30-character limit
 * at 240 units.
 */
const emoji = '👨‍👩‍👧';

describe('the editor and the server', () => {
  it.each([
    [
      'phoneNumber',
      ['9876543210', '+919876543210', '', '98765 43210', '٩٨٧٦٥', '+', '9'.repeat(16)],
    ],
    ['email', ['a@b.co', 'first.last+tag@school.example.in', 'no at', 'a@b', 'a@@b.co', '']],
    ['bloodGroup', ['O+', 'AB-', 'o+', 'B positive', 'A1+', '']],
    ['postalCode', ['411038', '41103', '4110381', 'SW1A 1AA', '٤١١٠٣٨', '']],
    ['siblingClass', [emoji.repeat(30), emoji.repeat(31), 'c'.repeat(30), 'c'.repeat(31)]],
    ['parentName', ['שלום עולם', 'p'.repeat(101), `${emoji}Meera`]],
    ['line1', ['a'.repeat(200), 'a'.repeat(201)]],
    ['city', ['पुणे', 'c'.repeat(101)]],
  ] as const)('refuse the same values of %s, in the same words', (name, values) => {
    for (const value of values) {
      // Pairing the value with the answer makes a failure show which sample differed.
      expect([value, fieldProblem(name, value)]).toEqual([value, serverSays(name, value)]);
    }
  });
});
