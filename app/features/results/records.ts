import type { SubjectResult } from '../../../contracts/results';
import type { ExamSchedule } from '../../../contracts/timetable';
import { fieldOf } from '../../core/contract';
import { asList, asText, isPresent } from '../../core/json';

/** Present: there and not null; an empty list counts. */
export function hasEssList(value: unknown): boolean {
  return isPresent(fieldOf<typeof ExamSchedule>(value, 'essList'));
}

export interface ResultRow {
  subjectName: string;
  marks: unknown;
  maxMarks: string;
}

/** The rows of a results slice; a value that is not a list has none. */
export function resultRows(results: unknown): ResultRow[] {
  return (asList(results) ?? []).map((entry) => ({
    subjectName: asText(fieldOf<typeof SubjectResult>(entry, 'subjectName')),
    marks: fieldOf<typeof SubjectResult>(entry, 'marks'),
    maxMarks: asText(fieldOf<typeof SubjectResult>(entry, 'maxMarks')),
  }));
}
