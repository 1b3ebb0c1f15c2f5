/** Ends a subscription. */
export type Unsubscribe = () => void;

export type ChannelImportance = 'max' | 'high' | 'default' | 'low' | 'min';

export interface NotificationChannel {
  channelId: string;
  /** The name shown in the phone's settings. */
  name: string;
  importance: ChannelImportance;
  description: string;
}

/** A notification to put on the tray, or one that arrived while the app runs. */
export interface LocalNotification {
  notificationId: string;
  title: string;
  body: string;
  data: Readonly<Record<string, unknown>>;
  android: { channelId?: string; smallIcon?: string; clickAction?: string };
}

/** A notification the user opened from the tray (or that started the app). */
export interface OpenedNotification {
  notificationId: string;
  data: Readonly<Record<string, unknown>>;
}

/** The phone's local notification service. */
export interface Notifications {
  /** Creating an existing channel again does no harm; the web has no channels. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Puts the notification on the tray; rejects when it cannot be shown. */
  display(notification: LocalNotification): Promise<void>;
  /** Each notification put on the tray, the app's own displays included. */
  onDisplayed(listener: (notification: LocalNotification) => void): Unsubscribe;
  onOpened(listener: (notification: OpenedNotification) => void): Unsubscribe;
  /** The notification whose opening started the app, if any. */
  getInitialNotification(): Promise<OpenedNotification | null>;
  removeDelivered(notificationId: string): Promise<void>;
}

/** A set of listeners with the handle that removes each one. */
export function listenerSet<T>(): {
  add(listener: (value: T) => void): Unsubscribe;
  emit(value: T): void;
  readonly size: number;
} {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener) {
      // A wrapper per subscription, so that the same function subscribed twice is ended once each.
      const entry = (value: T) => {
        listener(value);
      };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    emit(value) {
      for (const listener of [...listeners]) listener(value);
    },
    get size() {
      return listeners.size;
    },
  };
}
