import type { DB } from '../store';
import { ConflictError } from '../errors';

export type LedgerReason =
  | 'bet_stake'
  | 'bet_win'
  | 'deposit'
  | 'withdrawal_hold'
  | 'withdrawal_refund'
  | 'bet_win_reversal'
  | 'adjustment'
  | 'debt_repayment'
  | 'bet_refund';

/**
 * Credits that pay a player's debt (from a reversed win) before the player can
 * use them. A refused withdrawal's refund too: held money is not the player's
 * to take out while a reversed win is owed.
 */
const PAYS_DEBT: ReadonlySet<LedgerReason> = new Set(['deposit', 'bet_win', 'adjustment', 'withdrawal_refund', 'bet_refund']);

/** Why a player who owes cannot withdraw, in the player's words. */
export function owingText(debt: number): string {
  return `You owe ₹${debt} from a corrected result; it is taken from your next deposit or win. Withdrawals open again once it is paid.`;
}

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

export interface HoldCut {
  withdrawalId: number;
  /** Held before and after the cut; 0 after: the withdrawal was cancelled. */
  before: number;
  after: number;
}

/**
 * Takes up to `amount` out of a player's pending withdrawals, newest first,
 * back into the balance, so the reversal that follows takes it from there
 * and a held win is never paid out. Each cut is a `withdrawal_refund` row
 * under `withdrawal:<id>:<key>` (the rejection of what is left refunds
 * `withdrawal:<id>`); a withdrawal left with nothing is cancelled. `note`
 * says why, in the withdrawal's reason. The withdrawals are locked before
 * the player's row, in the order a decision on one of them locks them.
 */
export async function takeFromHolds(
  db: DB,
  userId: number,
  amount: number,
  key: string,
  at: string,
  by: string,
  note: (cut: HoldCut) => string,
): Promise<HoldCut[]> {
  if (!db.inTransaction) throw new Error('takeFromHolds needs a transaction');
  const pending = db.prepare("SELECT id, amount FROM withdrawals WHERE user_id = ? AND status = 'pending' ORDER BY id DESC FOR UPDATE");
  await pending.all(userId);
  // Read again under the player's lock: a withdrawal asked for meanwhile has committed by then and is cut too.
  await db.prepare('SELECT id FROM users WHERE id = ? FOR UPDATE').get(userId);
  const held = (await pending.all(userId)) as { id: number; amount: number }[];
  const cuts: HoldCut[] = [];
  let left = amount;
  for (const w of held) {
    if (left <= 0) break;
    const taken = Math.min(left, w.amount);
    left -= taken;
    const cut = { withdrawalId: w.id, before: w.amount, after: w.amount - taken };
    const why = note(cut);
    // A withdrawal cut twice keeps both notes; what was asked for is kept from the first cut.
    const reason = "reason = CASE WHEN reason IS NULL THEN ? ELSE reason || ' ' || ? END, requested_amount = COALESCE(requested_amount, amount)";
    if (cut.after === 0) {
      await db
        .prepare(`UPDATE withdrawals SET status = 'failed', decided_at = ?, decided_by = ?, ${reason} WHERE id = ?`)
        .run(at, by, why, why, w.id);
    } else {
      await db.prepare(`UPDATE withdrawals SET amount = ?, ${reason} WHERE id = ?`).run(cut.after, why, why, w.id);
    }
    await changeBalance(db, userId, taken, 'withdrawal_refund', `withdrawal:${w.id}:${key}`, at);
    cuts.push(cut);
  }
  return cuts;
}

/** Paying out while the player owes would pay money a void took back. */
export function refuseWhileOwing(withdrawalId: number, player: { phone: string; debt: number }): void {
  if (player.debt <= 0) return;
  throw new ConflictError(
    `Withdrawal ${withdrawalId} cannot be approved: player ${player.phone} owes ₹${player.debt} from a corrected result. ` +
      'Reject it to return the held amount, which pays the debt first.',
  );
}

/**
 * Inside a withdrawal's decision, with the player's row locked: refuses to
 * approve while the player owes (the hold may be a reversed win's money), and
 * records the debt at the decision for the audit. Returns how much of a
 * rejection's refund will go to the debt.
 */
export async function recordWithdrawalDecision(
  db: DB,
  withdrawal: { id: number; amount: number },
  player: { phone: string; balance: number; debt: number },
  approve: boolean,
): Promise<number> {
  if (approve) refuseWhileOwing(withdrawal.id, player);
  await db.prepare('UPDATE withdrawals SET debt_at_decision = ? WHERE id = ?').run(player.debt, withdrawal.id);
  return approve ? 0 : Math.min(player.debt, player.balance + withdrawal.amount);
}

export interface LedgerMismatch {
  userId: number;
  phone: string;
  balance: number;
  ledgerSum: number;
}

/** A withdrawal whose ledger rows do not come to what it holds or paid, or that was approved while its player owed. */
export interface WithdrawalMismatch {
  id: number;
  userId: number;
  status: 'pending' | 'success' | 'failed';
  amount: number;
  /** Its holds less its refunds in the ledger. */
  held: number;
  debtAtDecision: number | null;
  problem: string;
}

export interface LedgerAudit {
  players: number;
  rows: number;
  mismatches: LedgerMismatch[];
  withdrawals: WithdrawalMismatch[];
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
  return { players, rows, mismatches, withdrawals: await auditWithdrawals(db) };
}

/**
 * Every withdrawal's holds less its refunds must equal what it holds while
 * pending, what was paid once approved and nothing once refused or
 * cancelled; and none may have been approved while its player owed. The
 * refunds of its cuts have references `withdrawal:<id>:…`, found by range
 * on the ledger's (reason, ref) index (both engines compare text bytewise).
 */
async function auditWithdrawals(db: DB): Promise<WithdrawalMismatch[]> {
  const rows = (await db
    .prepare(
      `SELECT id, user_id AS userId, status, amount, held, debt_at_decision AS debtAtDecision FROM (
         SELECT w.id, w.user_id, w.status, w.amount, w.debt_at_decision,
                (SELECT COALESCE(SUM(-l.delta), 0) FROM ledger l
                  WHERE l.reason = 'withdrawal_hold' AND l.ref = 'withdrawal:' || w.id)
              - (SELECT COALESCE(SUM(l.delta), 0) FROM ledger l
                  WHERE l.reason = 'withdrawal_refund'
                    AND (l.ref = 'withdrawal:' || w.id OR (l.ref > 'withdrawal:' || w.id || ':' AND l.ref < 'withdrawal:' || w.id || ';'))) AS held
           FROM withdrawals w
       ) t
       WHERE held <> CASE WHEN status = 'failed' THEN 0 ELSE amount END OR (status = 'success' AND debt_at_decision > 0)
       ORDER BY id`,
    )
    .all()) as Omit<WithdrawalMismatch, 'problem'>[];
  return rows.map((r) => {
    const problems: string[] = [];
    const should = { pending: `holds ₹${r.amount}`, success: `paid ₹${r.amount}`, failed: 'was refused or cancelled, so holds nothing' }[r.status];
    if (r.held !== (r.status === 'failed' ? 0 : r.amount)) problems.push(`${should}, but its ledger rows hold ₹${r.held}`);
    if (r.status === 'success' && (r.debtAtDecision ?? 0) > 0) problems.push(`was approved while the player owed ₹${r.debtAtDecision}`);
    return { ...r, problem: problems.join('; ') };
  });
}

/**
 * What the player reads beside a ledger row (an adjustment's or a
 * correction's reason), by the row's ref; inside the row's transaction.
 */
export async function writeLedgerNote(db: DB, ref: string, note: string): Promise<void> {
  await db.prepare('INSERT INTO ledger_notes (ref, note) VALUES (?, ?) ON CONFLICT (ref) DO NOTHING').run(ref, note);
}
