import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../core/slices';
import { createMemoryHttp, reply, type HttpHandler } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { renderWithStore } from '../../test/renderWithStore';
import {
  aarav,
  advance,
  DEMO_OTP,
  demoServer,
  diya,
  greenfield,
  kabir,
  pathsOf,
  settle,
  SignInScenes,
} from './testKit';

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
});
afterEach(() => {
  vi.useRealTimers();
});

function renderLogin(
  options: { handler?: HttpHandler | null; preloadedState?: Partial<AppState> } = {},
) {
  const platform = createMemoryPlatform({
    http: createMemoryHttp(options.handler === undefined ? demoServer : options.handler),
  });
  return renderWithStore(<SignInScenes />, {
    platform,
    scene: 'login',
    fakeTimers: true,
    ...(options.preloadedState === undefined ? {} : { preloadedState: options.preloadedState }),
  });
}

const mobileField = () => screen.getByLabelText('Enter Mobile Number');
const otpField = () => screen.getByLabelText('Enter recevied OTP');
const otpRequestButton = () => screen.getByRole('button', { name: /OTP( in \d+ s)?$/ });
const loginButton = () => screen.getByRole('button', { name: 'Login' });
const errorLine = () => screen.getByRole('alert');

describe('the sign-in form', () => {
  it.each([
    ['ten characters with a space', '12345 6789', 'Mobile Number cannot contain spaces'],
    ['a short one with a space', '12 4', 'Mobile Number cannot contain spaces'],
    ['nothing', '', 'Mobile Number field cannot be empty'],
    ['nine digits', '900000000', 'Invalid Mobile Number'],
  ])('refuses %s before any request, leaving the button enabled', async (_what, typed, message) => {
    const { user, platform } = renderLogin();
    if (typed !== '') await user.type(mobileField(), typed);
    await user.click(otpRequestButton());
    expect(errorLine()).toHaveTextContent(message);
    expect(otpRequestButton()).toBeEnabled();
    expect(platform.http.requests).toHaveLength(0);
  });

  it('takes no eleventh digit', async () => {
    const { user } = renderLogin();
    await user.type(mobileField(), '90000000019');
    expect(mobileField()).toHaveValue('9000000001');
  });

  it.each([
    ['six characters with a space', '12 456', 'OTP cannot contain spaces'],
    ['five digits', '12345', 'OTP should be 6 digits'],
  ])('refuses an OTP of %s without a request', async (_what, typed, message) => {
    const { user, platform } = renderLogin();
    await user.type(otpField(), typed);
    await user.click(loginButton());
    expect(errorLine()).toHaveTextContent(message);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('enables "Login" with one OTP digit and never disables it again', async () => {
    const { user } = renderLogin();
    expect(otpRequestButton()).toHaveTextContent('Send OTP');
    expect(otpRequestButton()).toBeEnabled();
    expect(loginButton()).toBeDisabled();
    await user.type(otpField(), '1');
    expect(loginButton()).toBeEnabled();
    await user.clear(otpField());
    expect(loginButton()).toBeEnabled();
    await user.click(loginButton());
    expect(errorLine()).toHaveTextContent('OTP field must be filled');
  });
});

describe('asking for an OTP', () => {
  it('flashes for 3000 ms and offers "Resend OTP" 10000 ms after a sent OTP', async () => {
    const { user, platform } = renderLogin();
    await user.type(mobileField(), '9000000001');
    await user.click(otpRequestButton());
    const flash = screen.getByRole('status');
    expect(flash).toHaveTextContent('OTP request sent');
    expect(flash).toHaveTextContent(
      'Please wait, It may take up to 15 seconds to receive your OTP.',
    );
    expect(flash).toHaveClass('notice-success');
    await settle();
    expect(pathsOf(platform.http.requests)).toEqual(['/otp/student/sendotp/9000000001']);
    expect(otpRequestButton()).toBeDisabled();
    expect(errorLine()).toBeEmptyDOMElement();

    await advance(3000);
    expect(screen.queryByRole('status')).toBeNull();
    await advance(6999);
    expect(otpRequestButton()).toBeDisabled();
    await advance(1);
    expect(otpRequestButton()).toBeEnabled();
    expect(otpRequestButton()).toHaveTextContent('Resend OTP');
  });

  it('keeps the button disabled for an unregistered number until the number is corrected', async () => {
    const { user } = renderLogin();
    await user.type(mobileField(), '9123456789');
    await user.click(otpRequestButton());
    await settle();
    expect(errorLine()).toHaveTextContent('Unregistered mobile number');
    await advance(20000);
    expect(otpRequestButton()).toBeDisabled();
    // Editing the number frees the button at once, and the corrected number is sent a code.
    await user.clear(mobileField());
    await user.type(mobileField(), '9000000001');
    expect(otpRequestButton()).toBeEnabled();
    expect(otpRequestButton()).toHaveTextContent('Send OTP');
    await user.click(otpRequestButton());
    await settle();
    expect(errorLine()).not.toHaveTextContent('Unregistered mobile number');
    expect(otpRequestButton()).toBeDisabled();
  });

  it.each([
    ['no reply', null],
    ['429 without a wait', () => reply(429, {})],
    ['a 5xx', () => reply(503, {})],
  ] as const)('after %s says so and offers "Resend OTP" at once', async (_what, handler) => {
    const { user } = renderLogin({ handler });
    await user.type(mobileField(), '9000000001');
    await user.click(otpRequestButton());
    await settle();
    expect(errorLine()).toHaveTextContent('Could not send the OTP, please try again later');
    expect(otpRequestButton()).toBeEnabled();
    expect(otpRequestButton()).toHaveTextContent('Resend OTP');
  });

  it('after a 429 with Retry-After counts down to "Resend OTP" instead of an error', async () => {
    const { user, platform } = renderLogin({
      handler: () => reply(429, {}, { 'Retry-After': '20' }),
    });
    await user.type(mobileField(), '9000000001');
    await user.click(otpRequestButton());
    await settle();
    expect(errorLine()).toHaveTextContent('');
    expect(platform.notices.getState().flash).toBeNull();
    expect(otpRequestButton()).toBeDisabled();
    expect(otpRequestButton()).toHaveTextContent('Resend OTP in 20 s');
    await advance(19000);
    expect(otpRequestButton()).toHaveTextContent('Resend OTP in 1 s');
    await advance(1000);
    expect(otpRequestButton()).toBeEnabled();
    expect(otpRequestButton()).toHaveTextContent(/^Resend OTP$/);
  });

  it('clears the pending "Resend OTP" timer when the screen goes', async () => {
    const { user, unmount } = renderLogin();
    await user.type(mobileField(), '9000000001');
    await user.click(otpRequestButton());
    await advance(3000);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('an error and the "OTP request sent" banner', () => {
  it.each<[string, HttpHandler | null, string]>([
    ['an unregistered number', demoServer, 'Unregistered mobile number'],
    ['no reply', null, 'Could not send the OTP, please try again later'],
  ])('after %s the error shows alone, the banner gone at once', async (_what, handler, error) => {
    let answer: () => void = () => undefined;
    const { user, platform } = renderLogin({
      handler: (request) =>
        new Promise((resolve, reject) => {
          answer = () => {
            if (handler === null) reject(new TypeError('Network request failed'));
            else resolve(handler(request));
          };
        }),
    });
    await user.type(mobileField(), '9123456789');
    await user.click(otpRequestButton());
    expect(screen.getByRole('status')).toHaveTextContent('OTP request sent');
    answer();
    await settle();
    expect(errorLine()).toHaveTextContent(error);
    expect(screen.queryByRole('status')).toBeNull();
    expect(platform.notices.getState().flash).toBeNull();
  });
});

describe('the code from the SMS', () => {
  const renderReceiving = (supported = true) => {
    const view = renderLogin();
    view.platform.otpReceiver.supported = supported;
    return view;
  };
  const askForCode = async (user: ReturnType<typeof renderLogin>['user'], mobile: string) => {
    await user.type(mobileField(), mobile);
    await user.click(otpRequestButton());
    await settle();
  };

  it('is asked for with a numeric keypad and the one-time-code hint', () => {
    renderLogin();
    expect(otpField()).toHaveAttribute('autocomplete', 'one-time-code');
    expect(otpField()).toHaveAttribute('inputmode', 'numeric');
  });

  it('fills the field once sent; the parent still taps "Login"', async () => {
    const { user, platform, router } = renderReceiving();
    expect(platform.otpReceiver.requests).toHaveLength(0);
    await askForCode(user, '9000000001');
    expect(platform.otpReceiver.waiting()).toBe(1);
    platform.otpReceiver.deliver(DEMO_OTP);
    await settle();
    expect(otpField()).toHaveValue(DEMO_OTP);
    expect(loginButton()).toBeEnabled();
    expect(pathsOf(platform.http.requests)).not.toContain('/otp/student/verifyotp');
    await user.click(loginButton());
    await settle();
    expect(router.current().key).toBe('welcome');
  });

  it('is not waited for after an unregistered number, nor where the phone cannot read it', async () => {
    const unregistered = renderReceiving();
    await askForCode(unregistered.user, '9123456789');
    expect(unregistered.platform.otpReceiver.requests).toHaveLength(0);
    unregistered.unmount();
    const unsupported = renderReceiving(false);
    await askForCode(unsupported.user, '9000000001');
    expect(unsupported.platform.otpReceiver.requests).toHaveLength(0);
  });

  it('stops waiting when the form goes, when a code was verified, and at a resend', async () => {
    const leaving = renderReceiving();
    await askForCode(leaving.user, '9000000001');
    leaving.unmount();
    expect(leaving.platform.otpReceiver.requests.map((signal) => signal.aborted)).toEqual([true]);

    const typed = renderReceiving();
    await askForCode(typed.user, '9000000003');
    await advance(10000);
    await typed.user.click(otpRequestButton());
    await settle();
    expect(typed.platform.otpReceiver.requests.map((signal) => signal.aborted)).toEqual([
      true,
      false,
    ]);
    // Typed by hand and verified: the form stays (no students) but waits no more.
    await typed.user.type(otpField(), DEMO_OTP);
    await typed.user.click(loginButton());
    await settle();
    expect(typed.router.current().key).toBe('login');
    expect(typed.platform.otpReceiver.waiting()).toBe(0);
  });
});

async function signIn(user: ReturnType<typeof renderLogin>['user'], mobile: string, otp: string) {
  await user.type(mobileField(), mobile);
  await user.type(otpField(), otp);
  await user.click(loginButton());
  await settle();
}

describe('the answer to a verify reply', () => {
  it('shows "Invalid OTP" after each of two refusals, a validation message between them', async () => {
    const { user, store, router } = renderLogin();
    await signIn(user, '9000000001', '000000');
    expect(store.getState().loginDetails).toBe(false);
    expect(errorLine()).toHaveTextContent('Invalid OTP');

    await user.clear(otpField());
    await user.type(otpField(), '11111');
    await user.click(loginButton());
    expect(errorLine()).toHaveTextContent('OTP should be 6 digits');

    await user.type(otpField(), '1');
    await user.click(loginButton());
    await settle();
    expect(errorLine()).toHaveTextContent('Invalid OTP');
    expect(router.current().key).toBe('login');
  });

  it('with one student: stores it, welcomes, and opens the main area at 3000 ms', async () => {
    const { user, store, router, platform } = renderLogin();
    await signIn(user, '9000000001', DEMO_OTP);
    expect(store.getState().selectedStudent).toEqual(aarav);
    expect(router.current().key).toBe('welcome');
    expect(screen.getByText("Greenfield Public School's")).toBeInTheDocument();
    expect(store.getState().activeYear).toEqual({ eduYearId: 4, running: true });
    expect(store.getState().school).toEqual(greenfield);

    await advance(2999);
    expect(router.current().key).toBe('welcome');
    await advance(1);
    expect(router.current()).toMatchObject({
      key: 'drawer',
      params: { schoolId: 12, studentId: 57, standardId: 5 },
    });
    const paths = pathsOf(platform.http.requests);
    expect(paths.filter((path) => path === '/schools/years')).toHaveLength(1);
    expect(paths.filter((path) => path === '/schools/12')).toHaveLength(1);
  });

  it('with two students: opens the picker with the reply', async () => {
    const { user, router } = renderLogin();
    await signIn(user, '9000000002', DEMO_OTP);
    expect(router.current()).toMatchObject({
      key: 'studentModal',
      params: { loginDetails: { studentList: [diya, kabir] } },
    });
    const rows = within(screen.getByRole('list')).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['Diya', 'Kabir']);
  });

  it('with an empty student list: the form stays, without a message', async () => {
    const { user, router, store } = renderLogin();
    await signIn(user, '9000000003', DEMO_OTP);
    expect(store.getState().loginDetails).toMatchObject({ studentList: [] });
    expect(router.current().key).toBe('login');
    expect(errorLine()).toBeEmptyDOMElement();
    expect(store.getState().selectedStudent).toEqual({});
  });
});

describe('resuming a stored sign-in', () => {
  it('resumes a chosen student through welcome into the main area at 3000 ms, without a request', async () => {
    const { router, platform } = renderLogin({
      preloadedState: {
        loginDetails: { studentList: [aarav], sessionToken: 't' },
        selectedStudent: aarav,
        school: greenfield,
        activeYear: { eduYearId: 4, running: true },
      },
    });
    expect(router.current().key).toBe('welcome');
    expect(screen.getByText("Greenfield Public School's")).toBeInTheDocument();
    await advance(2999);
    expect(router.current().key).toBe('welcome');
    await advance(1);
    expect(router.current()).toMatchObject({
      key: 'drawer',
      params: { schoolId: 12, studentId: 57, standardId: 5 },
    });
    expect(platform.http.requests).toHaveLength(0);
  });

  it.each([
    ['a refused OTP', { loginDetails: false }],
    ['an error record', { loginDetails: { status: 500 }, selectedStudent: { status: 500 } }],
    ['a text and a number', { loginDetails: 'text', selectedStudent: 42 }],
    ['lists of junk', { loginDetails: [diya, kabir], selectedStudent: [aarav, null, 3] }],
    ['null', { loginDetails: null, selectedStudent: null }],
  ])('shows the form after %s', async (_what, preloadedState: Partial<AppState>) => {
    const { router, platform } = renderLogin({ preloadedState });
    await advance(5000);
    expect(router.current().key).toBe('login');
    expect(mobileField()).toHaveValue('');
    expect(platform.http.requests).toHaveLength(0);
  });

  describe('never opens the main area for a stored sign-in that every request would fail', () => {
    const family = { studentList: [diya, kabir], sessionToken: 't' };
    it.each([
      ['without a session token', { studentList: [diya, kabir] }, diya, 'login'],
      ['with an empty session token', { ...family, sessionToken: '' }, diya, 'login'],
      ['whose student is not in its list', family, aarav, 'studentModal'],
      ['whose student is a junk record', family, { schoolId: {}, studentId: 58 }, 'studentModal'],
    ])('%s', async (_what, loginDetails, selectedStudent, scene) => {
      const { router, store, platform } = renderLogin({
        preloadedState: {
          loginDetails,
          selectedStudent,
          studentNotification: [{ title: 'x' }],
          activeYear: { eduYearId: 4, running: true },
        },
      });
      await advance(5000);
      expect(router.current().key).toBe(scene);
      // Signed out, or no student chosen: nothing of the stored student stays selected.
      expect(store.getState().selectedStudent).toEqual({});
      expect(store.getState().studentNotification).toEqual([]);
      expect(platform.http.requests).toHaveLength(0);
      if (scene === 'login') expect(store.getState().loginDetails).toEqual({});
    });

    it('chooses the only student of the sign-in when the stored choice is not in its list', async () => {
      const { router, store, platform } = renderLogin({
        preloadedState: {
          loginDetails: { studentList: [aarav], sessionToken: 't' },
          selectedStudent: diya,
          activeYear: { eduYearId: 4, running: true },
        },
      });
      expect(store.getState().selectedStudent).toEqual(aarav);
      expect(router.current().key).toBe('welcome');
      await advance(3000);
      expect(router.current()).toMatchObject({ key: 'drawer', params: { studentId: 57 } });
      expect(pathsOf(platform.http.requests)).toEqual(['/schools/12']);
    });
  });
  it.each([
    ['the year and the school', { selectedStudent: aarav }, ['/schools/years', '/schools/12']],
    ['the year', { selectedStudent: aarav, school: greenfield }, ['/schools/years']],
    [
      'the school',
      { selectedStudent: aarav, activeYear: { eduYearId: 4, running: true } },
      ['/schools/12'],
    ],
    ['the year, on the way to the picker', {}, ['/schools/years']],
  ])(
    'asks again for %s that a reload during the first welcome left out',
    async (_what, stored: Partial<AppState>, asked) => {
      const { store, platform } = renderLogin({
        preloadedState: {
          loginDetails: { studentList: [aarav, kabir], sessionToken: 't' },
          ...stored,
        },
      });
      await settle();
      expect(pathsOf(platform.http.requests).sort()).toEqual([...asked].sort());
      expect(store.getState().activeYear).toEqual({ eduYearId: 4, running: true });
      if ('selectedStudent' in stored) {
        expect(store.getState().school).toMatchObject({ name: 'Greenfield Public School' });
      }
    },
  );

  it('opens the picker for several students and none chosen', () => {
    const loginDetails = { studentList: [diya, kabir], sessionToken: 't' };
    const { router } = renderLogin({ preloadedState: { loginDetails } });
    expect(router.current()).toMatchObject({ key: 'studentModal', params: { loginDetails } });
  });
});
