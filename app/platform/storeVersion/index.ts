/** The app store's view of this app: the version on offer and where its page is. */
export interface StoreVersion {
  /** The version text of the current release for a package id; rejects when it cannot be read. */
  latestVersion(packageId: string): Promise<string>;
  /** The version text of the app that is running. */
  installedVersion(): string;
  /**
   * The address of the app's page in the store; null when no store lists it (the web
   * app, whose new version is taken in place).
   */
  listingUrl(): string | null;
}

/** The version text of a `version.json` body, or null when the body has none. */
export function versionOfManifest(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const version = (body as Record<string, unknown>).version;
  return typeof version === 'string' && version !== '' ? version : null;
}
