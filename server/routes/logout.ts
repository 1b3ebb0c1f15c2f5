import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/access.ts';
import { endSession } from '../auth/sessions.ts';
import type { ServerContext } from '../context.ts';

/**
 * Sign-out: ends the session of the request's token, its push registrations and streams.
 * Always 204, so that it is safe to repeat and tells nobody whether a token existed.
 */
export default function logoutRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The body means nothing here: whatever is sent (none, an empty JSON body, a form)
  // must not turn a sign-out into a 400 or a 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 4096 }, (_request, _body, done) => {
    done(null, undefined);
  });

  app.post('/otp/student/logout', async (request, reply) => {
    const token = bearerToken(request);
    const ended = token === null ? null : await endSession(ctx.store.db, token);
    // Its open push streams end now, not at their next heartbeat.
    if (ended) await ctx.push.endSession(ended);
    return reply.code(204).send();
  });
}
