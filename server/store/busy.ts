// SQLite's busy handler sleeps on the calling thread. The server's connection
// waits only a few milliseconds in it; a write that still finds the database
// locked (the operator tool settling a declaration from its own process) is
// tried again from a timer, so the event loop keeps answering meanwhile.
import { setTimeout as sleep } from 'node:timers/promises';
import type { SqliteStore } from './sqlite';
import type { DB } from './types';

/** The server connection's synchronous wait for the write lock. */
export const SERVER_BUSY_TIMEOUT_MS = 5;
/** How long a write keeps trying before the failure is reported. */
export const BUSY_GIVE_UP_MS = 30_000;
/**
 * Tries stay a few ms apart for as long as the lock is away: the operator
 * tool leaves it free for a few ms between its batches, and a write that
 * waits longer would miss that gap.
 */
const MAX_BACKOFF_MS = 2;

export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/** The wait before try `attempt` (1, 2, …). */
export function busyBackoff(attempt: number): number {
  return Math.min(MAX_BACKOFF_MS, 2 ** Math.max(0, attempt - 1));
}

/**
 * Runs a database job, again after a short pause each time it finds the
 * database locked. The job must be safe to run again when it throws so (one
 * transaction, or writes whose repeat changes nothing more).
 */
export async function retryWhenBusy<T>(job: () => T | Promise<T>, giveUpMs = BUSY_GIVE_UP_MS): Promise<T> {
  const deadline = Date.now() + giveUpMs;
  for (let attempt = 1; ; attempt++) {
    try {
      return await job();
    } catch (err) {
      if (!isBusy(err) || Date.now() >= deadline) throw err;
    }
    await sleep(busyBackoff(attempt));
  }
}

/** Makes an SQLite connection wait at most `ms` on the calling thread for a lock; PostgreSQL waits without blocking. */
export async function setBusyTimeout(db: DB, ms: number): Promise<void> {
  if (db.engine !== 'sqlite') return;
  await (db as SqliteStore).maintain((h) => h.pragma(`busy_timeout = ${Math.max(0, Math.floor(ms))}`));
}
