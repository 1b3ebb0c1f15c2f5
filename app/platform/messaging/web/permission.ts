// On the web the permission to receive messages is the permission to show notifications.

export function notificationPermissionHeld(): Promise<boolean> {
  return Promise.resolve(
    typeof Notification !== 'undefined' && Notification.permission === 'granted',
  );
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
