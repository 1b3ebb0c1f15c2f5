import { describe, expect, test, vi } from 'vitest';
import { makeStore } from '../../core/store';
import { createMemoryHttp, reply, type MemoryHttp } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { testServerSession } from '../../test/serverSession';
import { getStudentNotification, registerToken } from './requests';

const session = testServerSession('9000000001', { perTest: true });

/** A store whose requests go to the test server, each one recorded. */
function storeOnServer(options: { signedIn?: boolean } = {}) {
  const platform = session.platform();
  const store = makeStore({
    platform,
    persist: false,
    domainName: session.domainName,
    preloadedState: options.signedIn === false ? {} : { loginDetails: session.loginDetails },
  });
  return { store, http: platform.http, platform };
}

function sent(http: MemoryHttp) {
  return http.requests.map((request) => ({
    method: request.method,
    path: new URL(request.url, 'http://local').pathname,
    ...(request.body === undefined ? {} : { body: JSON.parse(request.body as string) as unknown }),
  }));
}

function registrations(studentId = 57) {
  return session.server.sqlite
    .prepare(
      'SELECT nr_id, token_id, device_id FROM token_registrations WHERE student_id = ? ORDER BY nr_id',
    )
    .all(studentId);
}

const path = '/schools/12/notifications/registration/students/57';

describe('getStudentNotification', () => {
  test('stores the inbox whole, and the 404 record when there are no messages', async () => {
    const { store } = storeOnServer();
    await store.dispatch(getStudentNotification(12, 57));
    const inbox = store.getState().studentNotification;
    expect(inbox).toEqual(
      expect.arrayContaining([expect.objectContaining({ title: 'Holiday list' })]),
    );
    expect((inbox as unknown[]).length).toBeGreaterThanOrEqual(6);

    session.server.sqlite.prepare('DELETE FROM inbox_messages WHERE student_id = 57').run();
    await store.dispatch(getStudentNotification(12, 57));
    expect(store.getState().studentNotification).toMatchObject({ status: 404 });
  });

  test('a failed request logs the fetch problem and keeps the slice', async () => {
    const platform = createMemoryPlatform();
    const earlier = [{ title: 'Kept' }];
    const store = makeStore({
      platform,
      persist: false,
      preloadedState: { studentNotification: earlier },
    });
    await store.dispatch(getStudentNotification(12, 57));
    expect(platform.log.texts('debug')).toContain(
      'There has been a problem with your fetch operation: Network request failed',
    );
    expect(store.getState().studentNotification).toBe(earlier);
  });
});

describe('registerToken against the reference server', () => {
  test('no registration (204): one POST with the body given', async () => {
    const { store, http } = storeOnServer();
    await store.dispatch(registerToken(12, 57, { tokenId: 'token-one', deviceId: 'A' }));
    await vi.waitFor(() => {
      expect(registrations()).toHaveLength(1);
    });
    expect(sent(http)).toEqual([
      { method: 'GET', path },
      { method: 'POST', path, body: { tokenId: 'token-one', deviceId: 'A' } },
    ]);
    expect(registrations()).toEqual([
      expect.objectContaining({ token_id: 'token-one', device_id: 'A' }),
    ]);
  });

  test('the same token again: the look-up only', async () => {
    const { store, http } = storeOnServer();
    await store.dispatch(registerToken(12, 57, { tokenId: 'token-one', deviceId: 'A' }));
    await store.dispatch(registerToken(12, 57, { tokenId: 'token-one', deviceId: 'A' }));
    await vi.waitFor(() => {
      expect(registrations()).toHaveLength(1);
    });
    expect(sent(http).map((request) => request.method)).toEqual(['GET', 'POST', 'GET']);
  });

  test('another token on registration 17: one PUT to .../token/17; a refresh sends tokenId alone', async () => {
    session.server.sqlite
      .prepare(
        // Registered earlier by this same sign-in (the test server's only session).
        `INSERT INTO token_registrations (nr_id, session_hash, student_id, token_id, device_id, updated_at)
         VALUES (17, (SELECT token_hash FROM sessions), 57, 'old-token', 'A', '2026-01-01T00:00:00Z')`,
      )
      .run();
    const { store, http } = storeOnServer();
    await store.dispatch(registerToken(12, 57, { tokenId: 'refreshed-token' }));
    await vi.waitFor(() => {
      expect(registrations()).toEqual([{ nr_id: 17, token_id: 'refreshed-token', device_id: 'A' }]);
    });
    expect(sent(http)).toEqual([
      { method: 'GET', path },
      { method: 'PUT', path: `${path}/token/17`, body: { tokenId: 'refreshed-token' } },
    ]);
  });

  test('two registrations at once run one after another: one create, then an update', async () => {
    const { store, http } = storeOnServer();
    await Promise.all([
      store.dispatch(registerToken(12, 57, { tokenId: 'set-up-token', deviceId: 'A' })),
      store.dispatch(registerToken(12, 57, { tokenId: 'refresh-token' })),
    ]);
    await vi.waitFor(() => {
      expect(registrations()).toEqual([expect.objectContaining({ token_id: 'refresh-token' })]);
    });
    expect(sent(http).map((request) => request.method)).toEqual(['GET', 'POST', 'GET', 'PUT']);
  });

  test('a refused look-up (401 without a session) ends the attempt without a write', async () => {
    const { store, http } = storeOnServer({ signedIn: false });
    await expect(store.dispatch(registerToken(12, 57, { tokenId: 'token-one' }))).rejects.toThrow(
      '401',
    );
    expect(sent(http).map((request) => request.method)).toEqual(['GET']);
    expect(registrations()).toEqual([]);
  });
});

describe('registerToken on replies the reference server never sends', () => {
  function storeAnswering(lookUp: ReturnType<typeof reply>) {
    const http = createMemoryHttp((request) =>
      request.method === 'GET' ? lookUp : reply(201, {}),
    );
    const store = makeStore({ platform: createMemoryPlatform({ http }), persist: false });
    return { store, http };
  }

  test('a 2xx look-up without nrId counts as no registration: a create', async () => {
    const { store, http } = storeAnswering(reply(200, { tokenId: 'other' }));
    await store.dispatch(registerToken(12, 57, { tokenId: 'token-one', deviceId: 'A' }));
    expect(sent(http).map((request) => request.method)).toEqual(['GET', 'POST']);
  });

  test('a look-up body that is not JSON ends the attempt', async () => {
    const { store, http } = storeAnswering(reply(200, '<html>'));
    await expect(store.dispatch(registerToken(12, 57, { tokenId: 'token-one' }))).rejects.toThrow();
    expect(sent(http).map((request) => request.method)).toEqual(['GET']);
  });
});
