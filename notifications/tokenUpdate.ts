import AsyncStorage from '@react-native-async-storage/async-storage';

import { updateUserToken } from '@/api/user';
import type { User } from '@/api/types';
import { currentLanguage } from '@/i18n';
import { parseStoredUser, readStoredUserText, writeStoredUser } from '@/state/storedUser';

/** The language last sent with the token: notices are written in it. */
export const PUSH_LANGUAGE_KEY = 'push-language';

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
    const language = currentLanguage();
    const sentLanguage = (await AsyncStorage.getItem(PUSH_LANGUAGE_KEY)) ?? 'en';
    if (typeof notifyToken === 'string' && notifyToken !== '' && notifyToken === deviceToken && sentLanguage === language) return false;

    const reply: unknown = language === 'en' ? await updateUserToken(stored.id, deviceToken) : await updateUserToken(stored.id, deviceToken, language);
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new Error('the token update replied without a player record');
    }
    // A session token never goes into the stored record.
    const { token: _session, ...record } = reply as User & { token?: unknown };
    await writeStoredUser(record as User);
    await AsyncStorage.setItem(PUSH_LANGUAGE_KEY, language);
    return true;
  } catch (err) {
    console.error('Error updating user:', err);
    return false;
  }
}
