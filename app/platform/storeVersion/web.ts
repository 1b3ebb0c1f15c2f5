import { APP_VERSION, STORE_LISTING_URL } from '../../settings';
import { versionOfManifest, type StoreVersion } from './index';

/**
 * On the web the "store" is the deployed app itself: its `/version.json` names the
 * release being served, and the app shell takes it in place, unless the build names
 * a store listing (an app packaged for a store).
 */
export function createWebStoreVersion(
  options: { fetchImpl?: typeof fetch; origin?: string; listingSetting?: string } = {},
): StoreVersion {
  const fetchImpl = options.fetchImpl ?? fetch.bind(globalThis);
  const origin = options.origin ?? window.location.origin;
  const listingSetting = options.listingSetting ?? STORE_LISTING_URL;
  return {
    async latestVersion() {
      const response = await fetchImpl(`${origin}/version.json`, { cache: 'no-store' });
      if (!response.ok) throw new Error(`version.json answered ${String(response.status)}`);
      const version = versionOfManifest(await response.json());
      if (version === null) throw new Error('version.json names no version');
      return version;
    },
    installedVersion: () => APP_VERSION,
    listingUrl: () => (listingSetting === '' ? null : listingSetting),
  } satisfies StoreVersion;
}
