import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireStudent, sessionOf } from '../auth/access.ts';
import { idParams, isRecord, sendError } from './kit.ts';

const PING_MS = 25_000;

interface RegistrationRow {
  nr_id: number;
  token_id: string;
  device_id: string | null;
}

function toRegistration(row: RegistrationRow) {
  return { nrId: row.nr_id, tokenId: row.token_id, deviceId: row.device_id };
}

interface RegistrationBody {
  tokenId: string;
  deviceId: string | null | undefined;
}

function readRegistration(body: unknown): RegistrationBody | string {
  if (!isRecord(body)) return 'The body must be a JSON object';
  const { tokenId, deviceId } = body;
  if (typeof tokenId !== 'string' || tokenId === '' || tokenId.length > 4096) {
    return 'tokenId must be a text of 1 to 4096 characters';
  }
  if (
    deviceId !== undefined &&
    deviceId !== null &&
    (typeof deviceId !== 'string' || deviceId.length > 64)
  ) {
    return 'deviceId must be a text of at most 64 characters';
  }
  return { tokenId, deviceId };
}

type StudentParams = { schoolId: number; studentId: number };

/** The session that `requireStudent` found; it always runs before these handlers. */
function sessionKey(request: FastifyRequest): Buffer {
  const session = sessionOf(request);
  if (!session) throw new Error('push registration handler ran without a session');
  return session.tokenHash;
}

export default function pushRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Each signed-in phone has its own registration per student: another session's never
  // shows, changes or replaces it.
  const own = db.prepare<[Buffer, number], RegistrationRow>(
    `SELECT nr_id, token_id, device_id FROM token_registrations
     WHERE session_hash = ? AND student_id = ?`,
  );
  // One per session and student, so a repeated (or concurrent) set-up updates the row;
  // like a refresh, one without a deviceId keeps the stored one.
  const upsert = db.prepare<[Buffer, number, string, string | null, string], RegistrationRow>(
    `INSERT INTO token_registrations (session_hash, student_id, token_id, device_id, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (session_hash, student_id) DO UPDATE SET
       token_id = excluded.token_id,
       device_id = COALESCE(excluded.device_id, device_id),
       updated_at = excluded.updated_at
     RETURNING nr_id, token_id, device_id`,
  );
  const update = db.prepare<
    [string, string | null, string, number, number, Buffer],
    RegistrationRow
  >(
    `UPDATE token_registrations SET token_id = ?, device_id = COALESCE(?, device_id), updated_at = ?
     WHERE nr_id = ? AND student_id = ? AND session_hash = ?
     RETURNING nr_id, token_id, device_id`,
  );

  const path = '/schools/:schoolId/notifications/registration/students/:studentId';
  const access = requireStudent(ctx);

  app.get<{ Params: StudentParams }>(
    path,
    { schema: { params: idParams('schoolId', 'studentId') }, preHandler: access },
    (request, reply) => {
      const row = own.get(sessionKey(request), request.params.studentId);
      if (!row) return reply.code(204).send();
      return toRegistration(row);
    },
  );

  app.post<{ Params: StudentParams }>(
    path,
    { schema: { params: idParams('schoolId', 'studentId') }, preHandler: access },
    (request, reply) => {
      const input = readRegistration(request.body);
      if (typeof input === 'string') return sendError(reply, 400, input);
      const row = upsert.get(
        sessionKey(request),
        request.params.studentId,
        input.tokenId,
        input.deviceId ?? null,
        ctx.clock().toISOString(),
      );
      if (!row) throw new Error('registration insert returned no row');
      return reply.code(201).send(toRegistration(row));
    },
  );

  app.put<{ Params: StudentParams & { nrId: number } }>(
    `${path}/token/:nrId`,
    { schema: { params: idParams('schoolId', 'studentId', 'nrId') }, preHandler: access },
    (request, reply) => {
      const input = readRegistration(request.body);
      if (typeof input === 'string') return sendError(reply, 400, input);
      const row = update.get(
        input.tokenId,
        input.deviceId ?? null,
        ctx.clock().toISOString(),
        request.params.nrId,
        request.params.studentId,
        sessionKey(request),
      );
      if (!row) return sendError(reply, 404, 'Registration not found for the student');
      return toRegistration(row);
    },
  );

  // Server-sent events for the web adapter: one stream per connected device token.
  const openStreams = new Set<() => void>();
  app.addHook('preClose', (done) => {
    for (const end of [...openStreams]) end();
    done();
  });

  app.get<{ Params: { deviceToken: string } }>(
    '/push/stream/:deviceToken',
    {
      schema: {
        params: {
          type: 'object',
          required: ['deviceToken'],
          properties: { deviceToken: { type: 'string', pattern: '^[A-Za-z0-9._~:+=-]{16,512}$' } },
        },
      },
    },
    (request, reply) => {
      const headers: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = value;
      }
      headers['content-type'] = 'text/event-stream; charset=utf-8';
      headers['cache-control'] = 'no-cache, no-transform';
      headers['x-accel-buffering'] = 'no';
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, headers);
      res.write('retry: 5000\n: connected\n\n');

      const unsubscribe = ctx.push.subscribe(request.params.deviceToken, (message) => {
        res.write(`event: message\ndata: ${JSON.stringify(message)}\n\n`);
      });
      const ping = setInterval(() => res.write(': ping\n\n'), PING_MS);
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(ping);
        unsubscribe();
        openStreams.delete(end);
        res.end();
      };
      openStreams.add(end);
      res.on('close', end);
      res.on('error', end);
    },
  );
}
