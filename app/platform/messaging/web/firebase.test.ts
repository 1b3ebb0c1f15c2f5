import { afterEach, describe, expect, test, vi } from 'vitest';
import { createMemoryLog } from '../../log/memory';
import type { FirebaseSettings } from '../../../settings';
import { createFirebaseMessaging, type FirebaseSdk } from './firebase';

const settings: FirebaseSettings = {
  apiKey: 'key',
  projectId: 'quillory-test',
  messagingSenderId: '123',
  appId: '1:123:web:abc',
  vapidKey: 'vapid',
};

const registration = { scope: '/' } as ServiceWorkerRegistration;

function fakeSdk(tokens: string[]): FirebaseSdk & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    isSupported: () => Promise.resolve(true),
    getToken(given, worker) {
      calls.push([given, worker]);
      return Promise.resolve(tokens.shift() ?? '');
    },
    deleteToken() {
      calls.push(['deleteToken']);
      return Promise.resolve(true);
    },
  };
}

function stubPermission(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
) {
  const stub = {
    permission,
    requestPermission: vi.fn(() => {
      stub.permission = answer;
      return Promise.resolve(answer);
    }),
  };
  vi.stubGlobal('Notification', stub);
  return stub;
}

describe('Firebase Cloud Messaging on the web', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('without its build settings there is no token and the SDK is never loaded', async () => {
    stubPermission('granted');
    const load = vi.fn(() => Promise.resolve(fakeSdk(['t'])));
    const messaging = createFirebaseMessaging({
      settings: null,
      log: createMemoryLog(),
      serviceWorker: () => Promise.resolve(registration),
      load,
    });
    expect(await messaging.getToken()).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  test('the token comes through the app service worker with the VAPID key, once notifications are allowed', async () => {
    stubPermission('granted');
    const sdk = fakeSdk(['fcm-token']);
    const messaging = createFirebaseMessaging({
      settings,
      log: createMemoryLog(),
      serviceWorker: () => Promise.resolve(registration),
      load: () => Promise.resolve(sdk),
    });
    expect(await messaging.getToken()).toBe('fcm-token');
    expect(sdk.calls).toEqual([[settings, registration]]);
  });

  test('before permission there is no token (and no prompt); the one after it is announced as a refresh', async () => {
    const permission = stubPermission('default', 'granted');
    const sdk = fakeSdk(['fcm-token']);
    const messaging = createFirebaseMessaging({
      settings,
      log: createMemoryLog(),
      serviceWorker: () => Promise.resolve(registration),
      load: () => Promise.resolve(sdk),
    });
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    expect(await messaging.getToken()).toBeNull();
    expect(permission.requestPermission).not.toHaveBeenCalled();
    expect(await messaging.hasPermission()).toBe(false);
    await messaging.requestPermission();
    await vi.waitFor(() => {
      expect(refreshed).toEqual(['fcm-token']);
    });
  });
});
