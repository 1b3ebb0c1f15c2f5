import { describe, expect, it } from 'vitest';
import { createMemoryHttp, reply, type HttpHandler } from '../../platform/http/memory';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { createMemoryPlatform } from '../../platform/memory';
import { setSlice, userLogout } from '../actions';
import { PERSIST_KEY } from '../persistence';
import { storedRecord, storedText } from '../persistenceTestKit';
import { signOut } from '../signOut';
import { initialState } from '../slices';
import { makeStore } from '../store';
import { confirmsSuccess, createTransport } from './client';
import { apiPath } from './conventions';
import { fetchIntoSlice, requestOperation } from './operations';
import { SESSION_ENDED_NOTICE } from './session';
import { SIGN_OUT_PATH } from './revocations';

const childA = { schoolId: 12, studentId: 57, standardId: 3, firstName: 'Asha' };
const childB = { schoolId: 14, studentId: 58, standardId: 5, firstName: 'Ravi' };
const signedIn = { studentList: [childA, childB], sessionToken: 'token-one' };

/** Replies held back until the test lets them go, in any order. */
function heldServer() {
  const waiting: { request: HttpRequest; answer: (response: HttpResponse) => void }[] = [];
  const handler: HttpHandler = (request) =>
    new Promise((resolve) => {
      waiting.push({ request, answer: resolve });
    });
  const release = (match: (request: HttpRequest) => boolean, response: HttpResponse) => {
    const index = waiting.findIndex((entry) => match(entry.request));
    if (index < 0) throw new Error('no such request is waiting');
    const [entry] = waiting.splice(index, 1);
    entry?.answer(response);
  };
  return { handler, waiting, release };
}

async function storeWith(handler: HttpHandler | null, preloaded = {}) {
  const http = createMemoryHttp(handler);
  const platform = createMemoryPlatform({ http });
  platform.storage.entries.set(
    PERSIST_KEY,
    JSON.stringify(
      Object.fromEntries(
        Object.entries({ loginDetails: signedIn, selectedStudent: childA, ...preloaded }).map(
          ([key, value]) => [key, JSON.stringify(value)],
        ),
      ),
    ),
  );
  const store = makeStore({ platform, domainName: 'https://school.example' });
  await store.persistence.restored;
  return { store, platform, http };
}

const getStudentDetails = (schoolId: number, studentId: number) =>
  fetchIntoSlice(
    'details',
    'studentDetails',
    () => apiPath`/schools/${schoolId}/students/${studentId}`,
  );

const getSchedule = (examId: number) =>
  requestOperation(
    'schedule',
    async ({ server, dispatch }) => {
      const answer = await server.send({ path: apiPath`/exams/${examId}` });
      dispatch(setSlice('examSchedule', await answer.json()));
    },
    { latestOnly: 'examSchedule' },
  );

const verify = () =>
  requestOperation(
    'verify',
    async ({ server, dispatch }) => {
      const answer = await server.send({ method: 'POST', path: '/otp', anonymous: true });
      dispatch(setSlice('loginDetails', answer.status === 401 ? false : await answer.json()));
    },
    { scope: 'session' },
  );

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const detailsOf = (child: typeof childA) => ({ ...child, dob: '01-02-2015', phoneNumber: '98' });

describe('replies belong to the session and student they were asked for', () => {
  it.each([
    [
      'Back to Login',
      (store: Awaited<ReturnType<typeof storeWith>>['store']) => store.dispatch(signOut()),
    ],
    [
      'a change of student',
      (store: Awaited<ReturnType<typeof storeWith>>['store']) =>
        store.dispatch(setSlice('selectedStudent', childB)),
    ],
  ])('drops a profile reply that arrives after %s', async (_when, change) => {
    const server = heldServer();
    const { store } = await storeWith(server.handler);
    const done = store.dispatch(getStudentDetails(12, 57));
    await settle();
    change(store);
    server.release(
      (request) => request.url.endsWith('/students/57'),
      reply(200, detailsOf(childA)),
    );
    expect(await done).toBe(false);
    expect(store.getState().studentDetails).toEqual([]);
  });

  it('sends the token of the session the request was made for, never a later one', async () => {
    const server = heldServer();
    const { store, http } = await storeWith(server.handler);
    void store.dispatch(getStudentDetails(12, 57));
    await settle();
    expect(http.requests[0]?.headers.Authorization).toBe('Bearer token-one');
  });

  it('keeps the latest choice: an earlier operation of the same key that answers late is dropped', async () => {
    const server = heldServer();
    const { store } = await storeWith(server.handler);
    void store.dispatch(getSchedule(1));
    const second = store.dispatch(getSchedule(2));
    await settle();
    const schedule = (examId: number) => ({ esId: examId * 10, exam: { examId }, essList: [] });
    server.release((request) => request.url.endsWith('/exams/2'), reply(200, schedule(2)));
    await second;
    server.release((request) => request.url.endsWith('/exams/1'), reply(200, schedule(1)));
    await settle();
    expect(store.getState().examSchedule).toEqual(schedule(2));
  });

  it('drops a sign-in reply that arrives after another sign-in was stored', async () => {
    const server = heldServer();
    const { store } = await storeWith(server.handler, { loginDetails: {}, selectedStudent: {} });
    const first = store.dispatch(verify());
    const second = store.dispatch(verify());
    await settle();
    server.release(() => true, reply(200, signedIn));
    await first;
    server.release(() => true, reply(401, { status: 401 }));
    await second;
    expect(store.getState().loginDetails).toEqual(signedIn);
  });
});

describe('a session that the server no longer knows', () => {
  it('ends once, as a sign-out does, before any 401 record is stored', async () => {
    const { store, platform } = await storeWith(() => reply(401, { status: 401, message: 'x' }), {
      studentDetails: detailsOf(childA),
    });
    let ended = 0;
    store.session.onEnded(() => (ended += 1));
    await Promise.all([
      store.dispatch(getStudentDetails(12, 57)),
      store.dispatch(getStudentDetails(12, 57)),
      store.dispatch(getStudentDetails(12, 57)),
    ]);
    expect(ended).toBe(1);
    expect(platform.appShell.cachesCleared).toBe(1);
    expect(store.getState()).toEqual(initialState());
    expect(store.session.notice()).toBe(SESSION_ENDED_NOTICE);
    await store.persistence.flush();
    expect(storedText(platform.storage)).not.toContain('token-one');
  });

  it('is not ended by the 401 of a refused OTP, which carries no session', async () => {
    const { store, http } = await storeWith(() => reply(401, { status: 401 }), {
      loginDetails: { studentList: [], sessionToken: 'token-one' },
    });
    let ended = 0;
    store.session.onEnded(() => (ended += 1));
    await store.dispatch(verify());
    expect(ended).toBe(0);
    expect(http.requests[0]?.headers.Authorization).toBeUndefined();
    expect(store.getState().loginDetails).toBe(false);
  });
});

describe('sign-out', () => {
  it('replaces the stored entry in one write and ends the session on the server', async () => {
    const { store, platform, http } = await storeWith(() => reply(204));
    platform.storage.failing.remove = true;
    const writes = platform.storage.writes;
    store.dispatch(signOut());
    // Written at once, not after the grouping delay: the page may close right after.
    expect(platform.storage.writes).toBe(writes + 1);
    expect(storedText(platform.storage)).not.toContain('Asha');
    await settle();
    expect(
      http.requests.map((request) => [request.method, request.url, request.headers.Authorization]),
    ).toEqual([['POST', `https://school.example${SIGN_OUT_PATH}`, 'Bearer token-one']]);
    await store.persistence.flush();
    expect(storedText(platform.storage)).not.toContain('token-one');
    // The pictures kept for offline use go with the family.
    expect(platform.appShell.cachesCleared).toBe(1);
  });

  it('offline: keeps the sign-out in the stored entry and sends it when the server answers', async () => {
    const { store, platform, http } = await storeWith(null);
    store.dispatch(signOut());
    await settle();
    expect(storedRecord(platform.storage)).toMatchObject({ _signOuts: ['token-one'] });
    expect(storedText(platform.storage)).not.toContain('Asha');

    // A restart with the network back tries it again at once.
    http.handler = () => reply(204);
    const restarted = makeStore({ platform, domainName: 'https://school.example' });
    await restarted.persistence.restored;
    await settle();
    expect(http.requests.at(-1)?.headers.Authorization).toBe('Bearer token-one');
    await restarted.persistence.flush();
    expect(storedText(platform.storage)).not.toContain('token-one');
  });

  it('a plain logout action still resets the stored entry', async () => {
    const { store, platform } = await storeWith(() => reply(204));
    store.dispatch(userLogout());
    await store.persistence.flush();
    expect(storedText(platform.storage)).not.toContain('Asha');
  });
});

describe('a transient failure never erases good data', () => {
  const kept = [{ title: 'Kept', text: 'x' }];
  it.each([
    ['a 500 record', () => reply(500, { status: 500, message: 'Internal server error' })],
    ['a 503 page', () => reply(503, '<html>down</html>')],
    ['a 429 record', () => reply(429, { status: 429 }, { 'Retry-After': '30' })],
    ['a 304', () => reply(304)],
    ['a 200 that is not JSON', () => reply(200, '<html>captive portal</html>')],
    ['truncated JSON', () => reply(200, '[{"title":"Holi')],
    ['no reply', null],
  ] as const)('%s keeps the slice', async (_what, answer) => {
    const { store, platform } = await storeWith(answer, { studentNotification: kept });
    const stored = await store.dispatch(
      fetchIntoSlice('inbox', 'studentNotification', () => '/inbox'),
    );
    expect(stored).toBe(false);
    expect(store.getState().studentNotification).toEqual(kept);
    await store.persistence.flush();
    expect(storedText(platform.storage)).toContain('Kept');
  });

  it('a definite answer still replaces it: the 404 record that means "nothing here"', async () => {
    const { store } = await storeWith(() => reply(404, { status: 404, message: 'No messages' }), {
      studentNotification: kept,
    });
    await store.dispatch(fetchIntoSlice('inbox', 'studentNotification', () => '/inbox'));
    expect(store.getState().studentNotification).toEqual({ status: 404, message: 'No messages' });
  });
});

describe('a save counts as done only on a real reply', () => {
  it.each([
    [reply(201, { feedbackId: 1 }), true],
    [reply(200, { studentId: 57 }), true],
    [reply(204), true],
    [reply(201, ''), true],
    [reply(200, ''), false],
    [reply(200, '<html><body>Sign in to the hotel Wi-Fi</body></html>'), false],
    [reply(400, { status: 400, message: 'phoneNumber is too long' }), false],
  ])('%# is a success: %s', async (response, success) => {
    const answer = await createTransport({
      http: createMemoryHttp(() => response),
      origin: '',
    }).send({ path: '/x' }, undefined);
    expect(await confirmsSuccess(answer)).toBe(success);
  });
});
