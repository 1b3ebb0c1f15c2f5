import { APP_VERSION, DOMAIN_NAME, FIREBASE_SETTINGS, IS_PRODUCTION } from '../settings';
import { createReachability, reportingFetch } from './appShell/reachability';
import { createWebAppShell } from './appShell/web';
import { createWebBackButton } from './backButton/web';
import { createWebDeviceInfo } from './deviceInfo/web';
import { createWebDocuments } from './documents/web';
import { createFetchHttp } from './http/web';
import type { Platform } from './index';
import { createWebLifecycle } from './lifecycle/web';
import { createWebLocation } from './location/web';
import { createConsoleLog } from './log/web';
import { createLazyMessaging } from './messaging/lazy';
import { createNoticeCenter } from './notices';
import { createWebNotifications } from './notifications/web';
import { createWebOtpReceiver } from './otpReceiver/web';
import { createWebPhotoPicker } from './photoPicker/web';
import { createWebSplash } from './splash/web';
import { createWebStorage } from './storage/web';
import { createWebStoreVersion } from './storeVersion/web';
import { createWebTabs } from './tabs/web';
import { createWebTheme } from './theme/web';
import { createWebLanguage } from './language/web';
import { createGlobalTimers } from './timers';
import { createWebUrlOpener } from './urlOpener/web';

export function createWebPlatform(): Platform {
  const log = createConsoleLog(!IS_PRODUCTION);
  const timers = createGlobalTimers();
  const storage = createWebStorage();
  const notices = createNoticeCenter(timers);
  // Every request to the school server tells whether it got a reply; while none does,
  // an open route of the server is asked now and then.
  const reachability = createReachability({
    timers,
    probe: () => {
      if (!navigator.onLine) {
        reachability.noReply();
        return;
      }
      serverFetch(`${DOMAIN_NAME}/schools/years`, { cache: 'no-store' }).then(
        (reply) => reply.body?.cancel(),
        () => undefined,
      );
    },
  });
  const serverFetch = reportingFetch(fetch.bind(globalThis), reachability);
  return {
    storage,
    http: createFetchHttp(serverFetch, reachability),
    urlOpener: createWebUrlOpener(log, undefined, DOMAIN_NAME),
    notices,
    log,
    timers,
    lifecycle: createWebLifecycle(),
    backButton: createWebBackButton(),
    splash: createWebSplash(),
    deviceInfo: createWebDeviceInfo(APP_VERSION),
    location: createWebLocation(),
    photoPicker: createWebPhotoPicker(),
    storeVersion: createWebStoreVersion({ fetchImpl: serverFetch }),
    messaging: createLazyMessaging(() =>
      import('./messaging/web').then(({ createWebMessaging }) =>
        createWebMessaging({
          storage,
          log,
          origin: DOMAIN_NAME,
          firebase: FIREBASE_SETTINGS,
          fetch: serverFetch,
        }),
      ),
    ),
    notifications: createWebNotifications({ log, notices }),
    otpReceiver: createWebOtpReceiver(),
    appShell: createWebAppShell({ log, reachability }),
    documents: createWebDocuments(),
    tabs: createWebTabs(),
    theme: createWebTheme(),
    language: createWebLanguage(),
  };
}
