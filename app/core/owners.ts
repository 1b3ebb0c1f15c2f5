import { asList, asText, field } from './json';
import {
  initialSlice,
  slicesOfScope,
  type AppState,
  type Archive,
  type OwnedSlices,
  type SliceKey,
  type SliceScope,
} from './slices';

/** The scopes whose slices belong to someone: a student, or a school. */
export type OwnerScope = Exclude<SliceScope, 'family'>;

export const ownerScopes: readonly OwnerScope[] = ['student', 'school'];

const STUDENT_PREFIX = 'student:';
const SCHOOL_PREFIX = 'school:';

/**
 * The owner of the data that `scope`'s slices hold while `student` is selected: the
 * student (by school and student id, as replies are stamped) or the student's school.
 * Undefined while no student is chosen.
 */
export function ownerOf(scope: OwnerScope, student: unknown): string | undefined {
  const schoolId = asText(field(student, 'schoolId'));
  if (scope === 'school') {
    return schoolId === '' ? undefined : SCHOOL_PREFIX + encodeURIComponent(schoolId);
  }
  const studentId = asText(field(student, 'studentId'));
  if (schoolId === '' && studentId === '') return undefined;
  return `${STUDENT_PREFIX}${encodeURIComponent(schoolId)}/${encodeURIComponent(studentId)}`;
}

/** The scope of an owner key; undefined for a text that is not one. */
export function scopeOfOwner(owner: string): OwnerScope | undefined {
  if (owner.startsWith(STUDENT_PREFIX) && owner.length > STUDENT_PREFIX.length) return 'student';
  if (owner.startsWith(SCHOOL_PREFIX) && owner.length > SCHOOL_PREFIX.length) return 'school';
  return undefined;
}

/** The owners of `slice` in `state`: the selected student's (or school's), or undefined. */
export function liveOwnerOf(scope: SliceScope, selectedStudent: unknown): string | undefined {
  return scope === 'family' ? undefined : ownerOf(scope, selectedStudent);
}

/** The students and schools of the sign-in's list; null when it holds no list. */
function familyOwners(loginDetails: unknown): Set<string> | null {
  const students = asList(field(loginDetails, 'studentList'));
  if (students === null) return null;
  const owners = new Set<string>();
  for (const student of students) {
    for (const scope of ownerScopes) {
      const owner = ownerOf(scope, student);
      if (owner !== undefined) owners.add(owner);
    }
  }
  return owners;
}

/**
 * A change of student: the previous student's (and school's) slices go into the
 * archive, and the new one's come out of it, or start from their initial values, so
 * that no screen ever shows one child's data as another's. `after` is the reduced
 * record of slices and is changed in place; the archive that results is returned (the
 * same object when nothing moved). Only the sign-in's own students are kept.
 */
export function moveOwners(before: AppState, after: Record<SliceKey, unknown>): Archive {
  let archive: Record<string, OwnedSlices> | null = null;
  const family = familyOwners(after.loginDetails);
  for (const scope of ownerScopes) {
    const from = ownerOf(scope, before.selectedStudent);
    const to = ownerOf(scope, after.selectedStudent);
    if (from === to) continue;
    archive ??= { ...before.archive };
    const keys = slicesOfScope(scope);
    if (from !== undefined && (family === null || family.has(from))) {
      const kept: Partial<Record<SliceKey, unknown>> = {};
      for (const key of keys) kept[key] = before[key];
      archive[from] = kept;
    }
    const taken = to === undefined ? undefined : archive[to];
    for (const key of keys) {
      after[key] = taken !== undefined && key in taken ? taken[key] : initialSlice(key);
    }
    if (to !== undefined) Reflect.deleteProperty(archive, to);
  }
  if (archive === null) return before.archive;
  if (family !== null) {
    for (const owner of Object.keys(archive)) {
      if (!family.has(owner)) Reflect.deleteProperty(archive, owner);
    }
  }
  return archive;
}

/** A slice's name, with its owner's key for a student's or school's slice. */
export function ownedKey(slice: SliceKey, owner: string | undefined): string {
  return owner === undefined ? slice : `${slice}@${owner}`;
}
