/*
 * Declares the school-scoped `subjects` slice, which starts as an empty list and is read through
 * `subjectChoices`.
 */
import type { SliceRow } from '../../core/slices';
import { subjectChoices } from './records';

export const attendanceSlices = [
  { key: 'subjects', type: 'SUBJECTS', initial: () => [], scope: 'school', read: subjectChoices },
] as const satisfies readonly SliceRow[];
