import { randomBytes } from 'node:crypto';
import os from 'node:os';
import pg from 'pg';

// The suite's databases: SQLite files, or a PostgreSQL database of its own per
// server when TEST_DATABASE_URL names a PostgreSQL server. The journeys' harness
// uses the same.

/**
 * The engine the suite runs on: PostgreSQL when TEST_DATABASE_URL names a
 * server (an account that may create databases), else SQLite files.
 */
export const ADMIN_URL = withUser(process.env.TEST_DATABASE_URL || undefined);
export const ENGINE: 'sqlite' | 'postgres' = ADMIN_URL ? 'postgres' : 'sqlite';

/**
 * A URL without a user name (postgres:///postgres?host=/var/run/postgresql)
 * means the login name, which the driver takes from $USER: name it in the
 * URL, so the databases' URLs work in children and shells without $USER too.
 */
function withUser(url: string | undefined): string | undefined {
  if (!url || new URL(url).username || /[?&]user=/.test(url) || process.env.PGUSER) return url;
  return `${url}${url.includes('?') ? '&' : '?'}user=${encodeURIComponent(os.userInfo().username)}`;
}

/** Test options for a test about SQLite itself (its file, its journal, its lock): skipped on PostgreSQL. */
export function sqliteOnly(why: string): { skip: string | false } {
  return { skip: ENGINE === 'postgres' ? `SQLite only: ${why}` : false };
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  if (!ADMIN_URL) throw new Error('TEST_DATABASE_URL is not set');
  const client = new pg.Client({ connectionString: ADMIN_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function databaseName(url: string): string {
  const name = decodeURIComponent(new URL(url).pathname.slice(1));
  if (!/^zt_[0-9a-f]+$/.test(name)) throw new Error(`not a test database: ${url}`);
  return name;
}

/** Databases made here and not dropped yet: what a failed test left is dropped when its file's process ends. */
const liveDatabases = new Set<string>();
let dropping = false;
process.on('beforeExit', () => {
  if (dropping || liveDatabases.size === 0) return;
  dropping = true;
  void Promise.allSettled([...liveDatabases].map(dropTestDatabase)).finally(() => (dropping = false));
});

/**
 * An empty PostgreSQL database of its own; returns its URL (the admin URL
 * with another database name). Dropped by dropTestDatabase, or at the latest
 * when this process ends.
 */
export async function createTestDatabase(): Promise<string> {
  const name = `zt_${randomBytes(8).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(ADMIN_URL!);
  url.pathname = `/${name}`;
  liveDatabases.add(url.toString());
  return url.toString();
}

/** Drops a database made by createTestDatabase, cutting off any process still connected to it. */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = databaseName(url);
  await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  liveDatabases.delete(url);
}

