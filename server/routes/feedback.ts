import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireSchool, sessionOf } from '../auth/access.ts';
import { FeedbackBody, FeedbackParams, FeedbackReply } from '../../contracts/feedback.ts';
import { checkBody } from './bodies.ts';
import { sendError } from './kit.ts';

/** A client's own key for one feedback, so that a retry is not stored twice. */
const idempotencyKeyPattern = /^[A-Za-z0-9._:-]{8,100}$/;

interface FeedbackRow {
  feedback_id: number;
  description: string;
  device_info: string;
  rating: number | null;
  created_at: string;
  body_digest: string | null;
}

/** What a keyed feedback said, to tell a retry of it from another feedback under its key. */
function digestOf(
  schoolId: number,
  description: string,
  deviceInfo: string,
  rating: number | null,
) {
  return createHash('sha256')
    .update(JSON.stringify([schoolId, description, deviceInfo, rating]))
    .digest('hex');
}

export default function feedbackRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const insert = ctx.db.prepare<
    [number, string, string, number | null, string, string | null, Buffer | null, string | null],
    FeedbackRow
  >(
    `INSERT INTO feedbacks
       (school_id, description, device_info, rating, created_at, idempotency_key, key_owner,
        body_digest)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (key_owner, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING
     RETURNING feedback_id, description, device_info, rating, created_at, body_digest`,
  );
  const byKey = ctx.db.prepare<[Buffer, string], FeedbackRow>(
    `SELECT feedback_id, description, device_info, rating, created_at, body_digest
     FROM feedbacks WHERE key_owner = ? AND idempotency_key = ?`,
  );

  app.post<{ Params: { schoolId: number }; Body: FeedbackBody }>(
    '/schools/:schoolId/feedbacks',
    {
      schema: { params: FeedbackParams, response: { 201: FeedbackReply } },
      preHandler: [requireSchool(ctx), checkBody(FeedbackBody)],
      bodyLimit: 64 * 1024,
    },
    (request, reply) => {
      const { description, deviceInfo = '', rating } = request.body;
      const header = request.headers['idempotency-key'];
      const key = typeof header === 'string' && header !== '' ? header : null;
      if (key !== null && !idempotencyKeyPattern.test(key)) {
        return sendError(reply, 400, 'Idempotency-Key must be 8 to 100 letters, digits or ._:-');
      }
      const { schoolId } = request.params;
      const stars =
        rating === undefined || rating === null || rating === '' ? null : Number(rating);
      // requireSchool found the session; a key is that session's own.
      const owner = key === null ? null : (sessionOf(request)?.tokenHash ?? null);
      if (key !== null && owner === null) throw new Error('keyed feedback without a session');
      const digest = key === null ? null : digestOf(schoolId, description, deviceInfo, stars);
      const row =
        insert.get(
          schoolId,
          description,
          deviceInfo,
          stars,
          ctx.clock().toISOString(),
          key,
          owner,
          digest,
        ) ?? (key === null || owner === null ? undefined : byKey.get(owner, key));
      if (!row) throw new Error('feedback insert returned no row');
      if (row.body_digest !== digest) {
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
