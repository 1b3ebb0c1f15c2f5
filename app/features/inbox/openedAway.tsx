import { useEffect, useRef } from 'react';
import { usePlatform } from '../../core/store';
import { useDrawer } from '../../navigation/drawerContext';
import type { Notifications, OpenedNotification } from '../../platform/notifications';

// Away from the tabs, the inbox is not mounted: an opened notification waits here,
// per app (its notifications port), for the Inbox tab that the drawer brings back.
const handedOver = new WeakMap<Notifications, OpenedNotification>();

/** The notification opened while another drawer route was on show, once. */
export function takeHandedOver(notifications: Notifications): OpenedNotification | null {
  const opened = handedOver.get(notifications) ?? null;
  handedOver.delete(notifications);
  return opened;
}

/**
 * Beside the drawer: while a drawer route other than `home` (the tabs) is on show, a
 * tapped notification or banner brings the tabs back, where the inbox opens its message.
 */
export function OpenedAwayFromInbox({ home }: { home: string }) {
  const { notifications } = usePlatform();
  const drawer = useDrawer();
  const away = drawer.route !== home;
  const navigate = useRef(drawer.navigate);
  useEffect(() => {
    navigate.current = drawer.navigate;
  });
  useEffect(() => {
    if (!away) return undefined;
    return notifications.onOpened((opened) => {
      handedOver.set(notifications, opened);
      navigate.current(home);
    });
  }, [away, home, notifications]);
  return null;
}
