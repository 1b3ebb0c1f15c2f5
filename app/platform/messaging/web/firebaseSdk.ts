// Loaded only when the build names a Firebase project: the SDK stays out of every other build's start-up.
import { getApps, initializeApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { FirebaseSettings } from '../../../settings';
import type { FirebaseSdk } from './firebase';

const APP_NAME = 'quillory';

export const sdk: FirebaseSdk = {
  isSupported,
  getToken(settings: FirebaseSettings, registration: ServiceWorkerRegistration) {
    const { vapidKey, ...config } = settings;
    const app =
      getApps().find((known) => known.name === APP_NAME) ?? initializeApp(config, APP_NAME);
    // The school server addresses a device by its FCM registration token.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    return getToken(getMessaging(app), { vapidKey, serviceWorkerRegistration: registration });
  },
};
