import type { KeyValueStorage } from '../../storage';
import { describeError, type Log } from '../../log';
import { listenerSet, type LocalNotification } from '../../notifications';
import type { DataMessage, MessagingChannel, StreamTicketSource } from '../index';
import {
  asLabel,
  asRecord,
  askNotificationPermission,
  notificationIdOf,
  notificationPermissionHeld,
  notificationPermissionState,
  watchNotificationPermission,
} from './permission';
import { SUBSCRIPTION_CHANGED_MESSAGE, type WebPushSubscriber } from './webPush';

/** What public/sw.js posts to the page in view when a push arrives. */
const PUSH_MESSAGE = 'quillory:push';
/** Ids of the messages shown lately, so one that comes by stream and push shows once. */
const REMEMBERED_IDS = 100;

/** Where the device token lives: beside the stored state, not in it; a sign-out removes it. */
export const DEVICE_TOKEN_KEY = 'quillory:pushDeviceToken';
const TOKEN_SHAPE = /^[A-Za-z0-9._~:+=-]{16,512}$/;

export interface EventStream {
  addEventListener(
    type: 'message' | 'end' | 'error',
    listener: (event: MessageEvent<unknown>) => void,
  ): void;
  close(): void;
}

/** After a stream fails, the next ticket waits this long, doubling up to the longest. */
const FIRST_REOPEN_MS = 10_000;
const LONGEST_REOPEN_MS = 5 * 60_000;

export interface ServerPushOptions {
  storage: KeyValueStorage;
  log: Log;
  /** The school server's origin; empty for the page's own. */
  origin: string;
  openStream?: (url: string) => EventStream;
  /** Timers for the reopening back-off (default: the global ones). */
  setTimer?: (callback: () => void, ms: number) => unknown;
  /** Closed-app pushes; without it, the stream alone (while the app is open). */
  webPush?: WebPushSubscriber;
  /** What the worker posts to the page (default: navigator.serviceWorker's messages). */
  workerMessages?: (listener: (data: unknown) => void) => void;
}

function newDeviceToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The reference school server's push channel: the device names itself with a random
 * token of its own, registers it like a push token, and hears the messages for its
 * students over a stream of server-sent events while the app is open. The stream is
 * opened with a one-time ticket that the signed-in session asks for, so the device
 * token never travels in an address; when the server ends the stream (its time is up,
 * or the session ended) a new ticket opens the next one.
 */
export function createServerPushMessaging(options: ServerPushOptions): MessagingChannel {
  const { storage, log, origin, webPush } = options;
  const openStream = options.openStream ?? ((url: string) => new EventSource(url));
  const refresh = listenerSet<string>();
  const messages = listenerSet<DataMessage>();
  const notifications = listenerSet<LocalNotification>();
  const setTimer =
    options.setTimer ?? ((callback: () => void, ms: number) => globalThis.setTimeout(callback, ms));
  let token: Promise<string> | null = null;
  // A token is made only once the last one is gone from storage.
  let forgetting: Promise<void> = Promise.resolve();
  // Counts sign-outs: after one, the stored token is not taken again, nor a stream
  // opened that was asked for before it.
  let era = 0;
  let stream: EventStream | null = null;
  let opening = false;
  let tickets: StreamTicketSource | null = null;
  let reopenMs = FIRST_REOPEN_MS;
  let reopenPending = false;

  const deviceToken = (): Promise<string> => {
    const renew = era > 0;
    token ??= forgetting.then(async () => {
      const stored = renew ? null : await storage.getItem(DEVICE_TOKEN_KEY).catch(() => null);
      if (stored !== null && TOKEN_SHAPE.test(stored)) return stored;
      const fresh = newDeviceToken();
      // Unstored, the token still serves this visit; the next one registers anew.
      await storage.setItem(DEVICE_TOKEN_KEY, fresh).catch((error: unknown) => {
        log.warn('The push device token could not be stored:', describeError(error));
      });
      return fresh;
    });
    return token;
  };

  // The registration's token: the push subscription once there is one, else the device's.
  // A subscription still to be made is made aside and announced as a refreshed token.
  let lastToken: string | null = null;
  let subscribing: Promise<void> | null = null;
  const subscribeAside = () => {
    if (!webPush || subscribing) return;
    const made = era;
    subscribing = webPush
      .subscribe()
      .catch(() => null)
      .then((subscription) => {
        subscribing = null;
        if (subscription === null || made !== era || subscription === lastToken) return;
        lastToken = subscription;
        refresh.emit(subscription);
      });
  };
  const currentToken = async (): Promise<string | null> => {
    const asked = era;
    const subscription = webPush ? await webPush.current().catch(() => null) : null;
    // A sign-out came meanwhile: no token is made for a session that is over.
    if (asked !== era) return null;
    if (subscription === null) subscribeAside();
    const current = subscription ?? (await deviceToken());
    lastToken = current;
    return current;
  };
  const announceIfNew = () => {
    const before = lastToken;
    const made = era;
    void (async () => {
      const subscription = webPush ? await webPush.current().catch(() => null) : null;
      if (subscription === null) {
        subscribeAside();
        return;
      }
      if (made === era && subscription !== before) {
        lastToken = subscription;
        refresh.emit(subscription);
      }
    })();
  };

  const shownIds: string[] = [];
  const firstTime = (id: unknown): boolean => {
    const key = asLabel(id);
    if (key === '') return true;
    if (shownIds.includes(key)) return false;
    shownIds.push(key);
    if (shownIds.length > REMEMBERED_IDS) shownIds.shift();
    return true;
  };

  const onPayload = (payload: unknown) => {
    const record = asRecord(payload);
    const data = asRecord(record.data);
    const title = asLabel(record.title);
    const body = asLabel(record.body);
    if (!firstTime(data.notificationId)) return;
    if (title === '' && body === '') {
      messages.emit({ messageId: notificationIdOf(data.notificationId), data });
      return;
    }
    notifications.emit({
      notificationId: notificationIdOf(data.notificationId),
      title,
      body,
      data,
      android: {},
    });
  };

  const onEvent = (event: MessageEvent<unknown>) => {
    let payload: unknown;
    try {
      payload = JSON.parse(String(event.data));
    } catch {
      log.warn('A push event that is not JSON was ignored');
      return;
    }
    onPayload(payload);
  };

  // The worker hands a push to the page in view instead of showing it; the browser may
  // also renew a subscription by itself, and the registration must follow it.
  const workerMessages =
    options.workerMessages ??
    ((listener: (data: unknown) => void) => {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        listener(event.data);
      });
    });
  if (webPush) {
    workerMessages((data) => {
      const message = asRecord(data);
      if (message.type === PUSH_MESSAGE) onPayload(message.payload);
      else if (message.type === SUBSCRIPTION_CHANGED_MESSAGE) announceIfNew();
    });
  }

  const listening = () => messages.size + notifications.size > 0;

  const dropStream = (ended: EventStream) => {
    ended.close();
    if (stream === ended) stream = null;
  };

  const reopenLater = () => {
    if (reopenPending) return;
    reopenPending = true;
    setTimer(() => {
      reopenPending = false;
      syncStream();
    }, reopenMs);
    reopenMs = Math.min(reopenMs * 2, LONGEST_REOPEN_MS);
  };

  // The stream is open while someone listens for what it brings and a session can
  // ask for its ticket.
  const syncStream = () => {
    if (!listening()) {
      stream?.close();
      stream = null;
      return;
    }
    const source = tickets;
    if (stream !== null || opening || reopenPending || source === null) return;
    opening = true;
    const openedIn = era;
    void deviceToken()
      .then((deviceId) => source(deviceId))
      .catch((error: unknown) => {
        log.debug('No push stream ticket:', describeError(error));
        return undefined;
      })
      .then((ticket) => {
        opening = false;
        if (stream !== null || !listening()) return;
        if (openedIn !== era) {
          syncStream();
          return;
        }
        // Nobody signed in: the next listener (after a sign-in) tries again.
        if (ticket === null) return;
        if (ticket === undefined) {
          reopenLater();
          return;
        }
        const opened = openStream(`${origin}/push/stream?ticket=${encodeURIComponent(ticket)}`);
        stream = opened;
        opened.addEventListener('message', (event) => {
          reopenMs = FIRST_REOPEN_MS;
          onEvent(event);
        });
        // The server ended it: a fresh ticket opens the next one at once.
        opened.addEventListener('end', () => {
          dropStream(opened);
          syncStream();
        });
        // A spent ticket cannot reconnect by itself: close, and ask again after a while.
        opened.addEventListener('error', () => {
          dropStream(opened);
          reopenLater();
        });
      });
  };

  const subscribe = <T>(
    set: { add(listener: (value: T) => void): () => void },
    listener: (value: T) => void,
  ) => {
    const end = set.add(listener);
    syncStream();
    return () => {
      end();
      syncStream();
    };
  };

  return {
    useStreamTickets(source) {
      tickets = source;
      syncStream();
    },
    getToken: currentToken,
    forgetDevice() {
      const made = token;
      token = null;
      lastToken = null;
      era += 1;
      stream?.close();
      stream = null;
      reopenMs = FIRST_REOPEN_MS;
      forgetting = (async () => {
        // One being made now would land after the removal.
        await made?.catch(() => undefined);
        await storage.removeItem(DEVICE_TOKEN_KEY).catch((error: unknown) => {
          log.warn('The push device token could not be removed:', describeError(error));
        });
        await webPush?.unsubscribe();
      })();
      return forgetting;
    },
    // The device token never changes; a refresh comes when a push subscription is made or renewed.
    onTokenRefresh: (listener) => refresh.add(listener),
    hasPermission: notificationPermissionHeld,
    permissionState: notificationPermissionState,
    onPermissionChange: watchNotificationPermission,
    async requestPermission() {
      // Pushes need the permission: the subscription it allows replaces the device token.
      if ((await askNotificationPermission()) === 'granted' && webPush) announceIfNew();
    },
    onMessage: (listener) => subscribe(messages, listener),
    onNotification: (listener) => subscribe(notifications, listener),
  } satisfies MessagingChannel;
}
