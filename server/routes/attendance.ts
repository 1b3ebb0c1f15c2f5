/*
 * Answers two read requests: the subjects of a school, and one student's attendance marks between
 * two dates. Fastify validates the parameters and the query first, then the preHandler decides on
 * access, and only then does the handler run. The attendance handler makes the remaining checks,
 * on the dates and the student's standard, before it queries the marks.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireSchool, requireStudent } from '../auth/access.ts';
import { sendError } from './kit.ts';
import { attendanceMarks, standardOfStudent, subjectsOfSchool } from '../data/attendance.ts';
import {
  AttendanceMarks,
  AttendanceParams,
  AttendanceQuery,
  Subjects,
  SubjectsParams,
} from '../../contracts/attendance.ts';

/** True for a real calendar date written "YYYY-MM-DD". */
export function isIsoDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing, so the parts are read back and
  // compared: 2026-02-30 becomes 2 March and is refused. Years 0000 to 0099 are refused too,
  // because Date.UTC maps them to 1900 to 1999.
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

interface AttendanceQuery {
  year: number;
  subjectid: number;
  startDate: string;
  endDate: string;
}

export default function attendanceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { schoolId: number } }>(
    '/schools/:schoolId/subjects',
    {
      schema: { params: SubjectsParams, response: { 200: Subjects } },
      preHandler: requireSchool(ctx),
    },
    (request) => subjectsOfSchool(ctx.store.db, request.params.schoolId),
  );

  app.get<{
    Params: { schoolId: number; standardId: number; studentId: number };
    Querystring: AttendanceQuery;
  }>(
    '/schools/:schoolId/standards/:standardId/students/:studentId/getstudentsattendance',
    {
      schema: {
        params: AttendanceParams,
        querystring: AttendanceQuery,
        response: { 200: AttendanceMarks },
      },
      preHandler: requireStudent(ctx),
    },
    async (request, reply) => {
      const { standardId, studentId } = request.params;
      const { year, subjectid, startDate, endDate } = request.query;
      if (!isIsoDate(startDate) || !isIsoDate(endDate)) {
        return sendError(reply, 400, 'startDate and endDate must be dates written YYYY-MM-DD');
      }
      // The access check is given no say on the standard in the path, so a mismatch is caught
      // here, before any marks are read.
      if ((await standardOfStudent(ctx.store.db, studentId)) !== standardId) {
        return sendError(reply, 404, 'The student is not in that standard');
      }
      return attendanceMarks(ctx.store.db, {
        studentId,
        eduYearId: year,
        subjectId: subjectid,
        startDate,
        endDate,
      });
    },
  );
}
