// Deposit and withdrawal requests as the operator sees and decides them.
import { writeAudit } from '../audit';
import { ConflictError, InputError } from '../errors';
import { checkId, type Done, type Operator } from '../operator-context';
import { queueLength, queueNotice } from '../push';
import type { MoneyRequestRow, UserRow } from '../store';
import { zonedStamp } from '../time';
import { changeBalance, recordWithdrawalDecision } from './ledger';

const rupees = (n: number) => `₹${n}`;

export interface PendingRequest {
  kind: 'deposit' | 'withdrawal';
  id: number;
  amount: number;
  method: string;
  transactionNumber: string;
  /** Deposits: the player's UPI reference and what a gateway's payment left to look at. */
  utr: string | null;
  flag: string | null;
  createdAt: string;
  player: { id: number; phone: string; name: string; balance: number; debt: number; accountNumber: string; ifsc: string };
}

export async function pendingRequests(op: Operator): Promise<Done<{ requests: PendingRequest[]; notificationsQueued: number }>> {
  const requests: PendingRequest[] = [];
  for (const kind of ['deposit', 'withdrawal'] as const) {
    const rows = (await op.db
      .prepare(
        `SELECT t.*, u.phone, u.name, u.balance, u.debt, u.account_number, u.ifsc FROM ${kind}s t
           JOIN users u ON u.id = t.user_id WHERE t.status = 'pending' ORDER BY t.created_at, t.id`,
      )
      .all()) as (MoneyRequestRow & Pick<UserRow, 'phone' | 'name' | 'balance' | 'debt' | 'account_number' | 'ifsc'>)[];
    for (const r of rows) {
      requests.push({
        kind,
        id: r.id,
        amount: r.amount,
        method: r.method,
        transactionNumber: r.transaction_number,
        utr: r.utr ?? null,
        flag: r.flag ?? null,
        createdAt: r.created_at,
        player: { id: r.user_id, phone: r.phone, name: r.name, balance: r.balance, debt: r.debt, accountNumber: r.account_number, ifsc: r.ifsc },
      });
    }
  }
  const lines = requests.map((r) => {
    const bank = r.method === 'Bank' ? ` account ${r.player.accountNumber} IFSC ${r.player.ifsc}` : '';
    // A withdrawal cannot be approved while its player owes; a deposit pays the debt first.
    const owes = r.player.debt > 0 ? `, OWES ${rupees(r.player.debt)} from a corrected result` : '';
    const upi = r.utr ? ` UTR ${r.utr}` : '';
    const flag = r.flag ? ` [${r.flag}]` : '';
    return `${r.kind} ${r.id}: ${rupees(r.amount)} by ${r.method} (${r.transactionNumber})${upi}${bank}${flag}, player ${r.player.phone} ${r.player.name}${owes}, asked ${zonedStamp(r.createdAt, op.timeZone)}`;
  });
  const notificationsQueued = await queueLength(op.db);
  const queued = `Push notifications waiting to be sent: ${notificationsQueued}.`;
  return {
    requests,
    notificationsQueued,
    message: `${lines.length ? lines.join('\n') : 'No pending deposits or withdrawals.'}\n${queued}`,
  };
}

/**
 * Approves or rejects a pending request. The request's row is locked for
 * the decision, so of two operators deciding it at once (from any number
 * of processes) one decides and the other is told it is decided. A large
 * withdrawal's second operator is the console's to ask for (approvals.ts).
 */
export function decideRequest(op: Operator, kind: 'deposit' | 'withdrawal', idRef: string | number, approve: boolean, reason?: string): Promise<Done<{ balance: number; status: string }>> {
  const id = checkId(idRef, kind);
  const why = reason?.trim() || null;
  const at = op.nowIso();
  const label = kind === 'deposit' ? 'Deposit' : 'Withdrawal';
  return op.db.transaction(async () => {
    const row = (await op.db.prepare(`SELECT * FROM ${kind}s WHERE id = ? FOR UPDATE`).get(id)) as MoneyRequestRow | undefined;
    if (!row) throw new InputError(`There is no ${kind} ${id}.`);
    if (row.status !== 'pending') throw new ConflictError(`${label} ${id} was already decided (${row.status}).`);
    const status = approve ? 'success' : 'failed';
    // A decision without a reason keeps a correction's note on the withdrawal.
    const { changes } = await op.db
      .prepare(`UPDATE ${kind}s SET status = ?, decided_at = ?, decided_by = ?, reason = COALESCE(?, reason) WHERE id = ? AND status = 'pending'`)
      .run(status, at, op.actor.name, why, id);
    // Only reachable if the row was not locked: the guard still lets one decision through.
    if (changes !== 1) throw new ConflictError(`${label} ${id} was already decided.`);
    const player = (await op.db.prepare('SELECT * FROM users WHERE id = ? FOR UPDATE').get(row.user_id)) as UserRow;
    const debtPaid = kind === 'withdrawal' ? await recordWithdrawalDecision(op.db, row, player, approve) : 0;
    let balance = player.balance;
    let message: string;
    const decision = `${kind}-${approve ? 'approved' : 'rejected'}` as const;
    await queueNotice(op.db, row.user_id, `${kind}:${id}`, (texts) => texts.moneyNotice(decision, row.amount, row.method, debtPaid, why ?? row.reason), at);
    if (kind === 'deposit' && approve) {
      balance = await changeBalance(op.db, row.user_id, row.amount, 'deposit', `deposit:${id}`, at);
      message = `Deposit ${id} approved: ${rupees(row.amount)} credited to ${player.phone}, balance now ${rupees(balance)}.`;
    } else if (kind === 'deposit') {
      message = `Deposit ${id} of ${rupees(row.amount)} for ${player.phone} rejected; nothing credited.`;
    } else if (approve) {
      message = `Withdrawal ${id} approved: pay ${rupees(row.amount)} to ${player.phone} by ${row.method} (already held from the balance).`;
    } else {
      balance = await changeBalance(op.db, row.user_id, row.amount, 'withdrawal_refund', `withdrawal:${id}`, at);
      const owed = debtPaid > 0 ? ` (${rupees(debtPaid)} of it paid the player's debt)` : '';
      message = `Withdrawal ${id} rejected: ${rupees(row.amount)} returned to ${player.phone}${owed}, balance now ${rupees(balance)}.`;
    }
    await writeAudit(op.db, op.actor, at, {
      action: `${kind}.${approve ? 'approve' : 'reject'}`,
      target: `${kind}:${id}`,
      before: { status: row.status, balance: player.balance },
      after: { status, balance },
      reason: why,
    });
    return { balance, status, message };
  });
}
