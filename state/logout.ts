import { authorizationHeader, forgetSessionToken } from '@/api/session';
import { endServerSession } from '@/api/user';

import { useAppContext, type AppContextValue } from './AppContext';
import { forgetEarly } from './heldRequests';
import { clearUserStore, endRefreshes } from './UserStore';
import { removeStoredUser } from './storedUser';

type LogoutTargets = Pick<AppContextValue, 'setUser' | 'setPass'>;

let logouts = 0;

/**
 * Counts the logouts of this run. A caller that writes the player's record
 * after a request compares it before and after: a logout in between must not
 * be undone by the late write.
 */
export const logoutCount = () => logouts;

/**
 * Ends the session on this device. Besides the stored record and the context's
 * copy, it drops the session token, the typed password and the in-memory record,
 * so whoever holds the phone next can neither log in as this player nor see
 * the player's data. The phone number stays in the login form. Refreshes in
 * flight write nothing once it has begun. The back end is asked to end the
 * token too, unless it has already refused it (`endOnServer` false).
 */
export async function logout({ setUser, setPass }: LogoutTargets, { endOnServer = true } = {}): Promise<void> {
  logouts += 1;
  endRefreshes();
  forgetEarly();
  if (endOnServer) {
    try {
      endServerSession(await authorizationHeader());
    } catch (err) {
      console.error('Error ending the session on the server:', err);
    }
  }
  // Forgotten in memory at once: a 401 that arrives now belongs to no current session.
  const forgetting = forgetSessionToken().catch((err) => console.error('Error forgetting session:', err));
  try {
    await removeStoredUser();
  } catch (err) {
    console.error('Error removing stored user:', err);
  }
  setUser(null);
  setPass('');
  clearUserStore();
  await forgetting;
}

export function useLogout(): () => Promise<void> {
  const { setUser, setPass } = useAppContext();
  return () => logout({ setUser, setPass });
}
