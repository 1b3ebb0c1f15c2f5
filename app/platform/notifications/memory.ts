import {
  listenerSet,
  type LocalNotification,
  type NotificationChannel,
  type Notifications,
  type OpenedNotification,
} from './index';

export interface MemoryNotifications extends Notifications {
  readonly channels: Map<string, NotificationChannel>;
  /** Every display, in order. */
  readonly displayed: LocalNotification[];
  /** What is on the tray now, by id. */
  readonly tray: Map<string, LocalNotification>;
  readonly removed: string[];
  /** The notification that started the app. */
  initial: OpenedNotification | null;
  /** The user opens the notification with this id from the tray. */
  open(notificationId: string): void;
  /** Subscriptions still live, per kind. */
  listenerCounts(): { displayed: number; opened: number };
  /** Operation names in call order; may be shared with the messaging fake. */
  readonly calls: string[];
}

export function createMemoryNotifications(options: { calls?: string[] } = {}): MemoryNotifications {
  const displayedListeners = listenerSet<LocalNotification>();
  const openedListeners = listenerSet<OpenedNotification>();
  const calls = options.calls ?? [];
  const fake: MemoryNotifications = {
    channels: new Map(),
    displayed: [],
    tray: new Map(),
    removed: [],
    initial: null,
    calls,
    createChannel(channel) {
      calls.push('createChannel');
      fake.channels.set(channel.channelId, channel);
      return Promise.resolve();
    },
    display(notification) {
      calls.push('display');
      const copy = { ...notification, android: { ...notification.android } };
      fake.displayed.push(copy);
      fake.tray.set(copy.notificationId, copy);
      displayedListeners.emit(copy);
      return Promise.resolve();
    },
    onDisplayed(listener) {
      calls.push('onDisplayed');
      return displayedListeners.add(listener);
    },
    onOpened(listener) {
      calls.push('onOpened');
      return openedListeners.add(listener);
    },
    getInitialNotification() {
      calls.push('getInitialNotification');
      return Promise.resolve(fake.initial);
    },
    removeDelivered(notificationId) {
      calls.push('removeDelivered');
      fake.removed.push(notificationId);
      fake.tray.delete(notificationId);
      return Promise.resolve();
    },
    open(notificationId) {
      const shown = fake.tray.get(notificationId);
      openedListeners.emit({ notificationId, data: shown?.data ?? {} });
    },
    listenerCounts: () => ({ displayed: displayedListeners.size, opened: openedListeners.size }),
  };
  return fake;
}
