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

// One row per slice, in state order: the action type that sets it, the payload
// field that carries the value, and a factory for the initial value.
export const sliceTable = [
  { key: 'standardTimetable', type: STANDARD_TIMETABLE, initial: () => [] },
  { key: 'studentNotification', type: STUDENT_NOTIFICATION, initial: () => [] },
  { key: 'studentDetails', type: STUDENT_DETAILS, initial: () => [] },
  { key: 'loginDetails', type: LOGIN_DETAILS, initial: () => ({}) },
  { key: 'selectedStudent', type: SELECTED_STUDENT, initial: () => ({}) },
  { key: 'profilePicUrl', type: IMAGE_SRC, initial: () => '' },
  { key: 'standardExams', type: STANDARD_EXAMS, initial: () => [] },
  { key: 'schoolGallery', type: GALLERY_SRC, initial: () => [] },
  { key: 'school', type: WELCOME, initial: () => [] },
  { key: 'results', type: RESULT, initial: () => [] },
  { key: 'examSchedule', type: EXAM_SCHEDULE, initial: () => [] },
  { key: 'subjects', type: SUBJECTS, initial: () => [] },
  { key: 'route', type: MY_ROUTE, initial: () => [] },
  { key: 'routeNames', type: ROUTE_NAMES, initial: () => [] },
  { key: 'activeYear', type: ACADEMIC_YEAR, initial: () => [] },
  // Which inbox messages were opened on this device, per student (features/inbox/readState).
  { key: 'inboxRead', type: INBOX_READ, initial: () => ({}) },
] as const satisfies readonly { key: string; type: string; initial: () => Json }[];

export type SliceKey = (typeof sliceTable)[number]['key'];
export type SliceActionType = (typeof sliceTable)[number]['type'];

/**
 * The state: every slice holds whatever the server sent, so readers must treat
 * each value as unknown and check its shape.
 */
export type AppState = { readonly [K in SliceKey]: unknown };

export const sliceKeys: readonly SliceKey[] = sliceTable.map((row) => row.key);

export function initialState(): AppState {
  const state = {} as Record<SliceKey, unknown>;
  for (const row of sliceTable) state[row.key] = row.initial();
  return state;
}
