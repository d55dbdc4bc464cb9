// Multi-row statements of a few fixed sizes, the same SQL on both engines:
// one statement writes a whole group of rows, and each table keeps a text
// per padded size only, so each is planned once per connection.
import { chunked, paddedSize, repeated } from './sql';
import type { DB } from './types';

export type Column = [name: string, type: 'BIGINT' | 'TEXT'];

/**
 * Inserts the rows, MAX_PADDED a statement, padded with rows of nulls that
 * the SELECT drops. Returns what `returning` names, in no particular order.
 */
export async function insertRows<R>(db: DB, table: string, columns: readonly Column[], returning: string, rows: readonly unknown[][]): Promise<R[]> {
  const out: R[] = [];
  for (const chunk of chunked(rows)) {
    const size = paddedSize(chunk.length);
    const params = chunk.flat();
    for (let i = chunk.length * columns.length; i < size * columns.length; i++) params.push(null);
    const sql = insertText(table, columns, returning, size);
    if (returning) out.push(...((await db.prepare(sql).all(...params)) as R[]));
    else await db.prepare(sql).run(...params);
  }
  return out;
}

// Built once per table, columns and size: placements ask for the same few texts all day.
const insertTexts = new Map<string, string>();

function insertText(table: string, columns: readonly Column[], returning: string, size: number): string {
  const key = `${table}|${columns.map(([name, type]) => `${name} ${type}`).join(',')}|${returning}|${size}`;
  let sql = insertTexts.get(key);
  if (sql === undefined) {
    const row = `(${columns.map(([, type]) => `CAST(? AS ${type})`).join(', ')})`;
    const picks = columns.map((_, i) => `column${i + 1}`).join(', ');
    sql = `INSERT INTO ${table} (${columns.map(([name]) => name).join(', ')})
      SELECT ${picks} FROM (VALUES ${repeated(row, size)}) AS v WHERE column1 IS NOT NULL${returning ? ` RETURNING ${returning}` : ''}`;
    insertTexts.set(key, sql);
  }
  return sql;
}

/** The values padded to their statement's size by repeating the first (for IN lists). */
export function padded<T>(values: readonly T[]): T[] {
  const size = paddedSize(values.length);
  return [...values, ...Array<T>(size - values.length).fill(values[0])];
}

const balanceTexts = new Map<string, string>();

/**
 * Adds each amount to its player's balance in one statement per MAX_PADDED
 * players (pairs of id and amount; padded with pairs of nulls, which match
 * no row), only where the balance stays at least 0 and, with `debtFree`,
 * the player owes nothing. Returns the balances of the rows it changed.
 */
export async function addToBalances(db: DB, amounts: readonly [number, number][], debtFree = false): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (const chunk of chunked(amounts)) {
    const size = paddedSize(chunk.length);
    const params = chunk.flat() as (number | null)[];
    while (params.length < size * 2) params.push(null, null);
    const key = `${size}|${debtFree}`;
    let sql = balanceTexts.get(key);
    if (sql === undefined) {
      sql = `UPDATE users SET balance = balance + v.column2
           FROM (VALUES ${repeated('(CAST(? AS BIGINT), CAST(? AS BIGINT))', size)}) AS v
          WHERE users.id = v.column1 AND users.balance + v.column2 >= 0${debtFree ? ' AND users.debt = 0' : ''} RETURNING id, balance`;
      balanceTexts.set(key, sql);
    }
    const rows = (await db.prepare(sql).all(...params)) as { id: number; balance: number }[];
    for (const r of rows) out.set(r.id, r.balance);
  }
  return out;
}

/** Locks the players' rows in id order (so writers of many rows never wait on each other in a circle) and reads them. */
export async function lockPlayers<R extends { id: number }>(db: DB, columns: string, ids: readonly number[]): Promise<R[]> {
  const out: R[] = [];
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  for (const chunk of chunked(sorted)) {
    const size = paddedSize(chunk.length);
    out.push(
      ...((await db.prepare(`SELECT ${columns} FROM users WHERE id IN (${repeated('?', size)}) ORDER BY id FOR UPDATE`).all(...padded(chunk))) as R[]),
    );
  }
  return out;
}
