import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireSession, requireStudent, sessionOf } from '../auth/access.ts';
import { addressKey } from '../auth/otp.ts';
import { sessionExpiresAt } from '../auth/sessions.ts';
import {
  ownRegistration,
  updateRegistration,
  upsertRegistration,
  type RegistrationRow,
} from '../data/push.ts';
import type { StreamEndReason } from '../push/hub.ts';
import { TICKET_LIFETIME_MS } from '../push/tickets.ts';
import { looksLikeSubscription } from '../push/webPush/subscription.ts';
import {
  Registration,
  RegistrationBody,
  RegistrationParams,
  RegistrationTokenParams,
  StreamTicket,
  StreamTicketBody,
  WebPushKey,
} from '../../contracts/push.ts';
import { checkBody } from './bodies.ts';
import { sendError } from './kit.ts';

/** What a stream refused for a full cap is told to wait; slots free as streams close. */
export const STREAM_RETRY_AFTER_SECONDS = 10;

function toRegistration(row: RegistrationRow) {
  return { nrId: row.nr_id, tokenId: row.token_id, deviceId: row.device_id };
}

type StudentParams = { schoolId: number; studentId: number };

/** The session that `requireStudent` or `requireSession` found; it runs before these handlers. */
function sessionKey(request: FastifyRequest): Buffer {
  const session = sessionOf(request);
  if (!session) throw new Error('push handler ran without a session');
  return session.tokenHash;
}

export default function pushRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  // Each signed-in phone has its own registration per student: another session's never
  // shows, changes or replaces it.
  const path = '/schools/:schoolId/notifications/registration/students/:studentId';

  // What a browser subscribes with (applicationServerKey); public by nature.
  app.get(
    '/push/web-push-key',
    { schema: { response: { 200: WebPushKey } } },
    (_request, reply) => {
      const key = ctx.push.webPush?.publicKey;
      if (key === undefined) return sendError(reply, 404, 'This server sends no web push');
      return reply.header('cache-control', 'no-cache').send({ publicKey: key });
    },
  );

  // A push subscription names the address the server will post to: only push services.
  const refusalOf = (tokenId: string): string | null => {
    if (!looksLikeSubscription(tokenId)) return null;
    if (ctx.push.webPush?.accepts(tokenId) === true) return null;
    return ctx.push.webPush
      ? 'tokenId is a push subscription for a push service this server does not post to'
      : 'This server sends no web push';
  };
  const access = requireStudent(ctx);

  app.get<{ Params: StudentParams }>(
    path,
    { schema: { params: RegistrationParams, response: { 200: Registration } }, preHandler: access },
    async (request, reply) => {
      const row = await ownRegistration(store.db, sessionKey(request), request.params.studentId);
      if (!row) return reply.code(204).send();
      return toRegistration(row);
    },
  );

  app.post<{ Params: StudentParams; Body: RegistrationBody }>(
    path,
    {
      schema: { params: RegistrationParams, response: { 201: Registration } },
      preHandler: [access, checkBody(RegistrationBody)],
    },
    async (request, reply) => {
      const input = request.body;
      const refusal = refusalOf(input.tokenId);
      if (refusal !== null) return sendError(reply, 400, refusal);
      const row = await upsertRegistration(store.db, store.engine, {
        sessionHash: sessionKey(request),
        studentId: request.params.studentId,
        tokenId: input.tokenId,
        deviceId: input.deviceId ?? null,
        updatedAt: ctx.clock().toISOString(),
      });
      // The session ended while this request ran, as if it had come a moment later.
      if (!row) return sendError(reply, 401, 'Session expired or unknown; sign in again');
      return reply.code(201).send(toRegistration(row));
    },
  );

  app.put<{ Params: StudentParams & { nrId: number }; Body: RegistrationBody }>(
    `${path}/token/:nrId`,
    {
      schema: { params: RegistrationTokenParams, response: { 200: Registration } },
      preHandler: [access, checkBody(RegistrationBody)],
    },
    async (request, reply) => {
      const input = request.body;
      const refusal = refusalOf(input.tokenId);
      if (refusal !== null) return sendError(reply, 400, refusal);
      const row = await updateRegistration(store.db, {
        nrId: request.params.nrId,
        sessionHash: sessionKey(request),
        studentId: request.params.studentId,
        tokenId: input.tokenId,
        deviceId: input.deviceId ?? null,
        updatedAt: ctx.clock().toISOString(),
      });
      if (!row) return sendError(reply, 404, 'Registration not found for the student');
      return toRegistration(row);
    },
  );

  // Server-sent events for the web adapter. An EventSource cannot send a bearer
  // token, so a signed-in request buys a one-use ticket and the stream's address
  // carries that instead: no session, no stream.
  app.post<{ Body: StreamTicketBody }>(
    '/push/stream-ticket',
    {
      schema: { response: { 200: StreamTicket } },
      preHandler: [requireSession(ctx), checkBody(StreamTicketBody)],
    },
    async (request, reply) => {
      const { deviceToken } = request.body;
      const ticket = await ctx.push.tickets.issue(sessionKey(request), deviceToken);
      return reply
        .header('cache-control', 'no-store')
        .send({ ticket, expiresInSeconds: TICKET_LIFETIME_MS / 1000 });
    },
  );

  app.addHook('preClose', (done) => {
    ctx.push.endAll('shutdown');
    done();
  });

  app.get<{ Querystring: Record<string, unknown> }>('/push/stream', async (request, reply) => {
    const { ticket } = request.query;
    const grant = typeof ticket === 'string' ? await ctx.push.tickets.redeem(ticket) : null;
    const now = ctx.clock().getTime();
    const expiresAt = grant ? await sessionExpiresAt(store.db, grant.sessionKey, now) : null;
    if (!grant || expiresAt === null) {
      return sendError(reply, 401, 'The stream ticket is unknown, used or expired; get a new one');
    }

    const res = reply.raw;
    const { limits } = ctx.push;
    let ended = false;
    let detach: (() => void) | null = null;
    const timers: { lifetime?: NodeJS.Timeout; heartbeat?: NodeJS.Timeout } = {};
    const write = (text: string) => {
      if (!res.writableEnded && !res.destroyed) res.write(text);
    };
    // Runs however the stream ends, so that a closed socket frees its slot at once.
    const finish = () => {
      ended = true;
      clearTimeout(timers.lifetime);
      clearInterval(timers.heartbeat);
      detach?.();
    };
    const end = (reason: StreamEndReason) => {
      if (ended) return;
      finish();
      write(`event: end\ndata: ${JSON.stringify({ reason })}\n\n`);
      res.end();
    };
    const admission = await ctx.push.attach({
      sessionKey: grant.sessionKey,
      deviceToken: grant.deviceToken,
      address: addressKey(request.ip),
      deliver: (message) => write(`event: message\ndata: ${JSON.stringify(message)}\n\n`),
      end,
    });
    if (!admission.admitted) {
      return reply
        .code(429)
        .header('retry-after', String(STREAM_RETRY_AFTER_SECONDS))
        .send({
          status: 429,
          message:
            admission.cap === 'session'
              ? 'Too many open push streams for this session'
              : 'Too many open push streams from this address',
        });
    }
    detach = admission.detach;

    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = value;
    }
    headers['content-type'] = 'text/event-stream; charset=utf-8';
    headers['cache-control'] = 'no-cache, no-transform';
    headers['x-accel-buffering'] = 'no';
    // The connection goes with the stream, so that an ended stream frees its socket too.
    headers.connection = 'close';
    reply.hijack();
    res.writeHead(200, headers);
    write('retry: 5000\n: connected\n\n');

    // A stream lives at most the lifetime and never past its session.
    const sessionLeftMs = Math.max(0, expiresAt - now);
    timers.lifetime =
      sessionLeftMs < limits.lifetimeMs
        ? setTimeout(() => end('session-ended'), sessionLeftMs)
        : setTimeout(() => end('lifetime'), limits.lifetimeMs);
    // Sign-out ends the session's streams at once; the heartbeat also notices a session
    // that ended elsewhere (an expiry, or a reset by the operator).
    let checking = false;
    timers.heartbeat = setInterval(() => {
      // A check that outlasts a beat is not doubled; the stream stays if the database cannot say.
      if (checking) return;
      checking = true;
      sessionExpiresAt(store.db, grant.sessionKey, ctx.clock().getTime())
        .then((expiry) => {
          if (expiry === null) end('session-ended');
          else write(': ping\n\n');
        })
        .catch((error: unknown) => {
          request.log.warn({ err: error }, 'a push stream could not check its session');
          write(': ping\n\n');
        })
        .finally(() => {
          checking = false;
        });
    }, limits.pingMs);
    res.on('close', finish);
    res.on('error', finish);
    // A client that left before the listeners were there must not hold its slot.
    if (request.socket.destroyed) finish();
  });
}
