import { characterCount } from '../../core/characters';
import { typedFields, type EditorCopy, type TypedField } from './editorCopy';
import type { Address } from './records';

// The editor checks each field as the school server does before it stores it, so that a
// parent hears what to fix at the field itself, before anything is sent. The sentences
// are the server's own.

export type CheckedField = TypedField | keyof Address;

/** In the editor's order, so that the first one to fix is the first on the page. */
export const checkedFields: readonly CheckedField[] = [
  ...typedFields,
  'line1',
  'line2',
  'city',
  'postalCode',
];

const rules: Record<
  CheckedField,
  { label: string; limit: number; form?: (text: string) => string | null }
> = {
  bloodGroup: {
    label: 'The blood group',
    limit: 10,
    form: (text) => (BLOOD_GROUPS.includes(text) ? null : BLOOD_GROUP_REFUSAL),
  },
  parentName: { label: 'The parent name', limit: 100 },
  phoneNumber: {
    label: 'The phone number',
    limit: 15,
    form: (text) => (/^\+?[0-9]+$/.test(text) ? null : PHONE_NUMBER_REFUSAL),
  },
  email: {
    label: 'The e-mail',
    limit: 254,
    form: (text) => (/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text) ? null : EMAIL_REFUSAL),
  },
  siblingName: { label: 'The sibling name', limit: 100 },
  siblingClass: { label: 'The sibling class', limit: 30 },
  line1: { label: 'Address line 1', limit: 200 },
  line2: { label: 'Address line 2', limit: 200 },
  city: { label: 'The city', limit: 100 },
  postalCode: {
    label: 'The pincode',
    limit: 12,
    form: (text) => (/^[0-9]{6}$/.test(text) ? null : PINCODE_REFUSAL),
  },
};

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];
export const PHONE_NUMBER_REFUSAL =
  'The phone number can have only digits, with a + at the start if needed.';
export const PINCODE_REFUSAL = 'The pincode must be six digits.';
export const EMAIL_REFUSAL = 'The e-mail must be an address such as name@example.com.';
export const BLOOD_GROUP_REFUSAL = `The blood group must be one of ${BLOOD_GROUPS.join(', ')}.`;

export function limitOf(name: CheckedField): number {
  return rules[name].limit;
}

/** Said as soon as a text is longer than its field takes. */
export function lengthProblem(name: CheckedField, value: unknown): string | null {
  const { label, limit } = rules[name];
  if (typeof value !== 'string' || characterCount(value) <= limit) return null;
  return `${label} can have at most ${String(limit)} characters.`;
}

/** Why the server would refuse this value of the field; null when it takes it. */
export function fieldProblem(name: CheckedField, value: unknown): string | null {
  // A field the details never had, or held as null, goes as it came.
  if (typeof value !== 'string' || value === '') return null;
  return lengthProblem(name, value) ?? rules[name].form?.(value) ?? null;
}

function valueOf(copy: EditorCopy, name: CheckedField): unknown {
  return name in copy.address
    ? copy.address[name as keyof Address]
    : copy[name as keyof EditorCopy];
}

/** The fields of the copy the server would refuse, each with its sentence, in page order. */
export function copyProblems(copy: EditorCopy): Partial<Record<CheckedField, string>> {
  const problems: Partial<Record<CheckedField, string>> = {};
  for (const name of checkedFields) {
    const problem = fieldProblem(name, valueOf(copy, name));
    if (problem !== null) problems[name] = problem;
  }
  return problems;
}

/**
 * The copy as it is sent: spaces around the checked forms go, and a blood group typed in
 * small letters ("b+") is written as the list has it.
 */
export function tidyCopy(copy: EditorCopy): EditorCopy {
  const trim = (value: unknown) => (typeof value === 'string' ? value.trim() : value);
  const blood = trim(copy.bloodGroup);
  return {
    ...copy,
    bloodGroup: typeof blood === 'string' ? blood.toUpperCase() : blood,
    phoneNumber: trim(copy.phoneNumber),
    email: trim(copy.email),
    address: { ...copy.address, postalCode: copy.address.postalCode.trim() },
  };
}
