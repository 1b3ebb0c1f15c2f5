// Build settings, fixed when the app is built (Vite exposes VITE_* variables).
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function trimSlash(origin: string): string {
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}

/** The school server's origin; empty means the page's own origin. */
export const DOMAIN_NAME = trimSlash(setting('VITE_DOMAIN_NAME', ''));

/** The maker's public web site; "My School" opens {SCHOOL_SITE_URL}/schools/{schoolId}. */
export const SCHOOL_SITE_URL = trimSlash(
  setting('VITE_SCHOOL_SITE_URL', 'https://www.brascoll.com'),
);

export const APP_PACKAGE_ID = setting('VITE_APP_PACKAGE_ID', 'com.brascoll.quillory');

/** Where "Update" sends the parent; defaults to the app's own address. */
export const STORE_LISTING_URL = setting('VITE_STORE_LISTING_URL', '');

/** The bus map's tiles ({z}/{x}/{y} template) and the credit line their provider asks for. */
export const MAP_TILE_URL = setting(
  'VITE_MAP_TILE_URL',
  'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
);
export const MAP_TILE_ATTRIBUTION = setting(
  'VITE_MAP_TILE_ATTRIBUTION',
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
);

/** The version this build was made from. */
export const APP_VERSION: string = __APP_VERSION__;

export const IS_PRODUCTION = import.meta.env.PROD;

export interface FirebaseSettings {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  vapidKey: string;
}

/** Push through Firebase Cloud Messaging when the build names a project; else the school server's own channel. */
export const FIREBASE_SETTINGS: FirebaseSettings | null = (() => {
  const apiKey = setting('VITE_FIREBASE_API_KEY', '');
  const projectId = setting('VITE_FIREBASE_PROJECT_ID', '');
  const messagingSenderId = setting('VITE_FIREBASE_MESSAGING_SENDER_ID', '');
  const appId = setting('VITE_FIREBASE_APP_ID', '');
  const vapidKey = setting('VITE_FIREBASE_VAPID_KEY', '');
  if ([apiKey, projectId, messagingSenderId, appId, vapidKey].includes('')) return null;
  const authDomain = setting('VITE_FIREBASE_AUTH_DOMAIN', '');
  return {
    apiKey,
    projectId,
    messagingSenderId,
    appId,
    vapidKey,
    ...(authDomain === '' ? {} : { authDomain }),
  };
})();

/** The share of school days (in percent) a student must be present for; the attendance figures count against it. */
export const ATTENDANCE_THRESHOLD: number = (() => {
  const value = Number(setting('VITE_ATTENDANCE_THRESHOLD', '75'));
  return Number.isInteger(value) && value >= 1 && value <= 100 ? value : 75;
})();
