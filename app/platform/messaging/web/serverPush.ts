import type { KeyValueStorage } from '../../storage';
import { describeError, type Log } from '../../log';
import { listenerSet, type LocalNotification } from '../../notifications';
import type { DataMessage, Messaging } from '../index';
import {
  asLabel,
  asRecord,
  askNotificationPermission,
  notificationIdOf,
  notificationPermissionHeld,
} from './permission';

/** Where the device token lives: beside the stored state, not in it, so a logout keeps it. */
export const DEVICE_TOKEN_KEY = 'quillory:pushDeviceToken';
const TOKEN_SHAPE = /^[A-Za-z0-9._~:+=-]{16,512}$/;

export interface EventStream {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  close(): void;
}

export interface ServerPushOptions {
  storage: KeyValueStorage;
  log: Log;
  /** The school server's origin; empty for the page's own. */
  origin: string;
  openStream?: (url: string) => EventStream;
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
 * students over a stream of server-sent events while the app is open.
 */
export function createServerPushMessaging(options: ServerPushOptions): Messaging {
  const { storage, log, origin } = options;
  const openStream = options.openStream ?? ((url: string) => new EventSource(url));
  const refresh = listenerSet<string>();
  const messages = listenerSet<DataMessage>();
  const notifications = listenerSet<LocalNotification>();
  let token: Promise<string> | null = null;
  let stream: EventStream | null = null;
  let opening = false;

  const deviceToken = (): Promise<string> => {
    token ??= (async () => {
      const stored = await storage.getItem(DEVICE_TOKEN_KEY).catch(() => null);
      if (stored !== null && TOKEN_SHAPE.test(stored)) return stored;
      const fresh = newDeviceToken();
      // Unstored, the token still serves this visit; the next one registers anew.
      await storage.setItem(DEVICE_TOKEN_KEY, fresh).catch((error: unknown) => {
        log.warn('The push device token could not be stored:', describeError(error));
      });
      return fresh;
    })();
    return token;
  };

  const onEvent = (event: MessageEvent<unknown>) => {
    let payload: unknown;
    try {
      payload = JSON.parse(String(event.data));
    } catch {
      log.warn('A push event that is not JSON was ignored');
      return;
    }
    const record = asRecord(payload);
    const data = asRecord(record.data);
    const title = asLabel(record.title);
    const body = asLabel(record.body);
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

  const listening = () => messages.size + notifications.size > 0;

  // The stream is open while someone listens for what it brings.
  const syncStream = () => {
    if (!listening()) {
      stream?.close();
      stream = null;
      return;
    }
    if (stream !== null || opening) return;
    opening = true;
    void deviceToken().then((deviceId) => {
      opening = false;
      if (stream !== null || !listening()) return;
      stream = openStream(`${origin}/push/stream/${encodeURIComponent(deviceId)}`);
      stream.addEventListener('message', onEvent);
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
    getToken: deviceToken,
    // The device token never changes, so no refresh ever comes.
    onTokenRefresh: (listener) => refresh.add(listener),
    hasPermission: notificationPermissionHeld,
    async requestPermission() {
      await askNotificationPermission();
    },
    onMessage: (listener) => subscribe(messages, listener),
    onNotification: (listener) => subscribe(notifications, listener),
  } satisfies Messaging;
}
