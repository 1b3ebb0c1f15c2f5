// The sign-in form's OTP flow: sending the code, the resend wait and its countdown,
// the code read from the SMS, and the one verify at a time.
import { useEffect, useRef, useState } from 'react';
import { enEntry as en } from '../../core/texts/enEntry';
import { texts, useTexts, type Catalogue } from '../../core/locale';
import { useAppDispatch, useAppStore } from '../../core/store';
import type { TimerHandle } from '../../platform/timers';
import { createFieldText, type FieldText } from '../../ui/TextField';
import { OtpNotSentError, sendStudentOtp, verifyStudentOtp } from './requests';
import { asciiDigits } from './digits';
import { mobileNumberProblem, otpProblem, type Said } from './validation';

/** The OTP request button comes back after this long, for a code that did not arrive. */
export const RESEND_AFTER_MS = 10000;

export const OTP_SENT_FLASH = {
  ...en.signIn.otpSent,
  type: 'success',
  duration: 3000,
} as const;

/** The label of the OTP request button while the server asks to wait before the next code. */
export function resendCountdownText(seconds: number, t: Catalogue = texts()): string {
  return t.signIn.resendIn(seconds);
}

/** What the form says when the server refuses further tries for a while. */
export function tooManyTriesText(seconds: number, t: Catalogue = texts()): string {
  const minutes = Math.ceil(seconds / 60);
  return t.signIn.tooManyTries(seconds < 60 ? { seconds } : { minutes });
}

export interface OtpFlowOptions {
  /** The code went out: the fields let go of the keyboard. */
  onSent: () => void;
  /** The server took the code and the sign-in is stored. */
  onSignedIn: (loginDetails: unknown) => void;
}

export interface OtpFlow {
  /** The fields' texts, held here and drawn by the fields alone: a digit draws no form. */
  mobileNumber: FieldText;
  otp: FieldText;
  error: string;
  /** The OTP request button's label and whether it is disabled. */
  buttonText: string;
  sendDisabled: boolean;
  loginDisabled: boolean;
  onChangeMobileNumber: (text: string) => void;
  onChangeOtp: (text: string) => void;
  requestOtp: () => Promise<void>;
  onOtpSubmit: () => Promise<void>;
}

export function useOtpFlow({ onSent, onSignedIn }: OtpFlowOptions): OtpFlow {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const { timers, notices, log, otpReceiver } = store.platform;

  const [mobileText] = useState(() => createFieldText());
  const [otpText] = useState(() => createFieldText());
  // A session that the server ended brings the parent here with a word on why.
  const [error, setError] = useState<Said>(() => {
    const notice = store.session.notice();
    return notice === null ? () => '' : (t: Catalogue) => t.signIn.sessionEnded;
  });
  const say = (said: Said) => {
    setError(() => said);
  };
  const [disabled, setDisabled] = useState(false);
  const [otpButton, setOtpButton] = useState(true);
  const [verifying, setVerifying] = useState(false);
  const [button, setButton] = useState<Said>(() => (t: Catalogue) => t.signIn.sendOtp);
  const setButtonText = (said: Said) => {
    setButton(() => said);
  };
  const t = useTexts();

  const mounted = useRef(false);
  const verifyInFlight = useRef(false);
  const resendTimer = useRef<TimerHandle | undefined>(undefined);
  const countdownTimer = useRef<TimerHandle | undefined>(undefined);
  const codeWait = useRef<AbortController | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      timers.clearTimeout(resendTimer.current);
      timers.clearInterval(countdownTimer.current);
      codeWait.current?.abort();
    };
  }, [timers]);

  const stopWaitingForCode = () => {
    codeWait.current?.abort();
    codeWait.current = null;
  };

  // Where the phone can read the code from its SMS, it fills the field; "Login" stays the parent's.
  const waitForCode = () => {
    stopWaitingForCode();
    if (!otpReceiver.supported) return;
    const wait = new AbortController();
    codeWait.current = wait;
    void otpReceiver.receive(wait.signal).then((code) => {
      if (code === null || wait.signal.aborted || !mounted.current) return;
      codeWait.current = null;
      onChangeOtp(code);
    });
  };

  const hideSentBanner = () => {
    const shown = notices.getState().flash;
    if (shown !== null) notices.dismissFlash(shown.id);
  };

  // The number the server did not know: "Send OTP" stays off until the parent edits it, so
  // that a mistyped number is no dead end.
  const refused = useRef<string | null>(null);

  const onChangeMobileNumber = (text: string) => {
    const number = asciiDigits(text);
    mobileText.set(number);
    if (refused.current !== null && number !== refused.current) {
      refused.current = null;
      setDisabled(false);
    }
  };

  const onChangeOtp = (text: string) => {
    otpText.set(asciiDigits(text));
    // Once a digit has been typed, "Login" stays enabled.
    if (text.length > 0) setOtpButton(false);
  };

  const enableResend = () => {
    setDisabled(false);
    setButtonText((t) => t.signIn.resendOtp);
  };

  // The server said when the next code can go: the button counts down to it.
  const countDownToResend = (seconds: number) => {
    timers.clearInterval(countdownTimer.current);
    let left = seconds;
    setButtonText((t) => resendCountdownText(seconds, t));
    countdownTimer.current = timers.setInterval(() => {
      left -= 1;
      if (left > 0) {
        const shown = left;
        setButtonText((t) => resendCountdownText(shown, t));
        return;
      }
      timers.clearInterval(countdownTimer.current);
      enableResend();
    }, 1000);
  };

  const requestOtp = async () => {
    const mobileNumber = mobileText.get();
    const problem = mobileNumberProblem(mobileNumber);
    if (problem !== null) {
      say(problem);
      return;
    }
    say(() => '');
    setDisabled(true);
    notices.flash({ ...OTP_SENT_FLASH, ...texts().signIn.otpSent });
    let sent: boolean;
    try {
      sent = await dispatch(sendStudentOtp(mobileNumber));
    } catch (failure) {
      log.debug('sendStudentOtp failed:', failure instanceof Error ? failure.message : failure);
      if (!mounted.current) return;
      hideSentBanner();
      const wait = failure instanceof OtpNotSentError ? failure.retryAfterSeconds : null;
      if (wait !== null) {
        countDownToResend(wait);
        return;
      }
      say((t) => t.signIn.couldNotSend);
      enableResend();
      return;
    }
    if (!mounted.current) return;
    if (!sent) {
      // An unknown number stays refused until the parent corrects it.
      hideSentBanner();
      say((t) => t.signIn.unregistered);
      refused.current = mobileNumber;
      return;
    }
    onSent();
    waitForCode();
    resendTimer.current = timers.setTimeout(enableResend, RESEND_AFTER_MS);
  };

  const answerVerifyReply = (loginDetails: unknown) => {
    if (loginDetails === false) {
      say((t) => t.signIn.invalidOtp);
      return;
    }
    stopWaitingForCode();
    onSignedIn(loginDetails);
  };

  const onOtpSubmit = async () => {
    const otp = otpText.get();
    const mobileNumber = mobileText.get();
    const problem = otpProblem(otp);
    if (problem !== null) {
      say(problem);
      return;
    }
    // One verify at a time: a second tap would only race the first to the store.
    if (verifyInFlight.current) return;
    verifyInFlight.current = true;
    setVerifying(true);
    let stored = false;
    try {
      stored = await dispatch(verifyStudentOtp({ otp, phoneNumber: mobileNumber }));
    } catch (failure) {
      if (
        failure instanceof OtpNotSentError &&
        failure.retryAfterSeconds !== null &&
        mounted.current
      ) {
        const seconds = failure.retryAfterSeconds;
        say((t) => tooManyTriesText(seconds, t));
      }
    } finally {
      verifyInFlight.current = false;
      if (mounted.current) setVerifying(false);
    }
    if (stored && mounted.current) answerVerifyReply(store.getState().loginDetails);
  };

  return {
    mobileNumber: mobileText,
    otp: otpText,
    error: error(t),
    buttonText: button(t),
    sendDisabled: disabled,
    loginDisabled: otpButton || verifying,
    onChangeMobileNumber,
    onChangeOtp,
    requestOtp,
    onOtpSubmit,
  };
}
