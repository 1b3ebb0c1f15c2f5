import type { SubjectResult } from '../../../contracts/results';
import type { ExamSchedule } from '../../../contracts/timetable';
import { fieldOf } from '../../core/contract';
import { asList, asText, isPresent, isRecord } from '../../core/json';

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

/** The name of the exam a schedule belongs to; empty when it has none. */
export function scheduleExamName(examSchedule: unknown): string {
  const exam = fieldOf<typeof ExamSchedule>(examSchedule, 'exam');
  return isRecord(exam) ? asText(exam.name) : '';
}

/** The remembered exam's id, or null when none was chosen. */
export function rememberedExam(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' && value !== '' ? value : null;
}
