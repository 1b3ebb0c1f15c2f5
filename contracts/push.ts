import { Integer, Object as Obj, Optional, String as Text, type Static } from '@sinclair/typebox';
import { IdParams, Nullable } from './kit.ts';

// A phone's registration for one student's push messages, per session:
// GET (204 when there is none) and POST /schools/:schoolId/notifications/registration/students/:studentId,
// PUT .../token/:nrId; and the ticket for the web push stream, POST /push/stream-ticket.

export const RegistrationParams = IdParams('schoolId', 'studentId');
export const RegistrationTokenParams = IdParams('schoolId', 'studentId', 'nrId');

export const RegistrationBody = Obj(
  {
    tokenId: Text({
      minLength: 1,
      maxLength: 4096,
      errorMessage: 'tokenId must be a text of 1 to 4096 characters',
    }),
    /** "A" from set-up; left out by a token refresh, which keeps the stored one. */
    deviceId: Optional(
      Nullable(Text({ maxLength: 64 }), {
        errorMessage: 'deviceId must be a text of at most 64 characters',
      }),
    ),
  },
  { errorMessage: 'The body must be a JSON object' },
);
export type RegistrationBody = Static<typeof RegistrationBody>;

export const Registration = Obj({
  nrId: Integer(),
  tokenId: Text(),
  deviceId: Nullable(Text()),
});

export const StreamTicketBody = Obj(
  { deviceToken: Text({ pattern: '^[A-Za-z0-9._~:+=-]{16,512}$' }) },
  { errorMessage: 'Send {"deviceToken": "<16 to 512 token characters>"}' },
);
export type StreamTicketBody = Static<typeof StreamTicketBody>;

export const StreamTicket = Obj({ ticket: Text(), expiresInSeconds: Integer() });

/** GET /push/web-push-key: the key browsers subscribe with (applicationServerKey), base64url. */
export const WebPushKey = Obj({ publicKey: Text({ minLength: 1 }) });
