// Browsers have no keystore; the token stays under its own key, apart from
// the player's record, and is cleared on logout.
const storage = () => (typeof window === 'undefined' ? undefined : window.localStorage);

export async function readSecret(key: string): Promise<string | null> {
  return storage()?.getItem(key) ?? null;
}
export async function writeSecret(key: string, value: string): Promise<void> {
  storage()?.setItem(key, value);
}
export async function deleteSecret(key: string): Promise<void> {
  storage()?.removeItem(key);
}
