import { sessionApi } from '@/core/api';
import { logOut, saveToLog } from '@/core/deviceStore';
import type { SessionAction } from '@/core/session';
import { sendError } from '@/core/sendError';
import { clearDeviceTokenRequest } from './requests';

export interface SignOutDeps {
  personId: number | string | '';
  dispatch: (action: SessionAction) => void;
  openSignIn: () => void;
}

/**
 * Signs out in a fixed order: the session forgets the login, "LOGGED_OUT" is
 * logged, the backend is told to forget this device's push token (with the
 * old token, not awaited), the stored login is removed with the person's own
 * keys (avatar, child flag, reminder, biometric confirmation, kept aside for
 * their next sign-in) and the session forgets avatar and child flag too, then
 * sign-in opens. Chat histories (by person) and device settings stay. Sign-in
 * opens even after a failure.
 */
export async function signOut({ personId, dispatch, openSignIn }: SignOutDeps): Promise<void> {
  // The login being ended, read before the session forgets it.
  const token = sessionApi.token();
  try {
    dispatch({ type: 'LOAD_USER' });
    await saveToLog('LOGGED_OUT');
    try {
      clearDeviceTokenRequest(token, personId).catch((error) =>
        sendError(' update notification id => settings', error),
      );
    } catch (error) {
      sendError(' update notification id => settings', error);
    }
    await logOut();
    // The next person starts with the default assistant and the formal texts; the values went to this person's stash.
    dispatch({ type: 'SET_AVATAR', avatar: undefined });
    dispatch({ type: 'SET_CHILD', isChild: undefined });
  } catch (error) {
    sendError(' log out => settings', error);
  }
  openSignIn();
}
