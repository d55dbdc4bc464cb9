import { Platform } from 'react-native';

import { getGamesWithStatus } from '@/api/games';

import { EARLY_GAMES, holdEarly } from './heldRequests';
import { sharedAppSettings } from './sharedRequests';
import { parseStoredUser, readStoredUserText } from './storedUser';
import { prefetchUser } from './UserStore';

/**
 * A returning player's start: the record, the settings and the games go out as
 * the app starts rather than once Home's gate runs, so their round trips pass
 * while the rest of the app is still starting. The gate takes them up and keeps
 * its own order of what it decides and shows. `alsoForHome` starts whatever
 * else Home will need (its code).
 */
export async function startReturningPlayerRequests(alsoForHome?: () => void): Promise<void> {
  // A page opened on another screen (a link, a reload) does not go through Home first.
  if (Platform.OS === 'web' && typeof location !== 'undefined' && location.pathname !== '/') return;
  const text = await readStoredUserText().catch(() => null);
  const stored = text == null ? null : parseStoredUser(text);
  if (!stored || typeof stored.phone !== 'string') return;
  prefetchUser(stored.phone);
  alsoForHome?.();
  holdEarly(EARLY_GAMES, () => getGamesWithStatus());
  sharedAppSettings().catch(() => undefined);
}
