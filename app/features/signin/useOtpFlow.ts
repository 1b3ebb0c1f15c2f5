// The sign-in form's OTP flow: sending the code, the resend wait and its countdown,
// the code read from the SMS, and the one verify at a time.
import { useEffect, useRef, useState } from 'react';
import { useAppDispatch, useAppStore } from '../../core/store';
import type { TimerHandle } from '../../platform/timers';
import { OtpNotSentError, sendStudentOtp, verifyStudentOtp } from './requests';
import { mobileNumberProblem, otpProblem } from './validation';

/** The OTP request button comes back after this long, for a code that did not arrive. */
export const RESEND_AFTER_MS = 10000;

export const OTP_SENT_FLASH = {
  message: 'OTP request sent',
  description: 'Please wait, It may take up to 15 seconds to receive your OTP.',
  type: 'success',
  duration: 3000,
} as const;

/** The label of the OTP request button while the server asks to wait before the next code. */
export function resendCountdownText(seconds: number): string {
  return `Resend OTP in ${String(seconds)} s`;
}

/** What the form says when the server refuses further tries for a while. */
export function tooManyTriesText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  const wait = seconds < 60 ? `${String(seconds)} s` : `${String(minutes)} min`;
  return `Too many attempts, please try again in ${wait}`;
}

export interface OtpFlowOptions {
  /** The code went out: the fields let go of the keyboard. */
  onSent: () => void;
  /** The server took the code and the sign-in is stored. */
  onSignedIn: (loginDetails: unknown) => void;
}

export interface OtpFlow {
  mobileNumber: string;
  otp: string;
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

  const [mobileNumber, setMobileNumber] = useState('');
  const [otp, setOtp] = useState('');
  // A session that the server ended brings the parent here with a word on why.
  const [error, setError] = useState(() => store.session.notice() ?? '');
  const [disabled, setDisabled] = useState(false);
  const [otpButton, setOtpButton] = useState(true);
  const [verifying, setVerifying] = useState(false);
  const [buttonText, setButtonText] = useState('Send OTP');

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

  const onChangeMobileNumber = (text: string) => {
    setMobileNumber(text);
  };

  const onChangeOtp = (text: string) => {
    setOtp(text);
    // Once a digit has been typed, "Login" stays enabled.
    if (text.length > 0) setOtpButton(false);
  };

  const enableResend = () => {
    setDisabled(false);
    setButtonText('Resend OTP');
  };

  // The server said when the next code can go: the button counts down to it.
  const countDownToResend = (seconds: number) => {
    timers.clearInterval(countdownTimer.current);
    let left = seconds;
    setButtonText(resendCountdownText(left));
    countdownTimer.current = timers.setInterval(() => {
      left -= 1;
      if (left > 0) {
        setButtonText(resendCountdownText(left));
        return;
      }
      timers.clearInterval(countdownTimer.current);
      enableResend();
    }, 1000);
  };

  const requestOtp = async () => {
    const problem = mobileNumberProblem(mobileNumber);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setError('');
    setDisabled(true);
    notices.flash(OTP_SENT_FLASH);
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
      setError('Could not send the OTP, please try again later');
      enableResend();
      return;
    }
    if (!mounted.current) return;
    if (!sent) {
      // An unknown number stays refused for as long as the screen is shown.
      hideSentBanner();
      setError('Unregistered mobile number');
      return;
    }
    onSent();
    waitForCode();
    resendTimer.current = timers.setTimeout(enableResend, RESEND_AFTER_MS);
  };

  const answerVerifyReply = (loginDetails: unknown) => {
    if (loginDetails === false) {
      setError('Invalid OTP');
      return;
    }
    stopWaitingForCode();
    onSignedIn(loginDetails);
  };

  const onOtpSubmit = async () => {
    const problem = otpProblem(otp);
    if (problem !== null) {
      setError(problem);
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
      )
        setError(tooManyTriesText(failure.retryAfterSeconds));
    } finally {
      verifyInFlight.current = false;
      if (mounted.current) setVerifying(false);
    }
    if (stored && mounted.current) answerVerifyReply(store.getState().loginDetails);
  };

  return {
    mobileNumber,
    otp,
    error,
    buttonText,
    sendDisabled: disabled,
    loginDisabled: otpButton || verifying,
    onChangeMobileNumber,
    onChangeOtp,
    requestOtp,
    onOtpSubmit,
  };
}
