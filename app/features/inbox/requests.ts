import { asId, field } from '../../core/json';
import { apiPath, type PathValue } from '../../core/server/conventions';
import type { ServerClient, ServerReply } from '../../core/server/client';
import { directRequest, fetchIntoSlice } from '../../core/server/operations';
import type { AppThunk } from '../../core/types';
import type { TokenRegistration } from './records';

/** Fetches the inbox into `studentNotification`; a 404 record lands there like a list. */
export function getStudentNotification(
  schoolId: PathValue,
  studentId: PathValue,
): AppThunk<Promise<boolean>> {
  return fetchIntoSlice(
    'getStudentNotification',
    'studentNotification',
    () => apiPath`/schools/${schoolId}/notifications/students/${studentId}/inbox`,
  );
}

function registrationPath(schoolId: PathValue, studentId: PathValue): string {
  return apiPath`/schools/${schoolId}/notifications/registration/students/${studentId}`;
}

/** Replaces the token of the registration `nrId`. */
export function updateStudentToken(
  server: ServerClient,
  schoolId: PathValue,
  studentId: PathValue,
  registration: TokenRegistration,
  nrId: PathValue,
): Promise<ServerReply> {
  return server.send({
    method: 'PUT',
    path: `${registrationPath(schoolId, studentId)}${apiPath`/token/${nrId}`}`,
    json: registration,
  });
}

/**
 * Creates the registration when there is none, replaces its token when it differs,
 * and does nothing when the token is the same. Gives the create or update it started.
 */
export function checkIfTokenExists(
  server: ServerClient,
  existing: unknown,
  schoolId: PathValue,
  studentId: PathValue,
  registration: TokenRegistration,
): Promise<ServerReply> | null {
  const nrId = asId(field(existing, 'nrId'));
  // A reply without a usable nrId names no registration that could be updated.
  if (existing === null || nrId === undefined) {
    return server.send({
      method: 'POST',
      path: registrationPath(schoolId, studentId),
      json: registration,
    });
  }
  if (field(existing, 'tokenId') === registration.tokenId) return null;
  return updateStudentToken(server, schoolId, studentId, registration, nrId);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

// Registrations of one app run one after another, so that two attempts at once
// (set-up and a token refresh) cannot both find none and both create one.
const queues = new WeakMap<object, Promise<void>>();

/**
 * Reports the device's push token for a student: look the registration up, then create
 * or update it. Resolves once the write has been started; a look-up that fails, is not
 * JSON, or answers other than 2xx ends the attempt and rejects (nobody retries it).
 */
export function registerToken(
  schoolId: PathValue,
  studentId: PathValue,
  registration: TokenRegistration,
): AppThunk<Promise<void>> {
  return directRequest(async ({ server, platform }) => {
    const previous = queues.get(platform) ?? Promise.resolve();
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    queues.set(
      platform,
      previous.then(() => done),
    );
    await previous;
    try {
      const reply = await server.send({ path: registrationPath(schoolId, studentId) });
      let existing: unknown = null;
      if (reply.status !== 204) {
        if (!isSuccess(reply.status))
          throw new Error(`Registration look-up answered ${reply.status}`);
        existing = await reply.json();
      }
      const write = checkIfTokenExists(server, existing, schoolId, studentId, registration);
      // The write's reply is not read; the next registration waits for it all the same.
      if (write === null) finish();
      else void write.then(finish, finish);
    } catch (error) {
      finish();
      throw error;
    }
  });
}
