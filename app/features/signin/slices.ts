import type { SliceRow } from '../../core/slices';

/** The sign-in, the student chosen, the school's welcome and the school year. */
export const signinSlices = [
  { key: 'loginDetails', type: 'LOGIN_DETAILS', initial: () => ({}), scope: 'family' },
  { key: 'selectedStudent', type: 'SELECTED_STUDENT', initial: () => ({}), scope: 'family' },
  { key: 'school', type: 'WELCOME', initial: () => [], scope: 'school' },
  { key: 'activeYear', type: 'ACADEMIC_YEAR', initial: () => [], scope: 'family' },
] as const satisfies readonly SliceRow[];
