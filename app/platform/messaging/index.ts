import type { LocalNotification, Unsubscribe } from '../notifications';

/** A message without a notification part: only data for the app. */
export interface DataMessage {
  messageId?: string;
  data: Readonly<Record<string, unknown>>;
}

/**
 * Asks the school server for a short-lived ticket that opens this device's message
 * stream for the signed-in session; null when nobody is signed in.
 */
export type StreamTicketSource = (deviceToken: string) => Promise<string | null>;

/** Where the permission to show messages stands; `prompt` until the user has answered. */
export type MessagePermission = 'granted' | 'prompt' | 'denied' | 'unsupported';

/** The push messaging client: the device's token, the permission, and what arrives. */
export interface Messaging {
  /** Channels that need the session to listen are given the way to ask (others ignore it). */
  useStreamTickets?(source: StreamTicketSource): void;
  /** The device's push token, or null when there is none; may reject. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /**
   * A sign-out: the device token goes, so that the next family's registrations are
   * never tied to this one's; the next getToken makes a new one. Never rejects.
   */
  forgetDevice(): Promise<void>;
  /**
   * The students whose messages may show while the app is closed: the signed-in family's.
   * An empty list shows none; a sign-out (forgetDevice) empties it. Never rejects.
   */
  setAudience(studentIds: readonly string[]): Promise<void>;
  /** Whether messages may be shown; may reject. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; completes whatever the answer, rejects when it cannot ask. */
  requestPermission(): Promise<void>;
  permissionState(): Promise<MessagePermission>;
  /** The permission may change outside the app (the browser's site settings): look again. */
  onPermissionChange(listener: () => void): Unsubscribe;
  onMessage(listener: (message: DataMessage) => void): Unsubscribe;
  /** Notifications that arrive while the app runs; the app displays them itself. */
  onNotification(listener: (notification: LocalNotification) => void): Unsubscribe;
}

/** What one channel adapter gives; the web adapter adds the audience that every channel shares. */
export type MessagingChannel = Omit<Messaging, 'setAudience'>;
