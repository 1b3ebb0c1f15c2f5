import { setSlice } from '../../core/actions';
import { apiPath } from '../../core/server/conventions';
import { directRequest, requestOperation } from '../../core/server/operations';
import type { AppThunk } from '../../core/types';
import { asList } from '../../core/json';
import { isRunningYear, type Id } from './records';

/** The server answered, but no OTP went out (too many requests, or a server fault). */
export class OtpNotSentError extends Error {
  constructor(readonly status: number) {
    super(`The OTP was not sent (status ${String(status)})`);
    this.name = 'OtpNotSentError';
  }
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
  return directRequest(async ({ server }) => {
    const reply = await server.send({ path: apiPath`/otp/student/sendotp/${mobileNumber}` });
    if (reply.status === 404) return false;
    if (!otpWentOut(reply.status)) throw new OtpNotSentError(reply.status);
    return true;
  });
}

export interface OtpCredentials {
  otp: string;
  phoneNumber: string;
}

/**
 * Stores the verify reply in `loginDetails` (false for a refused OTP). Its promise
 * tells whether a reply was stored: the sign-in screen answers each stored reply
 * once, also a second equal false, which no change notice announces.
 */
export function verifyStudentOtp(credentials: OtpCredentials): AppThunk<Promise<boolean>> {
  return async (dispatch) => {
    let stored = false;
    await dispatch(
      requestOperation('verifyStudentOtp', async ({ server, dispatch: put }) => {
        const reply = await server.send({
          method: 'POST',
          path: '/otp/student/verifyotp',
          json: { otp: credentials.otp, phoneNumber: credentials.phoneNumber },
        });
        const value = reply.status === 401 ? false : await reply.json();
        put(setSlice('loginDetails', value));
        stored = true;
      }),
    );
    return stored;
  };
}

/** Stores each running year in `activeYear`, in list order, so the last one stays. */
export function getAcademicYear(): AppThunk<Promise<void>> {
  return requestOperation('getAcademicYear', async ({ server, dispatch }) => {
    const reply = await server.send({ path: '/schools/years' });
    const years = asList(await reply.json());
    if (years === null) return;
    for (const year of years) {
      if (isRunningYear(year)) dispatch(setSlice('activeYear', year));
    }
  });
}

/** Stores the school's record in `school`, whatever the status, when the body is JSON. */
export function getSchool(schoolId: Id | undefined): AppThunk<Promise<void>> {
  return requestOperation('getSchool', async ({ server, dispatch }) => {
    const reply = await server.send({ path: apiPath`/schools/${schoolId}` });
    dispatch(setSlice('school', await reply.json()));
  });
}
