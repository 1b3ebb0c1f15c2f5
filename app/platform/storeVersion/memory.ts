import type { StoreVersion } from './index';

export interface MemoryStoreVersion extends StoreVersion {
  /** What the next lookups answer: a version text, a failure, or null for no answer at all. */
  latest: string | Error | null;
  installed: string;
  listing: string | null;
  /** The package ids asked about, in order. */
  readonly lookups: string[];
}

export function createMemoryStoreVersion(installed = '1.0.0'): MemoryStoreVersion {
  const fake: MemoryStoreVersion = {
    latest: installed,
    installed,
    listing: 'https://store.example/store/apps/details?id=test',
    lookups: [],
    latestVersion(packageId) {
      fake.lookups.push(packageId);
      const answer = fake.latest;
      if (answer === null) return new Promise<string>(() => undefined);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    installedVersion: () => fake.installed,
    listingUrl: () => fake.listing,
  };
  return fake;
}
