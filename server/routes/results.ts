import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireSchool, requireStudent } from '../auth/access.ts';
import { sendError } from './kit.ts';
import { examPapers } from './timetable.ts';
import { ResultsParams, SubjectResults } from '../../contracts/results.ts';
import { ExamSchedule, ExamScheduleParams } from '../../contracts/timetable.ts';

export default function resultsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const examStandard = db.prepare<
    [number, number, number],
    { es_id: number; name: string; scheduled: number }
  >(
    `SELECT es.es_id, e.name, es.scheduled FROM exams e JOIN exam_standards es ON es.exam_id = e.exam_id
     WHERE e.school_id = ? AND e.exam_id = ? AND es.standard_id = ?`,
  );
  // The schedule must be the school's and set for the student's own standard.
  const scheduleForStudent = db.prepare<[number, number, number], { es_id: number }>(
    `SELECT es.es_id FROM exam_standards es
     JOIN exams e ON e.exam_id = es.exam_id
     JOIN students st ON st.standard_id = es.standard_id
     WHERE es.es_id = ? AND e.school_id = ? AND st.student_id = ?`,
  );
  const results = db.prepare<
    [number, number],
    { subjectId: number; subjectName: string; marks: number; maxMarks: number }
  >(
    `SELECT r.subject_id AS subjectId, s.name AS subjectName, r.marks, r.max_marks AS maxMarks
     FROM exam_results r JOIN subjects s ON s.subject_id = r.subject_id
     WHERE r.es_id = ? AND r.student_id = ? ORDER BY r.subject_id`,
  );
  const papersOf = examPapers(db);

  app.get<{ Params: { schoolId: number; examId: number; standardId: number } }>(
    '/schools/:schoolId/exams/:examId/standards/:standardId/timetable',
    {
      schema: { params: ExamScheduleParams, response: { 200: ExamSchedule } },
      preHandler: requireSchool(ctx),
    },
    (request, reply) => {
      const { schoolId, examId, standardId } = request.params;
      const row = examStandard.get(schoolId, examId, standardId);
      if (!row) return sendError(reply, 404, 'Exam not found for the standard');
      if (!row.scheduled) return sendError(reply, 404, 'Timetable not scheduled for the exam');
      return {
        esId: row.es_id,
        exam: { examId, name: row.name },
        standardId,
        essList: papersOf(row.es_id),
      };
    },
  );

  app.get<{ Params: { schoolId: number; esId: number; studentId: number } }>(
    '/schools/:schoolId/examstandard/:esId/students/:studentId',
    {
      schema: { params: ResultsParams, response: { 200: SubjectResults } },
      preHandler: requireStudent(ctx),
    },
    (request, reply) => {
      const { schoolId, esId, studentId } = request.params;
      if (!scheduleForStudent.get(esId, schoolId, studentId)) {
        return sendError(reply, 404, 'Exam schedule not found for the student');
      }
      return results.all(esId, studentId);
    },
  );
}
