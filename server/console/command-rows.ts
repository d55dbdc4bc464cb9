// Waiting commands that another rule ends: a withdrawal rejected, or
// cancelled by a correction, leaves nothing for a second operator to pay.
import { writeAudit } from '../audit';
import type { Operator } from '../operator-context';

/** Closes a withdrawal's waiting command when the withdrawal is rejected or cancelled; inside that change's transaction. */
export async function closeWithdrawalCommand(op: Operator, withdrawalId: number, at: string, why = 'The withdrawal was rejected.'): Promise<void> {
  const waiting = (await op.db
    .prepare("SELECT id FROM commands WHERE target = ? AND kind = 'withdrawal' AND status = 'pending' FOR UPDATE")
    .all(`withdrawal:${withdrawalId}`)) as { id: number }[];
  for (const { id } of waiting) {
    await op.db
      .prepare("UPDATE commands SET status = 'rejected', checker_id = ?, checker = ?, decided_at = ?, decision_reason = ? WHERE id = ? AND status = 'pending'")
      .run(op.actor.operatorId, op.actor.name, at, why, id);
    await writeAudit(op.db, op.actor, at, { action: 'command.reject', target: `command:${id}`, before: { status: 'pending' }, after: { status: 'rejected' }, reason: why });
  }
}

/** A withdrawal cut by a correction: its waiting command shows, and pays, what is left. */
export async function followWithdrawalCut(op: Operator, withdrawalId: number, before: number, after: number): Promise<void> {
  const waiting = (await op.db
    .prepare("SELECT id, payload FROM commands WHERE target = ? AND kind = 'withdrawal' AND status = 'pending' FOR UPDATE")
    .all(`withdrawal:${withdrawalId}`)) as { id: number; payload: string }[];
  for (const { id, payload } of waiting) {
    const p = JSON.parse(payload) as { summary: string };
    p.summary = p.summary.replace(`₹${before} `, `₹${after} (cut from ₹${before} by a corrected result) `);
    await op.db.prepare('UPDATE commands SET amount = ?, payload = ? WHERE id = ?').run(after, JSON.stringify(p), id);
  }
}
