import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireStudent } from '../auth/access.ts';
import { requireAdmin } from '../auth/admin.ts';
import { strongEtag } from '../replies.ts';
import { InboxParams, InboxReply, type InboxMessage } from '../../contracts/inbox.ts';
import { NotifyBody, NotifyReply, STUDENT_ID_REFUSAL } from '../../contracts/admin.ts';
import { checkBody } from './bodies.ts';
import { isStorableAttachment, originOf, sendError } from './kit.ts';
import {
  addMessage,
  inboxCount,
  inboxJson,
  inboxStamp,
  schoolOfStudent,
  type MessageRow,
} from '../data/inbox.ts';

function toMessage(row: MessageRow): InboxMessage {
  return {
    notificationId: row.notification_id,
    title: row.title,
    text: row.text,
    dateTime: row.date_time,
    filePath: row.file_path,
  };
}

// Half of a surrogate pair, alone: JSON may carry one, UTF-8 cannot.
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Each lone surrogate as U+FFFD, as PostgreSQL's driver stores it; SQLite's would keep
 * three bytes that read back as three. Both engines then store and answer the same text.
 */
function wellFormed(text: string): string {
  return text.replace(loneSurrogate, '\ufffd');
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

/** Set on a reply that holds only the messages after `since`; a full reply has none. */
const SINCE_HEADER = 'inbox-since';

/** `since` as an id; anything else is no `since`, and the full list is answered. */
function sinceOf(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

export default function inboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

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

  // Builds under way, so that requests arriving together for one stamp share one build.
  const building = new Map<string, Promise<CachedInbox>>();

  async function build(studentId: number, stamp: number, origin: string): Promise<CachedInbox> {
    const body = await inboxJson(store.db, store.engine, studentId, origin);
    const entry = { stamp, origin, body, etag: strongEtag(body), empty: body === '[]' };
    // A build for a later stamp may have finished first: it stays.
    const current = cache.get(studentId);
    if (current && current.stamp > stamp) return entry;
    forget(studentId);
    cache.set(studentId, entry);
    cachedChars += body.length;
    for (const [id, old] of cache) {
      if (cachedChars <= CACHE_CHARS || old === entry) break;
      forget(id);
    }
    return entry;
  }

  async function inboxOf(studentId: number, origin: string): Promise<CachedInbox> {
    // The stamp is read first: a change that lands in between leaves the entry stale
    // by its stamp, and the next request builds it again.
    const stamp = await inboxStamp(store.db, studentId);
    const found = cache.get(studentId);
    if (found && found.stamp === stamp && found.origin === origin) {
      cache.delete(studentId);
      cache.set(studentId, found);
      return found;
    }
    const key = `${studentId} ${stamp} ${origin}`;
    let pending = building.get(key);
    if (!pending) {
      pending = build(studentId, stamp, origin).finally(() => building.delete(key));
      building.set(key, pending);
    }
    return pending;
  }

  app.get<{ Params: { schoolId: number; studentId: number }; Querystring: { since?: unknown } }>(
    '/schools/:schoolId/notifications/students/:studentId/inbox',
    // The body is built in SQL: the reply schema documents it, the string goes out as it is.
    {
      schema: { params: InboxParams, response: { 200: InboxReply } },
      preHandler: requireStudent(ctx),
    },
    async (request, reply) => {
      const { studentId } = request.params;
      const since = sinceOf(request.query.since);
      if (since !== undefined) {
        // Only what is new. The count lets the app see messages removed meanwhile; an
        // inbox left with none is answered as the full request answers it.
        const count = await inboxCount(store.db, studentId);
        if (count > 0) {
          const body = await inboxJson(
            store.db,
            store.engine,
            studentId,
            originOf(ctx, request),
            since,
          );
          return reply
            .header(SINCE_HEADER, String(since))
            .header('inbox-count', String(count))
            .type('application/json; charset=utf-8')
            .send(body);
        }
      }
      const inbox = await inboxOf(studentId, originOf(ctx, request));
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
      // PostgreSQL's text cannot hold U+0000: refused on either engine, so that both answer alike.
      for (const field of ['title', 'text'] as const) {
        if (body[field].includes('\u0000')) {
          return sendError(reply, 400, `${field} must not contain the character U+0000`, field);
        }
      }
      const input = {
        studentId,
        title: wellFormed(body.title),
        text: wellFormed(body.text),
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
      const schoolId = await schoolOfStudent(store.db, input.studentId);
      if (schoolId === undefined) return sendError(reply, 404, 'Student not found');
      // Whole seconds, like the rest of the inbox, so that the texts sort as times.
      const dateTime = ctx
        .clock()
        .toISOString()
        .replace(/\.\d{3}Z$/, 'Z');
      const row = await addMessage(store.db, { ...input, dateTime });
      forget(input.studentId);
      const message = toMessage(row);
      const { delivered, deliveredBy } = await ctx.push.publish(input.studentId, {
        title: message.title,
        body: message.text,
        data: {
          studentId: input.studentId,
          schoolId,
          notificationId: message.notificationId,
        },
      });
      return reply
        .code(201)
        .send({ ...message, studentId: input.studentId, delivered, deliveredBy });
    },
  );
}
