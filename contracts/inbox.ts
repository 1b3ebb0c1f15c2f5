import {
  Array as List,
  Integer,
  Object as Obj,
  Optional,
  String as Text,
  Union,
  type Static,
} from '@sinclair/typebox';
import { IdParams, Nullable } from './kit.ts';

// GET /schools/:schoolId/notifications/students/:studentId/inbox (404 when it is empty),
// and the operator's POST /admin/notify.

export const InboxParams = IdParams('schoolId', 'studentId');

export const InboxMessage = Obj({
  notificationId: Integer(),
  title: Text(),
  text: Text(),
  /** ISO 8601, UTC; a value without an offset is read as UTC. */
  dateTime: Text(),
  filePath: Nullable(Text()),
});
export type InboxMessage = Static<typeof InboxMessage>;

/** Newest first. */
export const InboxReply = List(InboxMessage);

/** The route still checks that a digit text names a safe integer. */
export const STUDENT_ID_REFUSAL = 'studentId must be a positive integer';

export const NotifyBody = Obj(
  {
    studentId: Union([Integer({ minimum: 1 }), Text({ pattern: '^\\d+$' })], {
      errorMessage: STUDENT_ID_REFUSAL,
    }),
    title: Text({
      minLength: 1,
      maxLength: 200,
      pattern: '\\S',
      errorMessage: 'title must be a text of 1 to 200 characters',
    }),
    text: Text({ maxLength: 5000, errorMessage: 'text must be a text of at most 5000 characters' }),
    filePath: Optional(
      Nullable(Text({ maxLength: 2048 }), {
        errorMessage: 'filePath must be a text of at most 2048 characters',
      }),
    ),
  },
  { errorMessage: 'The body must be a JSON object' },
);
export type NotifyBody = Static<typeof NotifyBody>;

/** The added message, with its student and how many open streams it reached (201). */
export const NotifyReply = Obj({
  notificationId: Integer(),
  title: Text(),
  text: Text(),
  dateTime: Text(),
  filePath: Nullable(Text()),
  studentId: Integer(),
  delivered: Integer(),
});
