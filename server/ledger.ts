import type { DB } from './db';

export type LedgerReason = 'bet_stake' | 'bet_win' | 'deposit' | 'withdrawal_hold' | 'withdrawal_refund';

export class InsufficientBalance extends Error {
  constructor() {
    super('Insufficient balance.');
  }
}

/**
 * Changes a balance and writes its ledger row. Must run inside the caller's
 * transaction; a debit beyond the balance throws and changes nothing.
 */
export function changeBalance(
  db: DB,
  userId: number,
  delta: number,
  reason: LedgerReason,
  ref: string,
  at: string,
): number {
  if (!db.inTransaction) throw new Error('changeBalance needs a transaction');
  if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`Bad ledger amount ${delta}`);
  const row = db
    .prepare('UPDATE users SET balance = balance + ? WHERE id = ? AND balance + ? >= 0 RETURNING balance')
    .get(delta, userId, delta) as { balance: number } | undefined;
  if (!row) throw new InsufficientBalance();
  db.prepare('INSERT INTO ledger (user_id, delta, balance_after, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    delta,
    row.balance,
    reason,
    ref,
    at,
  );
  return row.balance;
}

export interface LedgerMismatch {
  userId: number;
  phone: string;
  balance: number;
  ledgerSum: number;
}

export interface LedgerAudit {
  players: number;
  rows: number;
  mismatches: LedgerMismatch[];
}

/** Every balance must equal the sum of its ledger rows. */
export function auditLedger(db: DB): LedgerAudit {
  const mismatches = db
    .prepare(
      `SELECT u.id AS userId, u.phone, u.balance, COALESCE(l.total, 0) AS ledgerSum
         FROM users u
         LEFT JOIN (SELECT user_id, SUM(delta) AS total FROM ledger GROUP BY user_id) l ON l.user_id = u.id
        WHERE u.balance <> COALESCE(l.total, 0)
        ORDER BY u.id`,
    )
    .all() as LedgerMismatch[];
  const players = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  const rows = (db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }).n;
  return { players, rows, mismatches };
}
