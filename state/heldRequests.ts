interface Held {
  promise: Promise<unknown>;
  at: number;
}

const held = new Map<string, Held>();

// Long enough for a slow phone to reach the screen that asks, short enough that
// nothing stale is taken up later.
const HELD_MS = 15_000;

/** Starts a request now and holds it for the one screen that asks for it later. */
export function holdEarly<T>(key: string, fetcher: () => Promise<T>, now = Date.now): void {
  const promise = fetcher();
  // Whoever takes it hears of a failure; one nobody takes is not reported.
  promise.catch(() => undefined);
  held.set(key, { promise, at: now() });
}

/** The held request for `key`, given out once; undefined when none is held or it is too old. */
export function takeEarly<T>(key: string, now = Date.now): Promise<T> | undefined {
  const entry = held.get(key);
  held.delete(key);
  if (!entry || now() - entry.at > HELD_MS) return undefined;
  return entry.promise as Promise<T>;
}

/** Forgets every held request: a logout. */
export function forgetEarly(): void {
  held.clear();
}

export const EARLY_GAMES = 'games';
export const earlyUserKey = (phone: string) => `user:${phone}`;
