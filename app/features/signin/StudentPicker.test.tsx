/*
 * Drives the student picker through the sign-in scenes on an in-memory platform. A stored sign-in
 * with two students opens the picker, a tap stores the choice and requests that student's school,
 * and the welcome then gives way to the main area. The tests use a fake clock, so the welcome's
 * length can be checked to the millisecond.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHttp } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { renderWithStore } from '../../test/renderWithStore';
import {
  advance,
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

/**
 * Two students, a session token and no stored choice make `storedSignInRoad` answer `pick`;
 * without the token the sign-in would be signed out instead.
 */
const loginDetails = { studentList: [diya, kabir], sessionToken: 'session-1' };
/**
 * With a year id already stored, no academic year is requested, so the school is the only request
 * to expect.
 */
const activeYear = { eduYearId: 4, running: true };

function renderPicker() {
  // The school's reply waits until the test lets it go.
  let release: () => void = () => undefined;
  // The promise executor runs synchronously, so `release` is already the real resolver when it is
  // returned below.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const platform = createMemoryPlatform({
    http: createMemoryHttp(async (request) => {
      if (request.url.startsWith('/schools/1')) await held;
      return demoServer(request);
    }),
  });
  const rendered = renderWithStore(<SignInScenes />, {
    platform,
    scene: 'login',
    fakeTimers: true,
    preloadedState: { loginDetails, activeYear, school: greenfield },
  });
  // The sign-in screen hands the reply over as it resumes into the picker.
  expect(rendered.router.current().key).toBe('studentModal');
  return { ...rendered, release };
}

describe('the student picker', () => {
  it('lists the students in order under the prompt', () => {
    renderPicker();
    expect(screen.getByText('Please select a student').textContent).toBe(
      ' Please select a student',
    );
    const rows = within(screen.getByRole('list')).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['Diya', 'Kabir']);
  });

  it('welcomes the chosen student for 5000 ms, then opens the main area', async () => {
    const { user, store, router, platform, release } = renderPicker();
    await user.click(screen.getByRole('button', { name: 'Kabir' }));
    expect(store.getState().selectedStudent).toEqual(kabir);
    // The school's reply is still held here, which shows that the welcome does not wait for it.
    expect(router.current().key).toBe('welcome');
    // No other school shows as Kabir's while his is on its way.
    expect(screen.queryByText("Greenfield Public School's")).toBeNull();
    expect(screen.getByText("'s")).toBeInTheDocument();
    release();
    await settle();
    expect(screen.getByText("Riverside High School's")).toBeInTheDocument();
    expect(pathsOf(platform.http.requests)).toEqual(['/schools/14']);
    expect(store.getState().activeYear).toEqual(activeYear);

    // One millisecond short of 5000 the welcome must still stand; the next one opens the main
    // area.
    await advance(4999);
    expect(router.current().key).toBe('welcome');
    await advance(1);
    expect(router.current()).toMatchObject({
      key: 'drawer',
      params: { schoolId: 14, studentId: 61, standardId: 21 },
    });
  });

  // Opened directly, the scene carries no `loginDetails`, so the picker falls back to the slice.
  it('lists the stored reply when its opener handed none', () => {
    renderWithStore(<SignInScenes />, { scene: 'studentModal', preloadedState: { loginDetails } });
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });
});
