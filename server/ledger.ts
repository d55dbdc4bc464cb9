import type { DB } from './db';

export type LedgerReason =
  | 'bet_stake'
  | 'bet_win'
  | 'deposit'
  | 'withdrawal_hold'
  | 'withdrawal_refund'
  | 'bet_win_reversal'
  | 'adjustment'
  | 'debt_repayment';

/** Credits that pay a player's debt (from a reversed win) before the player can use them. */
const PAYS_DEBT: ReadonlySet<LedgerReason> = new Set(['deposit', 'bet_win', 'adjustment']);

export class InsufficientBalance extends Error {
  constructor() {
    super('Insufficient balance.');
  }
}

/**
 * Changes a balance and writes its ledger row. Must run inside the caller's
 * transaction; a debit beyond the balance throws and changes nothing.
 */
export async function changeBalance(
  db: DB,
  userId: number,
  delta: number,
  reason: LedgerReason,
  ref: string,
  at: string,
): Promise<number> {
  if (!db.inTransaction) throw new Error('changeBalance needs a transaction');
  if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`Bad ledger amount ${delta}`);
  // Conditional, so a concurrent debit that spent the balance first makes this one refuse.
  const row = (await db
    .prepare('UPDATE users SET balance = balance + ? WHERE id = ? AND balance + ? >= 0 RETURNING balance, debt')
    .get(delta, userId, delta)) as { balance: number; debt: number } | undefined;
  if (!row) throw new InsufficientBalance();
  const entry = db.prepare('INSERT INTO ledger (user_id, delta, balance_after, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const id = (await entry.run(userId, delta, row.balance, reason, ref, at)).lastInsertRowid;
  // The row is locked by the update above, so the debt read with it stands.
  if (delta > 0 && row.debt > 0 && PAYS_DEBT.has(reason)) {
    // The repayment is a ledger row of its own, so the balance still equals the ledger's sum.
    const paid = (await db
      .prepare(
        `UPDATE users SET debt = debt - CASE WHEN debt < balance THEN debt ELSE balance END,
                          balance = balance - CASE WHEN debt < balance THEN debt ELSE balance END
          WHERE id = ? AND debt > 0 AND balance > 0 RETURNING balance, ? - balance AS paid`,
      )
      .get(userId, row.balance)) as { balance: number; paid: number } | undefined;
    if (paid) {
      await entry.run(userId, -paid.paid, paid.balance, 'debt_repayment', `ledger:${id}`, at);
      return paid.balance;
    }
  }
  return row.balance;
}

/**
 * Takes `amount` back from a balance, as far as it goes: what the balance
 * cannot cover becomes the player's debt. Returns the part not covered.
 */
export async function takeBack(
  db: DB,
  userId: number,
  amount: number,
  reason: LedgerReason,
  ref: string,
  at: string,
): Promise<number> {
  if (!db.inTransaction) throw new Error('takeBack needs a transaction');
  // Locked until the debit: what is taken is decided on this balance.
  const { balance } = (await db.prepare('SELECT balance FROM users WHERE id = ? FOR UPDATE').get(userId)) as { balance: number };
  const taken = Math.min(balance, amount);
  if (taken > 0) await changeBalance(db, userId, -taken, reason, ref, at);
  const shortfall = amount - taken;
  if (shortfall > 0) await db.prepare('UPDATE users SET debt = debt + ? WHERE id = ?').run(shortfall, userId);
  return shortfall;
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
export async function auditLedger(db: DB): Promise<LedgerAudit> {
  const mismatches = (await db
    .prepare(
      `SELECT u.id AS userId, u.phone, u.balance, COALESCE(l.total, 0) AS ledgerSum
         FROM users u
         LEFT JOIN (SELECT user_id, SUM(delta) AS total FROM ledger GROUP BY user_id) l ON l.user_id = u.id
        WHERE u.balance <> COALESCE(l.total, 0)
        ORDER BY u.id`,
    )
    .all()) as LedgerMismatch[];
  const players = ((await db.prepare('SELECT COUNT(*) AS n FROM users').get()) as { n: number }).n;
  const rows = ((await db.prepare('SELECT COUNT(*) AS n FROM ledger').get()) as { n: number }).n;
  return { players, rows, mismatches };
}
