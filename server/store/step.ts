import type Database from 'better-sqlite3';

/**
 * One step of the schema, for each engine. Steps are applied in name order,
 * once, and recorded; a released step is never edited, only followed by a
 * new one. On SQLite a step runs outside any transaction of the migrator
 * (SQLite cannot change some things inside one), so it makes its own and
 * must be safe to run again if the process dies before it is recorded. On
 * PostgreSQL all pending steps run in one transaction under the migrator's
 * lock, so processes starting together apply them once.
 */
export interface Migration {
  name: string;
  sqlite(db: Database.Database): void;
  postgres: string;
}

export function hasColumn(db: Database.Database, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
}
