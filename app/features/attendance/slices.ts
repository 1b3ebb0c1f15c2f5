import type { SliceRow } from '../../core/slices';

export const attendanceSlices = [
  { key: 'subjects', type: 'SUBJECTS', initial: () => [], scope: 'school' },
] as const satisfies readonly SliceRow[];
