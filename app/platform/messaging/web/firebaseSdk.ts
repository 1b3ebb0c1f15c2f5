// Loaded only when the build names a Firebase project: the SDK stays out of every other build's start-up.
import { getApps, initializeApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { FirebaseSettings } from '../../../settings';
import type { FirebaseSdk } from './firebaseApi';

const APP_NAME = 'quillory';

function appOf(settings: FirebaseSettings) {
  const { vapidKey: _vapidKey, ...config } = settings;
  return getApps().find((known) => known.name === APP_NAME) ?? initializeApp(config, APP_NAME);
}

export const sdk: FirebaseSdk = {
  isSupported,
  getToken(settings: FirebaseSettings, registration: ServiceWorkerRegistration) {
    const { vapidKey } = settings;
    const app = appOf(settings);
    // The school server addresses a device by its FCM registration token.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    return getToken(getMessaging(app), { vapidKey, serviceWorkerRegistration: registration });
  },
  deleteToken(settings: FirebaseSettings) {
    // A sign-out leaves no token behind for the next family on the phone.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    return deleteToken(getMessaging(appOf(settings)));
  },
};
