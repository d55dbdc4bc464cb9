import { deleteSecret, readSecret, writeSecret } from './secureStore';

// The session token proves to the back end which player sends a request. It
// lives only in secure storage and in this module, never in the player's
// record, and is never written to the log.
const KEY = 'session-token';
let token: string | null | undefined; // undefined: not read from storage yet
let reading: Promise<string | null> | null = null;

async function currentToken(): Promise<string | null> {
  if (token !== undefined) return token;
  reading ??= readSecret(KEY)
    .catch(() => null)
    .then((stored) => {
      // A token set or forgotten while the read ran wins over the stored one.
      if (token === undefined) token = stored || null;
      return token;
    });
  return reading;
}

export async function authorizationHeader(): Promise<Record<string, string>> {
  const t = await currentToken();
  return t ? { Authorization: `Bearer ${t}` } : {};
}

/** Holds the token for every later request; a storage failure only costs it the next restart. */
export async function setSessionToken(value: string): Promise<void> {
  token = value;
  try {
    await writeSecret(KEY, value);
  } catch (err) {
    console.error('Failed to store the session token:', err);
  }
}

/** Forgets the token in memory at once, then in storage; never fails the logout. */
export async function forgetSessionToken(): Promise<void> {
  token = null;
  try {
    await deleteSecret(KEY);
  } catch (err) {
    console.error('Failed to clear the session token:', err);
  }
}
