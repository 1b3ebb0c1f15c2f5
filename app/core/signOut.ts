import { userLogout } from './actions';
import { sessionTokenOf } from './server/session';
import type { AppThunk } from './types';

/**
 * "Back to Login": the session ends on the server too (tried until it can be reached,
 * carried in the stored entry meanwhile), and every slice is reset here at once.
 */
export function signOut(): AppThunk {
  return (dispatch, getState, { revocations, platform }) => {
    const token = sessionTokenOf(getState());
    if (token !== undefined) revocations.add(token);
    dispatch(userLogout());
    // The family's pictures kept for offline use go with the rest of its data.
    void platform.appShell.clearFamilyCaches();
  };
}
