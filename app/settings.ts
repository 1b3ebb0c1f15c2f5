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

/** The version this build was made from. */
export const APP_VERSION: string = __APP_VERSION__;

export const IS_PRODUCTION = import.meta.env.PROD;
