import type { SliceRow } from '../../core/slices';

export const timetableSlices = [
  { key: 'standardTimetable', type: 'STANDARD_TIMETABLE', initial: () => [], scope: 'student' },
  { key: 'standardExams', type: 'STANDARD_EXAMS', initial: () => [], scope: 'student' },
] as const satisfies readonly SliceRow[];
