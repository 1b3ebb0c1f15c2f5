/*
 * Runs the sign-in thunks through a real store and checks both what their promises give and what
 * lands in the slices. The first block signs in against a reference server, where order matters:
 * the code is sent, read back from the server's SMS record, verified, and only then are the year
 * and the school asked for. The second block swaps the server for a stub handler, so that a single
 * status or body can be forced and the recorded requests inspected.
 */
import { describe, expect, it } from 'vitest';
import type { AppState } from '../../core/slices';
import { makeStore } from '../../core/store';
import { createMemoryHttp, reply, type HttpHandler } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { testServerSession } from '../../test/serverSession';
import { getAcademicYear, getSchool, sendStudentOtp, verifyStudentOtp } from './requests';

/**
 * A null handler stands for a server that gives no reply; the returned `http` lets a test read the
 * requests that were sent.
 */
function storeOnStub(handler: HttpHandler | null, preloadedState?: Partial<AppState>) {
  const platform = createMemoryPlatform({ http: createMemoryHttp(handler) });
  const store = makeStore({
    platform,
    persist: false,
    ...(preloadedState === undefined ? {} : { preloadedState }),
  });
  return { store, http: platform.http };
}

describe('the sign-in requests against the reference server', () => {
  const session = testServerSession();
  // Each call builds a new store, so no slice carries over between tests, while the server session
  // is shared by the block.
  const storeOnServer = () =>
    makeStore({ platform: session.platform(), persist: false, domainName: session.domainName });

  it('signs in with the texted code, then reads the running year and the school', async () => {
    const store = storeOnServer();
    expect(await store.dispatch(sendStudentOtp('9000000001'))).toBe(true);
    const otp = session.server.sms.lastCodeFor('9000000001');
    expect(otp).toMatch(/^\d{6}$/);

    // The wrong code must differ from the real one: if the server happened to send 000000, 111111
    // is tried instead.
    const wrong = otp === '000000' ? '111111' : '000000';
    // True means that a reply was stored, not that the code was right: the 401 is stored as false
    // in `loginDetails`.
    expect(await store.dispatch(verifyStudentOtp({ otp: wrong, phoneNumber: '9000000001' }))).toBe(
      true,
    );
    expect(store.getState().loginDetails).toBe(false);

    await store.dispatch(verifyStudentOtp({ otp: otp ?? '', phoneNumber: '9000000001' }));
    const loginDetails = store.getState().loginDetails;
    expect(loginDetails).toEqual({
      studentList: [
        { schoolId: 12, studentId: 57, standardId: 5, firstName: 'Aarav', attendanceType: 'daily' },
      ],
      sessionToken: expect.any(String) as unknown,
    });

    await store.dispatch(getAcademicYear());
    expect(store.getState().activeYear).toMatchObject({ eduYearId: 4, running: true });

    // The school is only given to a session of one of its parents.
    await store.dispatch(getSchool(12));
    const school = store.getState().school as { name: string; template: { logoPath: string } };
    expect(school).toMatchObject({ name: 'Greenfield Public School', schoolCode: 'GPS-012' });
    // This fetch bypasses the store's client, so the logo has to load without anything that client
    // would add.
    const logo = await fetch(school.template.logoPath);
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toContain('image/png');
  });

  it('answers false for a number the school does not know', async () => {
    const store = storeOnServer();
    expect(await store.dispatch(sendStudentOtp('9123456789'))).toBe(false);
  });

  it('stores the refusal of the school without a session as the reply it is', async () => {
    const store = storeOnServer();
    await store.dispatch(getSchool(12));
    expect(store.getState().school).toMatchObject({ status: 401 });
  });
});

describe('status rules', () => {
  // Only 404, 429 and 5xx are singled out by the thunk, so 400 and 423 still count as a code sent.
  it.each([
    [200, true],
    [400, true],
    [423, true],
    [404, false],
  ])('sendotp answering %i gives %s', async (status, result) => {
    const { store } = storeOnStub(() => reply(status, { status }));
    expect(await store.dispatch(sendStudentOtp('9000000001'))).toBe(result);
  });

  it.each([
    ['no reply', null],
    ['429', () => reply(429, { status: 429 }, { 'retry-after': '60' })],
    ['500', () => reply(500, 'oops')],
    ['503', () => reply(503, { status: 503 })],
  ] as const)('sendotp with %s rejects, as no OTP is on its way', async (_what, handler) => {
    const { store } = storeOnStub(handler);
    await expect(store.dispatch(sendStudentOtp('9000000001'))).rejects.toThrow();
  });

  it('puts the number into the path as one segment', async () => {
    const { store, http } = storeOnStub(() => reply(200, {}));
    await store.dispatch(sendStudentOtp('12/../34?x'));
    // Each slash becomes %2F and the question mark %3F, so typed text can neither add path
    // segments nor start a query; dots stay as they are.
    expect(http.requests[0]?.url).toBe('/otp/student/sendotp/12%2F..%2F34%3Fx');
  });

  it('verify: sends otp then phoneNumber; a failure stores nothing and says so', async () => {
    // With `loginDetails` already false, the slice looks the same as after a refused code; only
    // the returned false tells that nothing was stored.
    const { store, http } = storeOnStub(null, { loginDetails: false });
    const stored = await store.dispatch(verifyStudentOtp({ otp: '123456', phoneNumber: '9' }));
    expect(stored).toBe(false);
    // The body is compared as a string, so the order of the keys counts too.
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: '/otp/student/verifyotp',
      body: '{"otp":"123456","phoneNumber":"9"}',
    });
    expect(store.getState().loginDetails).toBe(false);
  });

  it.each([
    [
      'two running years: the second wins',
      [
        { eduYearId: 3, running: true },
        { eduYearId: 4, running: false },
        { eduYearId: 5, running: true },
      ],
      { eduYearId: 5, running: true },
    ],
    ['no running year keeps the slice', [{ eduYearId: 3, running: false }], { eduYearId: 1 }],
    [
      'a reply that is not a list keeps the slice',
      { eduYearId: 9, running: true },
      { eduYearId: 1 },
    ],
  ])('getAcademicYear, %s', async (_what, body, expected) => {
    // Year 1 appears in none of the replies, so finding it afterwards proves that the slice was
    // not written.
    const { store } = storeOnStub(() => reply(200, body), { activeYear: { eduYearId: 1 } });
    await store.dispatch(getAcademicYear());
    expect(store.getState().activeYear).toEqual(expected);
  });

  it('getSchool keeps the school when the body is not JSON', async () => {
    const previous = { name: 'Greenfield Public School' };
    const { store } = storeOnStub(() => reply(502, '<html>bad gateway</html>'), {
      school: previous,
    });
    await store.dispatch(getSchool(12));
    // `toBe` demands the same object: parsing the HTML fails before `setSlice` is dispatched,
    // whereas a 502 with a JSON body would have replaced the school.
    expect(store.getState().school).toBe(previous);
  });
});
