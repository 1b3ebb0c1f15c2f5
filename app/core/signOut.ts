import type { Platform } from '../platform';
import { userLogout } from './actions';
import { sessionTokenOf } from './server/session';
import type { AppThunk } from './types';

/**
 * What the family left on the phone besides the store: the pictures kept for offline
 * use, and the push device token its registrations were made under. Both go at every
 * end of a session, "Back to Login" or the server's 401.
 */
export function forgetFamilyOnDevice(platform: Platform): void {
  void platform.appShell.clearFamilyCaches();
  void platform.messaging.forgetDevice();
}

/**
 * "Back to Login": the session ends on the server too (tried until it can be reached,
 * carried in the stored entry meanwhile), and every slice is reset here at once.
 */
export function signOut(): AppThunk {
  return (dispatch, getState, { revocations, platform }) => {
    const token = sessionTokenOf(getState());
    if (token !== undefined) revocations.add(token);
    dispatch(userLogout());
    forgetFamilyOnDevice(platform);
  };
}
