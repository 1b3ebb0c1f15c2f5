import { setSlice } from '../../core/actions';
import { headerOf } from '../../core/server/client';
import { apiPath } from '../../core/server/conventions';
import { directRequest, requestOperation } from '../../core/server/operations';
import type { AppThunk } from '../../core/types';
import { asList, field } from '../../core/json';
import { isRunningYear, type Id } from './records';

/**
 * The server answered, but no OTP went out (too many requests, or a server fault).
 * `retryAfterSeconds` is how long the server asked to wait, when it said.
 */
export class OtpNotSentError extends Error {
  constructor(
    readonly status: number,
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(`The OTP was not sent (status ${String(status)})`);
    this.name = 'OtpNotSentError';
  }
}

/** A Retry-After in seconds (the date form counts from now); null when absent or unreadable. */
export function retryAfterSeconds(
  headers: Readonly<Record<string, string>>,
  now = Date.now(),
): number | null {
  const value = headerOf(headers, 'retry-after')?.trim();
  if (value === undefined || value === '') return null;
  if (/^\d+$/.test(value)) {
    const seconds = Number(value);
    return seconds > 0 && seconds <= 86_400 ? seconds : null;
  }
  const at = Date.parse(value);
  if (Number.isNaN(at)) return null;
  const seconds = Math.ceil((at - now) / 1000);
  return seconds > 0 && seconds <= 86_400 ? seconds : null;
}

function otpWentOut(status: number): boolean {
  return status !== 429 && status < 500;
}

/**
 * Asks the server to text an OTP to the number. True when it did, false for a
 * number it does not know (404). Rejects when no OTP can be on its way: no reply,
 * 429 or a 5xx, so that the parent is not left waiting for one.
 */
export function sendStudentOtp(mobileNumber: string): AppThunk<Promise<boolean>> {
  return directRequest(
    async ({ server }) => {
      const reply = await server.send({
        path: apiPath`/otp/student/sendotp/${mobileNumber}`,
        anonymous: true,
        readsTransient: true,
      });
      if (reply.status === 404) return false;
      if (!otpWentOut(reply.status))
        throw new OtpNotSentError(reply.status, retryAfterSeconds(reply.headers));
      return true;
    },
    { name: 'sendStudentOtp', scope: 'none' },
  );
}

export interface OtpCredentials {
  otp: string;
  phoneNumber: string;
}

/** A stored sign-in that a late refusal must not undo: it has students to show. */
function holdsSignIn(loginDetails: unknown): boolean {
  return (asList(field(loginDetails, 'studentList'))?.length ?? 0) > 0;
}

/**
 * Stores the verify reply in `loginDetails` (false for a refused OTP). Its promise
 * tells whether a reply was stored: the sign-in screen answers each stored reply
 * once, also a second equal false, which no change notice announces. A reply that
 * comes after another sign-in was stored belongs to no session and is dropped. A 429
 * or 5xx stores nothing; a 429 that says how long to wait rejects with that wait.
 */
export function verifyStudentOtp(credentials: OtpCredentials): AppThunk<Promise<boolean>> {
  return async (dispatch) => {
    let stored = false;
    const refusal: { limited: OtpNotSentError | null } = { limited: null };
    await dispatch(
      requestOperation(
        'verifyStudentOtp',
        async ({ server, dispatch: put, getState }) => {
          const reply = await server.send({
            method: 'POST',
            path: '/otp/student/verifyotp',
            json: { otp: credentials.otp, phoneNumber: credentials.phoneNumber },
            anonymous: true,
            readsTransient: true,
          });
          // Too many tries, or a server fault: nothing was decided, so nothing is stored.
          if (reply.status === 429 || reply.status >= 500) {
            const wait = retryAfterSeconds(reply.headers);
            if (reply.status === 429 && wait !== null)
              refusal.limited = new OtpNotSentError(reply.status, wait);
            throw new OtpNotSentError(reply.status, wait);
          }
          const value = reply.status === 401 ? false : await reply.json();
          if (value === false && holdsSignIn(getState().loginDetails)) return;
          const landed: unknown = put(setSlice('loginDetails', value));
          stored = landed !== undefined;
        },
        { scope: 'session' },
      ),
    );
    // The one outcome the form tells apart: the server said how long to wait.
    if (refusal.limited !== null) throw refusal.limited;
    return stored;
  };
}

/** Stores each running year in `activeYear`, in list order, so the last one stays. */
export function getAcademicYear(): AppThunk<Promise<void>> {
  return requestOperation(
    'getAcademicYear',
    async ({ server, dispatch }) => {
      const reply = await server.send({ path: '/schools/years' });
      const years = asList(await reply.json());
      if (years === null) return;
      for (const year of years) {
        if (isRunningYear(year)) dispatch(setSlice('activeYear', year));
      }
    },
    { scope: 'session' },
  );
}

/** Stores the school's record in `school`, whatever the status, when the body is JSON. */
export function getSchool(schoolId: Id | undefined): AppThunk<Promise<void>> {
  return requestOperation('getSchool', async ({ server, dispatch }) => {
    const reply = await server.send({ path: apiPath`/schools/${schoolId}` });
    dispatch(setSlice('school', await reply.json()));
  });
}
