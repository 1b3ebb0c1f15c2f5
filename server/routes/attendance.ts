import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireSchool, requireStudent } from '../auth/access.ts';
import { sendError } from './kit.ts';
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
  const { db } = ctx;
  const subjects = db.prepare<[number], { subjectId: number; name: string }>(
    'SELECT subject_id AS subjectId, name FROM subjects WHERE school_id = ? ORDER BY subject_id',
  );
  const standardOf = db.prepare<[number], { standard_id: number }>(
    'SELECT standard_id FROM students WHERE student_id = ?',
  );
  const marks = db.prepare<
    [number, number, number, string, string],
    { attendanceDate: string; state: string; subjectId: number }
  >(
    `SELECT attendance_date AS attendanceDate, state, subject_id AS subjectId FROM attendance_marks
     WHERE student_id = ? AND edu_year_id = ? AND subject_id = ?
       AND attendance_date BETWEEN ? AND ?
     ORDER BY attendance_date`,
  );

  app.get<{ Params: { schoolId: number } }>(
    '/schools/:schoolId/subjects',
    {
      schema: { params: SubjectsParams, response: { 200: Subjects } },
      preHandler: requireSchool(ctx),
    },
    (request) => subjects.all(request.params.schoolId),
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
    (request, reply) => {
      const { standardId, studentId } = request.params;
      const { year, subjectid, startDate, endDate } = request.query;
      if (!isIsoDate(startDate) || !isIsoDate(endDate)) {
        return sendError(reply, 400, 'startDate and endDate must be dates written YYYY-MM-DD');
      }
      if (standardOf.get(studentId)?.standard_id !== standardId) {
        return sendError(reply, 404, 'The student is not in that standard');
      }
      return marks.all(studentId, year, subjectid, startDate, endDate);
    },
  );
}
