import { ConflictError, InputError } from '../errors';
import { takeBack, takeFromHolds, writeLedgerNote, type HoldCut } from '../wallet';
import { queueNotice } from '../push';
import type { Done, Operator } from '../operator-context';
import type { BajiRow, ResultRow } from '../store';
import { lockBaji, winRef } from './settlement';
import { isDate } from '../time';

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
  /** Rupees taken back from the winners' pending withdrawals, and how many of those were cut. */
  fromWithdrawals: number;
  withdrawalsCut: number;
  /** Each pending withdrawal cut, so whatever waits to pay it can follow. */
  cuts: HoldCut[];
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

/** Why a correction cut a pending withdrawal, kept in its reason. */
function holdNote(bajiName: string, date: string, cut: HoldCut): string {
  const result = `A corrected result (${bajiName}, ${date})`;
  return cut.after === 0
    ? `${result} took back ₹${cut.before}, all this withdrawal still held; it is cancelled.`
    : `${result} took back ₹${cut.before - cut.after} of this withdrawal; ₹${cut.after} is left to pay.`;
}

/**
 * Withdraws a day's declaration of a baji: every win it credited is taken
 * back through the ledger, first out of the winner's pending withdrawals
 * (so a held win is never paid out), then from the balance (one
 * `bet_win_reversal` row each); what neither covers becomes the player's
 * debt. Its bets go back to pending in a new settlement round and the result
 * is cleared, so a new declaration settles them again. One transaction, with
 * its audit row.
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
      after: {
        reversed: v.reversed,
        amount: v.amount,
        shortfall: v.shortfall,
        reopened: v.reopened,
        fromWithdrawals: v.fromWithdrawals,
        withdrawalsCut: v.withdrawalsCut,
      },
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
      const result: Voided = { bajiId, date, reversed: 0, amount: 0, shortfall: 0, reopened: 0, fromWithdrawals: 0, withdrawalsCut: 0, cuts: [] };
      const round = wins.reduce((max, w) => Math.max(max, w.settle_round), 0) + 1;
      const correction = `correction:${bajiId}:${date}:${round}`;
      const players = new Map<number, { amount: number; shortfall: number; cuts: HoldCut[]; bets: typeof wins }>();
      for (const bet of wins) {
        if (bet.win_amount <= 0) continue;
        const p = players.get(bet.user_id) ?? { amount: 0, shortfall: 0, cuts: [], bets: [] };
        p.amount += bet.win_amount;
        p.bets.push(bet);
        players.set(bet.user_id, p);
      }
      for (const [userId, p] of players) {
        // Held money goes back into the balance first, so the reversals below take it from there.
        p.cuts = await takeFromHolds(db, userId, p.amount, correction, at, op.actor.name, (cut) => holdNote(baji.name, date, cut));
        for (const cut of p.cuts) {
          result.fromWithdrawals += cut.before - cut.after;
          result.withdrawalsCut += 1;
          result.cuts.push(cut);
        }
        for (const bet of p.bets) {
          const ref = winRef(bet.id, bet.settle_round);
          p.shortfall += await takeBack(db, userId, bet.win_amount, 'bet_win_reversal', ref, at);
          // The player's statement names the correction's reason beside the reversal.
          await writeLedgerNote(db, ref, reason);
          result.reversed += 1;
        }
        result.amount += p.amount;
        result.shortfall += p.shortfall;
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
      for (const [userId, p] of players) {
        await queueNotice(db, userId, correction, (texts) => texts.correctionNotice(baji.name, p.amount, p.shortfall, p.cuts, reason), at);
      }
      return result;
    },
  );
  const held =
    voided.withdrawalsCut > 0
      ? `, ₹${voided.fromWithdrawals} of it from ${voided.withdrawalsCut} pending withdrawal${voided.withdrawalsCut === 1 ? '' : 's'} (reduced or cancelled)`
      : '';
  const owed = voided.shortfall > 0 ? `, ₹${voided.shortfall} of it now owed by players whose balance did not cover it` : '';
  return {
    ...voided,
    message:
      `Voided the results of ${baji.name} (baji ${bajiId}) for ${date}: ${voided.reversed} wins reversed, ₹${voided.amount} taken back${held}${owed}; ` +
      `${voided.reopened} bets wait for a new declaration.`,
  };
}
