import { describe, expect, it } from 'vitest';
import type { AppState } from '../../core/slices';
import { makeStore } from '../../core/store';
import {
  createMemoryHttp,
  reply,
  type HttpHandler,
  type MemoryHttp,
} from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { testServerSession } from '../../test/serverSession';
import { serverHttp } from './profileTestKit';
import { getStudentDetails, updateStudent } from './requests';

const FETCH_PROBLEM = 'There has been a problem with your fetch operation: ';

function storeWith(
  http: ReturnType<typeof createMemoryHttp>,
  state: Partial<AppState>,
  domainName = '',
) {
  const platform = createMemoryPlatform({ http });
  const store = makeStore({ platform, persist: false, preloadedState: state, domainName });
  return { store, platform };
}

describe('the profile requests against the reference server', () => {
  const session = testServerSession('9000000001');
  const storeOnServer = (http: MemoryHttp) =>
    storeWith(http, { loginDetails: session.loginDetails }, session.domainName);

  it('puts the student profile into studentDetails', async () => {
    const { store } = storeOnServer(serverHttp());
    await store.dispatch(getStudentDetails(12, 57));
    expect(store.getState().studentDetails).toMatchObject({
      firstName: 'Aarav',
      lastName: 'Sharma',
      dob: '14-08-2015',
      address: { line1: 'Flat 302, Lotus Residency', city: 'Pune', postalCode: '411045' },
    });
  });

  it('stores a refusal whole, as the server sent it', async () => {
    const { store } = storeOnServer(serverHttp());
    // Student 58 belongs to another parent.
    await store.dispatch(getStudentDetails(12, 58));
    expect(store.getState().studentDetails).toMatchObject({ status: 403 });
  });

  it('stores an update, then refreshes the details before answering', async () => {
    const http = serverHttp();
    const { store } = storeOnServer(http);
    const outcome = await store.dispatch(updateStudent(12, 57, { bloodGroup: 'AB+' }));
    expect(outcome).toEqual({ status: 200, saved: true });
    expect(http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'PUT /schools/12/students/57',
      'GET /schools/12/students/57',
    ]);
    expect(store.getState().studentDetails).toMatchObject({
      bloodGroup: 'AB+',
      firstName: 'Aarav',
    });
  });

  it("answers an error status with the server's reason and still refreshes", async () => {
    const http = serverHttp();
    const { store } = storeOnServer(http);
    const outcome = await store.dispatch(updateStudent(12, 57, { dob: '1999-01-01' }));
    expect(outcome).toMatchObject({ status: 400, saved: false });
    expect(outcome.reason).toMatch(/\S/);
    expect(store.getState().studentDetails).toMatchObject({ firstName: 'Aarav' });
  });
});

describe('a details request that fails', () => {
  const before = { firstName: 'Earlier' };
  it.each<[string, HttpHandler | null]>([
    ['no connection', null],
    ['a body that is not JSON', () => reply(502, '<html>Bad gateway</html>')],
  ])('with %s logs the fetch problem and keeps the slice', async (_, handler) => {
    const { store, platform } = storeWith(createMemoryHttp(handler), { studentDetails: before });
    await store.dispatch(getStudentDetails(12, 57));
    expect(store.getState().studentDetails).toBe(before);
    expect(platform.log.texts('debug').some((line) => line.startsWith(FETCH_PROBLEM))).toBe(true);
  });

  it('is not sent for an id that would change the path', async () => {
    const http = createMemoryHttp(() => reply(200, {}));
    const { store } = storeWith(http, {});
    await store.dispatch(getStudentDetails(12, '..'));
    expect(http.requests).toEqual([]);
  });

  it('an update without a reply rejects to the caller and sends no refresh', async () => {
    const http = createMemoryHttp(null);
    const { store } = storeWith(http, {});
    await expect(store.dispatch(updateStudent(12, 57, {}))).rejects.toThrow();
    expect(http.requests).toHaveLength(1);
  });
});
