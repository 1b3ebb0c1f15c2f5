import {
  Array as List,
  Integer,
  Object as Obj,
  String as Text,
  type Static,
} from '@sinclair/typebox';

// Signing in: GET /otp/student/sendotp/:mobileNumber (404 for a number not registered,
// 429 with Retry-After past the limits), then POST /otp/student/verifyotp.

export const SendOtpParams = Obj({ mobileNumber: Text() });

/** The route reads a body of another shape as "Send otp and phoneNumber as texts" (400). */
export const VerifyBody = Obj({ otp: Text(), phoneNumber: Text() });
export type VerifyBody = Static<typeof VerifyBody>;

/** One student of a mobile number; the chosen one is the app's `selectedStudent`. */
export const StudentSummary = Obj({
  schoolId: Integer(),
  studentId: Integer(),
  standardId: Integer(),
  firstName: Text(),
  /** "daily" or "hourly" */
  attendanceType: Text(),
});

/** The verify reply; the token goes back as `Authorization: Bearer <sessionToken>`. */
export const LoginDetails = Obj({
  studentList: List(StudentSummary),
  sessionToken: Text(),
});
export type LoginDetails = Static<typeof LoginDetails>;
