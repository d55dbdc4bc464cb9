import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate';
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { DB } from './types';

export type { DB } from './types';
export { SqliteStore } from './sqlite';
export { PostgresStore } from './postgres';

export type Synchronous = 'full' | 'normal';

/** What other connections have committed, as far as this one knows; undefined: unknown. */
function sharedVersion(db: DB): number | undefined {
  if (db.engine === 'sqlite') return (db as SqliteStore).dataVersion();
  return (db as PostgresStore).changeVersion;
}

const localChanges = new WeakMap<DB, number>();
const caches = new WeakMap<DB, { version: string; values: Map<string, unknown> }>();

/** Call after changing games, bajis or settings through this connection. */
export function markChanged(db: DB): void {
  localChanges.set(db, (localChanges.get(db) ?? 0) + 1);
}

/**
 * Games, bajis and settings change rarely and are read on every placement,
 * so they are kept until this process changes them (markChanged) or another
 * connection commits a change (SQLite: data_version; PostgreSQL: the change
 * feed; while that feed is down nothing is kept).
 */
export async function cached<T>(db: DB, key: string, load: () => Promise<T>): Promise<T> {
  const shared = sharedVersion(db);
  if (shared === undefined) return load();
  const version = `${shared}:${localChanges.get(db) ?? 0}`;
  let cache = caches.get(db);
  if (!cache || cache.version !== version) {
    cache = { version, values: new Map() };
    caches.set(db, cache);
  }
  if (cache.values.has(key)) return cache.values.get(key) as T;
  const value = await load();
  // A change that arrived while loading started a newer cache; this value belongs to the old one.
  cache.values.set(key, value);
  return value;
}

export interface OpenOptions {
  /** The SQLite file (or ':memory:'), used when `url` is not set. */
  file?: string;
  /** postgres://…: the PostgreSQL database instead of a file. */
  url?: string;
  synchronous?: Synchronous;
  readonly?: boolean;
  /** PostgreSQL connections this process keeps. */
  poolSize?: number;
  /** SQLite: the WAL checkpointed by a thread of its own (the server's connection). */
  checkpointThread?: boolean;
}

/**
 * Opens the database and applies the schema steps it lacks. SQLite: WAL
 * journal, foreign keys, a busy timeout so the operator tool and the server
 * can share the file. PostgreSQL: a pool, and the feed that tells this
 * process about changes other processes commit.
 */
export async function openStore(options: OpenOptions): Promise<DB> {
  return (await openMigrated(options)).db;
}

/** As openStore; also tells which schema steps this open applied. */
export async function openMigrated(options: OpenOptions): Promise<{ db: DB; applied: string[] }> {
  if (options.url) {
    const store = new PostgresStore({ url: options.url, poolSize: options.poolSize });
    try {
      const applied = await migrate(store);
      await store.followChanges();
      return { db: store, applied };
    } catch (err) {
      await store.close();
      throw err;
    }
  }
  const file = options.file ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const handle = new Database(file, { readonly: options.readonly ?? false });
  handle.pragma('busy_timeout = 5000');
  const store = new SqliteStore(handle);
  if (options.readonly) return { db: store, applied: [] };
  handle.pragma('journal_mode = WAL');
  handle.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  handle.pragma('foreign_keys = ON');
  handle.pragma('cache_size = -32000');
  try {
    const applied = await migrate(store);
    if (options.checkpointThread) store.checkpointInBackground();
    return { db: store, applied };
  } catch (err) {
    handle.close();
    throw err;
  }
}

/**
 * A pool on a read-only copy of the database (a streaming replica): no
 * migrations (the primary's stream brings them), no change feed.
 */
export function openReplica(url: string, poolSize?: number): DB {
  return new PostgresStore({ url, poolSize });
}

export const SERVER_TIME_KEY = 'server_time';

export async function getMeta(db: DB, key: string): Promise<string | undefined> {
  const row = (await db.prepare('SELECT value FROM meta WHERE key = ?').get(key)) as { value: string } | undefined;
  return row?.value;
}

export async function setMeta(db: DB, key: string, value: string): Promise<void> {
  markChanged(db);
  await db
    .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(key, value);
}
