/*
 * Runs the text of the service worker's script inside a fake worker scope and fires events at it,
 * to check where taps and pushes end up. `worker` takes the open windows and the cached audience,
 * lets the script register its handlers, and returns the scope together with `fire`. `fire` calls
 * one handler and waits for the work it handed over, so the checks that follow see the finished
 * result.
 */
import { describe, expect, test, vi } from 'vitest';
import { OPENED_MESSAGE, OPENED_PARAM } from './web';
import { PUSH_MESSAGE } from '../messaging/web/firebase';
import { PUSH_AUDIENCE_CACHE, PUSH_AUDIENCE_URL } from '../messaging/web/webPush';

import source from '../../../public/sw.js?raw';

interface FakeClient {
  focused: boolean;
  visibilityState: 'visible' | 'hidden';
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

/**
 * Visibility follows focus unless given, so `client(false)` is a hidden window and `client(true)`
 * the one in front.
 */
function client(focused: boolean, visible = focused): FakeClient {
  return {
    focused,
    visibilityState: visible ? 'visible' : 'hidden',
    focus: vi.fn(() => Promise.resolve()),
    postMessage: vi.fn(),
  };
}

/** Runs the service worker's script against a fake worker scope. */
function worker(windows: FakeClient[], audience: readonly string[] | null = null) {
  // Holds one handler per event type; registering a type again would replace the earlier handler.
  const handlers = new Map<string, (event: unknown) => void>();
  const scope = {
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
    skipWaiting: vi.fn(() => Promise.resolve()),
    clients: {
      matchAll: vi.fn(() => Promise.resolve(windows)),
      openWindow: vi.fn(() => Promise.resolve(null)),
      claim: vi.fn(() => Promise.resolve()),
    },
    registration: { scope: 'http://app.test/', showNotification: vi.fn(() => Promise.resolve()) },
    caches: {
      open: (name: string) =>
        Promise.resolve({
          // Answers only under the cache name and address the page writes with, so a script that
          // spells either differently finds no audience. A null audience gives undefined, as a
          // real cache miss does.
          match: (url: string) =>
            Promise.resolve(
              name === PUSH_AUDIENCE_CACHE && url === PUSH_AUDIENCE_URL && audience !== null
                ? Response.json({ studentIds: audience })
                : undefined,
            ),
        }),
    },
  };
  // The worker's own script, run in the fake scope.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = new Function('self', source) as (self: unknown) => void;
  // Registers the handlers, so it must run before `fire`. Only what the script reaches through
  // `self` is fake; a bare global name would resolve to the test's own environment.
  run(scope);
  const fire = async (type: string, event: Record<string, unknown>) => {
    // Already resolved, so an event that hands over no work ends at once.
    let work: Promise<unknown> = Promise.resolve();
    handlers.get(type)?.({
      ...event,
      // A real worker may be stopped once its handler returns, unless the work is passed here.
      waitUntil: (promise: Promise<unknown>) => {
        work = promise;
      },
    });
    await work;
  };
  return { scope, fire };
}

const tapped = { notification: { tag: '31', data: { notificationId: '31', studentId: 57 } } };

describe('the service worker', () => {
  test('a tapped notification brings the open app forward and tells it which one', async () => {
    const background = client(false);
    const front = client(true);
    // The background window comes first, so the right choice must rest on the windows' state, not
    // their order.
    const { fire, scope } = worker([background, front]);
    await fire('notificationclick', tapped);
    expect(front.focus).toHaveBeenCalled();
    expect(front.postMessage).toHaveBeenCalledWith({
      type: OPENED_MESSAGE,
      notificationId: '31',
      data: { notificationId: '31', studentId: 57 },
    });
    expect(background.postMessage).not.toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  test('with no app open, a tap opens it with the notification named in its address', async () => {
    const { fire, scope } = worker([]);
    await fire('notificationclick', tapped);
    // There is no page to post to, so the id travels in the address.
    expect(scope.clients.openWindow).toHaveBeenCalledWith(`http://app.test/?${OPENED_PARAM}=31`);
  });

  test('a push goes to the page in front, or onto the tray when there is none', async () => {
    const payload = {
      notification: { title: 'Sports day', body: 'Friday' },
      data: { notificationId: '7' },
      fcmMessageId: 'm-1',
    };
    const push = { data: { json: () => payload } };
    const front = client(true);
    const shown = worker([front]);
    await shown.fire('push', push);
    expect(front.postMessage).toHaveBeenCalledWith({ type: PUSH_MESSAGE, payload });
    expect(shown.scope.registration.showNotification).not.toHaveBeenCalled();

    const hidden = worker([client(false, false)]);
    await hidden.fire('push', push);
    // The tag and the id are both the message id `m-1`, which replaces the 7 that came in the
    // data.
    expect(hidden.scope.registration.showNotification).toHaveBeenCalledWith('Sports day', {
      body: 'Friday',
      tag: 'm-1',
      icon: 'http://app.test/icons/icon-192.png',
      data: { notificationId: 'm-1' },
    });
  });

  test("the school server's push shows with its message id, only for the family signed in", async () => {
    const payload = {
      title: 'Field trip',
      body: 'Bring water',
      data: { studentId: 57, schoolId: 12, notificationId: 31 },
    };
    const push = { data: { json: () => payload } };
    // The audience holds text while the payload has the number 57, so the match has to bridge the
    // two types.
    const family = worker([client(false, false)], ['57', '61']);
    await family.fire('push', push);
    // The numeric id 31 becomes text in both the tag and the data; the other fields keep their
    // types.
    expect(family.scope.registration.showNotification).toHaveBeenCalledWith('Field trip', {
      body: 'Bring water',
      tag: '31',
      icon: 'http://app.test/icons/icon-192.png',
      data: { studentId: 57, schoolId: 12, notificationId: '31' },
    });

    // One audience is another family's, and null is an empty cache, as a sign-out leaves it.
    // Neither may put the push on the tray.
    for (const audience of [['58'], null]) {
      const other = worker([client(true)], audience);
      await other.fire('push', push);
      expect(other.scope.registration.showNotification).not.toHaveBeenCalled();
    }

    // With the app in view, the page shows it (and the stream's copy is the same message).
    const front = client(true);
    const open = worker([front], ['57']);
    await open.fire('push', push);
    // The page gets the payload as it came, with 31 still a number.
    expect(front.postMessage).toHaveBeenCalledWith({ type: PUSH_MESSAGE, payload });
    expect(open.scope.registration.showNotification).not.toHaveBeenCalled();
  });
});
