/*
 * Exercises the web push subscriber against fakes of the browser's push manager, cache and key
 * request, then the server push channel against a hand-written subscriber. In the first group
 * `subscriber` wires the fakes into the real code and hands them back, so a test acts through
 * `web` and checks what reached the fakes. In the second, `channel` does the same for messaging
 * and adds `fromWorker` to play the service worker's posts. The notification permission is a
 * global, so a test that depends on it calls `grant` before acting.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { LocalNotification } from '../../notifications';
import { createMemoryLog } from '../../log/memory';
import { createMemoryStorage } from '../../storage/memory';
import { createServerPushMessaging } from './serverPush';
import {
  createWebPushSubscriber,
  PUSH_AUDIENCE_URL,
  SUBSCRIPTION_CHANGED_MESSAGE,
  type WebPushSubscriber,
} from './webPush';

// A P-256 point is 65 bytes: the server's key as the app is given it.
const serverKey = Buffer.from(new Uint8Array(65).fill(4)).toString('base64url');
/**
 * As long as the server's key, so the two can only be told apart by comparing bytes, not lengths.
 */
const otherKey = new Uint8Array(65).fill(9);

class FakeSubscription {
  ended = false;
  constructor(
    readonly endpoint: string,
    readonly options: { applicationServerKey: ArrayBuffer | null },
  ) {}
  /**
   * The subscriber stringifies this result into the token, so `ended` and `options` stay out of
   * it.
   */
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
  }
  unsubscribe() {
    // The manager keeps its reference; `getSubscription` reads this flag to stop reporting the
    // subscription.
    this.ended = true;
    return Promise.resolve(true);
  }
}

class FakePushManager {
  held: FakeSubscription | null = null;
  subscribed: { userVisibleOnly?: boolean; applicationServerKey?: Uint8Array }[] = [];
  getSubscription() {
    // With nothing held, the optional chain gives undefined, which is not false either, so an
    // empty and an ended subscription both come out as null.
    return Promise.resolve(this.held?.ended === false ? this.held : null);
  }
  subscribe(options: { userVisibleOnly?: boolean; applicationServerKey?: Uint8Array }) {
    // Recorded before the endpoint is built, so the first subscription is number 1 and a repeated
    // one gets a new address.
    this.subscribed.push(options);
    const key = options.applicationServerKey;
    // `slice` copies the key into a buffer of exactly its own bytes, which the subscriber's length
    // check relies on when it compares keys later.
    this.held = new FakeSubscription(`https://push.test/sub/${this.subscribed.length}`, {
      applicationServerKey: key ? key.slice().buffer : null,
    });
    return Promise.resolve(this.held);
  }
}

class FakeCache {
  entries = new Map<string, string>();
  async put(url: string, response: Response) {
    // A response body can be read only once, so its text is stored and tests can look at an entry
    // repeatedly.
    this.entries.set(url, await response.text());
  }
  delete(url: string) {
    return Promise.resolve(this.entries.delete(url));
  }
}

/**
 * The reply comes from a function so that each request gets a fresh response with an unread body.
 */
function subscriber(keyReply: () => Response = () => Response.json({ publicKey: serverKey })) {
  const manager = new FakePushManager();
  const cache = new FakeCache();
  const fetchKey = vi.fn((_url: string) => Promise.resolve(keyReply()));
  const web = createWebPushSubscriber({
    origin: 'http://school.test',
    log: createMemoryLog(),
    // The push manager is the one part of the registration that the subscriber reads.
    serviceWorker: () =>
      Promise.resolve({ pushManager: manager } as unknown as ServiceWorkerRegistration),
    fetch: fetchKey as unknown as typeof fetch,
    caches: { open: () => Promise.resolve(cache) } as unknown as CacheStorage,
  });
  return { web, manager, cache, fetchKey };
}

/**
 * Sets both the permission held now and the answer to a request. A second call in the same test
 * replaces the first, as when the user changes their mind.
 */
function grant(permission: NotificationPermission) {
  vi.stubGlobal('Notification', {
    permission,
    requestPermission: () => Promise.resolve(permission),
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web push subscription', () => {
  test('is made with the server key once notifications are allowed, and kept after', async () => {
    grant('default');
    const { web, manager, fetchKey } = subscriber();
    expect(await web.subscribe()).toBeNull();
    expect(manager.subscribed).toHaveLength(0);

    grant('granted');
    // The permission alone makes nothing: `current` only reads, and `subscribe` has to be called.
    expect(await web.current()).toBeNull();
    const token = await web.subscribe();
    expect(JSON.parse(token ?? '')).toEqual({
      endpoint: 'https://push.test/sub/1',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    });
    expect(manager.subscribed[0]?.userVisibleOnly).toBe(true);
    // Encodes the bytes again to prove the key survived decoding. A missing key becomes an empty
    // string here and fails the comparison.
    expect(
      Buffer.from(manager.subscribed[0]?.applicationServerKey ?? []).toString('base64url'),
    ).toBe(serverKey);
    expect(await web.current()).toBe(token);
    expect(await web.subscribe()).toBe(token);
    expect(manager.subscribed).toHaveLength(1);
    // The first `subscribe` stopped at the permission, before the key was needed; the four calls
    // after the grant share one stored reply.
    expect(fetchKey).toHaveBeenCalledTimes(1);
    expect(fetchKey.mock.calls[0]?.[0]).toBe('http://school.test/push/web-push-key');
  });

  test('replaces one made for another server key', async () => {
    grant('granted');
    const { web, manager } = subscriber();
    const old = new FakeSubscription('https://push.test/old', {
      applicationServerKey: otherKey.buffer,
    });
    // Put in place directly, so `subscribed` is still empty and the replacement gets number 1.
    manager.held = old;
    // A subscription for another key counts as none, but `current` leaves it alive; ending it is
    // left to `subscribe`.
    expect(await web.current()).toBeNull();
    expect(JSON.parse((await web.subscribe()) ?? '')).toMatchObject({
      endpoint: 'https://push.test/sub/1',
    });
    // Browsers refuse a subscription with a different key while the old one lives. The fake
    // manager does not, so this check guards the step.
    expect(old.ended).toBe(true);
  });

  // The first reply fails on its status, the second because 42 is not a string. Both give a null
  // key, so the set-up ends before the manager is asked for anything.
  test.each([
    ['a server without web push', () => Response.json({ status: 404 }, { status: 404 })],
    ['a key reply of the wrong shape', () => Response.json({ publicKey: 42 })],
  ])('is none with %s', async (_name, reply) => {
    grant('granted');
    const { web, manager } = subscriber(reply);
    expect(await web.subscribe()).toBeNull();
    expect(manager.subscribed).toHaveLength(0);
  });

  test('keeps the family students for the worker, and none after a sign-out', async () => {
    const { web, cache } = subscriber();
    await web.setAudience(['57', '61']);
    expect(JSON.parse(cache.entries.get(PUSH_AUDIENCE_URL) ?? '')).toEqual({
      studentIds: ['57', '61'],
    });
    await web.setAudience([]);
    // An empty list removes the entry instead of storing an empty one, so the worker finds no
    // audience at all.
    expect(cache.entries.has(PUSH_AUDIENCE_URL)).toBe(false);
  });
});

describe('the server push channel with web push', () => {
  function channel(subscription: string | null) {
    const worker: ((data: unknown) => void)[] = [];
    // `token` is what the device holds now and `made` is what the next `subscribe` will produce.
    // Tests change both midway, so the methods read them through `this` at each call.
    const web: WebPushSubscriber & {
      unsubscribed: number;
      token: string | null;
      made: string | null;
    } = {
      token: subscription,
      made: null,
      unsubscribed: 0,
      current() {
        return Promise.resolve(this.token);
      },
      subscribe() {
        this.token = this.made;
        return Promise.resolve(this.made);
      },
      unsubscribe() {
        this.unsubscribed += 1;
        return Promise.resolve();
      },
      setAudience: () => Promise.resolve(),
    };
    const messaging = createServerPushMessaging({
      storage: createMemoryStorage(),
      log: createMemoryLog(),
      origin: 'http://school.test',
      // This stream never delivers anything, so messages reach the channel through `fromWorker`
      // alone.
      openStream: () => ({ addEventListener: () => undefined, close: () => undefined }),
      webPush: web,
      workerMessages: (listener) => worker.push(listener),
    });
    const fromWorker = (data: unknown) => {
      for (const listener of worker) listener(data);
    };
    return { messaging, web, fromWorker };
  }

  test('registers the device token at once, and the subscription a later permission brings', async () => {
    const { messaging, web, fromWorker } = channel(null);
    const deviceToken = await messaging.getToken();
    // The pattern allows no braces or quotes, so a subscription's JSON could not pass for the
    // device token.
    expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    grant('granted');
    // Set before the request, because `subscribe` reads it when the permission arrives.
    web.made = '{"endpoint":"https://push.test/sub/1"}';
    await messaging.requestPermission();
    // The subscription is made in the background and may come after the request has resolved,
    // hence the polling.
    await vi.waitFor(() => {
      expect(refreshed).toEqual(['{"endpoint":"https://push.test/sub/1"}']);
    });
    expect(await messaging.getToken()).toBe(web.token);

    // A subscription the browser renewed by itself is registered too.
    web.token = '{"endpoint":"https://push.test/sub/2"}';
    // The message carries only its type, so the new token must come from the subscriber, which is
    // why that was changed first.
    fromWorker({ type: SUBSCRIPTION_CHANGED_MESSAGE });
    await vi.waitFor(() => {
      expect(refreshed).toHaveLength(2);
    });
    expect(refreshed[1]).toBe(web.token);
  });

  test('shows a message that came by stream and by the worker once', () => {
    const { messaging, fromWorker } = channel('{"endpoint":"https://push.test/sub/1"}');
    const shown: LocalNotification[] = [];
    messaging.onNotification((notification) => shown.push(notification));
    const payload = {
      title: 'Trip',
      body: 'Bring water',
      data: { notificationId: 5, studentId: 57 },
    };
    fromWorker({ type: 'quillory:push', payload });
    fromWorker({ type: 'quillory:push', payload });
    fromWorker({ type: 'quillory:push', payload: { ...payload, data: { notificationId: 6 } } });
    // The two payloads with id 5 count as one; the third has the same title and body but id 6, so
    // it shows. Numeric ids come out as text.
    expect(shown.map((notification) => notification.notificationId)).toEqual(['5', '6']);
  });

  test('ends the subscription at a sign-out', async () => {
    const { messaging, web } = channel('{"endpoint":"https://push.test/sub/1"}');
    await messaging.getToken();
    await messaging.forgetDevice();
    expect(web.unsubscribed).toBe(1);
  });

  test('makes no device token for a session that ended while the subscription was looked up', async () => {
    const storage = createMemoryStorage();
    // Filled in once `current` runs; the test then decides when the lookup ends.
    let answer: (value: string | null) => void = () => undefined;
    const messaging = createServerPushMessaging({
      storage,
      log: createMemoryLog(),
      origin: 'http://school.test',
      openStream: () => ({ addEventListener: () => undefined, close: () => undefined }),
      webPush: {
        current: () =>
          new Promise((resolve) => {
            answer = resolve;
          }),
        subscribe: () => Promise.resolve(null),
        unsubscribe: () => Promise.resolve(),
        setAudience: () => Promise.resolve(),
      },
      workerMessages: () => undefined,
    });
    // Not awaited yet: it stays pending until `answer` is called, which leaves room for the
    // sign-out in between.
    const token = messaging.getToken();
    await messaging.forgetDevice();
    // No subscription would otherwise lead to a device token, as in the first test of this group.
    answer(null);
    expect(await token).toBeNull();
    expect(storage.entries.size).toBe(0);
  });
});
