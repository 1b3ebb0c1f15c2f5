import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireSchool } from '../auth/access.ts';
import { sendError } from './kit.ts';
import { examPapers, examsOfStandard, timetableDays } from '../data/timetable.ts';
import {
  StandardExams,
  StandardTimetable,
  TimetableParams,
  TimetableQuery,
} from '../../contracts/timetable.ts';

export default function timetableRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { schoolId: number; standardId: number }; Querystring: { year: number } }>(
    '/schools/:schoolId/standards/:standardId/timetable',
    {
      schema: {
        params: TimetableParams,
        querystring: TimetableQuery,
        response: { 200: StandardTimetable },
      },
      preHandler: requireSchool(ctx),
    },
    async (request, reply) => {
      const { schoolId, standardId } = request.params;
      const eduYearId = request.query.year;
      const days = await timetableDays(ctx.store.db, { schoolId, standardId, eduYearId });
      if (days.length === 0) {
        return sendError(reply, 404, 'No timetable for the standard in that year');
      }
      return { standardId, eduYearId, days };
    },
  );

  app.get<{ Params: { schoolId: number; standardId: number } }>(
    '/schools/:schoolId/exams/standards/:standardId',
    {
      schema: { params: TimetableParams, response: { 200: StandardExams } },
      preHandler: requireSchool(ctx),
    },
    async (request, reply) => {
      const rows = await examsOfStandard(
        ctx.store.db,
        request.params.schoolId,
        request.params.standardId,
      );
      if (rows.length === 0) return reply.code(204).send();
      const papers = await examPapers(
        ctx.store.db,
        rows.filter((row) => row.scheduled).map((row) => row.esId),
      );
      return rows.map((row) => ({
        esId: row.esId,
        exam: { examId: row.examId, name: row.name },
        essList: row.scheduled ? (papers.get(row.esId) ?? []) : null,
      }));
    },
  );
}
