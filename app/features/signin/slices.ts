/*
 * Lists the sign-in state as rows of key, action type, starting value and scope; `satisfies`
 * checks their shape while `as const` keeps the literal types.
 */
import type { SliceRow } from '../../core/slices';
import { schoolTemplateOf, studentIdsOf, studentListOf } from './records';

/** The sign-in, the student chosen, the school's welcome and the school year. */
export const signinSlices = [
  {
    key: 'loginDetails',
    type: 'LOGIN_DETAILS',
    // An empty object has no `studentList`, so it counts as no sign-in, yet differs from a refused
    // code's false.
    initial: () => ({}),
    scope: 'family',
    read: studentListOf,
  },
  {
    key: 'selectedStudent',
    type: 'SELECTED_STUDENT',
    initial: () => ({}),
    scope: 'family',
    read: studentIdsOf,
  },
  { key: 'school', type: 'WELCOME', initial: () => [], scope: 'school', read: schoolTemplateOf },
  { key: 'activeYear', type: 'ACADEMIC_YEAR', initial: () => [], scope: 'family' },
] as const satisfies readonly SliceRow[];
