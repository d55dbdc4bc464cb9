import crypto from 'node:crypto';
import { requireActive } from './auth';
import type { Context } from './context';
import { HttpError } from './errors';
import { changeBalance, InsufficientBalance } from './ledger';
import { placedBet, type BajiRow, type BetRow, type UserRow } from './records';
import { limitsFor, NUMBER_RANGE, parseBetType, readGameSettings, TYPE_NAME, type BetType } from './settings';
import { addDays } from './time';
import { isWindowOpen, lastBajiId, settlementDate } from './window';

export interface BetLineInput {
  number: string | number;
  amount: string | number;
  type: string;
}

interface Line {
  type: BetType;
  number: string;
  value: number;
  stake: number;
}

export interface Outcome {
  status: number;
  body: unknown;
  replayed: boolean;
}

const MAX_STAKE_DIGITS = 9;
const AMOUNT_TEXT = /^\s*\+?\d+(\.\d*)?\s*$/;

/**
 * The stake of a line: the integer value of the amount (the leading digits of
 * the text, as the client reads it), so "12.5" stakes 12.
 */
export function stakeOf(amount: string | number): number {
  if (typeof amount === 'number') {
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new HttpError(400, 'Amount must be greater than zero.');
    if (String(amount).length > MAX_STAKE_DIGITS) throw new HttpError(400, 'Amount is too large.');
    return amount;
  }
  const lead = /^\s*([+-]?)(\d+)/.exec(amount);
  if (!lead || lead[1] === '-' || Number(lead[2]) === 0) throw new HttpError(400, 'Amount must be greater than zero.');
  if (!AMOUNT_TEXT.test(amount)) throw new HttpError(400, 'Amount must be a number of rupees.');
  const digits = lead[2].replace(/^0+/, '');
  if (digits.length > MAX_STAKE_DIGITS) throw new HttpError(400, 'Amount is too large.');
  return Number(digits);
}

function readLine(input: BetLineInput, isLastBaji: boolean): Line {
  const type = parseBetType(input.type);
  if (!type) throw new HttpError(400, 'Bet type must be SINGLE, JODI or PATTI.');
  const number = typeof input.number === 'number' ? String(input.number) : input.number;
  if (!/^\d{1,10}$/.test(number)) throw new HttpError(400, 'Number must be numeric.');
  const value = Number(number);
  const [low, high] = NUMBER_RANGE[type];
  if (value < low || value > high) throw new HttpError(400, `Number must be between ${low} and ${high}.`);
  if (type === 'JODI' && isLastBaji) throw new HttpError(400, 'Jodi bets are not taken on the last baji of a game.');
  return { type, number, value, stake: stakeOf(input.amount) };
}

export function requestHash(bajiId: number | string, lines: readonly BetLineInput[]): string {
  const canonical = JSON.stringify([String(bajiId), lines.map((l) => [String(l.number), String(l.amount), l.type])]);
  return crypto.createHash('sha256').update(canonical).digest('base64url');
}

export function createBetting(ctx: Context) {
  const { db } = ctx;
  const s = {
    user: db.prepare('SELECT * FROM users WHERE id = ?'),
    baji: db.prepare("SELECT b.*, g.status AS game_status FROM bajis b JOIN games g ON g.id = b.game_id WHERE b.id = ?"),
    bajisOfGame: db.prepare('SELECT id, start_time AS startTime FROM bajis WHERE game_id = ? ORDER BY id'),
    placement: db.prepare('INSERT INTO placements (user_id, baji_id, total, created_at) VALUES (?, ?, ?, ?)'),
    bet: db.prepare(
      `INSERT INTO bets (placement_id, user_id, baji_id, type, number, number_value, amount, result_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ),
    remembered: db.prepare('SELECT * FROM idempotency WHERE user_id = ? AND key = ?'),
    remember: db.prepare(
      'INSERT INTO idempotency (user_id, key, request_hash, status_code, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };

  function place(userId: number, bajiId: number, inputs: readonly BetLineInput[]) {
    const now = ctx.clock();
    const at = new Date(now).toISOString();
    const user = s.user.get(userId) as UserRow;
    requireActive(user);

    const baji = s.baji.get(bajiId) as (BajiRow & { game_status: string }) | undefined;
    if (!baji) throw new HttpError(404, 'This baji does not exist.');
    if (baji.game_status !== 'on') throw new HttpError(409, 'This game is closed.');
    if (baji.status === 'off') throw new HttpError(409, 'Betting has closed for today on this baji.');
    const local = ctx.local(now);
    if (!isWindowOpen(baji.start_time, baji.end_time, local.minute)) {
      throw new HttpError(409, `Betting on ${baji.name} is open from ${baji.start_time} to ${baji.end_time}.`);
    }
    const isLast = lastBajiId(s.bajisOfGame.all(baji.game_id) as { id: number; startTime: string }[]) === baji.id;

    const lines = inputs.map((input, i) => {
      try {
        return readLine(input, isLast);
      } catch (err) {
        if (err instanceof HttpError && inputs.length > 1) throw new HttpError(err.status, `Line ${i + 1}: ${err.message}`);
        throw err;
      }
    });

    const settings = readGameSettings(db);
    const total = lines.reduce((sum, l) => sum + l.stake, 0);
    for (const type of new Set(lines.map((l) => l.type))) {
      const ofType = lines.filter((l) => l.type === type);
      const { min, max, maxTry } = limitsFor(settings, type);
      if (maxTry !== undefined && ofType.length > maxTry) {
        throw new HttpError(400, `You can only place ${maxTry} ${TYPE_NAME[type]} bets.`);
      }
      if (max !== undefined) {
        const perNumber = new Map<number, number>();
        for (const l of ofType) perNumber.set(l.value, (perNumber.get(l.value) ?? 0) + l.stake);
        for (const [value, sum] of perNumber) {
          if (sum > max) throw new HttpError(400, `You can bet at most ₹${max} on number ${value} in one ${TYPE_NAME[type]} list.`);
        }
      }
      const typeTotal = ofType.reduce((sum, l) => sum + l.stake, 0);
      if (min !== undefined && typeTotal < min) throw new HttpError(400, `Minimum bet amount is ₹${min}.`);
    }
    if (total > user.balance) throw new HttpError(409, 'Insufficient balance.');

    const resultDate = settlementDate(baji.start_time, baji.end_time, local, addDays(local.date, 1));
    const placementId = Number(s.placement.run(userId, baji.id, total, at).lastInsertRowid);
    let balance: number;
    try {
      balance = changeBalance(db, userId, -total, 'bet_stake', `placement:${placementId}`, at);
    } catch (err) {
      if (err instanceof InsufficientBalance) throw new HttpError(409, 'Insufficient balance.');
      throw err;
    }
    const bets = lines.map((l) => {
      const row = s.bet.get(placementId, userId, baji.id, l.type, l.number, l.value, l.stake, resultDate, at) as BetRow;
      return placedBet({ ...row, baji_name: baji.name });
    });
    return { message: 'Bet placed successfully!', placementId, balance, bets };
  }

  /** Runs inside a commit-queue job; a repeated key answers with its first reply. */
  function placeOnce(
    userId: number,
    bajiId: number,
    inputs: readonly BetLineInput[],
    key: string | undefined,
  ): Outcome {
    const hash = key ? requestHash(bajiId, inputs) : '';
    if (key) {
      const seen = s.remembered.get(userId, key) as { request_hash: string; status_code: number; reply: string } | undefined;
      if (seen) {
        if (seen.request_hash !== hash) {
          return { status: 422, body: { error: 'This Idempotency-Key was already used for another bet list.' }, replayed: false };
        }
        return { status: seen.status_code, body: JSON.parse(seen.reply), replayed: true };
      }
    }
    let outcome: Outcome;
    try {
      outcome = { status: 201, body: db.transaction(place)(userId, bajiId, inputs), replayed: false };
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      outcome = { status: err.status, body: { error: err.message }, replayed: false };
    }
    if (key) {
      s.remember.run(userId, key, hash, outcome.status, JSON.stringify(outcome.body), new Date(ctx.clock()).toISOString());
    }
    return outcome;
  }

  return { placeOnce };
}
