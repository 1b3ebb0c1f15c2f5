/*
 * Runs PushMessaging on an in-memory platform and checks the order of its set-up, its handling of
 * notifications, messages and new tokens, and its clean-up. A test adjusts the platform before
 * mounting, as set-up starts at once, then mostly waits for the last step before it delivers
 * anything. The closing group calls the student check directly, without a component.
 */
import { act } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { reply } from '../../platform/http/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { createMemoryMessaging } from '../../platform/messaging/memory';
import { createMemoryNotifications } from '../../platform/notifications/memory';
import { useAppDispatch } from '../../core/store';
import { demoStudent, renderWithStore } from '../../test/renderWithStore';
import { isForSignedInStudent, PushMessaging } from './PushMessaging';
import { getStudentNotification, registerToken } from './requests';

/**
 * Both paths carry the demo student's ids, school 12 and student 57, and are matched against the
 * end of the request's URL.
 */
const inboxPath = '/schools/12/notifications/students/57/inbox';
const registrationPath = '/schools/12/notifications/registration/students/57';

/**
 * Messaging and notifications write to one shared array, so the order of steps can be compared
 * across the two.
 */
function fakePlatform(): MemoryPlatform & { calls: string[] } {
  const calls: string[] = [];
  const platform = createMemoryPlatform({
    messaging: createMemoryMessaging({ calls }),
    notifications: createMemoryNotifications({ calls }),
  });
  // The inbox is matched first, since it is a GET too. Any other GET finds no registration (204),
  // which leads PushMessaging to create one by POST.
  platform.http.handler = (request) => {
    if (request.url.endsWith(inboxPath)) return reply(200, [{ title: 'Fresh', text: 'x' }]);
    if (request.method === 'GET') return reply(204);
    return reply(201, {});
  };
  return Object.assign(platform, { calls });
}

/**
 * A component is needed to take dispatch from the store. It passes neither health nor onOpened, so
 * these tests run without both.
 */
function Host() {
  const dispatch = useAppDispatch();
  return (
    <PushMessaging
      schoolId={demoStudent.schoolId}
      studentId={demoStudent.studentId}
      getStudentNotification={getStudentNotification}
      registerToken={registerToken}
      dispatch={dispatch}
    />
  );
}

/**
 * The student is also listed in loginDetails, because pushes are checked against that list before
 * they are shown.
 */
function mount(platform: ReturnType<typeof fakePlatform>) {
  return renderWithStore(<Host />, {
    platform,
    preloadedState: { selectedStudent: demoStudent, loginDetails: { studentList: [demoStudent] } },
  });
}

/**
 * Matches the end of the URL, so a request to the registration path followed by /token/4 is not
 * counted under the registration path itself.
 */
function requestsTo(platform: MemoryPlatform, path: string) {
  return platform.http.requests.filter((request) => request.url.endsWith(path));
}

/**
 * This is the last step of set-up, so once it is recorded the earlier ones have been called. It
 * does not say that the token's registration is finished.
 */
const setUpDone = (platform: { calls: string[] }) =>
  vi.waitFor(() => {
    expect(platform.calls).toContain('getInitialNotification');
  });

describe('PushMessaging set-up', () => {
  test('runs its steps in order, registers the token with deviceId "A", and asks nothing when permission is held', async () => {
    const platform = fakePlatform();
    platform.messaging.permission = true;
    mount(platform);
    await setUpDone(platform);
    // The whole list is compared, so a repeated or additional step fails the test as well as a
    // wrong order.
    expect(platform.calls).toEqual([
      'createChannel',
      'onTokenRefresh',
      'getToken',
      'hasPermission',
      'onMessage',
      'onDisplayed',
      'onNotification',
      'onOpened',
      'getInitialNotification',
    ]);
    expect(platform.messaging.permissionRequests).toBe(0);
    expect(platform.log.texts('debug')).toContain('User has FCM permissions');
    expect(platform.notifications.channels.get('Notification Channel')).toEqual({
      channelId: 'Notification Channel',
      name: 'Quillory',
      importance: 'max',
      description: 'QuilloryNotificationChannel',
    });
    // The registration requests are waited for separately, as set-up can reach its last step
    // before they are done.
    await vi.waitFor(() => {
      expect(requestsTo(platform, registrationPath).map((r) => [r.method, r.body])).toEqual([
        ['GET', undefined],
        ['POST', JSON.stringify({ tokenId: 'memory-device-token', deviceId: 'A' })],
      ]);
    });
  });

  test('without permission it asks; a failed request is logged as an error and set-up goes on', async () => {
    const platform = fakePlatform();
    platform.messaging.failing.requestPermission = new Error('the prompt was blocked');
    mount(platform);
    await setUpDone(platform);
    // The first three calls are the channel, the token refresh and the token, so the permission
    // steps start at index 3.
    expect(platform.calls.slice(3, 6)).toEqual(['hasPermission', 'requestPermission', 'onMessage']);
    expect(platform.log.texts('debug')).toContain('User does not have FCM permissions');
    expect(platform.log.texts('error')).toEqual(['the prompt was blocked']);
  });

  test('set-up waits for the permission request before it subscribes to messages', async () => {
    const platform = fakePlatform();
    let answer: () => void = () => undefined;
    // This replaces the fake's own method, so it has to record its call itself. The promise stays
    // open until the test calls answer.
    platform.messaging.requestPermission = () => {
      platform.calls.push('requestPermission');
      return new Promise<void>((resolve) => {
        answer = resolve;
      });
    };
    mount(platform);
    await vi.waitFor(() => {
      expect(platform.calls.at(-1)).toBe('requestPermission');
    });
    // An absence cannot be waited for, so a short real pause gives a set-up that did not wait the
    // time to subscribe.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(platform.calls).not.toContain('onMessage');
    answer();
    await setUpDone(platform);
    expect(platform.calls.slice(4)).toEqual([
      'requestPermission',
      'onMessage',
      'onDisplayed',
      'onNotification',
      'onOpened',
      'getInitialNotification',
    ]);
  });

  test('without a token: "no messaging token", no registration, and set-up goes on', async () => {
    const platform = fakePlatform();
    platform.messaging.token = null;
    mount(platform);
    await setUpDone(platform);
    expect(platform.log.texts('error')).toEqual(['no messaging token']);
    // Not even the GET that looks for an existing registration is sent.
    expect(requestsTo(platform, registrationPath)).toEqual([]);
    expect(platform.calls).toContain('onNotification');
  });

  // Unlike a refused permission request or a missing token, a rejection in either of these steps
  // stops the rest.
  test.each(['getToken', 'hasPermission'] as const)(
    'a failing %s ends set-up there: steps 9 and 10 never run',
    async (step) => {
      const platform = fakePlatform();
      platform.messaging.failing[step] = new Error(`${step} failed`);
      mount(platform);
      await vi.waitFor(() => {
        expect(platform.log.texts('warn').join()).toContain(`${step} failed`);
      });
      // The failing step is the last one recorded, so nothing was started after it.
      expect(platform.calls.at(-1)).toBe(step);
      expect(platform.calls).not.toContain('onOpened');
      expect(platform.calls).not.toContain('getInitialNotification');
    },
  );
});

describe('PushMessaging while mounted', () => {
  test('the launch notification and an opened one are taken off the tray', async () => {
    const platform = fakePlatform();
    // Put in place before mounting, because set-up asks for the launch notification as its last
    // step.
    platform.notifications.initial = { notificationId: 'launch-1', data: {} };
    mount(platform);
    await setUpDone(platform);
    await vi.waitFor(() => {
      expect(platform.notifications.removed).toEqual(['launch-1']);
    });
    platform.notifications.tray.set('n-2', {
      notificationId: 'n-2',
      title: 't',
      body: 'b',
      data: {},
      android: {},
    });
    act(() => {
      platform.notifications.open('n-2');
    });
    // Checked straight after the opening, with no wait: the removal is asked for at once, and the
    // launch notification is not removed a second time.
    expect(platform.notifications.removed).toEqual(['launch-1', 'n-2']);
    expect(platform.notifications.tray.has('n-2')).toBe(false);
  });

  test('a received notification is shown once, on the app channel with its icon, and fetches the inbox once', async () => {
    const platform = fakePlatform();
    const { store } = mount(platform);
    await setUpDone(platform);
    // Requests are counted from here, so that any sent during mounting do not affect the result.
    const before = requestsTo(platform, inboxPath).length;
    act(() => {
      platform.messaging.deliverNotification({
        notificationId: '31',
        title: 'Sports day',
        body: 'Wear the house colours',
        data: { studentId: 57, schoolId: 12, notificationId: 31 },
        android: {},
      });
    });
    // Covers the whole path: the delivery sends a request, and its reply replaces the slice.
    await vi.waitFor(() => {
      expect(store.getState().studentNotification).toEqual([{ title: 'Fresh', text: 'x' }]);
    });
    // The push came with an empty android object; the channel and the icon are added before it is
    // shown.
    expect(platform.notifications.displayed).toEqual([
      {
        notificationId: '31',
        title: 'Sports day',
        body: 'Wear the house colours',
        data: { studentId: 57, schoolId: 12, notificationId: 31 },
        android: { channelId: 'Notification Channel', smallIcon: 'icon' },
      },
    ]);
    expect(requestsTo(platform, inboxPath).length - before).toBe(1);
  });

  test("another family's push is neither shown nor followed by an inbox request", async () => {
    const platform = fakePlatform();
    mount(platform);
    await setUpDone(platform);
    const before = requestsTo(platform, inboxPath).length;
    // The school is the same and only the student differs, 99 against the signed-in 57, so the
    // student alone decides.
    act(() => {
      platform.messaging.deliverNotification({
        notificationId: '32',
        title: 'Not ours',
        body: 'x',
        data: { studentId: 99, schoolId: 12, notificationId: 32 },
        android: {},
      });
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(platform.notifications.displayed).toEqual([]);
    expect(requestsTo(platform, inboxPath).length).toBe(before);
  });

  test('a data message is logged; a token refresh registers tokenId alone', async () => {
    const platform = fakePlatform();
    mount(platform);
    await setUpDone(platform);
    // The GET and POST of set-up must be over before the handler is changed, or the first
    // registration would get the new answers.
    await vi.waitFor(() => {
      expect(requestsTo(platform, registrationPath)).toHaveLength(2);
    });
    // The lookup now finds a registration with nrId 4, so the new token goes to /token/4 as an
    // update.
    platform.http.handler = (request) =>
      request.method === 'GET'
        ? reply(200, { nrId: 4, tokenId: 'memory-device-token' })
        : reply(200, {});
    act(() => {
      platform.messaging.deliverMessage({ data: { kind: 'sync' } });
      platform.messaging.refreshToken('new-token');
    });
    expect(platform.log.texts('debug')).toContain('Recieved message - {"data":{"kind":"sync"}}');
    await vi.waitFor(() => {
      // The body has no deviceId here, unlike the first registration.
      expect(requestsTo(platform, `${registrationPath}/token/4`).map((r) => r.body)).toEqual([
        JSON.stringify({ tokenId: 'new-token' }),
      ]);
    });
  });

  test('unmounting ends the five subscriptions, also when set-up is still under way', async () => {
    const platform = fakePlatform();
    const view = mount(platform);
    await setUpDone(platform);
    // Counted before unmounting too, so that the zeros afterwards show listeners removed and not
    // listeners that were never added.
    expect(platform.messaging.listenerCounts()).toEqual({
      tokenRefresh: 1,
      message: 1,
      notification: 1,
    });
    expect(platform.notifications.listenerCounts()).toEqual({ displayed: 1, opened: 1 });
    view.unmount();
    expect(platform.messaging.listenerCounts()).toEqual({
      tokenRefresh: 0,
      message: 0,
      notification: 0,
    });
    expect(platform.notifications.listenerCounts()).toEqual({ displayed: 0, opened: 0 });

    // Unmounted straight after mounting, while set-up is still waiting on a step. The pause lets
    // it run on, and it must then neither leave a listener behind nor reach onOpened.
    const early = fakePlatform();
    const quick = mount(early);
    quick.unmount();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(early.messaging.listenerCounts()).toEqual({
      tokenRefresh: 0,
      message: 0,
      notification: 0,
    });
    expect(early.notifications.listenerCounts()).toEqual({ displayed: 0, opened: 0 });
    expect(early.calls).not.toContain('onOpened');
  });
});

describe('pushes for another family', () => {
  // Ids are held as a number and as a string, and the pushes mix both forms: 58 must match '58',
  // and '57' must match 57. A push that names no student is shown.
  const signedIn = { studentList: [{ studentId: 57 }, { studentId: '58' }] };
  test.each([
    [{ studentId: 57 }, true],
    [{ studentId: 58 }, true],
    [{ studentId: '57' }, true],
    [{ studentId: 99 }, false],
    [{}, true],
  ])('a push with data %j is shown: %s', (data, shown) => {
    expect(isForSignedInStudent(data, signedIn)).toBe(shown);
  });

  // Without a student list, a push that names a student matches nobody and is held back.
  test('nothing is shown when nobody is signed in for that student', () => {
    expect(isForSignedInStudent({ studentId: 57 }, {})).toBe(false);
  });
});
