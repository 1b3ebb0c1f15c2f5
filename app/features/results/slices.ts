import type { SliceRow } from '../../core/slices';

export const resultsSlices = [
  { key: 'results', type: 'RESULT', initial: () => [], scope: 'student' },
  { key: 'examSchedule', type: 'EXAM_SCHEDULE', initial: () => [], scope: 'student' },
] as const satisfies readonly SliceRow[];
