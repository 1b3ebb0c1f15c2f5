/*
 * Serves the exam schedule of a standard and a student's results for one schedule. The first route
 * hands out the `esId` that the second takes in its path, so a client calls them in that order.
 * Access is checked in `preHandler`, before either handler reads exam data.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireSchool, requireStudent } from '../auth/access.ts';
import { sendError } from './kit.ts';
import { examOfStandard, isScheduleOfStudent, resultsOf } from '../data/results.ts';
import { examPapers } from '../data/timetable.ts';
import { ResultsParams, SubjectResults } from '../../contracts/results.ts';
import { ExamSchedule, ExamScheduleParams } from '../../contracts/timetable.ts';

export default function resultsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { schoolId: number; examId: number; standardId: number } }>(
    '/schools/:schoolId/exams/:examId/standards/:standardId/timetable',
    {
      schema: { params: ExamScheduleParams, response: { 200: ExamSchedule } },
      preHandler: requireSchool(ctx),
    },
    async (request, reply) => {
      const { schoolId, examId, standardId } = request.params;
      const row = await examOfStandard(ctx.store.db, { schoolId, examId, standardId });
      if (!row) return sendError(reply, 404, 'Exam not found for the standard');
      // An exam that exists without a schedule is a 404 too, with its own message, and no `esId`
      // is handed out.
      if (!row.scheduled) return sendError(reply, 404, 'Timetable not scheduled for the exam');
      // The papers come back as a map keyed by `esId`; a schedule with no entry in it answers an
      // empty list.
      const papers = await examPapers(ctx.store.db, [row.esId]);
      return {
        esId: row.esId,
        exam: { examId, name: row.name },
        standardId,
        essList: papers.get(row.esId) ?? [],
      };
    },
  );

  app.get<{ Params: { schoolId: number; esId: number; studentId: number } }>(
    '/schools/:schoolId/examstandard/:esId/students/:studentId',
    {
      schema: { params: ResultsParams, response: { 200: SubjectResults } },
      preHandler: requireStudent(ctx),
    },
    async (request, reply) => {
      const { schoolId, esId, studentId } = request.params;
      // `esId` comes from the path, so it is first matched with the school and student. The
      // schedule of another standard ends in 404, not in an empty list that would look like
      // results still to come.
      if (!(await isScheduleOfStudent(ctx.store.db, { esId, schoolId, studentId }))) {
        return sendError(reply, 404, 'Exam schedule not found for the student');
      }
      return resultsOf(ctx.store.db, esId, studentId);
    },
  );
}
