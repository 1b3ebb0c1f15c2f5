import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { ServerContext } from '../context.ts';
import { requireSchool } from '../auth/access.ts';
import { sendError } from './kit.ts';
import {
  StandardExams,
  StandardTimetable,
  TimetableParams,
  TimetableQuery,
  type ExamPaper,
} from '../../contracts/timetable.ts';

interface PaperRow {
  es_id: number;
  ex_date: string;
  start_time: string;
  end_time: string;
  subject_id: number;
  name: string;
}

/** Reads the papers of exam-standards, keyed by es_id, in the order they are sat. */
export function examPapers(db: Db) {
  const statement = db.prepare<[number], PaperRow>(
    `SELECT p.es_id, p.ex_date, p.start_time, p.end_time, s.subject_id, s.name
     FROM exam_papers p JOIN subjects s ON s.subject_id = p.subject_id
     WHERE p.es_id = ? ORDER BY p.ex_date, p.start_time, s.subject_id`,
  );
  return (esId: number): ExamPaper[] =>
    statement.all(esId).map((row) => ({
      exDate: row.ex_date,
      startTime: row.start_time,
      endTime: row.end_time,
      subject: { subjectId: row.subject_id, name: row.name },
    }));
}

export default function timetableRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const days = db.prepare<[number, number, number], { timetable_day_id: number; day: string }>(
    `SELECT timetable_day_id, day FROM timetable_days
     WHERE school_id = ? AND standard_id = ? AND edu_year_id = ? ORDER BY position`,
  );
  const periods = db.prepare<[number], { name: string }>(
    'SELECT name FROM timetable_periods WHERE timetable_day_id = ? ORDER BY position',
  );
  const exams = db.prepare<
    [number, number],
    { es_id: number; exam_id: number; name: string; scheduled: number }
  >(
    `SELECT es.es_id, e.exam_id, e.name, es.scheduled
     FROM exams e JOIN exam_standards es ON es.exam_id = e.exam_id
     WHERE e.school_id = ? AND es.standard_id = ? ORDER BY e.exam_id`,
  );
  const papersOf = examPapers(db);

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
    (request, reply) => {
      const { schoolId, standardId } = request.params;
      const rows = days.all(schoolId, standardId, request.query.year);
      if (rows.length === 0) {
        return sendError(reply, 404, 'No timetable for the standard in that year');
      }
      return {
        standardId,
        eduYearId: request.query.year,
        days: rows.map((row) => ({ day: row.day, periods: periods.all(row.timetable_day_id) })),
      };
    },
  );

  app.get<{ Params: { schoolId: number; standardId: number } }>(
    '/schools/:schoolId/exams/standards/:standardId',
    {
      schema: { params: TimetableParams, response: { 200: StandardExams } },
      preHandler: requireSchool(ctx),
    },
    (request, reply) => {
      const rows = exams.all(request.params.schoolId, request.params.standardId);
      if (rows.length === 0) return reply.code(204).send();
      return rows.map((row) => ({
        esId: row.es_id,
        exam: { examId: row.exam_id, name: row.name },
        essList: row.scheduled ? papersOf(row.es_id) : null,
      }));
    },
  );
}
