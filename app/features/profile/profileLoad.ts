import { createContext, useContext } from 'react';

/** Where the profile request of this tab stands: editing waits for a reply. */
export type ProfileLoad = 'loading' | 'loaded' | 'failed';

export interface ProfileLoadState {
  load: ProfileLoad;
  retry: () => void;
  /** Settles once this tab's request that is asked for or out has its outcome. */
  settled: () => Promise<void>;
}

export const ProfileLoadContext = createContext<ProfileLoadState>({
  load: 'loaded',
  retry: () => undefined,
  settled: () => Promise.resolve(),
});

export function useProfileLoad(): ProfileLoadState {
  return useContext(ProfileLoadContext);
}
