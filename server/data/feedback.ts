import type { Queries } from '../db/store.ts';

// The feedback area's rows. An Idempotency-Key belongs to the session that sent it
// (key_owner, its token hash); body_digest tells a retry from another feedback under it.

export interface FeedbackRow {
  feedback_id: number;
  description: string;
  device_info: string;
  rating: number | null;
  created_at: string;
  body_digest: string | null;
}

export interface NewFeedback {
  schoolId: number;
  description: string;
  deviceInfo: string;
  rating: number | null;
  createdAt: string;
  /** Null for a feedback sent without a key; then owner and digest are null too. */
  key: { value: string; owner: Buffer; digest: string } | null;
}

const replyColumns = [
  'feedback_id',
  'description',
  'device_info',
  'rating',
  'created_at',
  'body_digest',
] as const;

/**
 * Stores a feedback; for a key its session stored already, nothing is stored and the row
 * stored under it is answered. One statement, so parallel retries store it once.
 */
export async function storeFeedback(q: Queries, feedback: NewFeedback): Promise<FeedbackRow> {
  const { key } = feedback;
  const inserted = await q
    .insertInto('feedbacks')
    .values({
      school_id: feedback.schoolId,
      description: feedback.description,
      device_info: feedback.deviceInfo,
      rating: feedback.rating,
      created_at: feedback.createdAt,
      idempotency_key: key?.value ?? null,
      key_owner: key?.owner ?? null,
      body_digest: key?.digest ?? null,
    })
    .onConflict((oc) =>
      oc
        .columns(['key_owner', 'idempotency_key'])
        .where('idempotency_key', 'is not', null)
        .doNothing(),
    )
    .returning(replyColumns)
    .executeTakeFirst();
  if (inserted) return inserted;
  // The insert stood back: the key's row is committed (PostgreSQL waits for it first).
  const existing =
    key &&
    (await q
      .selectFrom('feedbacks')
      .select(replyColumns)
      .where('key_owner', '=', key.owner)
      .where('idempotency_key', '=', key.value)
      .executeTakeFirst());
  if (!existing) throw new Error('feedback insert returned no row');
  return existing;
}
