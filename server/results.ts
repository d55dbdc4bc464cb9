import type { DB } from './db';
import { InputError } from './errors';
import { changeBalance } from './ledger';
import { queueResultNotices, type PlayerSettlement } from './notify-queue';
import type { BajiRow, ResultRow } from './records';
import { BET_TYPES, NUMBER_RANGE, readPayout, RESULT_COLUMN, TYPE_NAME, winningsOf, type BetType } from './settings';
import { isDate, localTime } from './time';
import { hasWindowClosed } from './window';

export interface Declaration {
  bajiId: number;
  date: string;
  single?: number;
  patti?: number;
  jodi?: number;
}

export interface Settlement {
  bajiId: number;
  bajiName: string;
  date: string;
  declared: Partial<Record<'single' | 'patti' | 'jodi', number>>;
  settled: number;
  winners: number;
  paidOut: number;
}

/**
 * Records a baji's results for one day and settles that day's pending bets of
 * the declared types, in one transaction. A result is declared once; its
 * day's window must have closed.
 */
export function declareResults(db: DB, decl: Declaration, now: number, timeZone: string): Settlement {
  const baji = db.prepare('SELECT * FROM bajis WHERE id = ?').get(decl.bajiId) as BajiRow | undefined;
  if (!baji) throw new InputError(`There is no baji ${decl.bajiId}.`);
  if (!isDate(decl.date)) throw new InputError(`"${decl.date}" is not a date of the form YYYY-MM-DD.`);

  const values: Partial<Record<BetType, number>> = {};
  for (const type of BET_TYPES) {
    const value = decl[RESULT_COLUMN[type]];
    if (value === undefined) continue;
    const [low, high] = NUMBER_RANGE[type];
    if (!Number.isInteger(value) || value < low || value > high) {
      throw new InputError(`The ${TYPE_NAME[type]} result must be a whole number from ${low} to ${high}.`);
    }
    values[type] = value;
  }
  if (Object.keys(values).length === 0) throw new InputError('Give at least one of the Single, Patti and Jodi results.');

  const local = localTime(now, timeZone);
  if (!hasWindowClosed(baji.end_time, decl.date, local)) {
    throw new InputError(
      `Betting on ${baji.name} for ${decl.date} closes at ${baji.end_time}; results can be declared after that.`,
    );
  }

  const at = new Date(now).toISOString();
  const payout = readPayout(db);
  const settlement: Settlement = {
    bajiId: baji.id,
    bajiName: baji.name,
    date: decl.date,
    declared: {},
    settled: 0,
    winners: 0,
    paidOut: 0,
  };

  db.transaction(() => {
    const existing = db.prepare('SELECT * FROM results WHERE baji_id = ? AND date = ?').get(baji.id, decl.date) as
      | ResultRow
      | undefined;
    for (const type of BET_TYPES) {
      if (values[type] !== undefined && existing && existing[RESULT_COLUMN[type]] !== null) {
        throw new InputError(
          `The ${TYPE_NAME[type]} result of ${baji.name} for ${decl.date} is already declared (${existing[RESULT_COLUMN[type]]}).`,
        );
      }
    }
    db.prepare(
      `INSERT INTO results (baji_id, date, single, patti, jodi, declared_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(baji_id, date) DO UPDATE SET
         single = COALESCE(results.single, excluded.single),
         patti = COALESCE(results.patti, excluded.patti),
         jodi = COALESCE(results.jodi, excluded.jodi)`,
    ).run(baji.id, decl.date, values.SINGLE ?? null, values.PATTI ?? null, values.JODI ?? null, at);

    const pending = db.prepare(
      "SELECT id, user_id, number_value, amount FROM bets WHERE baji_id = ? AND result_date = ? AND type = ? AND status = 'pending'",
    );
    const win = db.prepare("UPDATE bets SET status = 'win', win_amount = ? WHERE id = ?");
    const lose = db.prepare("UPDATE bets SET status = 'lose' WHERE id = ?");
    const players = new Map<number, PlayerSettlement>();
    for (const type of BET_TYPES) {
      const value = values[type];
      if (value === undefined) continue;
      settlement.declared[RESULT_COLUMN[type]] = value;
      const bets = pending.all(baji.id, decl.date, type) as {
        id: number;
        user_id: number;
        number_value: number;
        amount: number;
      }[];
      for (const bet of bets) {
        settlement.settled += 1;
        let player = players.get(bet.user_id);
        if (!player) players.set(bet.user_id, (player = { types: new Set(), wins: 0, won: 0 }));
        player.types.add(type);
        if (bet.number_value !== value) {
          lose.run(bet.id);
          continue;
        }
        const amount = winningsOf(bet.amount, payout[type]);
        win.run(amount, bet.id);
        if (amount > 0) changeBalance(db, bet.user_id, amount, 'bet_win', `bet:${bet.id}`, at);
        settlement.winners += 1;
        settlement.paidOut += amount;
        player.wins += 1;
        player.won += amount;
      }
    }
    queueResultNotices(db, baji, decl.date, values, players, at);
  }).immediate();

  return settlement;
}
