import crypto from 'node:crypto';
import { requireActive } from '../accounts';
import type { Context } from '../context';
import { HttpError } from '../errors';
import { countStake, guardRead, guardsOf, judgeStake, type GuardRow, type StakeGuard } from '../safety';
import { InsufficientBalance } from '../wallet';
import { addToBalances, cached, chunked, defaultGapMs, defaultInFlight, GroupQueue, insertRows, lockPlayers, MAX_PADDED, padded, paddedSize, placedBet, repeated, shaped, type BajiRow, type BetRow, type DB, type UserRow } from '../store';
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

/** A bet list to place, as the route received it. */
export interface PlacementRequest {
  player: UserRow;
  bajiId: number;
  inputs: readonly BetLineInput[];
  key?: string;
}

/** A request as far as it is judged without the database. */
interface Checked {
  request: PlacementRequest;
  hash: string;
  /** A refusal found before the results are read; a reply stored under the key still comes first. */
  refusal?: HttpError;
  /** The operator's limits, judged after the results. */
  limitRefusal?: HttpError;
  baji?: BajiWithGame;
  lines?: Line[];
  resultDate?: string;
  total?: number;
}

/**
 * What a group reads of one player under the player's lock. Each placement
 * the group accepts updates it, so a player's placements in one group are
 * judged in order on what the ones before left.
 */
export interface PlayerState {
  id: number;
  balance: number;
}

/** A placement that passed every check needing no player's row. */
export interface Candidate {
  bajiId: number;
  resultDate: string;
  total: number;
}

/** Whether the player's state takes the placement: a refusal, or nothing. */
export function decide(state: Readonly<PlayerState>, candidate: Candidate): HttpError | undefined {
  if (candidate.total > state.balance) return new HttpError(409, 'Insufficient balance.');
  return undefined;
}

function accept(state: PlayerState, candidate: Candidate): void {
  state.balance -= candidate.total;
}

interface Accepted {
  index: number;
  checked: Checked & Required<Pick<Checked, 'baji' | 'lines' | 'resultDate' | 'total'>>;
  balanceAfter: number;
  placementId?: number;
  reply?: ReturnType<typeof placedReply>;
}

interface StoredKey {
  user_id: number;
  key: string;
  request_hash: string;
  status_code: number;
  reply: string;
}

const SESSION_ENDED = 'Your session has ended. Please log in again.';
const keyOf = (userId: number, key: string) => `${userId}\n${key}`;
const refused = (err: HttpError): Outcome => ({ status: err.status, body: { error: err.message }, replayed: false });

/** The statements of a placement group that do not depend on its size. */
function statements(db: DB) {
  return {
    baji: db.prepare('SELECT b.*, g.status AS game_status FROM bajis b JOIN games g ON g.id = b.game_id WHERE b.id = ?'),
    bajisOfGame: db.prepare('SELECT id, start_time AS startTime FROM bajis WHERE game_id = ? ORDER BY id'),
    placedLines: db.prepare('SELECT * FROM bets WHERE placement_id = ? ORDER BY id'),
    stakeBalance: db.prepare("SELECT balance_after FROM ledger WHERE reason = 'bet_stake' AND ref = ?"),
  };
}

/**
 * Placing bet lists. The checks that need no database (the window, the
 * lines, the limits, from cached reads) come first; then the placements of
 * one turn of the event loop are written as one group in one transaction, in
 * a few multi-row statements whatever its size: the players locked in id
 * order, their keys, the bajis' key locks and results read; the decisions
 * made here on what was read; the placements, debits, ledger rows, bets and
 * keys written. The SQL is the same on both engines.
 */
export class Betting {
  private readonly s: ReturnType<typeof statements>;
  private readonly groups: GroupQueue<PlacementRequest, Outcome>;

  constructor(private readonly ctx: Context) {
    this.s = statements(ctx.db);
    this.groups = new GroupQueue((requests) => this.writeGroup(requests), { maxBatch: MAX_PADDED, inFlight: defaultInFlight(ctx.db), gapMs: defaultGapMs(ctx.db) });
  }

  /**
   * Places one bet list, in a group with those that arrive with it. A
   * repeated key answers with the reply of its placement. Refusals are not
   * kept, so the same key can be tried again (say after a deposit), and a
   * player keeps at most a bounded number of replies a day. Keys are read
   * under the player's lock, so the same key sent twice at once is looked up
   * only after the other placement committed; should a reply still be stored
   * twice, the unique key refuses the second and its group runs again,
   * finding the first.
   */
  place(request: PlacementRequest): Promise<Outcome> {
    return this.groups.run(request);
  }

  /** One group: checked at one instant, then written in one transaction (run again whole after a lost race). */
  async writeGroup(requests: readonly PlacementRequest[]): Promise<Outcome[]> {
    const now = this.ctx.clock();
    const checked: Checked[] = [];
    // Read once for the group: each read of the kept catalogue asks the engine whether it changed.
    const settings = await readGameSettings(this.ctx.db);
    const bajis = new Map<number, BajiWithGame | undefined>();
    const reads = { settings, baji: async (id: number) => (bajis.has(id) ? bajis.get(id) : bajis.set(id, await this.findBaji(id)).get(id)) };
    for (const request of requests) checked.push(await this.check(request, now, reads));
    return this.ctx.db.transaction(() => this.write(checked, now));
  }

  private findBaji(bajiId: number): Promise<BajiWithGame | undefined> {
    return cached(this.ctx.db, `baji:${bajiId}`, async () => {
      const row = (await this.s.baji.get(bajiId)) as (BajiRow & { game_status: string }) | undefined;
      if (!row) return undefined;
      const siblings = (await this.s.bajisOfGame.all(row.game_id)) as { id: number; startTime: string }[];
      return { ...row, is_last: lastBajiId(siblings) === row.id };
    });
  }

  /** The rules of a list that need no player's row, in the order their refusals take precedence. */
  private async check(
    request: PlacementRequest,
    now: number,
    reads: { settings: Awaited<ReturnType<typeof readGameSettings>>; baji: (id: number) => Promise<BajiWithGame | undefined> },
  ): Promise<Checked> {
    const hash = request.key ? requestHash(request.bajiId, request.inputs) : '';
    try {
      requireActive(request.player);
      const baji = await reads.baji(request.bajiId);
      if (!baji) throw new HttpError(404, 'This baji does not exist.');
      if (baji.game_status !== 'on') throw new HttpError(409, 'This game is closed.');
      if (baji.status === 'off') throw new HttpError(409, 'Betting has closed for today on this baji.');
      const local = this.ctx.local(now);
      refuseClosedWindow(baji, local.minute);
      const lines = readLines(request.inputs, baji.is_last);
      // A window reopened by an operator after its results were declared would
      // take bets that nothing settles any more: the results are read in the group.
      const resultDate = settlementDate(baji.start_time, baji.end_time, local, addDays(local.date, 1));
      let limitRefusal: HttpError | undefined;
      try {
        checkLimits(reads.settings, lines);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        limitRefusal = err;
      }
      const total = lines.reduce((sum, l) => sum + l.stake, 0);
      return { request, hash, baji, lines, resultDate, total, limitRefusal };
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      return { request, hash, refusal: err };
    }
  }

  /**
   * Locks the players' rows in id order (so groups running at once never wait
   * on each other in a circle) and takes the key lock on the bajis to be bet
   * on, in one statement: a declaration in progress holds its baji's row and
   * is waited for here, so the results read next see it (SQLite: the writer is
   * alone, and the locks are left out).
   */
  private async lockRows(checked: readonly Checked[]): Promise<Map<number, PlayerState>> {
    const ids = [...new Set(checked.map((c) => c.request.player.id))].sort((a, b) => a - b);
    const bajis = [...new Set(checked.flatMap((c) => (c.baji ? [c.baji.id] : [])))].sort((a, b) => a - b);
    if (bajis.length === 0) {
      const rows = await lockPlayers<PlayerState>(this.ctx.db, 'id, balance', ids);
      return new Map(rows.map((r) => [r.id, { id: r.id, balance: r.balance }]));
    }
    const [bajiSize, idSize] = [paddedSize(bajis.length), paddedSize(ids.length)];
    const sql = shaped(
      `placement locks ${bajiSize} ${idSize}`,
      () => `WITH held AS (SELECT id FROM bajis WHERE id IN (${repeated('?', bajiSize)}) ORDER BY id FOR KEY SHARE),
              players AS (SELECT id, balance FROM users WHERE id IN (${repeated('?', idSize)}) ORDER BY id FOR UPDATE)
         SELECT id, balance FROM players WHERE (SELECT COUNT(*) FROM held) >= 0`,
    );
    const rows = (await this.ctx.db.prepare(sql).all(...padded(bajis), ...padded(ids))) as PlayerState[];
    return new Map(rows.map((r) => [r.id, { id: r.id, balance: r.balance }]));
  }

  /**
   * The players' safer-play guards, the replies kept under the keys asked for
   * and the declared results of the bajis and days to be bet on, in one
   * statement read under the locks.
   */
  private async readUnderLock(playerIds: readonly number[], keyed: readonly Checked[], candidates: readonly Checked[]) {
    const stored = new Map<string, StoredKey>();
    const declared = new Map<string, Record<'single' | 'patti' | 'jodi', number | null>>();
    if (playerIds.length === 0) return { guards: new Map<number, StakeGuard>(), stored, declared };
    const now = this.ctx.clock();
    const guardPart = guardRead(2, playerIds, new Date(now).toISOString());
    const params: unknown[] = [...guardPart.params];
    const unused = 'CAST(NULL AS TEXT) AS f, CAST(NULL AS TEXT) AS g, CAST(NULL AS TEXT) AS h';
    let users: number[] = [];
    let keys: string[] = [];
    let bajis: number[] = [];
    let dates: string[] = [];
    if (keyed.length > 0) {
      users = padded([...new Set(keyed.map((c) => c.request.player.id))]);
      keys = padded([...new Set(keyed.map((c) => c.request.key!))]);
      params.push(...users, ...keys);
    }
    if (candidates.length > 0) {
      bajis = padded([...new Set(candidates.map((c) => c.baji!.id))]);
      dates = padded([...new Set(candidates.map((c) => c.resultDate!))]);
      params.push(...bajis, ...dates);
    }
    const sql = shaped(`placement reads ${guardPart.size} ${users.length} ${keys.length} ${bajis.length} ${dates.length}`, () => {
      const parts = [guardPart.sql];
      if (users.length > 0) {
        parts.push(
          `SELECT 0 AS kind, CAST(user_id AS TEXT) AS a, key AS b, request_hash AS c, CAST(status_code AS TEXT) AS d, reply AS e, ${unused} FROM idempotency
            WHERE user_id IN (${repeated('?', users.length)}) AND key IN (${repeated('?', keys.length)})`,
        );
      }
      if (bajis.length > 0) {
        parts.push(
          `SELECT 1 AS kind, CAST(baji_id AS TEXT) AS a, date AS b, CAST(single AS TEXT) AS c, CAST(patti AS TEXT) AS d, CAST(jodi AS TEXT) AS e, ${unused} FROM results
            WHERE baji_id IN (${repeated('?', bajis.length)}) AND date IN (${repeated('?', dates.length)})`,
        );
      }
      return parts.join(' UNION ALL ');
    });
    const rows = (await this.ctx.db.prepare(sql).all(...params)) as (GuardRow & { kind: number })[];
    // The two lists of each part match pairs that were not asked for too.
    const wanted = new Set(keyed.map((c) => keyOf(c.request.player.id, c.request.key!)));
    const number = (text: string | null) => (text === null ? null : Number(text));
    const guardRows: GuardRow[] = [];
    for (const r of rows) {
      const kind = Number(r.kind);
      if (kind === 2) {
        guardRows.push(r);
      } else if (kind === 0) {
        const k = keyOf(Number(r.a), r.b!);
        if (wanted.has(k)) stored.set(k, { user_id: Number(r.a), key: r.b!, request_hash: r.c!, status_code: Number(r.d), reply: r.e! });
      } else {
        declared.set(`${r.a}:${r.b}`, { single: number(r.c), patti: number(r.d), jodi: number(r.e) });
      }
    }
    return { guards: await guardsOf(this.ctx, guardRows, now), stored, declared };
  }

  private async write(checked: readonly Checked[], now: number): Promise<Outcome[]> {
    const at = new Date(now).toISOString();
    const players = await this.lockRows(checked);
    const keyed = checked.filter((c) => c.request.key !== undefined && players.has(c.request.player.id));
    const candidates = checked.filter((c) => !c.refusal && players.has(c.request.player.id));
    // The players' own blocks and stake limits too, read under the same locks.
    const { guards, stored, declared } = await this.readUnderLock([...players.keys()], keyed, candidates);

    const outcomes: Outcome[] = [];
    const accepted: Accepted[] = [];
    // Keys placed earlier in this group, and the requests that repeat them.
    const placedKeys = new Map<string, { hash: string; accepted: Accepted }>();
    const repeats: { index: number; of: Accepted }[] = [];
    for (const [index, c] of checked.entries()) {
      const { player, key } = c.request;
      const state = players.get(player.id);
      if (!state) {
        outcomes[index] = refused(new HttpError(401, SESSION_ENDED));
        continue;
      }
      if (key) {
        const earlier = placedKeys.get(keyOf(player.id, key));
        const seen = stored.get(keyOf(player.id, key));
        if ((earlier?.hash ?? seen?.request_hash ?? c.hash) !== c.hash) {
          outcomes[index] = { status: 422, body: { error: 'This Idempotency-Key was already used for another bet list.' }, replayed: false };
          continue;
        }
        if (earlier) {
          repeats.push({ index, of: earlier.accepted });
          continue;
        }
        if (seen) {
          outcomes[index] = { status: seen.status_code, body: await this.storedReply(seen.reply), replayed: true };
          continue;
        }
      }
      const refusal = c.refusal ?? this.declaredRefusal(c, declared) ?? c.limitRefusal;
      if (refusal) {
        outcomes[index] = refused(refusal);
        continue;
      }
      const candidate = { bajiId: c.baji!.id, resultDate: c.resultDate!, total: c.total! };
      const guard = guards.get(player.id);
      const decision = (guard && judgeStake(guard, candidate.total)) ?? decide(state, candidate);
      if (decision) {
        outcomes[index] = refused(decision);
        continue;
      }
      accept(state, candidate);
      if (guard) countStake(guard, candidate.total);
      const entry: Accepted = { index, checked: c as Accepted['checked'], balanceAfter: state.balance };
      accepted.push(entry);
      if (key) placedKeys.set(keyOf(player.id, key), { hash: c.hash, accepted: entry });
    }

    // Every refusal is above this line: a group that places nothing writes nothing.
    if (accepted.length > 0) await this.writePlaced(accepted, players, at);
    for (const a of accepted) outcomes[a.index] = { status: 201, body: a.reply, replayed: false };
    for (const r of repeats) outcomes[r.index] = { status: 201, body: r.of.reply, replayed: true };
    return outcomes;
  }

  private declaredRefusal(c: Checked, declared: Map<string, Record<'single' | 'patti' | 'jodi', number | null>>): HttpError | undefined {
    const results = declared.get(`${c.baji!.id}:${c.resultDate!}`);
    if (results && c.lines!.some((l) => results[RESULT_COLUMN[l.type]] !== null)) {
      return new HttpError(409, `The results of ${c.baji!.name} for ${c.resultDate} are already declared; betting has closed.`);
    }
    return undefined;
  }

  private async writePlaced(accepted: Accepted[], players: Map<number, PlayerState>, at: string): Promise<void> {
    const db = this.ctx.db;
    const userOf = (a: Accepted) => a.checked.request.player.id;
    const placed = await insertRows<{ id: number; user_id: number; baji_id: number; total: number }>(
      db,
      'placements',
      [['user_id', 'BIGINT'], ['baji_id', 'BIGINT'], ['total', 'BIGINT'], ['created_at', 'TEXT']],
      'id, user_id, baji_id, total',
      accepted.map((a) => [userOf(a), a.checked.baji.id, a.checked.total, at]),
    );
    // Rows come back in any order; placements equal in every column are interchangeable, so each takes the lowest id left.
    const idsOf = new Map<string, number[]>();
    for (const r of placed.sort((a, b) => a.id - b.id)) {
      const k = `${r.user_id}:${r.baji_id}:${r.total}`;
      idsOf.set(k, [...(idsOf.get(k) ?? []), r.id]);
    }
    for (const a of accepted) a.placementId = idsOf.get(`${userOf(a)}:${a.checked.baji.id}:${a.checked.total}`)!.shift()!;

    // One debit per player, the sum of its placements in the group; its balance was decided under the lock.
    const debits = new Map<number, number>();
    for (const a of accepted) debits.set(userOf(a), (debits.get(userOf(a)) ?? 0) + a.checked.total);
    const balances = await addToBalances(db, [...debits].map(([id, total]) => [id, -total]));
    if (balances.size !== debits.size || [...balances].some(([id, balance]) => players.get(id)?.balance !== balance)) throw new InsufficientBalance();
    await insertRows(
      db,
      'ledger',
      [['user_id', 'BIGINT'], ['delta', 'BIGINT'], ['balance_after', 'BIGINT'], ['reason', 'TEXT'], ['ref', 'TEXT'], ['created_at', 'TEXT']],
      '',
      accepted.map((a) => [userOf(a), -a.checked.total, a.balanceAfter, 'bet_stake', `placement:${a.placementId}`, at]),
    );

    const bets = await insertRows<{ id: number; placement_id: number; type: string; number: string; amount: number }>(
      db,
      'bets',
      [
        ['placement_id', 'BIGINT'], ['user_id', 'BIGINT'], ['baji_id', 'BIGINT'], ['type', 'TEXT'], ['number', 'TEXT'],
        ['number_value', 'BIGINT'], ['amount', 'BIGINT'], ['result_date', 'TEXT'], ['created_at', 'TEXT'],
      ],
      'id, placement_id, type, number, amount',
      accepted.flatMap((a) =>
        a.checked.lines.map((l) => [a.placementId, userOf(a), a.checked.baji.id, l.type, l.number, l.value, l.stake, a.checked.resultDate, at]),
      ),
    );
    const betsOf = new Map<number, typeof bets>();
    for (const b of bets) betsOf.set(b.placement_id, [...(betsOf.get(b.placement_id) ?? []), b]);
    for (const a of accepted) {
      const { baji, lines, resultDate } = a.checked;
      const ids = idsInLineOrder(lines, betsOf.get(a.placementId!) ?? []);
      a.reply = placedReply(
        a.placementId!,
        a.balanceAfter,
        lines.map((l, i) =>
          placedBet({
            id: ids[i],
            placement_id: a.placementId!,
            user_id: userOf(a),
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
        ),
      );
    }
    await this.remember(accepted.filter((a) => a.checked.request.key !== undefined), at);
  }

  /**
   * Stores the replies of the keyed placements, then drops each such
   * player's replies of the last day beyond the newest N, the ones just
   * stored always kept (replies stored in the same millisecond go by key).
   */
  private async remember(keyed: readonly Accepted[], at: string): Promise<void> {
    if (keyed.length === 0) return;
    const db = this.ctx.db;
    await insertRows(
      db,
      'idempotency',
      [['user_id', 'BIGINT'], ['key', 'TEXT'], ['request_hash', 'TEXT'], ['status_code', 'BIGINT'], ['reply', 'TEXT'], ['created_at', 'TEXT']],
      '',
      keyed.map((a) => [a.checked.request.player.id, a.checked.request.key, a.checked.hash, 201, compactReply(a.reply!), at]),
    );
    const fresh = new Map<number, number>();
    for (const a of keyed) fresh.set(a.checked.request.player.id, (fresh.get(a.checked.request.player.id) ?? 0) + 1);
    const keep = this.ctx.protection.idempotencyKeysPerDay;
    const dayAgo = new Date(Date.parse(at) - 86_400_000).toISOString();
    for (const chunk of chunked(keyed)) {
      const users = [...new Set(chunk.map((a) => a.checked.request.player.id))];
      const userSize = paddedSize(users.length);
      const keySize = paddedSize(chunk.length);
      const pairs = chunk.flatMap((a) => [a.checked.request.player.id, a.checked.request.key!]);
      while (pairs.length < keySize * 2) pairs.push(pairs[0], pairs[1]);
      const counts: (number | null)[] = users.flatMap((u) => [u, Math.max(0, keep - fresh.get(u)!)]);
      while (counts.length < userSize * 2) counts.push(null, null);
      const sql = shaped(
        `placement keys kept ${userSize} ${keySize}`,
        () => `DELETE FROM idempotency WHERE (user_id, key) IN (
             SELECT t.user_id, t.key FROM (
               SELECT user_id, key, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at DESC, key DESC) AS n
                 FROM idempotency
                WHERE user_id IN (${repeated('?', userSize)}) AND created_at >= ?
                  AND (user_id, key) NOT IN (VALUES ${repeated('(CAST(? AS BIGINT), CAST(? AS TEXT))', keySize)})
             ) t JOIN (VALUES ${repeated('(CAST(? AS BIGINT), CAST(? AS BIGINT))', userSize)}) AS v ON v.column1 = t.user_id
             WHERE t.n > v.column2)`,
      );
      await db.prepare(sql).run(...padded(users), dayAgo, ...pairs, ...counts);
    }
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
}

export function createBetting(ctx: Context): Betting {
  return new Betting(ctx);
}
