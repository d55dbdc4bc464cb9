import { Readable } from 'node:stream';
import type { DB } from '../db';

const CHUNK = 1000;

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
  page(afterId: number, limit: number): unknown[][];
}

/** The rows a chunk at a time, so the file is never whole in memory and the database is never held long. */
export function csvStream(source: CsvSource): Readable {
  let after = 0;
  let headerSent = false;
  return new Readable({
    read() {
      if (!headerSent) {
        headerSent = true;
        this.push(source.header.map(csvCell).join(',') + '\r\n');
        return;
      }
      const rows = source.page(after, CHUNK);
      if (rows.length === 0) {
        this.push(null);
        return;
      }
      after = Number(rows[rows.length - 1][0]);
      this.push(rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n');
    },
  });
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

export function requestsCsv(db: DB, kind: 'deposit' | 'withdrawal', range: Range): CsvSource {
  return {
    header: ['id', 'createdAt', 'playerId', 'phone', 'name', 'amount', 'method', 'transactionNumber', 'status', 'decidedAt', 'decidedBy', 'reason'],
    page: (afterId, limit) => {
      const args: unknown[] = [afterId];
      const sql = rangeSql('t.created_at', range, args);
      return (
        db
          .prepare(
            `SELECT t.id, t.created_at, t.user_id, u.phone, u.name, t.amount, t.method, t.transaction_number, t.status, t.decided_at,
                    t.decided_by, t.reason
               FROM ${kind}s t JOIN users u ON u.id = t.user_id WHERE t.id > ?${sql} ORDER BY t.id LIMIT ?`,
          )
          .raw()
          .all(...args, limit) as unknown[][]
      );
    },
  };
}

export function betsCsv(db: DB, days: { from?: string; to?: string }): CsvSource {
  return {
    header: ['id', 'createdAt', 'playerId', 'game', 'baji', 'resultDate', 'type', 'number', 'amount', 'status', 'winAmount'],
    page: (afterId, limit) => {
      const args: unknown[] = [afterId];
      let sql = '';
      if (days.from) {
    sql += ' AND b.result_date >= ?';
    args.push(days.from);
  }
      if (days.to) {
    sql += ' AND b.result_date <= ?';
    args.push(days.to);
  }
      return db
        .prepare(
          `SELECT b.id, b.created_at, b.user_id, g.name, j.name, b.result_date, b.type, b.number, b.amount, b.status, b.win_amount
             FROM bets b JOIN bajis j ON j.id = b.baji_id JOIN games g ON g.id = j.game_id
            WHERE b.id > ?${sql} ORDER BY b.id LIMIT ?`,
        )
        .raw()
        .all(...args, limit) as unknown[][];
    },
  };
}

export function ledgerCsv(db: DB, range: Range): CsvSource {
  return {
    header: ['id', 'at', 'playerId', 'phone', 'reason', 'ref', 'delta', 'balanceAfter'],
    page: (afterId, limit) => {
      const args: unknown[] = [afterId];
      const sql = rangeSql('l.created_at', range, args);
      return db
        .prepare(
          `SELECT l.id, l.created_at, l.user_id, u.phone, l.reason, l.ref, l.delta, l.balance_after
             FROM ledger l JOIN users u ON u.id = l.user_id WHERE l.id > ?${sql} ORDER BY l.id LIMIT ?`,
        )
        .raw()
        .all(...args, limit) as unknown[][];
    },
  };
}

/** Stakes, payouts and net per day, game and baji (by the day the bets settle on). */
export function totalsCsv(db: DB, days: { from?: string; to?: string }): CsvSource {
  const args: unknown[] = [];
  let sql = '';
  if (days.from) {
    sql += ' AND b.result_date >= ?';
    args.push(days.from);
  }
  if (days.to) {
    sql += ' AND b.result_date <= ?';
    args.push(days.to);
  }
  let sent = false;
  return {
    header: ['n', 'date', 'game', 'baji', 'bets', 'stakes', 'payouts', 'net'],
    page: () => {
      // One row per day and baji: small, so one page.
      if (sent) return [];
      sent = true;
      const rows = db
        .prepare(
          `SELECT b.result_date, g.name, j.name, COUNT(*), SUM(b.amount), SUM(b.win_amount), SUM(b.amount) - SUM(b.win_amount)
             FROM bets b JOIN bajis j ON j.id = b.baji_id JOIN games g ON g.id = j.game_id
            WHERE 1 = 1${sql} GROUP BY b.result_date, j.id ORDER BY b.result_date, g.id, j.id`,
        )
        .raw()
        .all(...args) as unknown[][];
      return rows.map((r, i) => [i + 1, ...r]);
    },
  };
}
