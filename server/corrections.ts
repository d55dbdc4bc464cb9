import { ConflictError, InputError } from './errors';
import { takeBack } from './ledger';
import { queueNotice } from './notify-queue';
import { correctionNotice } from './notify-texts';
import type { Done, Operator } from './operator-core';
import type { BajiRow, ResultRow } from './records';
import { lockBaji, winRef } from './results';
import { isDate } from './time';

export interface Voided {
  bajiId: number;
  date: string;
  /** Wins taken back. */
  reversed: number;
  /** Rupees taken back in all, including what became debt. */
  amount: number;
  /** The part no balance covered, now owed by the players. */
  shortfall: number;
  /** Bets back to pending. */
  reopened: number;
}

export const MIN_REASON = 3;
export const MAX_REASON = 200;

export function checkReason(text: string | undefined, what = 'reason'): string {
  const reason = (text ?? '').trim();
  if (reason.length < MIN_REASON || reason.length > MAX_REASON) {
    throw new InputError(`Give a ${what} of ${MIN_REASON} to ${MAX_REASON} characters.`);
  }
  return reason;
}

/**
 * Withdraws a day's declaration of a baji: every win it credited is taken
 * back through the ledger (one `bet_win_reversal` row each; what a balance
 * cannot cover becomes the player's debt), its bets go back to pending in a
 * new settlement round and the result is cleared, so a new declaration
 * settles them again. One transaction, with its audit row.
 */
export async function voidDeclaration(op: Operator, bajiId: number, date: string, reasonText: string): Promise<Done<Voided>> {
  const reason = checkReason(reasonText);
  if (!isDate(date)) throw new InputError(`"${date}" is not a date of the form YYYY-MM-DD.`);
  const { db } = op;
  const baji = (await db.prepare('SELECT * FROM bajis WHERE id = ?').get(bajiId)) as BajiRow | undefined;
  if (!baji) throw new InputError(`There is no baji ${bajiId}.`);
  const at = op.nowIso();
  let declared: ResultRow | undefined;
  const voided = await op.audited(
    (v: Voided) => ({
      action: 'results.void',
      target: `baji:${bajiId}:${date}`,
      before: { single: declared!.single, patti: declared!.patti, jodi: declared!.jodi },
      after: { reversed: v.reversed, amount: v.amount, shortfall: v.shortfall, reopened: v.reopened },
      reason,
    }),
    async () => {
      // A declaration or another void of this baji waits until this one is done, and this one for them.
      await lockBaji(db, bajiId);
      declared = (await db.prepare('SELECT * FROM results WHERE baji_id = ? AND date = ?').get(bajiId, date)) as ResultRow | undefined;
      if (!declared) throw new ConflictError(`Nothing is declared for ${baji.name} on ${date}.`);
      // Its bets are still being settled in batches: voiding now would race the settlement.
      if (await db.prepare("SELECT 1 AS found FROM settlements WHERE baji_id = ? AND date = ? AND stage <> 'done'").get(bajiId, date)) {
        throw new ConflictError(`The results of ${baji.name} for ${date} are still being settled; void them once that is finished.`);
      }
      // Taken back in player order, so balances are locked in the order settlements lock them.
      const wins = (await db
        .prepare(
          `SELECT id, user_id, win_amount, settle_round FROM bets
            WHERE baji_id = ? AND result_date = ? AND status = 'win' ORDER BY user_id, id FOR UPDATE`,
        )
        .all(bajiId, date)) as { id: number; user_id: number; win_amount: number; settle_round: number }[];
      const result: Voided = { bajiId, date, reversed: 0, amount: 0, shortfall: 0, reopened: 0 };
      const players = new Map<number, { amount: number; shortfall: number }>();
      for (const bet of wins) {
        if (bet.win_amount <= 0) continue;
        const shortfall = await takeBack(db, bet.user_id, bet.win_amount, 'bet_win_reversal', winRef(bet.id, bet.settle_round), at);
        result.reversed += 1;
        result.amount += bet.win_amount;
        result.shortfall += shortfall;
        const p = players.get(bet.user_id) ?? { amount: 0, shortfall: 0 };
        p.amount += bet.win_amount;
        p.shortfall += shortfall;
        players.set(bet.user_id, p);
      }
      result.reopened = (
        await db
          .prepare(
            `UPDATE bets SET status = 'pending', win_amount = 0, settle_round = settle_round + 1
              WHERE baji_id = ? AND result_date = ? AND status IN ('win', 'lose')`,
          )
          .run(bajiId, date)
      ).changes;
      await db.prepare('DELETE FROM results WHERE baji_id = ? AND date = ?').run(bajiId, date);
      const round = wins.reduce((max, w) => Math.max(max, w.settle_round), 0) + 1;
      for (const [userId, p] of players) {
        await queueNotice(db, userId, `correction:${bajiId}:${date}:${round}`, correctionNotice(baji.name, p.amount, p.shortfall), at);
      }
      return result;
    },
  );
  const owed = voided.shortfall > 0 ? `, ₹${voided.shortfall} of it now owed by players whose balance did not cover it` : '';
  return {
    ...voided,
    message:
      `Voided the results of ${baji.name} (baji ${bajiId}) for ${date}: ${voided.reversed} wins reversed, ₹${voided.amount} taken back${owed}; ` +
      `${voided.reopened} bets wait for a new declaration.`,
  };
}
