// The sign-in form's checks: the first failing test gives the message shown.

const SPACE = /\s/;

export function mobileNumberProblem(mobileNumber: string): string | null {
  if (SPACE.test(mobileNumber)) return 'Mobile Number cannot contain spaces';
  if (mobileNumber === '') return 'Mobile Number field cannot be empty';
  if (mobileNumber.length !== 10) return 'Invalid Mobile Number';
  return null;
}

export function otpProblem(otp: string): string | null {
  if (SPACE.test(otp)) return 'OTP cannot contain spaces';
  if (otp === '') return 'OTP field must be filled';
  if (otp.length !== 6) return 'OTP should be 6 digits';
  return null;
}
