import type { StudentDetails } from '../../../contracts/students';
import { asText, field, isRecord } from '../../core/json';

/** A postal address: a student's home, or a school's (in its template). */
export interface Address {
  line1: string;
  line2: string;
  city: string;
  postalCode: string;
}

/** The profile's own texts (the contract's StudentDetails). */
export type DetailTextField = Exclude<
  keyof StudentDetails,
  | 'studentId'
  | 'schoolId'
  | 'standardId'
  | 'attendanceType'
  | 'className'
  | 'section'
  | 'address'
  | 'profileUrl'
>;

export const addressFields: readonly (keyof Address)[] = ['line1', 'line2', 'city', 'postalCode'];

export const emptyAddress: Address = { line1: '', line2: '', city: '', postalCode: '' };

/** A text field of the details for display: absent, null or not text reads as "". */
export function detailText(details: unknown, key: DetailTextField): string {
  return asText(field(details, key));
}

/** Whether the details carry the field at all (a null value counts as carried). */
export function hasDetail(details: unknown, key: keyof StudentDetails): boolean {
  return isRecord(details) && key in details;
}

/** The four lines of an address record; null when there is no address record. */
export function readAddress(value: unknown): Address | null {
  if (!isRecord(value)) return null;
  return {
    line1: asText(value.line1),
    line2: asText(value.line2),
    city: asText(value.city),
    postalCode: asText(value.postalCode),
  };
}

/** The student's address; four empty lines when the details hold none. */
export function addressOf(details: unknown): Address {
  return readAddress(field(details, 'address')) ?? emptyAddress;
}

/** The student's own class and section ("5 A"), either alone when the other is not known. */
export function classAndSection(details: unknown): string {
  return [asText(field(details, 'className')), asText(field(details, 'section'))]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

/** "First Last", with an absent part as empty text (so a lone name keeps its space). */
export function fullName(details: unknown): string {
  return `${detailText(details, 'firstName')} ${detailText(details, 'lastName')}`;
}

/**
 * The details when they are the selected student's, else null: the slice may still
 * hold another student's record (the one chosen before) or an error record. A server
 * whose details carry no `studentId` is taken at its word once this screen has had
 * a reply for the selected student (`storedHere`) that reads as details, not as an
 * error record.
 */
export function ownDetails(details: unknown, selected: unknown, storedHere: boolean): unknown {
  if (!isRecord(details)) return null;
  const wanted = asText(field(selected, 'studentId'));
  if (!('studentId' in details))
    return storedHere && wanted !== '' && 'firstName' in details ? details : null;
  return wanted !== '' && asText(details.studentId) === wanted ? details : null;
}
