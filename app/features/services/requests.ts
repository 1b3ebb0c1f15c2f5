import { setSlice } from '../../core/actions';
import { apiPath, type PathValue } from '../../core/server/conventions';
import { confirmsSuccess } from '../../core/server/client';
import { isDroppedReply } from '../../core/server/session';
import { directRequest, requestOperation } from '../../core/server/operations';
import type { AppThunk } from '../../core/types';

/** The body of a feedback, its fields in the order they are sent. */
export interface FeedbackBody {
  description: string;
  deviceInfo: string;
  /** 1 to 5, or "" when no rating was chosen. */
  rating: number | '';
}

/** The school's events into `schoolGallery`: the list on a 200, null on any other status. */
export function getSchoolGallery(schoolId: PathValue): AppThunk<Promise<void>> {
  return requestOperation(
    'getSchoolGallery',
    async ({ server, dispatch }) => {
      const reply = await server.send({ path: apiPath`/schools/${schoolId}/events` });
      const gallery = reply.status === 200 ? await reply.json() : null;
      dispatch(setSlice('schoolGallery', gallery));
    },
    { loads: 'schoolGallery' },
  );
}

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
    outbox.add({
      id: idempotencyKey,
      path: apiPath`/schools/${schoolId}/feedbacks`,
      json: body,
      sentNotice: FEEDBACK_SENT_FLASH,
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

/** The school's non-teaching staff into `routeNames`, whatever the status. */
export function getAllRouteNames(schoolId: PathValue): AppThunk<Promise<void>> {
  return requestOperation(
    'getAllRouteNames',
    async ({ server, dispatch }) => {
      const reply = await server.send({ path: apiPath`/schools/${schoolId}/nonteachingstaffs` });
      dispatch(setSlice('routeNames', await reply.json()));
    },
    { loads: 'routeNames' },
  );
}

/** The track's last position into `route`, whatever the status. */
export function getSpecificBusPosition(
  schoolId: PathValue,
  trackId: PathValue,
): AppThunk<Promise<void>> {
  return requestOperation('getSpecificBusPosition', async ({ server, dispatch }) => {
    const reply = await server.send({ path: apiPath`/schools/${schoolId}/tracks/${trackId}` });
    dispatch(setSlice('route', await reply.json()));
  });
}
