// The sign-in form's checks: the first failing test gives the message shown.
import type { Catalogue } from '../../core/locale';

/** A text to show, said in whatever language is shown when it is drawn. */
export type Said = (t: Catalogue) => string;

const SPACE = /\s/;

export function mobileNumberProblem(mobileNumber: string): Said | null {
  if (SPACE.test(mobileNumber)) return (t) => t.signIn.mobileHasSpaces;
  if (mobileNumber === '') return (t) => t.signIn.mobileEmpty;
  if (mobileNumber.length !== 10) return (t) => t.signIn.mobileInvalid;
  return null;
}

export function otpProblem(otp: string): Said | null {
  if (SPACE.test(otp)) return (t) => t.signIn.otpHasSpaces;
  if (otp === '') return (t) => t.signIn.otpEmpty;
  if (otp.length !== 6) return (t) => t.signIn.otpLength;
  return null;
}
