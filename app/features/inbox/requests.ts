import { asId, field } from '../../core/json';
import { apiPath, type PathValue } from '../../core/server/conventions';
import type { ServerClient, ServerReply } from '../../core/server/client';
import { setSlice } from '../../core/actions';
import { directRequest, fetchIntoSlice } from '../../core/server/operations';
import { isDroppedReply } from '../../core/server/session';
import type { AppThunk } from '../../core/types';
import { afterInboxReply, afterMessageOpened, selectedStudentKey, studentKey } from './readState';
import type { TokenRegistration } from './records';

/**
 * Fetches the inbox into `studentNotification`; a 404 record lands there like a list.
 * A stored reply then brings the student's read marks up to date with it.
 */
export function getStudentNotification(
  schoolId: PathValue,
  studentId: PathValue,
): AppThunk<Promise<boolean>> {
  const fetchInbox = fetchIntoSlice(
    'getStudentNotification',
    'studentNotification',
    () => apiPath`/schools/${schoolId}/notifications/students/${studentId}/inbox`,
  );
  return async (dispatch, getState, extra) => {
    const stored = await fetchInbox(dispatch, getState, extra);
    const student = studentKey(schoolId, studentId);
    const state = getState();
    if (stored && selectedStudentKey(state.selectedStudent) === student) {
      const next = afterInboxReply(state.inboxRead, student, state.studentNotification);
      if (next !== state.inboxRead) dispatch(setSlice('inboxRead', next));
    }
    return stored;
  };
}

/** Counts `message` of the selected student's list as read on this device. */
export function markMessageRead(message: unknown): AppThunk {
  return (dispatch, getState) => {
    const state = getState();
    const student = selectedStudentKey(state.selectedStudent);
    if (student === undefined) return;
    const next = afterMessageOpened(state.inboxRead, student, message);
    if (next !== state.inboxRead) dispatch(setSlice('inboxRead', next));
  };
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
 * `settled`, when given, hears at the end whether the server holds the token.
 */
export function registerToken(
  schoolId: PathValue,
  studentId: PathValue,
  registration: TokenRegistration,
  settled?: (registered: boolean) => void,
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
      if (write === null) {
        finish();
        settled?.(true);
      } else {
        void write.then(
          (written) => {
            finish();
            settled?.(isSuccess(written.status));
          },
          () => {
            finish();
            settled?.(false);
          },
        );
      }
    } catch (error) {
      finish();
      if (!isDroppedReply(error)) settled?.(false);
      throw error;
    }
  });
}
