import { updateUserToken } from '@/api/user';
import type { User } from '@/api/types';
import { parseStoredUser, readStoredUserText, writeStoredUser } from '@/state/storedUser';

/**
 * Sends the device push token for the stored player when the back end's copy
 * differs, and stores the reply as the player's record. Gives true once the
 * back end has accepted the token.
 */
export async function checkAndUpdateUser(deviceToken: string | null, tokenSent: boolean): Promise<boolean> {
  if (!deviceToken || tokenSent) return false;
  try {
    const text = await readStoredUserText();
    if (text == null) return false;
    const stored = parseStoredUser(text);
    if (!stored) throw new Error('stored user is not a record');
    const notifyToken = stored.notifyToken;
    if (typeof notifyToken === 'string' && notifyToken !== '' && notifyToken === deviceToken) return false;

    const reply: unknown = await updateUserToken(stored.id, deviceToken);
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new Error('the token update replied without a player record');
    }
    // A session token never goes into the stored record.
    const { token: _session, ...record } = reply as User & { token?: unknown };
    await writeStoredUser(record as User);
    return true;
  } catch (err) {
    console.error('Error updating user:', err);
    return false;
  }
}
