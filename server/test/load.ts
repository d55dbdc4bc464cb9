// Large databases written directly with set-based SQL that runs on both
// engines, for the settlement tests and the benchmarks: a million lines must
// not take a million round trips to PostgreSQL. Numbers in arithmetic are
// cast: SQLite binds a JS number as a real, and its `%` of a real is a real.
import type { DB } from '../store/db';
import { hashToken } from '../accounts/secrets';

export const LOAD_AT = '2026-12-23T05:00:00.000Z';
export const LOAD_DATE = '2026-12-23';

export interface LoadOptions {
  /** Funded players written; their phones count up from `phoneBase`. */
  players: number;
  /** Pending Single lines on the closed baji (numbers 0–9 in turn, players in turn by placement). */
  lines: number;
  /** Lines per placement (default 10). */
  perPlacement?: number;
  /** Stake of each line (default 10). */
  stake?: number;
  /** Each player's balance, paid in by one deposit in the ledger (default 10,000,000). */
  balance?: number;
  phoneBase?: number;
  /** Sessions whose bearer tokens `tokenOf(i)` the players' requests use. */
  tokenOf?: (i: number) => string;
  /** Each player's push token is `fcm-device-<i>`. */
  pushTokens?: boolean;
  /** Names of the game and its two bajis (closed 09:00-11:00, open 11:00-13:00). */
  game?: string;
}

export interface Loaded {
  gameId: number;
  closedBaji: number;
  openBaji: number;
  players: { id: number; phone: string; token: string }[];
}

/** Numbers 0..n-1 as `name(i)`; a statement that starts with it also keeps PostgreSQL from returning every new id. */
const numbers = (name: string) => `WITH RECURSIVE ${name}(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM ${name} WHERE i + 1 < ?)`;

const ROWS_PER_INSERT = 1000;

/**
 * Writes the players (with their deposits, so the audit holds), a game with a
 * closed and an open baji, and `lines` pending lines on the closed one; the
 * stakes are left out of the ledger and the balances alike.
 */
export async function writeLoad(db: DB, options: LoadOptions): Promise<Loaded> {
  const perPlacement = options.perPlacement ?? 10;
  const stake = options.stake ?? 10;
  const balance = options.balance ?? 10_000_000;
  const phoneBase = options.phoneBase ?? 6_000_000_000;
  const name = options.game ?? 'Load';
  return db.transaction(async () => {
    const gameId = (await db.prepare('INSERT INTO games (name, created_at) VALUES (?, ?)').run(name, LOAD_AT)).lastInsertRowid;
    const baji = db.prepare('INSERT INTO bajis (game_id, name, start_time, end_time, created_at) VALUES (?, ?, ?, ?, ?)');
    const closedBaji = (await baji.run(gameId, 'Morning', '09:00', '11:00', LOAD_AT)).lastInsertRowid;
    const openBaji = (await baji.run(gameId, 'Noon', '11:00', '13:00', LOAD_AT)).lastInsertRowid;
    if (options.players === 0) return { gameId, closedBaji, openBaji, players: [] };

    await db
      .prepare(
        `${numbers('seq')} INSERT INTO users (phone, name, password_hash, status, balance, notify_token, created_at, birth_date)
         SELECT CAST(CAST(? AS BIGINT) + i AS TEXT), ?, 'x', 'ACTIVE', ?, CASE WHEN ? = 1 THEN 'fcm-device-' || i ELSE '' END, ?, '1990-01-01' FROM seq ORDER BY i`,
      )
      .run(options.players, phoneBase, name, balance, options.pushTokens ? 1 : 0, LOAD_AT);
    const rows = (await db
      .prepare('SELECT id, phone FROM users WHERE name = ? AND created_at = ? ORDER BY id')
      .all(name, LOAD_AT)) as { id: number; phone: string }[];
    const players = rows.map((r) => ({ id: r.id, phone: r.phone, token: options.tokenOf?.(Number(r.phone) - phoneBase) ?? '' }));
    if (balance > 0) {
      await db
        .prepare(
          `WITH u AS (SELECT id FROM users WHERE name = ? AND created_at = ?)
           INSERT INTO ledger (user_id, delta, balance_after, reason, ref, created_at)
           SELECT id, ?, ?, 'deposit', 'deposit:load-' || id, ? FROM u`,
        )
        .run(name, LOAD_AT, balance, balance, LOAD_AT);
    }
    if (options.tokenOf) {
      const now = Date.parse('2026-12-23T12:00:00+05:30');
      for (let i = 0; i < players.length; i += ROWS_PER_INSERT) {
        const chunk = players.slice(i, i + ROWS_PER_INSERT);
        await db
          .prepare(`INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}`)
          .run(...chunk.flatMap((p) => [hashToken(p.token), p.id, now, now]));
      }
    }

    if (options.lines > 0) {
      const placements = Math.ceil(options.lines / perPlacement);
      await db
        .prepare(
          `${numbers('seq')} INSERT INTO placements (user_id, baji_id, total, created_at)
           SELECT u.id, ?, ?, ? FROM seq JOIN users u ON u.phone = CAST(CAST(? AS BIGINT) + seq.i % CAST(? AS BIGINT) AS TEXT) ORDER BY seq.i`,
        )
        .run(placements, closedBaji, stake * perPlacement, LOAD_AT, phoneBase, options.players);
      await db
        .prepare(
          `${numbers('j')}, p AS (SELECT id, user_id, ROW_NUMBER() OVER (ORDER BY id) - 1 AS k FROM placements WHERE baji_id = ?)
           INSERT INTO bets (placement_id, user_id, baji_id, type, number, number_value, amount, result_date, created_at)
           SELECT p.id, p.user_id, ?, 'SINGLE', CAST((p.k * CAST(? AS BIGINT) + j.i) % 10 AS TEXT), (p.k * CAST(? AS BIGINT) + j.i) % 10, ?, ?, ?
             FROM p CROSS JOIN j WHERE p.k * CAST(? AS BIGINT) + j.i < ? ORDER BY p.id, j.i`,
        )
        .run(perPlacement, closedBaji, closedBaji, perPlacement, perPlacement, stake, LOAD_DATE, LOAD_AT, perPlacement, options.lines);
    }
    return { gameId, closedBaji, openBaji, players };
  });
}

/** PostgreSQL plans the settlement's queries on fresh statistics, as it would have them after autovacuum. */
export async function analyzeLoad(db: DB): Promise<void> {
  if (db.engine === 'postgres') await db.exec('ANALYZE');
}
