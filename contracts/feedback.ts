import {
  Integer,
  Null,
  Object as Obj,
  Optional,
  String as Text,
  Union,
  type Static,
} from '@sinclair/typebox';
import { IdParams, Nullable } from './kit.ts';

// POST /schools/:schoolId/feedbacks, with an optional Idempotency-Key header.

export const FeedbackParams = IdParams('schoolId');

const RATING_REFUSAL = 'rating must be a number from 1 to 5';

/** The form sends the rating as a number, or as the empty text when none was chosen. */
export const FeedbackBody = Obj(
  {
    description: Text({
      maxLength: 5000,
      errorMessage: 'description must be a text of at most 5000 characters',
    }),
    deviceInfo: Optional(
      Text({
        maxLength: 1000,
        errorMessage: 'deviceInfo must be a text of at most 1000 characters',
      }),
    ),
    rating: Optional(
      Union([Integer({ minimum: 1, maximum: 5 }), Text({ pattern: '^[1-5]?$' }), Null()], {
        errorMessage: RATING_REFUSAL,
      }),
    ),
  },
  { errorMessage: 'The body must be a JSON object' },
);
export type FeedbackBody = Static<typeof FeedbackBody>;

/** The stored feedback (201). */
export const FeedbackReply = Obj({
  feedbackId: Integer(),
  description: Text(),
  deviceInfo: Text(),
  rating: Nullable(Integer()),
  createdAt: Text(),
});
export type FeedbackReply = Static<typeof FeedbackReply>;
