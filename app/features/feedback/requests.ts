import type { FeedbackBody as ContractBody } from '../../../contracts/feedback';
import { apiPath, type PathValue } from '../../core/server/conventions';
import { confirmsSuccess } from '../../core/server/client';
import { OUTBOX_RETRY_HOURS, type ReturnedWhy } from '../../core/server/outbox';
import { field } from '../../core/json';
import { isDroppedReply } from '../../core/server/session';
import { directRequest } from '../../core/server/operations';
import type { AppThunk } from '../../core/types';
import { texts } from '../../core/locale';

/** The body of a feedback as the form sends it, its fields in that order: a rating of 1 to 5, or "" for none. */
export type FeedbackBody = Required<Omit<ContractBody, 'rating'>> & { rating: number | '' };

/**
 * Sends one feedback. True only for a real reply (a 2xx with the server's JSON, or
 * an empty 201/204): a refused, failed or guessed send must not be reported as sent.
 * No reply, or a transient one, rejects.
 */
export function postFeedback(
  schoolId: PathValue,
  body: FeedbackBody,
  idempotencyKey?: string,
): AppThunk<Promise<boolean>> {
  return directRequest(async ({ server }) => {
    const reply = await server.send({
      method: 'POST',
      path: apiPath`/schools/${schoolId}/feedbacks`,
      json: body,
      ...(idempotencyKey === undefined ? {} : { headers: { 'Idempotency-Key': idempotencyKey } }),
    });
    return confirmsSuccess(reply);
  });
}

export const FEEDBACK_SENT_FLASH = {
  message: 'Feedback Sent',
  description: 'Thank you for your feedback, we will get back to you as soon as possible',
  type: 'success',
  duration: 2500,
} as const;

const FEEDBACK_RETURNED_FLASH = {
  message: 'Feedback not sent',
  type: 'danger',
  duration: 6000,
} as const;

/** Told when the server refuses a kept feedback, or when its tries end. */
export const FEEDBACK_REFUSED_FLASH = {
  ...FEEDBACK_RETURNED_FLASH,
  description: 'The school server did not accept it. Your text is back on the Feedback screen.',
} as const;
export const FEEDBACK_EXPIRED_FLASH = {
  ...FEEDBACK_RETURNED_FLASH,
  description: `It could not be sent within ${String(OUTBOX_RETRY_HOURS)} hours. Your text is back on the Feedback screen.`,
} as const;

/**
 * Sends one feedback through the outbox: it is kept in the stored state (under its
 * Idempotency-Key) while the screen sends it, so a page closed meanwhile loses
 * nothing; a real reply settles it, and no reply leaves it to the outbox, which
 * sends it once the server answers. Resolves like postFeedback.
 */
export function sendFeedbackKept(
  schoolId: PathValue,
  body: FeedbackBody,
  idempotencyKey: string,
): AppThunk<Promise<boolean>> {
  return async (dispatch, _getState, { outbox }) => {
    const t = texts().feedback;
    outbox.add({
      id: idempotencyKey,
      path: apiPath`/schools/${schoolId}/feedbacks`,
      json: body,
      // In the language shown as it is sent: the outbox tells them later, maybe after a restart.
      sentNotice: { ...FEEDBACK_SENT_FLASH, ...t.sent },
      refusedNotice: { ...FEEDBACK_REFUSED_FLASH, message: t.notSent, description: t.refused },
      expiredNotice: {
        ...FEEDBACK_EXPIRED_FLASH,
        message: t.notSent,
        description: t.expired(OUTBOX_RETRY_HOURS),
      },
      held: true,
    });
    try {
      const sent = await dispatch(postFeedback(schoolId, body, idempotencyKey));
      outbox.settle(idempotencyKey);
      return sent;
    } catch (error) {
      if (isDroppedReply(error)) outbox.settle(idempotencyKey);
      else outbox.release(idempotencyKey);
      throw error;
    }
  };
}

/** A kept feedback that was not sent after all, given back to the form. */
export interface ReturnedFeedback {
  id: string;
  description: string;
  rating: number | '';
  why: ReturnedWhy;
}

/** The latest feedback for this school that the outbox gave back, if any. */
export function returnedFeedback(schoolId: PathValue): AppThunk<ReturnedFeedback | null> {
  return (_dispatch, _getState, { outbox }) => {
    const path = apiPath`/schools/${schoolId}/feedbacks`;
    const entry = outbox
      .returned()
      .filter((kept) => kept.path === path)
      .at(-1);
    if (entry === undefined) return null;
    const description = field(entry.json, 'description');
    const rating = field(entry.json, 'rating');
    return {
      id: entry.id,
      description: typeof description === 'string' ? description : '',
      rating: typeof rating === 'number' && rating >= 1 && rating <= 5 ? rating : '',
      why: entry.returned === 'refused' ? 'refused' : 'expired',
    };
  };
}

/** The form has the returned feedback now: the outbox lets it go. */
export function dropReturnedFeedback(id: string): AppThunk {
  return (_dispatch, _getState, { outbox }) => {
    outbox.settle(id);
  };
}
