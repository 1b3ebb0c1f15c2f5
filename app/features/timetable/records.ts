import type {
  Exam,
  ExamPaper,
  StandardExams,
  StandardTimetable,
} from '../../../contracts/timetable';
import { fieldOf } from '../../core/contract';
import { asId, asList, asText, isRecord } from '../../core/json';

type Day = (typeof StandardTimetable)['properties']['days']['items'];
type Period = Day['properties']['periods']['items'];
type ExamEntry = (typeof StandardExams)['items'];
type Paper = (typeof ExamPaper)['properties'];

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
  return (asList(fieldOf<typeof StandardTimetable>(timetable, 'days')) ?? []).map((entry) => ({
    day: asText(fieldOf<Day>(entry, 'day')),
    periods: (asList(fieldOf<Day>(entry, 'periods')) ?? []).map((period) =>
      asText(fieldOf<Period>(period, 'name')),
    ),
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
    const exam = fieldOf<ExamEntry>(entry, 'exam');
    const examId = asId(fieldOf<typeof Exam>(exam, 'examId'));
    if (!isRecord(exam) || examId === undefined) continue;
    choices.push({
      examId,
      name: asText(fieldOf<typeof Exam>(exam, 'name')),
      essList: fieldOf<ExamEntry>(entry, 'essList'),
    });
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
    exDate: fieldOf<typeof ExamPaper>(entry, 'exDate'),
    startTime: fieldOf<typeof ExamPaper>(entry, 'startTime'),
    endTime: fieldOf<typeof ExamPaper>(entry, 'endTime'),
    subjectName: asText(
      fieldOf<Paper['subject']>(fieldOf<typeof ExamPaper>(entry, 'subject'), 'name'),
    ),
  }));
}
