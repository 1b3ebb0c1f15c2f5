import { useEffect, useRef, useState } from 'react';
import { setSlice } from '../../core/actions';
import { asId, field, isRecord } from '../../core/json';
import type { AppState } from '../../core/slices';
import { signOut } from '../../core/signOut';
import { useAppDispatch, useAppStore, type AppStore } from '../../core/store';
import type { AppDispatch } from '../../core/types';
import { BrandHeader } from '../../navigation/BrandHeader';
import { scaleSize } from '../../navigation/scaleSize';
import { useScenes, type SceneRouter } from '../../navigation/scenes';
import type { TimerHandle, Timers } from '../../platform/timers';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { TextField, type FieldElement } from '../../ui/TextField';
import {
  hasChosenStudent,
  isFilledRecord,
  schoolNameOf,
  storedSignInRoad,
  studentIdsOf,
  studentListOf,
} from './records';
import {
  getAcademicYear,
  getSchool,
  OtpNotSentError,
  sendStudentOtp,
  verifyStudentOtp,
} from './requests';
import { mobileNumberProblem, otpProblem } from './validation';
import { SIGN_IN_WELCOME_MS, welcomeThenMainArea } from './welcomeRoad';
import './signin.css';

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

/**
 * A sign-in stored while its first requests were still out (the page was reloaded
 * during the welcome) lacks their replies: they are asked for again, or the main area
 * would ask for attendance without a year and show no school.
 */
function fetchWhatIsLacking(state: AppState, dispatch: AppDispatch): void {
  if (asId(field(state.activeYear, 'eduYearId')) === undefined) void dispatch(getAcademicYear());
  if (hasChosenStudent(state.selectedStudent) && schoolNameOf(state.school) === '') {
    void dispatch(getSchool(studentIdsOf(state.selectedStudent).schoolId));
  }
}

/**
 * A stored sign-in skips the form: a chosen student resumes, several unchosen ones go
 * to the picker. One the server cannot know (no session token) is signed out, and a
 * choice that is not among the sign-in's students is none: the main area never opens
 * where every request would be refused.
 */
function resumeStoredSignIn(store: AppStore, scenes: SceneRouter, timers: Timers): void {
  const state = store.getState();
  const road = storedSignInRoad(state.loginDetails, state.selectedStudent);
  const welcome = (student: unknown) => {
    const stamp = store.session.stamp();
    welcomeThenMainArea(scenes, timers, student, SIGN_IN_WELCOME_MS, () =>
      store.session.isCurrent(stamp, 'student'),
    );
  };
  switch (road.to) {
    case 'signOut':
      store.dispatch(signOut());
      return;
    case 'resume':
      fetchWhatIsLacking(state, store.dispatch);
      welcome(road.student);
      return;
    case 'choose':
      // As at a sign-in: the student first, so that the school's reply is stamped for them.
      store.dispatch(setSlice('selectedStudent', road.student));
      void store.dispatch(getSchool(studentIdsOf(road.student).schoolId));
      if (asId(field(state.activeYear, 'eduYearId')) === undefined) {
        void store.dispatch(getAcademicYear());
      }
      welcome(road.student);
      return;
    case 'pick':
    case 'form':
      if (isFilledRecord(state.selectedStudent) || !isRecord(state.selectedStudent)) {
        store.dispatch(setSlice('selectedStudent', {}));
      }
      if (road.to === 'pick') {
        fetchWhatIsLacking(store.getState(), store.dispatch);
        scenes.open('studentModal', { loginDetails: state.loginDetails });
      }
  }
}

export function LoginScreen() {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const scenes = useScenes();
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
  const mobileField = useRef<FieldElement>(null);
  const otpField = useRef<FieldElement>(null);
  const codeWait = useRef<AbortController | null>(null);

  useEffect(() => {
    mounted.current = true;
    resumeStoredSignIn(store, scenes, timers);
    return () => {
      mounted.current = false;
      timers.clearTimeout(resendTimer.current);
      timers.clearInterval(countdownTimer.current);
      codeWait.current?.abort();
    };
  }, [store, scenes, timers]);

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
    mobileField.current?.blur();
    otpField.current?.blur();
    waitForCode();
    resendTimer.current = timers.setTimeout(enableResend, RESEND_AFTER_MS);
  };

  const answerVerifyReply = (loginDetails: unknown) => {
    if (loginDetails === false) {
      setError('Invalid OTP');
      return;
    }
    stopWaitingForCode();
    void dispatch(getAcademicYear());
    const students = studentListOf(loginDetails) ?? [];
    if (students.length === 1) {
      const [student] = students;
      // The student is chosen first, so that the school's reply is stamped for them.
      dispatch(setSlice('selectedStudent', student));
      void dispatch(getSchool(studentIdsOf(student).schoolId));
      const stamp = store.session.stamp();
      welcomeThenMainArea(scenes, timers, student, SIGN_IN_WELCOME_MS, () =>
        store.session.isCurrent(stamp, 'student'),
      );
    } else if (students.length > 1) {
      scenes.open('studentModal', { loginDetails });
    }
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

  return (
    <div className="screen-white login-screen">
      <p className="error-line" role="alert">
        {error}
      </p>
      <BrandHeader />
      <div className="login-form">
        <TextField
          label="Enter Mobile Number"
          value={mobileNumber}
          onChangeText={onChangeMobileNumber}
          inputMode="numeric"
          centered
          maxLength={10}
          counter={10}
          returnKey="next"
          onSubmitEditing={() => otpField.current?.focus()}
          inputRef={mobileField}
          name="mobileNumber"
          autoCorrect={false}
        />
        <Button onPress={() => void requestOtp()} disabled={disabled}>
          {buttonText}
        </Button>
        <TextField
          label="Enter recevied OTP"
          value={otp}
          onChangeText={onChangeOtp}
          inputMode="numeric"
          centered
          maxLength={6}
          counter={6}
          returnKey="done"
          inputRef={otpField}
          name="otp"
          autoComplete="one-time-code"
          autoCorrect={false}
        />
        <Button onPress={() => void onOtpSubmit()} disabled={otpButton || verifying}>
          <Icon name="login" size={scaleSize(22)} color="teal" />
          <span>Login</span>
        </Button>
      </div>
    </div>
  );
}
