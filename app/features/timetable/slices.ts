import type { SliceRow } from '../../core/slices';
import { examChoices, timetableDays } from './records';

export const timetableSlices = [
  {
    key: 'standardTimetable',
    type: 'STANDARD_TIMETABLE',
    initial: () => [],
    scope: 'student',
    read: timetableDays,
  },
  {
    key: 'standardExams',
    type: 'STANDARD_EXAMS',
    initial: () => [],
    scope: 'student',
    read: examChoices,
  },
] as const satisfies readonly SliceRow[];
