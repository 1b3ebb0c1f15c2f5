import { asList, asText, field, isPresent } from '../../core/json';

/** Present: there and not null; an empty list counts. */
export function hasEssList(value: unknown): boolean {
  return isPresent(field(value, 'essList'));
}

export interface ResultRow {
  subjectName: string;
  marks: unknown;
  maxMarks: string;
}

/** The rows of a results slice; a value that is not a list has none. */
export function resultRows(results: unknown): ResultRow[] {
  return (asList(results) ?? []).map((entry) => ({
    subjectName: asText(field(entry, 'subjectName')),
    marks: field(entry, 'marks'),
    maxMarks: asText(field(entry, 'maxMarks')),
  }));
}
