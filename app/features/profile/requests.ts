import type { ErrorReply } from '../../../contracts/kit';
import type { ProfileUpdate } from '../../../contracts/students';
import { fieldOf } from '../../core/contract';
import { setSlice } from '../../core/actions';
import { field } from '../../core/json';
import { apiPath, type PathValue } from '../../core/server/conventions';
import { confirmsSuccess, type ServerReply } from '../../core/server/client';
import { directRequest, fetchIntoSlice, versionOf } from '../../core/server/operations';
import type { AppThunk } from '../../core/types';
import type { Address } from './records';

/** The body of a profile update: the contract's fields (ProfileUpdate), as the editor holds them. */
export type StudentUpdate = { [K in Exclude<keyof ProfileUpdate, 'address'>]?: unknown } & {
  address?: Address;
};

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

const studentPath = (schoolId: PathValue, studentId: PathValue) =>
  apiPath`/schools/${schoolId}/students/${studentId}`;

/** Fetches the profile into `studentDetails`; whatever JSON comes back lands there whole. */
export function getStudentDetails(
  schoolId: PathValue,
  studentId: PathValue,
): AppThunk<Promise<boolean>> {
  return fetchIntoSlice('getStudentDetails', 'studentDetails', () =>
    studentPath(schoolId, studentId),
  );
}

/** The server's version of `details`, the value `studentDetails` holds now (if it gave one). */
export function studentDetailsVersion(
  schoolId: PathValue,
  studentId: PathValue,
  details: unknown,
): AppThunk<string | undefined> {
  return (dispatch) => {
    let path: string;
    try {
      path = studentPath(schoolId, studentId);
    } catch {
      return undefined;
    }
    return dispatch(versionOf(path, details));
  };
}

export interface SaveOutcome {
  status: number;
  /** A real reply said it was stored: a 2xx with the server's JSON. */
  saved: boolean;
  /** Why a 400 refused it, in the server's words for the parent (when it gave a usable one). */
  reason?: string;
  /** The profile changed on the server since the version it was edited from (412). */
  stale?: boolean;
}

/** Longer than this, a "reason" is not a sentence for the parent. */
const REASON_MAX_LENGTH = 200;

/** The server's reason in a 400 body `{ status, message, field }`, if it is one to show. */
export async function refusalReason(reply: ServerReply): Promise<string | undefined> {
  if (reply.status !== 400) return undefined;
  const body = await reply.json().catch(() => undefined);
  const message = fieldOf<typeof ErrorReply>(body, 'message');
  if (typeof message !== 'string') return undefined;
  const reason = message.trim();
  return reason !== '' && reason.length <= REASON_MAX_LENGTH ? reason : undefined;
}

/**
 * Stores the profile on the server, then refreshes the details whatever the
 * status, before answering, so the page shown next already has the server's
 * copy. With `version` (the ETag it was edited from) it is stored only over that
 * version: a 412 says the profile changed meanwhile, and the refresh brings the
 * newer one. The caller reports success only when `saved`; no reply, or a transient
 * one, rejects. After a change of student the outcome is still answered, and the
 * refresh is not made.
 */
export function updateStudent(
  schoolId: PathValue,
  studentId: PathValue,
  details: StudentUpdate,
  version?: string,
): AppThunk<Promise<SaveOutcome>> {
  return directRequest(async ({ server, dispatch }) => {
    const reply = await server.send({
      method: 'PUT',
      path: studentPath(schoolId, studentId),
      json: details,
      keepsOutcome: true,
      ...(version === undefined ? {} : { headers: { 'If-Match': version } }),
    });
    const saved = await confirmsSuccess(reply);
    const reason = saved ? undefined : await refusalReason(reply);
    await dispatch(getStudentDetails(schoolId, studentId));
    return {
      status: reply.status,
      saved,
      ...(reason === undefined ? {} : { reason }),
      ...(reply.status === 412 && version !== undefined ? { stale: true } : {}),
    };
  });
}

/**
 * Uploads the profile photo; the reply's `imagePath` goes to `profilePicUrl`
 * whatever the status. The status goes to the caller so that a refused upload
 * does not leave a photo on screen that the server does not hold; no reply, or
 * a reply that is not JSON, rejects.
 */
export function uploadPicture(
  schoolId: PathValue,
  studentId: PathValue,
  form: FormData,
): AppThunk<Promise<number>> {
  return directRequest(async ({ server, dispatch }) => {
    const reply = await server.send({
      method: 'POST',
      path: apiPath`/schools/${schoolId}/students/${studentId}/dp`,
      form,
      keepsOutcome: true,
    });
    const body = await reply.json();
    dispatch(setSlice('profilePicUrl', field(body, 'imagePath')));
    return reply.status;
  });
}
