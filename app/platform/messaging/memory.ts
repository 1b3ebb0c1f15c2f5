/*
 * Imitates the push client in memory: a test sets fields such as `permission` or `failing`, and
 * raises events with `refreshToken`, the deliver methods and `changePermission`, which go through
 * listener sets to the subscribers. The methods read their state from the returned object at each
 * call, so a field changed there counts from the next call on. Token, permission and subscription
 * calls mostly leave their name in `calls`, which lets a test check their order.
 */
import { listenerSet, type LocalNotification } from '../notifications';
import type { DataMessage, MessagePermission, Messaging } from './index';

export interface MemoryMessaging extends Messaging {
  /** What getToken yields. */
  token: string | null;
  /**
   * Forms one state together with `blocked`, and wins if both are true.
   */
  permission: boolean;
  /** Refused for good (the browser's "block"); a request then changes nothing. */
  blocked: boolean;
  /** The user changes the permission outside the app (the browser's site settings). */
  changePermission(state: Exclude<MessagePermission, 'unsupported'>): void;
  /** Set to make that call reject. */
  failing: { getToken: Error | null; hasPermission: Error | null; requestPermission: Error | null };
  /**
   * Counts the requests that were rejected or changed nothing as well.
   */
  permissionRequests: number;
  /** How often the device token was forgotten (a sign-out). */
  forgotten: number;
  /** The students whose pushes would show with the app closed. */
  audience: readonly string[];
  /** Whether a granted request turns `permission` on. */
  grantOnRequest: boolean;
  refreshToken(token: string): void;
  deliverMessage(message: DataMessage): void;
  deliverNotification(notification: LocalNotification): void;
  listenerCounts(): { tokenRefresh: number; message: number; notification: number };
  /** Operation names in call order; may be shared with the notifications fake. */
  readonly calls: string[];
}

export function createMemoryMessaging(options: { calls?: string[] } = {}): MemoryMessaging {
  const refresh = listenerSet<string>();
  const messages = listenerSet<DataMessage>();
  const notifications = listenerSet<LocalNotification>();
  const permissionChanges = listenerSet<undefined>();
  // The caller's array is used itself, not copied, so two fakes given the same one write a single
  // sequence.
  const calls = options.calls ?? [];
  const fake: MemoryMessaging = {
    token: 'memory-device-token',
    permission: false,
    blocked: false,
    grantOnRequest: true,
    failing: { getToken: null, hasPermission: null, requestPermission: null },
    permissionRequests: 0,
    forgotten: 0,
    audience: [],
    calls,
    getToken() {
      calls.push('getToken');
      // The call is recorded before this check, so a failed attempt shows in `calls` too. The
      // error stays set, and each later call rejects until the test puts null back.
      if (fake.failing.getToken) return Promise.reject(fake.failing.getToken);
      return Promise.resolve(fake.token);
    },
    onTokenRefresh(listener) {
      calls.push('onTokenRefresh');
      return refresh.add(listener);
    },
    forgetDevice() {
      fake.forgotten += 1;
      fake.audience = [];
      return Promise.resolve();
    },
    setAudience(studentIds) {
      // A copy, so that a caller changing its array later does not alter what was recorded.
      fake.audience = [...studentIds];
      return Promise.resolve();
    },
    hasPermission() {
      calls.push('hasPermission');
      if (fake.failing.hasPermission) return Promise.reject(fake.failing.hasPermission);
      return Promise.resolve(fake.permission);
    },
    requestPermission() {
      calls.push('requestPermission');
      fake.permissionRequests += 1;
      if (fake.failing.requestPermission) return Promise.reject(fake.failing.requestPermission);
      // A failing request has returned by now and leaves the permission as it was. A refusal still
      // resolves, so callers must look at `hasPermission` or `permissionState` for the outcome.
      if (fake.grantOnRequest && !fake.blocked) fake.permission = true;
      return Promise.resolve();
    },
    permissionState() {
      // With `permission` false, `blocked` true gives 'denied' and `blocked` false gives 'prompt'.
      // This fake does not report 'unsupported'.
      return Promise.resolve(fake.permission ? 'granted' : fake.blocked ? 'denied' : 'prompt');
    },
    onPermissionChange(listener) {
      // The set carries a value that `listener` does not take, hence the wrapper. It is new for
      // each subscription, so the same listener given twice is added as two different functions.
      return permissionChanges.add(() => {
        listener();
      });
    },
    changePermission(state) {
      // 'prompt' clears both flags. They are set before the emit, so a listener that asks for the
      // state again gets the new one.
      fake.permission = state === 'granted';
      fake.blocked = state === 'denied';
      permissionChanges.emit(undefined);
    },
    onMessage(listener) {
      calls.push('onMessage');
      return messages.add(listener);
    },
    onNotification(listener) {
      calls.push('onNotification');
      return notifications.add(listener);
    },
    refreshToken(token) {
      // Stored before the emit, so a listener that calls `getToken` gets the token it was just
      // told about.
      fake.token = token;
      refresh.emit(token);
    },
    deliverMessage(message) {
      // Sent on whatever `permission` and `audience` hold; a test of those rules has to check them
      // itself.
      messages.emit(message);
    },
    deliverNotification(notification) {
      notifications.emit(notification);
    },
    // Sizes are read at each call, so a test can confirm that an unsubscribe took effect.
    listenerCounts: () => ({
      tokenRefresh: refresh.size,
      message: messages.size,
      notification: notifications.size,
    }),
  };
  return fake;
}
