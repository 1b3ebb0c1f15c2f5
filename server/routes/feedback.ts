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

export default function feedbackRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const insert = ctx.db.prepare<
    [number, string, string, number | null, string],
    { feedback_id: number; created_at: string }
  >(
    `INSERT INTO feedbacks (school_id, description, device_info, rating, created_at)
     VALUES (?, ?, ?, ?, ?) RETURNING feedback_id, created_at`,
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
      const row = insert.get(
        request.params.schoolId,
        input.description,
        input.deviceInfo,
        input.rating,
        ctx.clock().toISOString(),
      );
      if (!row) throw new Error('feedback insert returned no row');
      return reply
        .code(201)
        .send({ feedbackId: row.feedback_id, ...input, createdAt: row.created_at });
    },
  );
}
