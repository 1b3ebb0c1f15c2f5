import { act } from '@testing-library/react';
import type { ComponentType } from 'react';
import { vi } from 'vitest';
import {
  SceneRouterView,
  useScenes,
  type SceneKey,
  type SceneProps,
} from '../../navigation/scenes';
import { reply, type HttpHandler } from '../../platform/http/memory';
import { LoginScreen } from './LoginScreen';
import { StudentPicker } from './StudentPicker';
import { WelcomeScreen } from './WelcomeScreen';

// Test fixtures of the sign-in screens: the demo school's answers as a stub, and the
// root scenes with a stand-in main area, so that a scene change really unmounts.

export const DEMO_OTP = '123456';

export const aarav = {
  schoolId: 12,
  studentId: 57,
  standardId: 5,
  firstName: 'Aarav',
  attendanceType: 'daily',
};
export const diya = {
  schoolId: 12,
  studentId: 58,
  standardId: 7,
  firstName: 'Diya',
  attendanceType: 'hourly',
};
export const kabir = {
  schoolId: 14,
  studentId: 61,
  standardId: 21,
  firstName: 'Kabir',
  attendanceType: 'daily',
};

export const studentsOf: Readonly<Record<string, readonly object[]>> = {
  '9000000001': [aarav],
  '9000000002': [diya, kabir],
  '9000000003': [],
};

export const greenfield = {
  schoolId: 12,
  name: 'Greenfield Public School',
  schoolCode: 'GPS-012',
  template: { logoPath: 'https://school.example/media/logos/greenfield-crest.png' },
};

export const years = [
  { eduYearId: 3, running: false },
  { eduYearId: 4, running: true },
];

/** The demo server's sign-in answers; every OTP but DEMO_OTP is refused. */
export const demoServer: HttpHandler = (request) => {
  const path = request.url;
  const send = /^\/otp\/student\/sendotp\/(.+)$/.exec(path);
  if (send !== null) return reply(studentsOf[send[1] ?? ''] === undefined ? 404 : 200, {});
  if (path === '/otp/student/verifyotp') {
    const { otp, phoneNumber } = JSON.parse(
      typeof request.body === 'string' ? request.body : '{}',
    ) as Record<string, string>;
    const students = studentsOf[phoneNumber ?? ''];
    if (otp !== DEMO_OTP || students === undefined) return reply(401, { status: 401 });
    return reply(200, { studentList: students, sessionToken: 'session-1' });
  }
  if (path === '/schools/years') return reply(200, years);
  if (path === '/schools/12') return reply(200, greenfield);
  if (path === '/schools/14') return reply(200, { schoolId: 14, name: 'Riverside High School' });
  return reply(404, { status: 404 });
};

function MainAreaStandIn({ params }: SceneProps) {
  return <p data-testid="main-area">{JSON.stringify(params)}</p>;
}

const scenes: Readonly<Record<SceneKey, ComponentType<SceneProps>>> = {
  login: LoginScreen,
  welcome: WelcomeScreen,
  studentModal: StudentPicker,
  logout: () => null,
  drawer: MainAreaStandIn,
};

/** The root scenes on the router of the surrounding test render. */
export function SignInScenes() {
  return <SceneRouterView router={useScenes()} scenes={scenes} />;
}

/** Lets pending replies arrive under fake timers without moving the clock. */
export async function settle(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

export async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** The paths requested so far. */
export function pathsOf(requests: readonly { url: string }[]): string[] {
  return requests.map((request) => request.url);
}
