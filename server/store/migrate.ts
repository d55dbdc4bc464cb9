import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration as KyselyMigration } from 'kysely';
import { MIGRATIONS } from './migrations';
import type { PostgresStore } from './postgres';
import type { SqliteStore } from './sqlite';
import type { DB } from './types';

const TABLES = { migrationTableName: 'schema_migrations', migrationLockTableName: 'schema_migrations_lock' };

/**
 * Kysely's migrator over the store's own connection: it keeps the record of
 * applied steps and, on PostgreSQL, the lock that lets several processes
 * start at once. The connection stays the store's (closing the migrator's
 * handle closes nothing).
 */
function migratorFor(db: DB): { migrator: Migrator; kysely: Kysely<unknown> } {
  let kysely: Kysely<unknown>;
  let steps: Record<string, KyselyMigration>;
  if (db.engine === 'sqlite') {
    const handle = (db as SqliteStore).handle;
    const database = { prepare: (text: string) => handle.prepare(text), close: () => {} };
    kysely = new Kysely({ dialect: new SqliteDialect({ database: database as never }) });
    steps = Object.fromEntries(MIGRATIONS.map((m) => [m.name, { up: async () => m.sqlite(handle) }]));
  } else {
    const { pool } = db as PostgresStore;
    kysely = new Kysely({ dialect: new PostgresDialect({ pool: { connect: () => pool.connect(), end: async () => {} } as never }) });
    steps = Object.fromEntries(
      MIGRATIONS.map((m) => [m.name, { up: async (k: Kysely<unknown>) => void (await sql.raw(m.postgres).execute(k)) }]),
    );
  }
  const migrator = new Migrator({ db: kysely, provider: { getMigrations: async () => steps }, ...TABLES });
  return { migrator, kysely };
}

/** Applies the steps this database lacks; returns their names. */
export async function migrate(db: DB): Promise<string[]> {
  const { migrator, kysely } = migratorFor(db);
  try {
    const { error, results = [] } = await migrator.migrateToLatest();
    if (error) {
      const failed = results.find((r) => r.status === 'Error')?.migrationName;
      throw new Error(`database migration${failed ? ` ${failed}` : ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
  } finally {
    await kysely.destroy();
  }
}

/** The steps recorded as applied, in order. */
export async function appliedMigrations(db: DB): Promise<string[]> {
  const { migrator, kysely } = migratorFor(db);
  try {
    return (await migrator.getMigrations()).filter((m) => m.executedAt !== undefined).map((m) => m.name);
  } finally {
    await kysely.destroy();
  }
}

/** Steps this release knows that the database has not applied. */
export async function pendingMigrations(db: DB): Promise<string[]> {
  const applied = new Set(await appliedMigrations(db));
  return MIGRATIONS.map((m) => m.name).filter((name) => !applied.has(name));
}
