import {
  Array as List,
  Integer,
  Object as Obj,
  String as Text,
  type Static,
} from '@sinclair/typebox';
import { IdParams, Nullable } from './kit.ts';

// GET /schools/:schoolId/standards/:standardId/timetable?year= (404 when there is none),
// GET /schools/:schoolId/exams/standards/:standardId (204 when there are no exams), and the
// schedule of one exam, GET /schools/:schoolId/exams/:examId/standards/:standardId/timetable.

export const TimetableParams = IdParams('schoolId', 'standardId');
export const TimetableQuery = Obj({ year: Integer({ minimum: 1, maximum: 2147483647 }) });

export const StandardTimetable = Obj({
  standardId: Integer(),
  eduYearId: Integer(),
  days: List(Obj({ day: Text(), periods: List(Obj({ name: Text() })) })),
});

/** One paper of an exam schedule. */
export const ExamPaper = Obj({
  /** ISO 8601 date or date-time. */
  exDate: Text(),
  /** 24-hour "HH:mm" (more may follow). */
  startTime: Text(),
  endTime: Text(),
  subject: Obj({ subjectId: Integer(), name: Text() }),
});
export type ExamPaper = Static<typeof ExamPaper>;

export const Exam = Obj({ examId: Integer(), name: Text() });

/** One exam of the class; `essList` is null while it has no schedule. */
export const StandardExams = List(
  Obj({ esId: Integer(), exam: Exam, essList: Nullable(List(ExamPaper)) }),
);

export const ExamScheduleParams = IdParams('schoolId', 'examId', 'standardId');

export const ExamSchedule = Obj({
  esId: Integer(),
  exam: Exam,
  standardId: Integer(),
  essList: List(ExamPaper),
});
