import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireSchool } from '../auth/access.ts';
import { idParams, isRecord, sendError } from './kit.ts';

interface Feedback {
  description: string;
  deviceInfo: string;
  rating: number | null;
}

// The form sends the rating as a number, or as the empty text when none was chosen.
function readFeedback(body: unknown): Feedback | string {
  if (!isRecord(body)) return 'The body must be a JSON object';
  const { description, deviceInfo, rating } = body;
  if (typeof description !== 'string' || description.length > 5000) {
    return 'description must be a text of at most 5000 characters';
  }
  if (deviceInfo !== undefined && (typeof deviceInfo !== 'string' || deviceInfo.length > 1000)) {
    return 'deviceInfo must be a text of at most 1000 characters';
  }
  let stars: number | null = null;
  if (typeof rating === 'number') stars = rating;
  else if (typeof rating === 'string' && /^[1-5]$/.test(rating)) stars = Number(rating);
  else if (rating !== undefined && rating !== null && rating !== '') {
    return 'rating must be a number from 1 to 5';
  }
  if (stars !== null && !(Number.isInteger(stars) && stars >= 1 && stars <= 5)) {
    return 'rating must be a number from 1 to 5';
  }
  return { description, deviceInfo: deviceInfo ?? '', rating: stars };
}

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

  app.post<{ Params: { schoolId: number } }>(
    '/schools/:schoolId/feedbacks',
    {
      schema: { params: idParams('schoolId') },
      preHandler: requireSchool(ctx),
      bodyLimit: 64 * 1024,
    },
    (request, reply) => {
      const input = readFeedback(request.body);
      if (typeof input === 'string') return sendError(reply, 400, input);
      const header = request.headers['idempotency-key'];
      const key = typeof header === 'string' && header !== '' ? header : null;
      if (key !== null && !idempotencyKeyPattern.test(key)) {
        return sendError(reply, 400, 'Idempotency-Key must be 8 to 100 letters, digits or ._:-');
      }
      const { schoolId } = request.params;
      const row =
        insert.get(
          schoolId,
          input.description,
          input.deviceInfo,
          input.rating,
          ctx.clock().toISOString(),
          key,
        ) ?? (key === null ? undefined : byKey.get(schoolId, key));
      if (!row) throw new Error('feedback insert returned no row');
      return reply.code(201).send({
        feedbackId: row.feedback_id,
        description: row.description,
        deviceInfo: row.device_info,
        rating: row.rating,
        createdAt: row.created_at,
      });
    },
  );
}
