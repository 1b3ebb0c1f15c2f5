import { describeError, type Log } from '../../log';
import { listenerSet, type LocalNotification } from '../../notifications';
import type { FirebaseSettings } from '../../../settings';
import type { DataMessage, MessagingChannel } from '../index';
import type { FirebaseSdk } from './firebaseApi';
import {
  asLabel,
  asRecord,
  askNotificationPermission,
  notificationIdOf,
  notificationPermissionHeld,
  notificationPermissionState,
  watchNotificationPermission,
} from './permission';

export type { FirebaseSdk } from './firebaseApi';

/** What public/sw.js posts to the page in front when a push arrives. */
export const PUSH_MESSAGE = 'quillory:push';

export interface FirebaseMessagingOptions {
  /** Null when the build names no Firebase project: then there is no token. */
  settings: FirebaseSettings | null;
  log: Log;
  serviceWorker: () => Promise<ServiceWorkerRegistration | null>;
  load?: () => Promise<FirebaseSdk>;
}

/**
 * Firebase Cloud Messaging for the web. The pushes reach the app's own service worker,
 * which hands them to the page in front; a token is only asked for once notifications
 * are allowed, so that getting one never prompts, and the one that comes with a later
 * permission is announced as a refreshed token.
 */
export function createFirebaseMessaging(options: FirebaseMessagingOptions): MessagingChannel {
  const { settings, log, serviceWorker } = options;
  const load = options.load ?? (() => import('./firebaseSdk').then((module) => module.sdk));
  const refresh = listenerSet<string>();
  const messages = listenerSet<DataMessage>();
  const notifications = listenerSet<LocalNotification>();
  let lastToken: string | null = null;
  let bridged = false;

  const currentToken = async (): Promise<string | null> => {
    if (settings === null || !(await notificationPermissionHeld())) return null;
    const registration = await serviceWorker();
    if (registration === null) return null;
    const sdk = await load();
    if (!(await sdk.isSupported())) return null;
    const token = await sdk.getToken(settings, registration);
    return token === '' ? null : token;
  };

  const announceIfNew = async () => {
    const token = await currentToken();
    if (token !== null && token !== lastToken) {
      lastToken = token;
      refresh.emit(token);
    }
  };

  const onPush = (payload: Record<string, unknown>) => {
    const data = asRecord(payload.data);
    const notification = payload.notification;
    const messageId = notificationIdOf(payload.fcmMessageId, data.notificationId);
    if (notification === undefined || notification === null) {
      messages.emit({ messageId, data });
      return;
    }
    const shown = asRecord(notification);
    notifications.emit({
      notificationId: messageId,
      title: asLabel(shown.title),
      body: asLabel(shown.body),
      data,
      android: {},
    });
  };

  const bridge = () => {
    if (bridged || !('serviceWorker' in navigator)) return;
    bridged = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = asRecord(event.data);
      if (message.type === PUSH_MESSAGE) onPush(asRecord(message.payload));
    });
    navigator.serviceWorker.startMessages();
    // Firebase renews tokens on its own; look again when the app comes back to the front.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && lastToken !== null) {
        announceIfNew().catch((error: unknown) => {
          log.warn('The messaging token could not be renewed:', describeError(error));
        });
      }
    });
  };

  return {
    async getToken() {
      const token = await currentToken();
      if (token !== null) lastToken = token;
      return token;
    },
    onTokenRefresh(listener) {
      bridge();
      return refresh.add(listener);
    },
    async forgetDevice() {
      // Only a device that was given a token has one to delete.
      if (settings === null || lastToken === null) return;
      lastToken = null;
      try {
        await (await load()).deleteToken(settings);
      } catch (error) {
        log.warn('The messaging token could not be deleted:', describeError(error));
      }
    },
    hasPermission: notificationPermissionHeld,
    permissionState: notificationPermissionState,
    onPermissionChange: watchNotificationPermission,
    async requestPermission() {
      const answer = await askNotificationPermission();
      if (answer === 'granted') {
        announceIfNew().catch((error: unknown) => {
          log.warn('No messaging token after the permission was given:', describeError(error));
        });
      }
    },
    onMessage(listener) {
      bridge();
      return messages.add(listener);
    },
    onNotification(listener) {
      bridge();
      return notifications.add(listener);
    },
  } satisfies MessagingChannel;
}
