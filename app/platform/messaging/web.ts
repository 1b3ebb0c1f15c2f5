import type { Log } from '../log';
import { serviceWorkerRegistration } from '../notifications/web';
import type { KeyValueStorage } from '../storage';
import type { FirebaseSettings } from '../../settings';
import type { Messaging } from './index';
import { createFirebaseMessaging } from './web/firebase';
import { createServerPushMessaging } from './web/serverPush';

/** Firebase when the build names a project; otherwise the school server's own push channel. */
export function createWebMessaging(options: {
  storage: KeyValueStorage;
  log: Log;
  origin: string;
  firebase: FirebaseSettings | null;
}): Messaging {
  const { storage, log, origin, firebase } = options;
  const messaging =
    firebase === null
      ? createServerPushMessaging({ storage, log, origin })
      : createFirebaseMessaging({
          settings: firebase,
          log,
          serviceWorker: () => serviceWorkerRegistration(log),
        });
  return messaging satisfies Messaging;
}
