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
