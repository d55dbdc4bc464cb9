import { deleteSecret, readSecret, writeSecret } from './secureStore';

// The session token proves to the back end which player sends a request. It
// lives only in secure storage and in this module, never in the player's record.
const KEY = 'session-token';
let token: string | null | undefined; // undefined: not read from storage yet
let reading: Promise<string | null> | null = null;

async function currentToken(): Promise<string | null> {
  if (token !== undefined) return token;
  reading ??= readSecret(KEY)
    .catch(() => null)
    .then((stored) => {
      if (token === undefined) token = stored;
      return token;
    });
  return reading;
}

export async function authorizationHeader(): Promise<Record<string, string>> {
  const t = await currentToken();
  return t ? { Authorization: `Bearer ${t}` } : {};
}

export async function setSessionToken(value: string): Promise<void> {
  token = value;
  await writeSecret(KEY, value);
}

export async function forgetSessionToken(): Promise<void> {
  token = null;
  await deleteSecret(KEY);
}
