import type { Log } from '../log';
import { serviceWorkerRegistration } from '../notifications/web';
import type { KeyValueStorage } from '../storage';
import type { FirebaseSettings } from '../../settings';
import type { Messaging } from './index';
import { createFirebaseMessaging } from './web/firebase';
import { createServerPushMessaging } from './web/serverPush';
import { createWebPushSubscriber } from './web/webPush';

/** Firebase when the build names a project; otherwise the school server's own push channel. */
export function createWebMessaging(options: {
  storage: KeyValueStorage;
  log: Log;
  origin: string;
  firebase: FirebaseSettings | null;
  /** Requests to the school server (the web push key). */
  fetch: typeof fetch;
}): Messaging {
  const { storage, log, origin, firebase } = options;
  const serviceWorker = () => serviceWorkerRegistration(log);
  const webPush = createWebPushSubscriber({ origin, log, serviceWorker, fetch: options.fetch });
  const channel =
    firebase === null
      ? createServerPushMessaging({ storage, log, origin, webPush })
      : createFirebaseMessaging({ settings: firebase, log, serviceWorker });
  return {
    ...channel,
    setAudience: (studentIds) => webPush.setAudience(studentIds),
    // The worker shows nothing more for this family once it signed out.
    forgetDevice: async () => {
      await Promise.all([channel.forgetDevice(), webPush.setAudience([])]);
    },
  } satisfies Messaging;
}
