import { getAppSettings } from '@/api/games';
import type { AppSettings } from '@/api/types';

interface Entry<T> {
  promise: Promise<T>;
  /** When the reply came; undefined while the request runs. */
  settledAt?: number;
}

const entries = new Map<string, Entry<unknown>>();

/**
 * One request for everyone who asks for `key` while it runs, and its reply for
 * those who ask within `reuseMs` after it came: parts of one screen drawn at
 * once (the top bar and Home) send one request between them. A failure is not
 * kept, so the next ask tries again.
 */
export function sharedRequest<T>(key: string, fetcher: () => Promise<T>, reuseMs: number, now = Date.now): Promise<T> {
  const known = entries.get(key) as Entry<T> | undefined;
  if (known && (known.settledAt === undefined || now() - known.settledAt <= reuseMs)) return known.promise;
  const entry: Entry<T> = { promise: fetcher() };
  entries.set(key, entry);
  entry.promise.then(
    () => {
      if (entries.get(key) === entry) entry.settledAt = now();
    },
    () => {
      if (entries.get(key) === entry) entries.delete(key);
    },
  );
  return entry.promise;
}

/** Forgets every held reply: a logout, so the next player asks afresh. */
export function forgetSharedRequests(): void {
  entries.clear();
}

// Long enough to cover one screen's parts asking one after another, short
// enough that a later visit sees the operator's changes.
const SETTINGS_REUSE_MS = 5_000;

/** The operator's settings list, shared between the top bar and Home. */
export const sharedAppSettings = (): Promise<AppSettings[]> =>
  sharedRequest('appsettings', getAppSettings, SETTINGS_REUSE_MS);
