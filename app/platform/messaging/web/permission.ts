import type { Unsubscribe } from '../../notifications';
import type { MessagePermission } from '../index';

// On the web the permission to receive messages is the permission to show notifications.

export function notificationPermissionHeld(): Promise<boolean> {
  return Promise.resolve(
    typeof Notification !== 'undefined' && Notification.permission === 'granted',
  );
}

export function notificationPermissionState(): Promise<MessagePermission> {
  if (typeof Notification === 'undefined') return Promise.resolve('unsupported');
  const { permission } = Notification;
  return Promise.resolve(permission === 'default' ? 'prompt' : permission);
}

/**
 * Calls `listener` when the permission may have changed: the Permissions API tells of a
 * change made in the site settings, and a page that comes back to the front looks again
 * for browsers that do not tell.
 */
export function watchNotificationPermission(listener: () => void): Unsubscribe {
  let ended = false;
  let status: PermissionStatus | null = null;
  const onChange = () => {
    if (!ended) listener();
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') onChange();
  };
  // Some browsers have no Permissions API, or do not know this name in it.
  const { permissions } = navigator as Partial<Navigator>;
  permissions
    ?.query({ name: 'notifications' })
    .then((found) => {
      if (ended) return;
      status = found;
      found.addEventListener('change', onChange);
    })
    .catch(() => undefined);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    ended = true;
    status?.removeEventListener('change', onChange);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

/** Asks the user; a refusal is an answer, not a failure. */
export async function askNotificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') {
    throw new Error('This browser cannot show notifications');
  }
  return Notification.requestPermission();
}

export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function asLabel(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

let counter = 0;

/** A notification's id: the one the sender gave it, else one of our own. */
export function notificationIdOf(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    const id = asLabel(candidate);
    if (id !== '') return id;
  }
  counter += 1;
  return `push-${Date.now()}-${counter}`;
}
