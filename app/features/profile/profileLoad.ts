import { createContext, useContext } from 'react';

/** Where the profile request of this tab stands: editing waits for a reply. */
export type ProfileLoad = 'loading' | 'loaded' | 'failed';

export interface ProfileLoadState {
  load: ProfileLoad;
  retry: () => void;
}

export const ProfileLoadContext = createContext<ProfileLoadState>({
  load: 'loaded',
  retry: () => undefined,
});

export function useProfileLoad(): ProfileLoadState {
  return useContext(ProfileLoadContext);
}
