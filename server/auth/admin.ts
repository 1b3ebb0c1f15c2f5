import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { ServerContext } from '../context.ts';

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function presentedToken(request: FastifyRequest): string | null {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/** Operator endpoints: only from this machine, and only with the admin token. */
export function requireAdmin(ctx: ServerContext): preHandlerHookHandler {
  const expected = ctx.adminToken ? digest(ctx.adminToken) : null;
  return (request, reply, done) => {
    // The socket's address, so that a forwarded-for header cannot make a caller local; and
    // request.ip too, so that a trusted proxy on this machine does not make every caller local.
    const local = loopback.has(request.socket.remoteAddress ?? '') && loopback.has(request.ip);
    const token = presentedToken(request);
    // Hashing first gives both sides the same length for the constant-time compare.
    if (!local || !expected || token === null || !timingSafeEqual(digest(token), expected)) {
      void reply.code(403).send({ status: 403, message: 'Forbidden' });
      return;
    }
    done();
  };
}
