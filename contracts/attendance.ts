import { Array as List, Integer, Object as Obj, String as Text } from '@sinclair/typebox';
import { IdParams } from './kit.ts';

// GET /schools/:schoolId/subjects and
// GET /schools/:schoolId/standards/:standardId/students/:studentId/getstudentsattendance.

export const SubjectsParams = IdParams('schoolId');

export const Subject = Obj({ subjectId: Integer(), name: Text() });
export const Subjects = List(Subject);

export const AttendanceParams = IdParams('schoolId', 'standardId', 'studentId');

/** The route also checks that both dates exist. */
export const AttendanceQuery = Obj({
  year: Integer({ minimum: 1, maximum: 2147483647 }),
  /** 0 for a daily school's day marks. */
  subjectid: Integer({ minimum: 0, maximum: 2147483647 }),
  startDate: Text({ maxLength: 10 }),
  endDate: Text({ maxLength: 10 }),
});

export const AttendanceMark = Obj({
  /** "YYYY-MM-DD"; matched as text against the calendar's day keys. */
  attendanceDate: Text(),
  /** "P" present, "A" absent; anything else counts as no mark. */
  state: Text(),
  subjectId: Integer(),
});
export const AttendanceMarks = List(AttendanceMark);
