import { field, isRecord } from '../../core/json';
import { addressFields, addressOf, type Address } from './records';
import type { StudentUpdate } from './requests';

/** The fields the editor copies; undefined stands for one the details never had. */
export interface EditorCopy {
  firstName: unknown;
  lastName: unknown;
  dob: unknown;
  bloodGroup: unknown;
  parentName: unknown;
  phoneNumber: unknown;
  email: unknown;
  siblingName: unknown;
  siblingClass: unknown;
  address: Address;
}

/** The six fields typed into the editor, in the order the change handler asks them about the focus. */
export const typedFields = [
  'bloodGroup',
  'parentName',
  'phoneNumber',
  'email',
  'siblingName',
  'siblingClass',
] as const;

export type TypedField = (typeof typedFields)[number];

function carried(details: unknown, key: string): unknown {
  return isRecord(details) && key in details ? field(details, key) : undefined;
}

/** The editor's copy of the details as they are when it opens. */
export function startCopy(details: unknown): EditorCopy {
  return {
    firstName: carried(details, 'firstName'),
    lastName: carried(details, 'lastName'),
    dob: carried(details, 'dob'),
    bloodGroup: carried(details, 'bloodGroup'),
    parentName: carried(details, 'parentName'),
    phoneNumber: carried(details, 'phoneNumber'),
    email: carried(details, 'email'),
    siblingName: carried(details, 'siblingName'),
    siblingClass: carried(details, 'siblingClass'),
    address: addressOf(details),
  };
}

/**
 * The update body, fields in the server's order. A field the details never had
 * and the parent did not fill in is left out (JSON drops undefined); the address
 * always goes whole, as the form holds it.
 */
export function updateBody(copy: EditorCopy): StudentUpdate {
  return {
    firstName: copy.firstName,
    lastName: copy.lastName,
    phoneNumber: copy.phoneNumber,
    bloodGroup: copy.bloodGroup,
    parentName: copy.parentName,
    siblingName: copy.siblingName,
    siblingClass: copy.siblingClass,
    dob: copy.dob,
    email: copy.email,
    address: {
      line1: copy.address.line1,
      line2: copy.address.line2,
      city: copy.address.city,
      postalCode: copy.address.postalCode,
    },
  };
}

const copiedFields = [
  'firstName',
  'lastName',
  'dob',
  'bloodGroup',
  'parentName',
  'phoneNumber',
  'email',
  'siblingName',
  'siblingClass',
] as const;

/**
 * The parent's edits carried over to a newer version of the profile: each field the
 * parent changed from `from` (the version the editor opened on) keeps the parent's
 * value, every other field takes the newer one's.
 */
export function rebaseCopy(edited: EditorCopy, from: EditorCopy, newer: EditorCopy): EditorCopy {
  const rebased: EditorCopy = { ...newer, address: { ...newer.address } };
  for (const key of copiedFields) {
    if (!Object.is(edited[key], from[key])) rebased[key] = edited[key];
  }
  for (const line of addressFields) {
    if (edited.address[line] !== from.address[line]) rebased.address[line] = edited.address[line];
  }
  return rebased;
}

/** Whether two copies hold the same values in every field the editor shows. */
export function sameCopy(one: EditorCopy, other: EditorCopy): boolean {
  return (
    copiedFields.every((key) => Object.is(one[key], other[key])) &&
    addressFields.every((line) => one.address[line] === other.address[line])
  );
}
