import type { SliceRow } from '../../core/slices';

export const profileSlices = [
  { key: 'studentDetails', type: 'STUDENT_DETAILS', initial: () => [], scope: 'student' },
  { key: 'profilePicUrl', type: 'IMAGE_SRC', initial: () => '', scope: 'student' },
] as const satisfies readonly SliceRow[];
