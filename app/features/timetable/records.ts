import { asId, asList, asText, field, isRecord } from '../../core/json';

/** What a 204 of the exams request stands for; no screen shows its text. */
export const NO_TIMETABLE = {
  noTimetable: 'No timetable available for the selected standard',
} as const;

export interface TimetableDay {
  day: string;
  periods: string[];
}

/** The days of a timetable slice; null, the empty list or a record without `days` has none. */
export function timetableDays(timetable: unknown): TimetableDay[] {
  return (asList(field(timetable, 'days')) ?? []).map((entry) => ({
    day: asText(field(entry, 'day')),
    periods: (asList(field(entry, 'periods')) ?? []).map((period) => asText(field(period, 'name'))),
  }));
}

export interface ExamChoice {
  examId: string | number;
  name: string;
  /** The exam's papers as sent: missing, null or a list. */
  essList: unknown;
}

/** The exams of a `standardExams` slice; a value that is not a list, and entries without an exam, offer none. */
export function examChoices(standardExams: unknown): ExamChoice[] {
  const choices: ExamChoice[] = [];
  for (const entry of asList(standardExams) ?? []) {
    const exam = field(entry, 'exam');
    const examId = asId(field(exam, 'examId'));
    if (!isRecord(exam) || examId === undefined) continue;
    choices.push({ examId, name: asText(field(exam, 'name')), essList: field(entry, 'essList') });
  }
  return choices;
}

export interface PaperRow {
  exDate: unknown;
  startTime: unknown;
  endTime: unknown;
  subjectName: string;
}

export function paperRows(essList: unknown): PaperRow[] {
  return (asList(essList) ?? []).map((entry) => ({
    exDate: field(entry, 'exDate'),
    startTime: field(entry, 'startTime'),
    endTime: field(entry, 'endTime'),
    subjectName: asText(field(field(entry, 'subject'), 'name')),
  }));
}
