import type { AcademicYear, School } from '../../../contracts/schools';
import type { LoginDetails, StudentSummary } from '../../../contracts/signin';
import { fieldOf } from '../../core/contract';
import { asId, asList, asText, isRecord, type JsonRecord } from '../../core/json';

// The sign-in records as the server sends them. Slices hold replies whole, so every
// reader takes `unknown` and treats a value of another shape as absent.

export type Id = string | number;

export interface SchoolAddress {
  line1: string;
  line2: string;
  city: string;
  postalCode: string;
}

export interface SchoolTemplate {
  logoPath?: string;
  address?: SchoolAddress;
}

/** The ids the main area is opened with. */
export interface StudentIds {
  schoolId: Id | undefined;
  studentId: Id | undefined;
  standardId: Id | undefined;
}

/** The entries of `studentList`, or null when the value holds no such list. */
export function studentListOf(loginDetails: unknown): readonly unknown[] | null {
  return asList(fieldOf<typeof LoginDetails>(loginDetails, 'studentList'));
}

/** A record with at least one field (the initial `loginDetails` is an empty record). */
export function isFilledRecord(value: unknown): value is JsonRecord {
  return isRecord(value) && Object.keys(value).length > 0;
}

/** A student has been chosen when `selectedStudent` names a school. */
export function hasChosenStudent(selectedStudent: unknown): boolean {
  return asId(fieldOf<typeof StudentSummary>(selectedStudent, 'schoolId')) !== undefined;
}

export function studentIdsOf(student: unknown): StudentIds {
  return {
    schoolId: asId(fieldOf<typeof StudentSummary>(student, 'schoolId')),
    studentId: asId(fieldOf<typeof StudentSummary>(student, 'studentId')),
    standardId: asId(fieldOf<typeof StudentSummary>(student, 'standardId')),
  };
}

export function isRunningYear(entry: unknown): boolean {
  return fieldOf<typeof AcademicYear>(entry, 'running') === true;
}

function readAddress(value: unknown): SchoolAddress | undefined {
  if (!isRecord(value)) return undefined;
  return {
    line1: asText(value.line1),
    line2: asText(value.line2),
    city: asText(value.city),
    postalCode: asText(value.postalCode),
  };
}

/** The school's template, or undefined when the slice has none. */
export function schoolTemplateOf(school: unknown): SchoolTemplate | undefined {
  const template = fieldOf<typeof School>(school, 'template');
  if (!isRecord(template)) return undefined;
  const logoPath = template.logoPath;
  const address = readAddress(template.address);
  return {
    ...(typeof logoPath === 'string' ? { logoPath } : {}),
    ...(address === undefined ? {} : { address }),
  };
}

/** The school's name as text; empty when absent. */
export function schoolNameOf(school: unknown): string {
  return asText(fieldOf<typeof School>(school, 'name'));
}

/** The school's code as it comes (text or number); empty when absent. */
export function schoolCodeOf(school: unknown): string | number {
  const code = fieldOf<typeof School>(school, 'schoolCode');
  return typeof code === 'number' && Number.isFinite(code) ? code : asText(code);
}

/** The logo's address, only when the template sets a non-empty one. */
export function schoolLogoOf(school: unknown): string | undefined {
  const logoPath = schoolTemplateOf(school)?.logoPath;
  return logoPath === undefined || logoPath === '' ? undefined : logoPath;
}

/** Where a stored sign-in leads when the app starts. */
export type StoredSignInRoad =
  /** Nothing to resume: the sign-in form. */
  | { to: 'form' }
  /** A sign-in the server cannot know again (no session token): signed out, the form. */
  | { to: 'signOut' }
  /** The chosen student, one of the sign-in's own. */
  | { to: 'resume'; student: unknown }
  /** No valid choice, and the sign-in has one student: that one, as at a sign-in. */
  | { to: 'choose'; student: unknown }
  /** No valid choice among several students: the picker. */
  | { to: 'pick' };

function sameStudent(a: unknown, b: unknown): boolean {
  const left = studentIdsOf(a);
  const right = studentIdsOf(b);
  return (
    left.schoolId !== undefined &&
    String(left.schoolId) === String(right.schoolId) &&
    String(left.studentId) === String(right.studentId)
  );
}

/**
 * The road of a stored sign-in: without its session token every request would be
 * refused, so it counts as signed out; a chosen student who is not in the sign-in's own
 * list counts as none chosen.
 */
export function storedSignInRoad(
  loginDetails: unknown,
  selectedStudent: unknown,
): StoredSignInRoad {
  const token = fieldOf<typeof LoginDetails>(loginDetails, 'sessionToken');
  const stored = isFilledRecord(loginDetails) || hasChosenStudent(selectedStudent);
  if (typeof token !== 'string' || token === '') return { to: stored ? 'signOut' : 'form' };
  const students = studentListOf(loginDetails) ?? [];
  if (hasChosenStudent(selectedStudent) && students.some((s) => sameStudent(s, selectedStudent))) {
    return { to: 'resume', student: selectedStudent };
  }
  if (students.length === 1) return { to: 'choose', student: students[0] };
  return students.length > 1 ? { to: 'pick' } : { to: 'form' };
}
