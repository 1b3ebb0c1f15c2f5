import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireStudent } from '../auth/access.ts';
import { requireAdmin } from '../auth/admin.ts';
import { strongEtag } from '../replies.ts';
import { InboxParams, InboxReply, type InboxMessage } from '../../contracts/inbox.ts';
import { NotifyBody, NotifyReply, STUDENT_ID_REFUSAL } from '../../contracts/admin.ts';
import { checkBody } from './bodies.ts';
import { isStorableAttachment, originOf, sendError } from './kit.ts';

interface MessageRow {
  notification_id: number;
  title: string;
  text: string;
  date_time: string;
  file_path: string | null;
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

/** Characters of serialised inbox replies kept in memory at most; the least recently asked for go first. */
const CACHE_CHARS = 64 * 1024 * 1024;

interface CachedInbox {
  /** The student's change stamp when the body was built. */
  stamp: number;
  origin: string;
  // A string, not bytes: Fastify tells a Buffer by its ArrayBuffer, which a test
  // environment with globals of its own (jsdom) does not recognise.
  body: string;
  etag: string;
  /** No messages: answered with the 404 record. */
  empty: boolean;
}

export default function inboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // The reply is built in SQLite, in the bytes JSON.stringify gives for the same rows
  // (the test keeps the row-by-row builder to hold it to that). The inner query walks
  // inbox_by_student_newest in the reply's order and the array keeps it. A path on this
  // server goes onto the origin, as attachmentAddress does; any other address stays.
  const inboxJson = db
    .prepare<[{ studentId: number; origin: string }], string>(
      `SELECT json_group_array(json_object(
         'notificationId', notification_id,
         'title', title,
         'text', text,
         'dateTime', date_time,
         'filePath', CASE
           WHEN substr(file_path, 1, 1) = '/'
             AND substr(file_path, 2, 1) NOT IN ('/', '\\', char(9), char(10), char(13))
             THEN @origin || file_path
           ELSE file_path END))
       FROM (SELECT notification_id, title, text, date_time, file_path FROM inbox_messages
             WHERE student_id = @studentId ORDER BY date_time DESC, notification_id DESC)`,
    )
    .pluck();
  const stampOf = db
    .prepare<[number], number>('SELECT stamp FROM inbox_stamps WHERE student_id = ?')
    .pluck();
  const findStudent = db.prepare<[number], { school_id: number }>(
    'SELECT school_id FROM students WHERE student_id = ?',
  );
  const insertMessage = db.prepare<[number, string, string, string, string | null], MessageRow>(
    `INSERT INTO inbox_messages (student_id, title, text, date_time, file_path) VALUES (?, ?, ?, ?, ?)
     RETURNING notification_id, title, text, date_time, file_path`,
  );

  // Per student, until its stamp moves: any insert, change or delete of its messages,
  // by this server or another process on the same database, moves it.
  const cache = new Map<number, CachedInbox>();
  let cachedChars = 0;
  const forget = (studentId: number) => {
    const entry = cache.get(studentId);
    if (!entry) return;
    cache.delete(studentId);
    cachedChars -= entry.body.length;
  };

  function inboxOf(studentId: number, origin: string): CachedInbox {
    // The stamp is read first: a change that lands in between leaves the entry stale
    // by its stamp, and the next request builds it again.
    const stamp = stampOf.get(studentId) ?? 0;
    const found = cache.get(studentId);
    if (found && found.stamp === stamp && found.origin === origin) {
      cache.delete(studentId);
      cache.set(studentId, found);
      return found;
    }
    forget(studentId);
    const body = inboxJson.get({ studentId, origin }) ?? '[]';
    const entry = { stamp, origin, body, etag: strongEtag(body), empty: body === '[]' };
    cache.set(studentId, entry);
    cachedChars += body.length;
    for (const [id, old] of cache) {
      if (cachedChars <= CACHE_CHARS || old === entry) break;
      forget(id);
    }
    return entry;
  }

  app.get<{ Params: { schoolId: number; studentId: number } }>(
    '/schools/:schoolId/notifications/students/:studentId/inbox',
    // The body is built in SQL: the reply schema documents it, the string goes out as it is.
    {
      schema: { params: InboxParams, response: { 200: InboxReply } },
      preHandler: requireStudent(ctx),
    },
    (request, reply) => {
      const inbox = inboxOf(request.params.studentId, originOf(ctx, request));
      if (inbox.empty) return sendError(reply, 404, 'No notifications found for the student');
      return reply
        .header('etag', inbox.etag)
        .type('application/json; charset=utf-8')
        .send(inbox.body);
    },
  );

  app.post<{ Body: NotifyBody }>(
    '/admin/notify',
    {
      schema: { response: { 201: NotifyReply } },
      preHandler: [requireAdmin(ctx), checkBody(NotifyBody)],
    },
    async (request, reply) => {
      const body = request.body;
      // Digits may name an id past what a number holds exactly: such an id names no one.
      const studentId = Number(body.studentId);
      if (!Number.isSafeInteger(studentId) || studentId < 1) {
        return sendError(reply, 400, STUDENT_ID_REFUSAL);
      }
      const input = {
        studentId,
        title: body.title,
        text: body.text,
        filePath: body.filePath === undefined || body.filePath === '' ? null : body.filePath,
      };
      if (input.filePath !== null && !isStorableAttachment(input.filePath)) {
        return sendError(
          reply,
          400,
          'filePath must be an http(s), mailto or tel address, or a path on this server that starts with a single /',
          'filePath',
        );
      }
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
      forget(input.studentId);
      const message = toMessage(row);
      const { delivered, deliveredBy } = await ctx.push.publish(input.studentId, {
        title: message.title,
        body: message.text,
        data: {
          studentId: input.studentId,
          schoolId: student.school_id,
          notificationId: message.notificationId,
        },
      });
      return reply
        .code(201)
        .send({ ...message, studentId: input.studentId, delivered, deliveredBy });
    },
  );
}
