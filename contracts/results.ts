import {
  Array as List,
  Integer,
  Number as Num,
  Object as Obj,
  String as Text,
} from '@sinclair/typebox';
import { IdParams } from './kit.ts';

// GET /schools/:schoolId/examstandard/:esId/students/:studentId: a student's marks in one
// exam schedule (404 when the schedule is not the student's).

export const ResultsParams = IdParams('schoolId', 'esId', 'studentId');

/** One subject's marks; -2 is absent, -1 not available. */
export const SubjectResult = Obj({
  subjectId: Integer(),
  subjectName: Text(),
  marks: Num(),
  maxMarks: Num(),
});
export const SubjectResults = List(SubjectResult);
