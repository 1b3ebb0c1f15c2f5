import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireStudent } from '../auth/access.ts';
import { requireAdmin } from '../auth/admin.ts';
import { idParams, isRecord, sendError } from './kit.ts';

interface MessageRow {
  notification_id: number;
  title: string;
  text: string;
  date_time: string;
  file_path: string | null;
}

export interface InboxMessage {
  notificationId: number;
  title: string;
  text: string;
  dateTime: string;
  filePath: string | null;
}

function toMessage(row: MessageRow): InboxMessage {
  return {
    notificationId: row.notification_id,
    title: row.title,
    text: row.text,
    dateTime: row.date_time,
    filePath: row.file_path,
  };
}

interface NotifyBody {
  studentId: number;
  title: string;
  text: string;
  filePath: string | null;
}

function readNotifyBody(body: unknown): NotifyBody | string {
  if (!isRecord(body)) return 'The body must be a JSON object';
  const { studentId, title, text, filePath } = body;
  const id =
    typeof studentId === 'number'
      ? studentId
      : typeof studentId === 'string' && /^\d+$/.test(studentId)
        ? Number(studentId)
        : NaN;
  if (!Number.isSafeInteger(id) || id < 1) return 'studentId must be a positive integer';
  if (typeof title !== 'string' || title.trim() === '' || title.length > 200) {
    return 'title must be a text of 1 to 200 characters';
  }
  if (typeof text !== 'string' || text.length > 5000)
    return 'text must be a text of at most 5000 characters';
  if (
    filePath !== undefined &&
    filePath !== null &&
    (typeof filePath !== 'string' || filePath.length > 2048)
  ) {
    return 'filePath must be a text of at most 2048 characters';
  }
  return {
    studentId: id,
    title,
    text,
    filePath: filePath === undefined || filePath === '' ? null : filePath,
  };
}

export default function inboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const listMessages = db.prepare<[number], MessageRow>(
    `SELECT notification_id, title, text, date_time, file_path FROM inbox_messages
     WHERE student_id = ? ORDER BY date_time DESC, notification_id DESC`,
  );
  const findStudent = db.prepare<[number], { school_id: number }>(
    'SELECT school_id FROM students WHERE student_id = ?',
  );
  const insertMessage = db.prepare<[number, string, string, string, string | null], MessageRow>(
    `INSERT INTO inbox_messages (student_id, title, text, date_time, file_path) VALUES (?, ?, ?, ?, ?)
     RETURNING notification_id, title, text, date_time, file_path`,
  );

  app.get<{ Params: { schoolId: number; studentId: number } }>(
    '/schools/:schoolId/notifications/students/:studentId/inbox',
    { schema: { params: idParams('schoolId', 'studentId') }, preHandler: requireStudent(ctx) },
    (request, reply) => {
      const rows = listMessages.all(request.params.studentId);
      if (rows.length === 0) return sendError(reply, 404, 'No notifications found for the student');
      return rows.map(toMessage);
    },
  );

  app.post('/admin/notify', { preHandler: requireAdmin(ctx) }, (request, reply) => {
    const input = readNotifyBody(request.body);
    if (typeof input === 'string') return sendError(reply, 400, input);
    const student = findStudent.get(input.studentId);
    if (!student) return sendError(reply, 404, 'Student not found');
    // Whole seconds, like the rest of the inbox, so that the texts sort as times.
    const dateTime = ctx
      .clock()
      .toISOString()
      .replace(/\.\d{3}Z$/, 'Z');
    const row = insertMessage.get(
      input.studentId,
      input.title,
      input.text,
      dateTime,
      input.filePath,
    );
    if (!row) throw new Error('inbox insert returned no row');
    const message = toMessage(row);
    const delivered = ctx.push.publish(input.studentId, {
      title: message.title,
      body: message.text,
      data: {
        studentId: input.studentId,
        schoolId: student.school_id,
        notificationId: message.notificationId,
      },
    });
    return reply.code(201).send({ ...message, studentId: input.studentId, delivered });
  });
}
