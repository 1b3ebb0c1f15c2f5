import type { LocalNotification, Unsubscribe } from '../notifications';

/** A message without a notification part: only data for the app. */
export interface DataMessage {
  messageId?: string;
  data: Readonly<Record<string, unknown>>;
}

/** The push messaging client: the device's token, the permission, and what arrives. */
export interface Messaging {
  /** The device's push token, or null when there is none; may reject. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Whether messages may be shown; may reject. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; completes whatever the answer, rejects when it cannot ask. */
  requestPermission(): Promise<void>;
  onMessage(listener: (message: DataMessage) => void): Unsubscribe;
  /** Notifications that arrive while the app runs; the app displays them itself. */
  onNotification(listener: (notification: LocalNotification) => void): Unsubscribe;
}
