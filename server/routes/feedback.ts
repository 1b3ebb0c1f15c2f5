import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireSchool } from '../auth/access.ts';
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
}

export default function feedbackRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const insert = ctx.db.prepare<
    [number, string, string, number | null, string, string | null],
    FeedbackRow
  >(
    `INSERT INTO feedbacks (school_id, description, device_info, rating, created_at, idempotency_key)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (school_id, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING
     RETURNING feedback_id, description, device_info, rating, created_at`,
  );
  const byKey = ctx.db.prepare<[number, string], FeedbackRow>(
    `SELECT feedback_id, description, device_info, rating, created_at FROM feedbacks
     WHERE school_id = ? AND idempotency_key = ?`,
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
      const row =
        insert.get(
          schoolId,
          description,
          deviceInfo,
          rating === undefined || rating === null || rating === '' ? null : Number(rating),
          ctx.clock().toISOString(),
          key,
        ) ?? (key === null ? undefined : byKey.get(schoolId, key));
      if (!row) throw new Error('feedback insert returned no row');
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
