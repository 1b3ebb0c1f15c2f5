import type { SliceRow } from '../../core/slices';
import { resultRows } from './records';

export const resultsSlices = [
  { key: 'results', type: 'RESULT', initial: () => [], scope: 'student', read: resultRows },
  { key: 'examSchedule', type: 'EXAM_SCHEDULE', initial: () => [], scope: 'student' },
  // The exam chosen last on this phone, chosen again when the tab comes back ('' for none).
  { key: 'resultsExam', type: 'RESULTS_EXAM', initial: () => '', scope: 'student' },
] as const satisfies readonly SliceRow[];
