import AsyncStorage from '@react-native-async-storage/async-storage';

import type { User } from '@/api/types';

/** The one persisted key: the JSON text of the logged-in player's record. */
export const USER_KEY = 'user';

export const readStoredUserText = () => AsyncStorage.getItem(USER_KEY);

/** The record an entry's text holds, or null when it does not parse as a record. */
export function parseStoredUser(text: string): User | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as User) : null;
  } catch {
    return null;
  }
}

/** The stored record, or null when there is none or it does not parse. */
export async function readStoredUser(): Promise<User | null> {
  const text = await readStoredUserText();
  return text == null ? null : parseStoredUser(text);
}

export const writeStoredUser = (user: User) => AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
export const removeStoredUser = () => AsyncStorage.removeItem(USER_KEY);
