import type { Queries } from '../db/store.ts';

// A school's subjects and the attendance marks of its students: daily marks under subject 0,
// hourly ones under the subject they were taken in. Dates are YYYY-MM-DD.

export interface SubjectRow {
  subjectId: number;
  name: string;
}

export interface MarkRow {
  attendanceDate: string;
  state: 'P' | 'A';
  subjectId: number;
}

export interface MarksWanted {
  studentId: number;
  eduYearId: number;
  subjectId: number;
  /** First and last day, both included. */
  startDate: string;
  endDate: string;
}

export function subjectsOfSchool(q: Queries, schoolId: number): Promise<SubjectRow[]> {
  return q
    .selectFrom('subjects')
    .select(['subject_id as subjectId', 'name'])
    .where('school_id', '=', schoolId)
    .orderBy('subject_id')
    .execute();
}

export async function standardOfStudent(q: Queries, studentId: number): Promise<number | undefined> {
  const row = await q
    .selectFrom('students')
    .select('standard_id')
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return row?.standard_id;
}

/** The marks query by itself, so that its plan can be looked at. */
export function marksQuery(q: Queries, wanted: MarksWanted) {
  return q
    .selectFrom('attendance_marks')
    .select(['attendance_date as attendanceDate', 'state', 'subject_id as subjectId'])
    .where('student_id', '=', wanted.studentId)
    .where('edu_year_id', '=', wanted.eduYearId)
    .where('subject_id', '=', wanted.subjectId)
    .where((eb) => eb.between('attendance_date', wanted.startDate, wanted.endDate))
    .orderBy('attendance_date');
}

/** In date order. */
export function attendanceMarks(q: Queries, wanted: MarksWanted): Promise<MarkRow[]> {
  return marksQuery(q, wanted).execute();
}
