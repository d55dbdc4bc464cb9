// What the operator tool does to the database itself: report migrations,
// and copy a live SQLite file.
import fs from 'node:fs';
import path from 'node:path';
import { InputError } from '../errors';
import type { Done, Operator } from '../operator-context';
import { appliedMigrations } from './migrate';

/** The migrations opening the database applied, else the last one it had. */
export async function migrationReport(op: Operator): Promise<Done<{ applied: string[]; all: string[] }>> {
  const all = await appliedMigrations(op.db);
  const applied = [...op.migrationsApplied];
  const message = applied.length
    ? `Applied ${applied.length} migration${applied.length === 1 ? '' : 's'}: ${applied.join(', ')}.`
    : `The database is up to date${all.length ? ` (last migration ${all[all.length - 1]})` : ''}.`;
  return { applied, all, message };
}

/**
 * A consistent copy of the live SQLite database in a new file (the server
 * may keep running). PostgreSQL has its own tools for this (pg_dump).
 */
export async function backupDatabase(op: Operator, file: string): Promise<Done<{ file: string }>> {
  if (op.db.engine !== 'sqlite') throw new InputError('On PostgreSQL use pg_dump (server/README.md, "Backup and restore").');
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new InputError(`${target} already exists; name a new file.`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  await op.db.prepare('VACUUM INTO ?').run(target);
  return { file: target, message: `Backed up the database to ${target}.` };
}
