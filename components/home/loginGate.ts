import NetInfo from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { parseStoredUser, readStoredUser, readStoredUserText, removeStoredUser } from '@/state/storedUser';
import { updateUserFromAPI } from '@/state/UserStore';

// On the web the answer read here is the browser's own online flag; the library's
// reachability check would send a request to the page's address (two on its
// first use) for an answer that nothing reads.
if (Platform.OS === 'web') NetInfo.configure({ reachabilityShouldRun: () => false });

export async function probeNetwork(): Promise<boolean> {
  try {
    const state = await NetInfo.fetch();
    // An undetermined answer counts as not connected.
    return state.isConnected === true;
  } catch {
    return false;
  }
}

export type GateOutcome = 'offline' | 'no-entry' | 'inactive' | 'active';

/**
 * The login-state gate's checks: the network probe (`onNetwork` hears its
 * answer at once), the stored entry, the refresh of the record from the back
 * end (held in UserStore and stored; `onRefresh` hears the phone just before),
 * and the ACTIVE test on the stored entry.
 */
export async function checkLoginState(
  onNetwork?: (online: boolean) => void,
  onRefresh?: (phone: string) => void,
): Promise<GateOutcome> {
  const online = await probeNetwork();
  onNetwork?.(online);
  if (!online) return 'offline';

  const text = await readStoredUserText();
  if (text == null) return 'no-entry';
  const stored = parseStoredUser(text);
  if (!stored) {
    // An entry that does not parse counts as none.
    await removeStoredUser().catch((err) => console.error('Error removing stored user:', err));
    return 'no-entry';
  }

  const phone = typeof stored.phone === 'string' ? stored.phone : '';
  onRefresh?.(phone);
  await updateUserFromAPI(phone);

  const fresh = await readStoredUser();
  // The entry went while the record was fetched: the session ended meanwhile.
  if (!fresh) return 'no-entry';
  return fresh.status === 'ACTIVE' ? 'active' : 'inactive';
}
