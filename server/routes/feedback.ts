/*
 * Takes one feedback for a school, stores it and answers 201 with the stored record. Access is
 * checked before the body, and only then does the handler run. A request with an Idempotency-Key
 * also hands its key, the session's token hash and a digest of the content to the store, and the
 * digest that comes back decides between 201 and 422.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireSchool, sessionOf } from '../auth/access.ts';
import { FeedbackBody, FeedbackParams, FeedbackReply } from '../../contracts/feedback.ts';
import { storeFeedback, type NewFeedback } from '../data/feedback.ts';
import { checkBody } from './bodies.ts';
import { sendError } from './kit.ts';

/** A client's own key for one feedback, so that a retry is not stored twice. */
const idempotencyKeyPattern = /^[A-Za-z0-9._:-]{8,100}$/;

/** What a keyed feedback said, to tell a retry of it from another feedback under its key. */
function digestOf(
  schoolId: number,
  description: string,
  deviceInfo: string,
  rating: number | null,
) {
  // The JSON array keeps the fields apart: "ab" with "c" and "a" with "bc" give different digests,
  // which plain joining would not.
  return createHash('sha256')
    .update(JSON.stringify([schoolId, description, deviceInfo, rating]))
    .digest('hex');
}

export default function feedbackRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Params: { schoolId: number }; Body: FeedbackBody }>(
    '/schools/:schoolId/feedbacks',
    {
      schema: { params: FeedbackParams, response: { 201: FeedbackReply } },
      preHandler: [requireSchool(ctx), checkBody(FeedbackBody)],
      bodyLimit: 64 * 1024,
    },
    async (request, reply) => {
      const { description, deviceInfo = '', rating } = request.body;
      const header = request.headers['idempotency-key'];
      // An empty header counts as no key, so that feedback goes on unkeyed; a key of 7 characters
      // is answered 400.
      const key = typeof header === 'string' && header !== '' ? header : null;
      if (key !== null && !idempotencyKeyPattern.test(key)) {
        return sendError(reply, 400, 'Idempotency-Key must be 8 to 100 letters, digits or ._:-');
      }
      const { schoolId } = request.params;
      // Empty text must be caught before Number, which would turn it into 0. As "4" and 4 both
      // become 4 here, a retry in either form has the same digest.
      const stars =
        rating === undefined || rating === null || rating === '' ? null : Number(rating);
      // requireSchool found the session; a key is that session's own.
      let keyed: NewFeedback['key'] = null;
      if (key !== null) {
        const session = sessionOf(request);
        if (!session) throw new Error('keyed feedback without a session');
        const digest = digestOf(schoolId, description, deviceInfo, stars);
        keyed = { value: key, owner: session.tokenHash, digest };
      }
      const row = await storeFeedback(ctx.store.db, {
        schoolId,
        description,
        deviceInfo,
        rating: stars,
        createdAt: ctx.clock().toISOString(),
        key: keyed,
      });
      // Without a key the row must carry a null digest.
      if (row.body_digest !== (keyed?.digest ?? null)) {
        return sendError(
          reply,
          422,
          'This Idempotency-Key was used for another feedback; send a new key for a new one.',
        );
      }
      const stored: FeedbackReply = {
        feedbackId: row.feedback_id,
        description: row.description,
        deviceInfo: row.device_info,
        rating: row.rating,
        createdAt: row.created_at,
      };
      return reply.code(201).send(stored);
    },
  );
}
