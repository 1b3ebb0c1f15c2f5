import type { SliceRow } from '../../core/slices';
import { resultRows } from './records';

export const resultsSlices = [
  { key: 'results', type: 'RESULT', initial: () => [], scope: 'student', read: resultRows },
  { key: 'examSchedule', type: 'EXAM_SCHEDULE', initial: () => [], scope: 'student' },
] as const satisfies readonly SliceRow[];
