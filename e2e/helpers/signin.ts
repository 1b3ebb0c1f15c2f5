import type { RunningServer } from './server.ts';

export interface StudentSummary {
  schoolId: number;
  studentId: number;
  standardId: number;
  firstName: string;
  attendanceType: string;
}

export interface LoginDetails {
  studentList: StudentSummary[];
  sessionToken: string;
}

/** The only student of the first demo parent (9000000001). */
export const demoStudent: StudentSummary = {
  schoolId: 12,
  studentId: 57,
  standardId: 5,
  firstName: 'Aarav',
  attendanceType: 'daily',
};

/** Signs in over HTTP (send OTP, read it from the console sink, verify), as the app does. */
export async function signInViaApi(
  baseUrl: string,
  server: RunningServer,
  mobile: string,
): Promise<{ loginDetails: LoginDetails; sessionToken: string }> {
  const headers = { 'content-type': 'application/json' };
  const since = server.mark();
  const sent = await fetch(`${baseUrl}/otp/student/sendotp/${encodeURIComponent(mobile)}`, {
    headers,
  });
  if (!sent.ok) throw new Error(`Sending an OTP to ${mobile} answered ${sent.status}`);
  const otp = await server.readOtp(mobile, since);
  const verified = await fetch(`${baseUrl}/otp/student/verifyotp`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ otp, phoneNumber: mobile }),
  });
  if (!verified.ok) throw new Error(`Verifying the OTP of ${mobile} answered ${verified.status}`);
  const loginDetails = (await verified.json()) as LoginDetails;
  return { loginDetails, sessionToken: loginDetails.sessionToken };
}

export interface SignedInStudent {
  loginDetails: LoginDetails;
  sessionToken: string;
  student: StudentSummary;
  /** The running school year, as the app keeps it after signing in. */
  activeYear: unknown;
}

/**
 * Signs in as `mobile` and picks the student `studentId` (by default the first one), with
 * the running year read from the server: what a stored sign-in holds when the app resumes.
 */
export async function signInAsStudent(
  server: RunningServer,
  mobile: string,
  studentId?: number,
): Promise<SignedInStudent> {
  const { baseUrl } = server;
  const { loginDetails, sessionToken } = await signInViaApi(baseUrl, server, mobile);
  const student =
    studentId === undefined
      ? loginDetails.studentList[0]
      : loginDetails.studentList.find((entry) => entry.studentId === studentId);
  if (!student) {
    throw new Error(
      studentId === undefined
        ? `no student is registered to ${mobile}`
        : `student ${String(studentId)} is not registered to ${mobile}`,
    );
  }
  const years = (await (await fetch(`${baseUrl}/schools/years`)).json()) as { running: boolean }[];
  return { loginDetails, sessionToken, student, activeYear: years.find((year) => year.running) };
}

/**
 * Signs in as `mobile` once for the calling file, on first use (inside a test): the server
 * limits how often a number is sent a code.
 */
export function signInOnce(
  env: { readonly server: RunningServer },
  mobile = '9000000001',
): () => Promise<SignedInStudent> {
  let signedIn: Promise<SignedInStudent> | undefined;
  return () => (signedIn ??= signInAsStudent(env.server, mobile));
}
