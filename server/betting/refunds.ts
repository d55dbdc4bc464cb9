import type { Context } from '../context';
import { hasWindowClosed } from '../catalogue';
import { changeBalance } from '../wallet';

/**
 * Returns the stakes of a player's pending bets whose baji has not closed
 * for their day: one `bet_refund` row per placement, its lines marked
 * refunded so nothing settles them. Bets of a closed window wait for their
 * result as before. Inside the caller's transaction.
 */
export async function refundOpenBets(ctx: Context, userId: number, at: string): Promise<number> {
  const { db } = ctx;
  const local = ctx.local(ctx.clock());
  const rows = (await db
    .prepare(
      `SELECT b.id, b.placement_id, b.amount, b.result_date, j.end_time FROM bets b
         JOIN placements p ON p.id = b.placement_id JOIN bajis j ON j.id = b.baji_id
        WHERE p.user_id = ? AND b.status = 'pending' ORDER BY b.id FOR UPDATE OF b`,
    )
    .all(userId)) as { id: number; placement_id: number; amount: number; result_date: string; end_time: string }[];
  const byPlacement = new Map<number, { ids: number[]; total: number }>();
  for (const r of rows) {
    if (hasWindowClosed(r.end_time, r.result_date, local)) continue;
    const p = byPlacement.get(Number(r.placement_id)) ?? { ids: [], total: 0 };
    p.ids.push(Number(r.id));
    p.total += Number(r.amount);
    byPlacement.set(Number(r.placement_id), p);
  }
  let refunded = 0;
  for (const [placementId, p] of byPlacement) {
    await db.prepare(`UPDATE bets SET status = 'refunded' WHERE id IN (${p.ids.map(() => '?').join(', ')}) AND status = 'pending'`).run(...p.ids);
    await changeBalance(db, userId, p.total, 'bet_refund', `placement:${placementId}`, at);
    refunded += p.total;
  }
  return refunded;
}
