import { useEffect, useRef } from 'react';
import { setSlice } from '../../core/actions';
import { asId, field, isRecord } from '../../core/json';
import type { AppState } from '../../core/slices';
import { signOut } from '../../core/signOut';
import { useTexts } from '../../core/locale';
import { useAppDispatch, useAppStore, type AppStore } from '../../core/store';
import type { AppDispatch } from '../../core/types';
import { BrandHeader } from '../../navigation/BrandHeader';
import { scaleSize } from '../../navigation/scaleSize';
import { useScenes, type SceneRouter } from '../../navigation/scenes';
import type { Timers } from '../../platform/timers';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { LanguageChoice } from '../../ui/LanguageChoice';
import { TextField, type FieldElement } from '../../ui/TextField';
import {
  hasChosenStudent,
  isFilledRecord,
  schoolNameOf,
  storedSignInRoad,
  studentIdsOf,
  studentListOf,
} from './records';
import { getAcademicYear, getSchool } from './requests';
import { useOtpFlow } from './useOtpFlow';
import { SIGN_IN_WELCOME_MS, welcomeThenMainArea } from './welcomeRoad';
import './signin.css';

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
export function resumeStoredSignIn(store: AppStore, scenes: SceneRouter, timers: Timers): void {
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
  const { timers } = store.platform;
  const t = useTexts();

  const mobileField = useRef<FieldElement>(null);
  const otpField = useRef<FieldElement>(null);
  // Whether the parent is using keys (a hardware keyboard) rather than touch.
  const fromKeys = useRef(false);

  // Signed in: one student goes on to the main area, several to the picker.
  const enterSignIn = (loginDetails: unknown) => {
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

  const {
    mobileNumber,
    otp,
    error,
    buttonText,
    sendDisabled,
    loginDisabled,
    onChangeMobileNumber,
    onChangeOtp,
    requestOtp,
    onOtpSubmit,
  } = useOtpFlow({
    onSent: () => {
      mobileField.current?.blur();
      // A parent at a keyboard has no on-screen keyboard to close: the OTP field keeps the
      // focus it took when "Send OTP" was disabled.
      if (!fromKeys.current) otpField.current?.blur();
    },
    onSignedIn: enterSignIn,
  });

  useEffect(() => {
    resumeStoredSignIn(store, scenes, timers);
  }, [store, scenes, timers]);

  // "Send OTP" disabled under the focus would drop it to the page: from the keyboard, it
  // goes on to the OTP field, where the code is typed next.
  useEffect(() => {
    if (!sendDisabled || !fromKeys.current) return;
    const field = otpField.current;
    const active = field?.ownerDocument.activeElement;
    if (field && (active === field.ownerDocument.body || active?.closest('button'))) field.focus();
  }, [sendDisabled]);

  return (
    <div className="screen-white login-screen">
      <p className="error-line" role="alert">
        {error}
      </p>
      <BrandHeader />
      <div
        className="login-form"
        onKeyDown={() => {
          fromKeys.current = true;
        }}
        onPointerDown={() => {
          fromKeys.current = false;
        }}
      >
        <TextField
          label={t.signIn.enterMobileNumber}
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
        <Button onPress={() => void requestOtp()} disabled={sendDisabled}>
          {buttonText}
        </Button>
        <TextField
          label={t.signIn.enterOtp}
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
        <Button onPress={() => void onOtpSubmit()} disabled={loginDisabled}>
          <Icon name="login" size={scaleSize(22)} color="var(--accent)" />
          <span>{t.signIn.login}</span>
        </Button>
      </div>
      <LanguageChoice className="login-language" />
    </div>
  );
}
