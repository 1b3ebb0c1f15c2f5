import {
  ACADEMIC_YEAR,
  EXAM_SCHEDULE,
  GALLERY_SRC,
  IMAGE_SRC,
  INBOX_READ,
  LOGIN_DETAILS,
  MY_ROUTE,
  RESULT,
  ROUTE_NAMES,
  SELECTED_STUDENT,
  STANDARD_EXAMS,
  STANDARD_TIMETABLE,
  STUDENT_DETAILS,
  STUDENT_NOTIFICATION,
  SUBJECTS,
  WELCOME,
} from './actionTypes';

/** A value as JSON can hold it: slices keep server replies whole. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Whose data a slice holds: the selected student's, the selected student's school's
 * (what is the same for every student there), or the family's (the sign-in, the
 * choice itself, the school year).
 */
export type SliceScope = 'student' | 'school' | 'family';

// One row per slice, in state order: the action type that sets it, the payload
// field that carries the value, a factory for the initial value, and whose it is.
export const sliceTable = [
  { key: 'standardTimetable', type: STANDARD_TIMETABLE, initial: () => [], scope: 'student' },
  { key: 'studentNotification', type: STUDENT_NOTIFICATION, initial: () => [], scope: 'student' },
  { key: 'studentDetails', type: STUDENT_DETAILS, initial: () => [], scope: 'student' },
  { key: 'loginDetails', type: LOGIN_DETAILS, initial: () => ({}), scope: 'family' },
  { key: 'selectedStudent', type: SELECTED_STUDENT, initial: () => ({}), scope: 'family' },
  { key: 'profilePicUrl', type: IMAGE_SRC, initial: () => '', scope: 'student' },
  { key: 'standardExams', type: STANDARD_EXAMS, initial: () => [], scope: 'student' },
  { key: 'schoolGallery', type: GALLERY_SRC, initial: () => [], scope: 'school' },
  { key: 'school', type: WELCOME, initial: () => [], scope: 'school' },
  { key: 'results', type: RESULT, initial: () => [], scope: 'student' },
  { key: 'examSchedule', type: EXAM_SCHEDULE, initial: () => [], scope: 'student' },
  { key: 'subjects', type: SUBJECTS, initial: () => [], scope: 'school' },
  // The position of the route this student's parent chose.
  { key: 'route', type: MY_ROUTE, initial: () => [], scope: 'student' },
  { key: 'routeNames', type: ROUTE_NAMES, initial: () => [], scope: 'school' },
  { key: 'activeYear', type: ACADEMIC_YEAR, initial: () => [], scope: 'family' },
  // Which inbox messages were opened on this device, per student (features/inbox/readState).
  { key: 'inboxRead', type: INBOX_READ, initial: () => ({}), scope: 'family' },
] as const satisfies readonly {
  key: string;
  type: string;
  initial: () => Json;
  scope: SliceScope;
}[];

export type SliceKey = (typeof sliceTable)[number]['key'];
export type SliceActionType = (typeof sliceTable)[number]['type'];

/** The slices of one owner (a student or a school) that is not the selected one. */
export type OwnedSlices = Readonly<Partial<Record<SliceKey, unknown>>>;

/**
 * The saved data of the students and schools of the family that are not on screen,
 * by owner key (see owners.ts); the selected student's is in the slices themselves.
 */
export type Archive = Readonly<Record<string, OwnedSlices>>;

/**
 * The state: every slice holds whatever the server sent, so readers must treat
 * each value as unknown and check its shape. Beside the slices, the archive.
 */
export type AppState = { readonly [K in SliceKey]: unknown } & { readonly archive: Archive };

export const sliceKeys: readonly SliceKey[] = sliceTable.map((row) => row.key);

const scopeOfSlice = new Map<SliceKey, SliceScope>(sliceTable.map((row) => [row.key, row.scope]));

export function sliceScope(key: SliceKey): SliceScope {
  return scopeOfSlice.get(key) ?? 'family';
}

/** The slices that belong to owners of `scope`, in table order. */
export function slicesOfScope(scope: SliceScope): readonly SliceKey[] {
  return sliceKeys.filter((key) => sliceScope(key) === scope);
}

const initialOf = new Map<SliceKey, () => unknown>(sliceTable.map((row) => [row.key, row.initial]));

export function initialSlice(key: SliceKey): unknown {
  return initialOf.get(key)?.();
}

export function initialState(): AppState {
  const state = {} as Record<SliceKey, unknown>;
  for (const row of sliceTable) state[row.key] = row.initial();
  return { ...state, archive: {} };
}
