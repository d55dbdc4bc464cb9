import crypto from 'node:crypto';
import { requireActive } from '../accounts';
import type { Context } from '../context';
import { HttpError } from '../errors';
import { refuseOutOfPlay, refuseOverLimit } from '../safety';
import { changeBalance } from '../wallet';
import { cached, placedBet, type BajiRow, type BetRow, type DB, type UserRow } from '../store';
import { limitsFor, NUMBER_RANGE, parseBetType, readGameSettings, RESULT_COLUMN, TYPE_NAME, type BetType, isWindowOpen, lastBajiId, opensLaterToday, settlementDate } from '../catalogue';
import { addDays } from '../time';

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

const PLACED = 'Bet placed successfully!';
const MAX_STAKE_DIGITS = 9;
const TOO_MANY_DIGITS = `Amount can have at most ${MAX_STAKE_DIGITS} digits.`;
// Digits, with an optional fraction of digits: no signs, blanks, exponents or bare points.
const AMOUNT_TEXT = /^(\d+)(?:\.\d+)?$/;

/**
 * The stake of a line: the integer part of the amount, as the client counts
 * it, so "12.5" stakes 12; a JSON number must be a whole number.
 */
export function stakeOf(amount: string | number): number {
  if (typeof amount === 'number') {
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new HttpError(400, 'Amount must be greater than zero.');
    if (String(amount).length > MAX_STAKE_DIGITS) throw new HttpError(400, TOO_MANY_DIGITS);
    return amount;
  }
  const m = AMOUNT_TEXT.exec(amount);
  if (!m) {
    if (/^-\d/.test(amount)) throw new HttpError(400, 'Amount must be greater than zero.');
    throw new HttpError(400, 'Amount must be a number of rupees.');
  }
  if (m[1].length > MAX_STAKE_DIGITS) throw new HttpError(400, TOO_MANY_DIGITS);
  const stake = Number(m[1]);
  if (stake === 0) throw new HttpError(400, 'Amount must be greater than zero.');
  return stake;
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

type BajiWithGame = BajiRow & { game_status: string; is_last: boolean };

function refuseClosedWindow(baji: BajiRow, minute: number): void {
  if (isWindowOpen(baji.start_time, baji.end_time, minute)) return;
  const reopens = opensLaterToday(baji.start_time, baji.end_time, minute);
  throw new HttpError(409, reopens ? `Betting on ${baji.name} opens at ${baji.start_time}.` : `Betting on ${baji.name} has closed for today.`);
}

/** Each line read, or the first refusal, naming its line in a list of several. */
function readLines(inputs: readonly BetLineInput[], isLastBaji: boolean): Line[] {
  return inputs.map((input, i) => {
    try {
      return readLine(input, isLastBaji);
    } catch (err) {
      if (err instanceof HttpError && inputs.length > 1) throw new HttpError(err.status, `Line ${i + 1}: ${err.message}`);
      throw err;
    }
  });
}

/** The operator's limits per bet type of the list: lines, stake on one number (by value), the type's total. */
function checkLimits(settings: Awaited<ReturnType<typeof readGameSettings>>, lines: readonly Line[]): void {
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
}

/**
 * Neither the ids nor the order of rows an insert returns need follow the
 * lines: each line takes the lowest id of a row equal to it (equal lines are
 * interchangeable).
 */
function idsInLineOrder(lines: readonly Line[], inserted: readonly { id: number; type: string; number: string; amount: number }[]): number[] {
  const idsOf = new Map<string, number[]>();
  for (const r of [...inserted].sort((a, b) => a.id - b.id)) {
    const key = `${r.type}:${r.number}:${r.amount}`;
    const ids = idsOf.get(key);
    if (ids) ids.push(r.id);
    else idsOf.set(key, [r.id]);
  }
  return lines.map((l) => idsOf.get(`${l.type}:${l.number}:${l.stake}`)!.shift()!);
}

function placedReply(placementId: number, balance: number, bets: ReturnType<typeof placedBet>[]) {
  return { message: PLACED, placementId, balance, bets };
}

/**
 * A stored reply is kept compact: the placement and the baji's name then
 * (the one thing of the reply that may change later); the rest is rebuilt
 * from the placement's own rows, as they were when placed. Older databases
 * hold whole replies, which are answered as stored.
 */
function compactReply(reply: ReturnType<typeof placedReply>): string {
  return JSON.stringify({ placementId: reply.placementId, bajiName: reply.bets[0]?.Baji.name ?? '' });
}

/** The statements of a placement, prepared once. */
function statements(db: DB) {
  return {
    baji: db.prepare('SELECT b.*, g.status AS game_status FROM bajis b JOIN games g ON g.id = b.game_id WHERE b.id = ?'),
    bajisOfGame: db.prepare('SELECT id, start_time AS startTime FROM bajis WHERE game_id = ? ORDER BY id'),
    // Held until the placement commits: placements of one player run one at a time.
    lockBalance: db.prepare('SELECT balance FROM users WHERE id = ? FOR UPDATE'),
    placement: db.prepare('INSERT INTO placements (user_id, baji_id, total, created_at) VALUES (?, ?, ?, ?)'),
    declared: db.prepare('SELECT single, patti, jodi FROM results WHERE baji_id = ? AND date = ?'),
    remembered: db.prepare('SELECT * FROM idempotency WHERE user_id = ? AND key = ?'),
    placedLines: db.prepare('SELECT * FROM bets WHERE placement_id = ? ORDER BY id'),
    stakeBalance: db.prepare("SELECT balance_after FROM ledger WHERE reason = 'bet_stake' AND ref = ?"),
    remember: db.prepare(
      'INSERT INTO idempotency (user_id, key, request_hash, status_code, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    // The player's replies of the last day beyond the newest N, the one just stored always kept
    // (replies stored in the same millisecond go by key).
    forgetOldest: db.prepare(
      `DELETE FROM idempotency WHERE user_id = ? AND key IN (
         SELECT key FROM idempotency WHERE user_id = ? AND created_at >= ? AND key <> ?
          ORDER BY created_at DESC, key DESC LIMIT 1000000000 OFFSET ?)`,
    ),
  };
}

/** Placing bet lists, one commit-queue job each. */
export class Betting {
  private readonly s: ReturnType<typeof statements>;

  constructor(private readonly ctx: Context) {
    this.s = statements(ctx.db);
  }

  private findBaji(bajiId: number): Promise<BajiWithGame | undefined> {
    return cached(this.ctx.db, `baji:${bajiId}`, async () => {
      const row = (await this.s.baji.get(bajiId)) as (BajiRow & { game_status: string }) | undefined;
      if (!row) return undefined;
      const siblings = (await this.s.bajisOfGame.all(row.game_id)) as { id: number; startTime: string }[];
      return { ...row, is_last: lastBajiId(siblings) === row.id };
    });
  }

  private async insertBets(
    placementId: number,
    userId: number,
    baji: BajiRow,
    lines: readonly Line[],
    resultDate: string,
    at: string,
  ) {
    const values = lines.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
    const params = lines.flatMap((l) => [placementId, userId, baji.id, l.type, l.number, l.value, l.stake, resultDate, at]);
    const inserted = (await this.ctx.db
      .prepare(
        `INSERT INTO bets (placement_id, user_id, baji_id, type, number, number_value, amount, result_date, created_at)
         VALUES ${values} RETURNING id, type, number, amount`,
      )
      .all(...params)) as { id: number; type: string; number: string; amount: number }[];
    const ids = idsInLineOrder(lines, inserted);
    return lines.map((l, i) =>
      placedBet({
        id: ids[i],
        placement_id: placementId,
        user_id: userId,
        baji_id: baji.id,
        baji_name: baji.name,
        type: l.type,
        number: l.number,
        number_value: l.value,
        amount: l.stake,
        result_date: resultDate,
        status: 'pending',
        win_amount: 0,
        created_at: at,
      }),
    );
  }

  /** `balance` is the player's, read under the lock this placement holds. */
  private async place(player: UserRow, bajiId: number, inputs: readonly BetLineInput[], balance: number) {
    const now = this.ctx.clock();
    const at = new Date(now).toISOString();
    requireActive(player);

    const baji = await this.findBaji(bajiId);
    if (!baji) throw new HttpError(404, 'This baji does not exist.');
    if (baji.game_status !== 'on') throw new HttpError(409, 'This game is closed.');
    if (baji.status === 'off') throw new HttpError(409, 'Betting has closed for today on this baji.');
    const local = this.ctx.local(now);
    refuseClosedWindow(baji, local.minute);
    const lines = readLines(inputs, baji.is_last);

    // A window reopened by an operator after its results were declared would
    // take bets that nothing settles any more.
    const resultDate = settlementDate(baji.start_time, baji.end_time, local, addDays(local.date, 1));
    // A declaration of this baji in progress holds its row: waited for here, so the read below sees it (SQLite: the writer is alone).
    if (this.ctx.db.engine === 'postgres') await this.ctx.db.prepare('SELECT id FROM bajis WHERE id = ? FOR KEY SHARE').get(baji.id);
    const declared = (await this.s.declared.get(baji.id, resultDate)) as
      | Record<'single' | 'patti' | 'jodi', number | null>
      | undefined;
    if (declared && lines.some((l) => declared[RESULT_COLUMN[l.type]] !== null)) {
      throw new HttpError(409, `The results of ${baji.name} for ${resultDate} are already declared; betting has closed.`);
    }

    checkLimits(await readGameSettings(this.ctx.db), lines);

    const total = lines.reduce((sum, l) => sum + l.stake, 0);
    // The player's own blocks and limits, judged under the lock taken before the placement.
    await refuseOutOfPlay(this.ctx, player);
    await refuseOverLimit(this.ctx, player.id, 'stake', total);
    if (total > balance) throw new HttpError(409, 'Insufficient balance.');

    // Every refusal is above this line: nothing has been written when one is thrown.
    const placementId = Number((await this.s.placement.run(player.id, baji.id, total, at)).lastInsertRowid);
    const after = await changeBalance(this.ctx.db, player.id, -total, 'bet_stake', `placement:${placementId}`, at);
    const bets = await this.insertBets(placementId, player.id, baji, lines, resultDate, at);
    return placedReply(placementId, after, bets);
  }

  private async storedReply(text: string): Promise<unknown> {
    const stored = JSON.parse(text) as { message?: unknown; placementId: number; bajiName: string };
    if (typeof stored.message === 'string') return stored;
    const rows = (await this.s.placedLines.all(stored.placementId)) as BetRow[];
    const { balance_after: balance } = (await this.s.stakeBalance.get(`placement:${stored.placementId}`)) as {
      balance_after: number;
    };
    const bets = rows.map((b) => placedBet({ ...b, baji_name: stored.bajiName, status: 'pending', win_amount: 0 }));
    return placedReply(stored.placementId, balance, bets);
  }

  /**
   * A commit-queue job, run in a transaction; a repeated key answers with the
   * reply of its placement. Refusals are not kept, so the same key can be tried
   * again (say after a deposit), and a player keeps at most a bounded number of
   * replies a day. The player's row is locked first, so the same key sent twice
   * at once is looked up only after the other placement committed; should a
   * reply still be stored twice, the unique key refuses the second and its
   * transaction runs again, finding the first.
   */
  async placeOnce(player: UserRow, bajiId: number, inputs: readonly BetLineInput[], key: string | undefined): Promise<Outcome> {
    if (!this.ctx.db.inTransaction) throw new Error('placeOnce needs a transaction');
    const userId = player.id;
    const locked = (await this.s.lockBalance.get(userId)) as { balance: number } | undefined;
    if (!locked) throw new HttpError(401, 'Your session has ended. Please log in again.');
    const hash = key ? requestHash(bajiId, inputs) : '';
    if (key) {
      const seen = (await this.s.remembered.get(userId, key)) as
        | { request_hash: string; status_code: number; reply: string }
        | undefined;
      if (seen) {
        if (seen.request_hash !== hash) {
          return { status: 422, body: { error: 'This Idempotency-Key was already used for another bet list.' }, replayed: false };
        }
        return { status: seen.status_code, body: await this.storedReply(seen.reply), replayed: true };
      }
    }
    let outcome: Outcome;
    let placed: ReturnType<typeof placedReply> | undefined;
    try {
      placed = await this.place(player, bajiId, inputs, locked.balance);
      outcome = { status: 201, body: placed, replayed: false };
    } catch (err) {
      // Anything else, an InsufficientBalance too (the lock rules it out), rolls the whole job back.
      if (!(err instanceof HttpError)) throw err;
      outcome = { status: err.status, body: { error: err.message }, replayed: false };
    }
    if (key && placed) {
      const now = this.ctx.clock();
      await this.s.remember.run(userId, key, hash, outcome.status, compactReply(placed), new Date(now).toISOString());
      await this.s.forgetOldest.run(
        userId,
        userId,
        new Date(now - 86_400_000).toISOString(),
        key,
        this.ctx.protection.idempotencyKeysPerDay - 1,
      );
    }
    return outcome;
  }

}

export function createBetting(ctx: Context): Betting {
  return new Betting(ctx);
}
