import { Readable } from 'node:stream';
import type { DB } from '../store';
import { offsetStamp } from '../time';
import { describeRefs, type LedgerRef } from './ledger-refs';

const CHUNK = 2000;

/**
 * A cell as spreadsheets read it: quoted when needed, and a text that would
 * start a formula (=, +, -, @) led by an apostrophe, since names and
 * transaction numbers come from players.
 */
export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export interface CsvSource {
  header: string[];
  /** Rows after `afterId` in id order, at most `limit`; each row's first value is its id. */
  page(afterId: number, limit: number): Promise<unknown[][]>;
}

/**
 * The rows a page at a time, each page read when the reader wants more, so
 * the file is never whole in memory and no read holds the database long.
 */
export function csvStream(source: CsvSource): Readable {
  async function* lines(): AsyncGenerator<string> {
    yield source.header.map(csvCell).join(',') + '\r\n';
    for (let after = 0; ; ) {
      const rows = await source.page(after, CHUNK);
      if (rows.length === 0) return;
      after = Number(rows[rows.length - 1][0]);
      yield rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
    }
  }
  return Readable.from(lines(), { objectMode: false });
}

type Range = { from?: string; to?: string };

function rangeSql(column: string, range: Range, args: unknown[]): string {
  let sql = '';
  if (range.from) {
    sql += ` AND ${column} >= ?`;
    args.push(range.from);
  }
  if (range.to) {
    sql += ` AND ${column} < ?`;
    args.push(range.to);
  }
  return sql;
}

/** Bets' days are dates, both ends included. */
function daysSql(days: Range, args: unknown[]): string {
  let sql = '';
  if (days.from) {
    sql += ' AND b.result_date >= ?';
    args.push(days.from);
  }
  if (days.to) {
    sql += ' AND b.result_date <= ?';
    args.push(days.to);
  }
  return sql;
}

// Each column is selected under its header's name (c0, c1, ...), since two
// tables' `name` columns would otherwise meet in one key of the row.
function selectList(columns: string[]): string {
  return columns.map((c, i) => `${c} AS c${i}`).join(', ');
}

async function rowsOf(db: DB, sql: string, width: number, args: unknown[]): Promise<unknown[][]> {
  const rows = (await db.prepare(sql).all(...args)) as Record<string, unknown>[];
  return rows.map((r) => Array.from({ length: width }, (_, i) => r[`c${i}`]));
}

// Times are written in the server's zone with its offset, as the console
// shows them, so a cashier's day in the file is the day on the screen.
const stamp = (value: unknown, timeZone: string) => (typeof value === 'string' && value !== '' ? offsetStamp(value, timeZone) : value);

const REQUEST_COLUMNS = ['t.id', 't.created_at', 't.user_id', 'u.phone', 'u.name', 't.amount', 't.method', 't.transaction_number', 't.status', 't.decided_at', 't.decided_by', 't.reason'];
export const REQUEST_HEADER = ['id', 'createdAt', 'playerId', 'phone', 'name', 'amount', 'method', 'transactionNumber', 'status', 'decidedAt', 'decidedBy', 'reason'];

// Deposits also carry what matches them to the bank's record.
const DEPOSIT_COLUMNS = [...REQUEST_COLUMNS, 't.reference', 't.utr'];
export const DEPOSIT_HEADER = [...REQUEST_HEADER, 'reference', 'utr'];

export function requestsCsv(db: DB, kind: 'deposit' | 'withdrawal', range: Range, timeZone: string): CsvSource {
  const columns = kind === 'deposit' ? DEPOSIT_COLUMNS : REQUEST_COLUMNS;
  return {
    header: kind === 'deposit' ? DEPOSIT_HEADER : REQUEST_HEADER,
    page: async (afterId, limit) => {
      const args: unknown[] = [afterId];
      const sql = rangeSql('t.created_at', range, args);
      const rows = await rowsOf(
        db,
        `SELECT ${selectList(columns)}
           FROM ${kind}s t JOIN users u ON u.id = t.user_id WHERE t.id > ?${sql} ORDER BY t.id LIMIT ?`,
        columns.length,
        [...args, limit],
      );
      return rows.map((r) => r.map((v, i) => (i === 1 || i === 9 ? stamp(v, timeZone) : v)));
    },
  };
}

const BET_COLUMNS = ['b.id', 'b.created_at', 'b.user_id', 'u.phone', 'u.name', 'g.name', 'j.name', 'b.result_date', 'b.type', 'b.number', 'b.amount', 'b.status', 'b.win_amount'];
export const BET_HEADER = ['id', 'placedAt', 'playerId', 'phone', 'name', 'game', 'baji', 'resultDate', 'type', 'number', 'amount', 'status', 'winAmount'];

export function betsCsv(db: DB, days: { from?: string; to?: string }, timeZone: string): CsvSource {
  return {
    header: BET_HEADER,
    page: async (afterId, limit) => {
      const args: unknown[] = [afterId];
      const sql = daysSql(days, args);
      const rows = await rowsOf(
        db,
        `SELECT ${selectList(BET_COLUMNS)}
           FROM bets b JOIN bajis j ON j.id = b.baji_id JOIN games g ON g.id = j.game_id JOIN users u ON u.id = b.user_id
          WHERE b.id > ?${sql} ORDER BY b.id LIMIT ?`,
        BET_COLUMNS.length,
        [...args, limit],
      );
      return rows.map((r) => r.map((v, i) => (i === 1 ? stamp(v, timeZone) : v)));
    },
  };
}

export const LEDGER_HEADER = ['id', 'at', 'playerId', 'phone', 'name', 'reason', 'reference', 'ref', 'delta', 'balanceAfter', 'operator', 'utr', 'requestReason'];

export function ledgerCsv(db: DB, range: Range, timeZone: string): CsvSource {
  return {
    header: LEDGER_HEADER,
    page: async (afterId, limit) => {
      const args: unknown[] = [afterId];
      const sql = rangeSql('l.created_at', range, args);
      const rows = (await db
        .prepare(
          `SELECT l.id, l.created_at, l.user_id, u.phone, u.name, l.reason, l.ref, l.delta, l.balance_after
             FROM ledger l JOIN users u ON u.id = l.user_id WHERE l.id > ?${sql} ORDER BY l.id LIMIT ?`,
        )
        .all(...args, limit)) as (LedgerRef & { phone: string; name: string; delta: number; balance_after: number })[];
      const refs = await describeRefs(db, rows);
      const requests = await requestFacts(db, rows);
      return rows.map((r) => {
        const info = refs.get(Number(r.id));
        const request = requests.get(r.ref.split(':').slice(0, 2).join(':'));
        return [r.id, stamp(r.created_at, timeZone), r.user_id, r.phone, r.name, r.reason, info?.words ?? r.ref, r.ref, r.delta, r.balance_after, info?.operator ?? '', request?.utr ?? '', request?.reason ?? ''];
      });
    },
  };
}

/** The transaction number and reason of the requests a page of ledger rows names. */
async function requestFacts(db: DB, rows: readonly LedgerRef[]): Promise<Map<string, { utr: string; reason: string | null }>> {
  const out = new Map<string, { utr: string; reason: string | null }>();
  for (const kind of ['deposit', 'withdrawal'] as const) {
    const ids = [...new Set(rows.map((r) => r.ref.split(':')).filter((p) => p[0] === kind && /^\d+$/.test(p[1] ?? '')).map((p) => Number(p[1])))];
    if (ids.length === 0) continue;
    const found = (await db
      // A deposit's UPI reference, once given, is the bank's; before, what the player typed.
      .prepare(
        `SELECT id, ${kind === 'deposit' ? 'COALESCE(utr, transaction_number)' : 'transaction_number'} AS transaction_number, reason
           FROM ${kind}s WHERE id IN (${ids.map(() => '?').join(', ')})`,
      )
      .all(...ids)) as { id: number; transaction_number: string; reason: string | null }[];
    for (const f of found) out.set(`${kind}:${f.id}`, { utr: f.transaction_number, reason: f.reason });
  }
  return out;
}

const TOTAL_COLUMNS = ['b.result_date', 'g.name', 'j.name', 'COUNT(*)', 'SUM(b.amount)', 'SUM(b.win_amount)', 'SUM(b.amount) - SUM(b.win_amount)'];

/** Stakes, payouts and net per day, game and baji (by the day the bets settle on). */
export function totalsCsv(db: DB, days: { from?: string; to?: string }): CsvSource {
  const args: unknown[] = [];
  const sql = daysSql(days, args);
  let sent = false;
  return {
    header: ['n', 'date', 'game', 'baji', 'bets', 'stakes', 'payouts', 'net'],
    page: async () => {
      // One row per day and baji: small, so one page.
      if (sent) return [];
      sent = true;
      // Every selected column grouped by, as PostgreSQL asks (a baji belongs to one game, so the groups are the same).
      const rows = await rowsOf(
        db,
        `SELECT ${selectList(TOTAL_COLUMNS)}
           FROM bets b JOIN bajis j ON j.id = b.baji_id JOIN games g ON g.id = j.game_id
          WHERE 1 = 1${sql} GROUP BY b.result_date, g.id, g.name, j.id, j.name ORDER BY b.result_date, g.id, j.id`,
        TOTAL_COLUMNS.length,
        args,
      );
      return rows.map((r, i) => [i + 1, ...r]);
    },
  };
}
