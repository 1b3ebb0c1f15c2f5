import type { Queries } from '../db/store.ts';

// An exam as set for one standard, and a student's marks in it. A mark of -2 is an absence,
// -1 a mark not available.

export interface ExamStandardRow {
  esId: number;
  name: string;
  scheduled: boolean;
}

export interface SubjectResultRow {
  subjectId: number;
  subjectName: string;
  marks: number;
  maxMarks: number;
}

/** The school's exam as set for a standard, if it is. */
export async function examOfStandard(
  q: Queries,
  of: { schoolId: number; examId: number; standardId: number },
): Promise<ExamStandardRow | undefined> {
  const row = await q
    .selectFrom('exams as e')
    .innerJoin('exam_standards as es', 'es.exam_id', 'e.exam_id')
    .select(['es.es_id as esId', 'e.name', 'es.scheduled'])
    .where('e.school_id', '=', of.schoolId)
    .where('e.exam_id', '=', of.examId)
    .where('es.standard_id', '=', of.standardId)
    .executeTakeFirst();
  return row && { ...row, scheduled: row.scheduled === 1 };
}

/** True when the schedule is the school's and set for the student's own standard. */
export async function isScheduleOfStudent(
  q: Queries,
  of: { esId: number; schoolId: number; studentId: number },
): Promise<boolean> {
  const row = await q
    .selectFrom('exam_standards as es')
    .innerJoin('exams as e', 'e.exam_id', 'es.exam_id')
    .innerJoin('students as st', 'st.standard_id', 'es.standard_id')
    .select('es.es_id')
    .where('es.es_id', '=', of.esId)
    .where('e.school_id', '=', of.schoolId)
    .where('st.student_id', '=', of.studentId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The student's marks of an exam-standard, by subject id. */
export function resultsOf(q: Queries, esId: number, studentId: number): Promise<SubjectResultRow[]> {
  return q
    .selectFrom('exam_results as r')
    .innerJoin('subjects as s', 's.subject_id', 'r.subject_id')
    .select(['r.subject_id as subjectId', 's.name as subjectName', 'r.marks', 'r.max_marks as maxMarks'])
    .where('r.es_id', '=', esId)
    .where('r.student_id', '=', studentId)
    .orderBy('r.subject_id')
    .execute();
}
