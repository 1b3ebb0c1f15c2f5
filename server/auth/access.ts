import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerContext } from '../context.ts';
import { isSchoolOf } from '../data/signin.ts';
import { findSession, findSessionOfStudent, type Session } from './sessions.ts';

const sessions = new WeakMap<FastifyRequest, Session>();

/** The session that a `require...` check found for this request, if any. */
export function sessionOf(request: FastifyRequest): Session | null {
  return sessions.get(request) ?? null;
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1] ?? null;
}

function refuse(reply: FastifyReply, status: 401 | 403, message: string): void {
  void reply.code(status).send({ status, message });
}

/** Finds the request's session, or answers 401 and returns null. */
async function authenticate(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Session | null> {
  const token = bearerToken(request);
  if (token === null) {
    refuse(reply, 401, 'Sign in first');
    return null;
  }
  const session = await findSession(ctx.store.db, token, ctx.clock().getTime());
  if (!session) {
    refuse(reply, 401, 'Session expired or unknown; sign in again');
    return null;
  }
  sessions.set(request, session);
  return session;
}

function idParam(request: FastifyRequest, name: string): number | null {
  const params = request.params as Record<string, unknown> | undefined;
  const value = params?.[name];
  const id = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

// An async pre-handler that has sent its reply returns it, so that the route stops there.

/** Any signed-in parent. */
export function requireSession(ctx: ServerContext): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    if (!(await authenticate(ctx, request, reply))) return reply;
  };
}

/** Params `schoolId` and `studentId` must name a student of the signed-in number at that school. */
export function requireStudent(ctx: ServerContext): preHandlerAsyncHookHandler {
  const forbid = (reply: FastifyReply) => {
    refuse(reply, 403, 'Not a student of this account');
    return reply;
  };
  return async (request, reply) => {
    const schoolId = idParam(request, 'schoolId');
    const studentId = idParam(request, 'studentId');
    if (schoolId === null || studentId === null) {
      // Still 401 before 403: a stranger learns nothing of which ids exist.
      if (!(await authenticate(ctx, request, reply))) return reply;
      return forbid(reply);
    }
    const token = bearerToken(request);
    if (token === null) {
      refuse(reply, 401, 'Sign in first');
      return reply;
    }
    // The session and the student in one round trip: most requests make this check.
    const found = await findSessionOfStudent(
      ctx.store.db,
      token,
      ctx.clock().getTime(),
      schoolId,
      studentId,
    );
    if (!found) {
      refuse(reply, 401, 'Session expired or unknown; sign in again');
      return reply;
    }
    sessions.set(request, found.session);
    if (!found.ownsStudent) return forbid(reply);
  };
}

/** Param `schoolId` must be the school of one of the signed-in number's students. */
export function requireSchool(ctx: ServerContext): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const session = await authenticate(ctx, request, reply);
    if (!session) return reply;
    const schoolId = idParam(request, 'schoolId');
    if (schoolId === null || !(await isSchoolOf(ctx.store.db, session.mobileNumber, schoolId))) {
      refuse(reply, 403, 'Not a school of this account');
      return reply;
    }
  };
}
