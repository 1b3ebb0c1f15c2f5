import { describeError, type Log } from '../log';
import type { Notices } from '../notices';
import {
  listenerSet,
  type LocalNotification,
  type Notifications,
  type OpenedNotification,
} from './index';

/** The query parameter with which the service worker opens the app from a notification. */
export const OPENED_PARAM = 'openedNotification';
/** What the service worker posts to a page when one of its notifications is tapped. */
export const OPENED_MESSAGE = 'quillory:notification-opened';

const READY_TIMEOUT_MS = 10_000;

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/**
 * The app's service worker (public/sw.js), registered once on first need. Null where
 * the browser has none (an insecure origin, a private window) or it does not start.
 */
export function serviceWorkerRegistration(log: Log): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    if (!('serviceWorker' in navigator)) return null;
    try {
      await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`);
      return await Promise.race([
        navigator.serviceWorker.ready,
        new Promise<null>((resolve) => {
          setTimeout(() => {
            resolve(null);
          }, READY_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      log.warn('The service worker could not be registered:', describeError(error));
      return null;
    }
  })();
  return registration;
}

function iconUrl(smallIcon: string | undefined): string | undefined {
  return smallIcon === 'icon' ? `${import.meta.env.BASE_URL}icons/icon-192.png` : undefined;
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Takes the opened notification out of the address the service worker opened the app with. */
function takeLaunchNotification(): OpenedNotification | null {
  const url = new URL(window.location.href);
  const notificationId = url.searchParams.get(OPENED_PARAM);
  if (notificationId === null || notificationId === '') return null;
  url.searchParams.delete(OPENED_PARAM);
  window.history.replaceState(window.history.state, '', url.href);
  return { notificationId, data: {} };
}

/**
 * The Notifications API, shown through the service worker where there is one (phones
 * require it). Without the user's permission a notification is shown in the app as a
 * banner instead, so that it still counts as shown; a tap on the banner counts as opening it.
 */
export function createWebNotifications(options: { log: Log; notices: Notices }): Notifications {
  const { log, notices } = options;
  const displayed = listenerSet<LocalNotification>();
  const opened = listenerSet<OpenedNotification>();
  const shownByPage = new Map<string, Notification>();
  const launch = takeLaunchNotification();

  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = asRecord(event.data);
      if (message.type !== OPENED_MESSAGE || typeof message.notificationId !== 'string') return;
      opened.emit({ notificationId: message.notificationId, data: asRecord(message.data) });
    });
    navigator.serviceWorker.startMessages();
  }

  return {
    createChannel: () => Promise.resolve(),
    async display(notification) {
      const { notificationId, title, body } = notification;
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
        // A tap on the banner opens it as a tap on the tray's notification does.
        notices.flash({
          message: title,
          description: body,
          type: 'info',
          duration: 4000,
          onPress: () => {
            opened.emit({ notificationId, data: notification.data });
          },
        });
        displayed.emit(notification);
        return;
      }
      const icon = iconUrl(notification.android.smallIcon);
      const shown: NotificationOptions = {
        body,
        tag: notificationId,
        data: { ...notification.data, notificationId },
        ...(icon === undefined ? {} : { icon }),
      };
      const worker = await serviceWorkerRegistration(log);
      if (worker !== null) {
        await worker.showNotification(title, shown);
      } else {
        const page = new Notification(title, shown);
        page.onclick = () => {
          window.focus();
          opened.emit({ notificationId, data: notification.data });
        };
        page.onclose = () => {
          if (shownByPage.get(notificationId) === page) shownByPage.delete(notificationId);
        };
        shownByPage.set(notificationId, page);
      }
      displayed.emit(notification);
    },
    onDisplayed: (listener) => displayed.add(listener),
    onOpened: (listener) => opened.add(listener),
    getInitialNotification: () => Promise.resolve(launch),
    async removeDelivered(notificationId) {
      shownByPage.get(notificationId)?.close();
      shownByPage.delete(notificationId);
      const worker = await serviceWorkerRegistration(log);
      if (worker === null) return;
      for (const shown of await worker.getNotifications({ tag: notificationId })) shown.close();
    },
  } satisfies Notifications;
}
