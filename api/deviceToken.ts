import { readSecret, writeSecret } from './secureStore';

// The back end's proof that this phone logged in to an account before: logins
// that carry it get through while strangers' guesses lock the account. It is
// kept in secure storage only, outlives logouts, and is never logged.
const KEY = 'device-token';
// Asks the back end for a token in the reply while the app has none.
const NONE = 'new';

export async function deviceTokenHeader(): Promise<Record<string, string>> {
  let stored: string | null = null;
  try {
    stored = await readSecret(KEY);
  } catch {
    // An unreadable keystore only makes this login one from a new device.
  }
  return { 'X-Device-Token': stored || NONE };
}

/** Keeps the reply's new device token; the record goes on without it. */
export async function keepDeviceToken(reply: object): Promise<object> {
  if (!('deviceToken' in reply)) return reply;
  const { deviceToken, ...rest } = reply as { deviceToken?: unknown };
  if (typeof deviceToken === 'string' && deviceToken !== '') {
    try {
      await writeSecret(KEY, deviceToken);
    } catch (err) {
      console.error('Failed to store the device token:', err);
    }
  }
  return rest;
}
