import type { FirebaseSettings } from '../../../settings';

/** What the app needs of the Firebase SDK (apart, so that the SDK's module needs no other). */
export interface FirebaseSdk {
  isSupported(): Promise<boolean>;
  getToken(settings: FirebaseSettings, registration: ServiceWorkerRegistration): Promise<string>;
  /** Deletes this device's token; the next getToken makes a new one. */
  deleteToken(settings: FirebaseSettings): Promise<boolean>;
}
