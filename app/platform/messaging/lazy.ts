import type { Unsubscribe } from '../notifications';
import type { Messaging, StreamTicketSource } from './index';

/**
 * Messaging whose code is fetched on its first use (the main area registers for pushes as
 * it shows), so that the sign-in screen does not wait for it. Listeners and a ticket source
 * given before it has come are handed on once it has; an unsubscribe before then drops them.
 */
export function createLazyMessaging(
  load: () => Promise<Messaging>,
  // A fetch that failed (offline, with no worker to serve the code) is tried again later.
  later: (run: () => void) => void = (run) => void setTimeout(run, 5000),
): Messaging {
  let loading: Promise<Messaging> | null = null;
  let tickets: StreamTicketSource | null = null;
  let ready: Messaging | null = null;
  const loaded = () =>
    (loading ??= load().then(
      (messaging) => {
        ready = messaging;
        if (tickets !== null) messaging.useStreamTickets?.(tickets);
        return messaging;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const listen =
    <A extends unknown[]>(
      subscribe: (messaging: Messaging, ...args: A) => Unsubscribe,
    ): ((...args: A) => Unsubscribe) =>
    (...args) => {
      let dropped = false;
      let unsubscribe: Unsubscribe | null = null;
      const attach = () => {
        loaded().then(
          (messaging) => {
            if (!dropped) unsubscribe = subscribe(messaging, ...args);
          },
          () => {
            if (!dropped) later(attach);
          },
        );
      };
      attach();
      return () => {
        dropped = true;
        unsubscribe?.();
      };
    };
  // What the app asks for without waiting (the worker's audience, a sign-out's forgetting)
  // is done once the code has come, however long that takes: it must not be lost offline.
  const eventually = <T>(use: (messaging: Messaging) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const attempt = () => {
        loaded().then(
          (messaging) => use(messaging).then(resolve, reject),
          () => later(attempt),
        );
      };
      attempt();
    });
  return {
    // Set up as the store is made: kept until the code has come, not a reason to fetch it.
    useStreamTickets: (source: StreamTicketSource) => {
      tickets = source;
      ready?.useStreamTickets?.(source);
    },
    getToken: () => loaded().then((messaging) => messaging.getToken()),
    forgetDevice: () => eventually((messaging) => messaging.forgetDevice()),
    hasPermission: () => loaded().then((messaging) => messaging.hasPermission()),
    requestPermission: () => loaded().then((messaging) => messaging.requestPermission()),
    permissionState: () => loaded().then((messaging) => messaging.permissionState()),
    setAudience: (studentIds) => eventually((messaging) => messaging.setAudience(studentIds)),
    onTokenRefresh: listen((messaging, listener: (token: string) => void) =>
      messaging.onTokenRefresh(listener),
    ),
    onPermissionChange: listen((messaging, listener: () => void) =>
      messaging.onPermissionChange(listener),
    ),
    onMessage: listen((messaging, listener: Parameters<Messaging['onMessage']>[0]) =>
      messaging.onMessage(listener),
    ),
    onNotification: listen((messaging, listener: Parameters<Messaging['onNotification']>[0]) =>
      messaging.onNotification(listener),
    ),
  };
}
