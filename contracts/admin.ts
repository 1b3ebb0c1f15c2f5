import {
  Integer,
  Object as Obj,
  Optional,
  String as Text,
  Union,
  type Static,
} from '@sinclair/typebox';
import { InboxMessage } from './inbox.ts';
import { Nullable } from './kit.ts';

// The operator's POST /admin/notify (loopback, with the admin token): adds an inbox
// message and pushes it. Apart from inbox.ts, so that the app's chunk does not carry it.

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

/**
 * The added message, with its student, the devices it reached or was queued for (each
 * once), and the count per channel: open streams, web pushes, FCM (201).
 */
export const NotifyReply = Obj({
  ...InboxMessage.properties,
  studentId: Integer(),
  delivered: Integer(),
  deliveredBy: Obj({ stream: Integer(), webPush: Integer(), fcm: Integer() }),
});
