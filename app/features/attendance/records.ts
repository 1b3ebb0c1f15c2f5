import type { Subject } from '../../../contracts/attendance';
import { fieldOf } from '../../core/contract';
import { asId, asList, asText, isRecord } from '../../core/json';

export interface SubjectChoice {
  label: string;
  value: string | number;
}

/** The marks of an attendance reply; a reply that is not a list (null, an error record) has none. */
export function marksOf(reply: unknown): readonly unknown[] {
  return asList(reply) ?? [];
}

/** The picker's subject entries, in list order; null entries and entries without an id are skipped. */
export function subjectChoices(subjects: unknown): SubjectChoice[] {
  const choices: SubjectChoice[] = [];
  for (const entry of asList(subjects) ?? []) {
    if (!isRecord(entry)) continue;
    const value = asId(fieldOf<typeof Subject>(entry, 'subjectId'));
    if (value === undefined) continue;
    choices.push({ label: asText(fieldOf<typeof Subject>(entry, 'name')), value });
  }
  return choices;
}
