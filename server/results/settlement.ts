// Declaring a result and settling its bets. The declaration is recorded in one
// short transaction (from then on no bet of the declared types can be placed
// for that day); its pending lines are then settled in batches, one
// transaction each, so no write waits long for the lock. What a declaration
// has settled so far is kept in `settlements`, in the transactions that
// settle, so a settlement stopped by a crash goes on from what is still
// pending, and no line is settled twice.
//
// Several processes may share the database. A process settles a declaration
// only while it holds the settlement's claim (`claimed_by`, with a lease
// renewed by each batch); a batch whose process lost the claim writes
// nothing. Every process looks for settlements whose claim is free, lapsed,
// or held by a process that has ended, and finishes them.
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import { addToBalances, claimantGone, claimantName, dropName, holdName, insertRows, lockPlayers } from '../store';
import type { DB, BajiRow, ResultRow } from '../store';
import { ConflictError, InputError } from '../errors';
import { changeBalance } from '../wallet';
import { queueResultNotices, queueingNotices, type PlayerSettlement } from '../push';
import { BET_TYPES, NUMBER_RANGE, readPayout, RESULT_COLUMN, TYPE_NAME, type BetType, hasWindowClosed } from '../catalogue';
import { isDate, localTime } from '../time';
import { DEFAULT_SETTLE_BATCH } from '../config';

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
  /** Lines settled so far. */
  settled: number;
  winners: number;
  paidOut: number;
  /** The declaration's own record in `settlements`. */
  settlementId: number;
  /** Every line is settled and every player's notice queued; until then bets still waiting show pending. */
  finished: boolean;
}

export interface SettleOptions {
  /** Lines per transaction. */
  batchSize?: number;
  /** The pause between batches, in which other writers get the database; 0: the next turn of the event loop. */
  pauseMs?: number;
  /** Stops after the batch in progress (the claim is given up). */
  signal?: AbortSignal;
  /** The name claims are made under (default: a new one for each run, known live in this process while it runs). */
  owner?: string;
  /** How long a claim holds without a batch renewing it. */
  leaseMs?: number;
  /** The machine's clock for claims (epoch ms); tests may replace it. */
  now?: () => number;
  /**
   * While another process holds the claim: wait until the settlement is
   * finished, taking it over if that process's lease lapses (true), or
   * return at once with it unfinished (false).
   */
  wait?: boolean;
  /** On PostgreSQL, batches settled side by side over as many connections (SQLite settles one at a time). */
  parallel?: number;
}

// The default is small enough that a batch holds the SQLite write lock only a few tens of ms.
export { DEFAULT_SETTLE_BATCH };
export const DEFAULT_SETTLE_PAUSE_MS = 5;
/** Batches at once on PostgreSQL: well inside a pool of 10, leaving connections for the rest of the process. */
export const DEFAULT_SETTLE_PARALLEL = 4;
/** A claim not renewed for this long is free to take: its process died or hangs (a batch takes milliseconds). */
export const DEFAULT_SETTLE_LEASE_MS = 30_000;
/** How often a process looks for settlements no live process is finishing. */
export const DEFAULT_SETTLE_SCAN_MS = 5_000;
/** How often a wait for another process's settlement looks again. */
const WAIT_POLL_MS = 200;

const TYPE_BIT: Readonly<Record<BetType, number>> = { SINGLE: 1, JODI: 2, PATTI: 4 };

type Stage = 'settling' | 'notifying' | 'done';

interface SettlementRow {
  id: number;
  baji_id: number;
  date: string;
  results: string;
  rates: string;
  declared_at: string;
  after_id: number;
  settled: number;
  winners: number;
  paid_out: number;
  stage: Stage;
  claimed_by: string | null;
  claimed_at: number | null;
}

/**
 * The ledger reference of a bet's win. A voided declaration sends its bets
 * back to pending with the next round, so settling them again credits anew.
 */
export function winRef(betId: number, round: number): string {
  return round === 0 ? `bet:${betId}` : `bet:${betId}:${round}`;
}

function checkedValues(decl: Declaration): Partial<Record<BetType, number>> {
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
  return values;
}

/**
 * Locks a baji's row until the transaction ends. Declarations and voids of
 * the baji wait for one another here, and for placements in flight on it
 * (which hold its row's key lock through their rows' references).
 */
export async function lockBaji(db: DB, bajiId: number): Promise<void> {
  await db.prepare('SELECT id FROM bajis WHERE id = ? FOR UPDATE').get(bajiId);
}

/**
 * Records a baji's results for one day, in one transaction, and opens their
 * settlement (nothing is settled yet). A result is declared once; its day's
 * window must have closed. Returns the settlement's id. With `claim`, the
 * settlement is claimed by it from the start, so no other process takes it
 * before its declarer settles it.
 */
export async function recordDeclaration(
  db: DB,
  decl: Declaration,
  now: number,
  timeZone: string,
  claim?: { owner: string; at: number },
): Promise<number> {
  const baji = (await db.prepare('SELECT * FROM bajis WHERE id = ?').get(decl.bajiId)) as BajiRow | undefined;
  if (!baji) throw new InputError(`There is no baji ${decl.bajiId}.`);
  if (!isDate(decl.date)) throw new InputError(`"${decl.date}" is not a date of the form YYYY-MM-DD.`);
  const values = checkedValues(decl);
  const local = localTime(now, timeZone);
  if (!hasWindowClosed(baji.end_time, decl.date, local)) {
    throw new InputError(
      `Betting on ${baji.name} for ${decl.date} closes at ${baji.end_time}; results can be declared after that.`,
    );
  }
  const at = new Date(now).toISOString();

  return db.transaction(async () => {
    await lockBaji(db, baji.id);
    const existing = (await db.prepare('SELECT * FROM results WHERE baji_id = ? AND date = ?').get(baji.id, decl.date)) as
      | ResultRow
      | undefined;
    for (const type of BET_TYPES) {
      if (values[type] !== undefined && existing && existing[RESULT_COLUMN[type]] !== null) {
        throw new ConflictError(
          `The ${TYPE_NAME[type]} result of ${baji.name} for ${decl.date} is already declared (${existing[RESULT_COLUMN[type]]}).`,
        );
      }
    }
    await db
      .prepare(
        `INSERT INTO results (baji_id, date, single, patti, jodi, declared_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(baji_id, date) DO UPDATE SET
           single = COALESCE(results.single, excluded.single),
           patti = COALESCE(results.patti, excluded.patti),
           jodi = COALESCE(results.jodi, excluded.jodi)`,
      )
      .run(baji.id, decl.date, values.SINGLE ?? null, values.PATTI ?? null, values.JODI ?? null, at);
    // The rates of now: a change of payout applies to results declared afterwards, even across a restart.
    const payout = await readPayout(db);
    const rates = Object.fromEntries(Object.keys(values).map((type) => [type, payout[type as BetType]]));
    const inserted = await db
      .prepare(
        `INSERT INTO settlements (baji_id, date, results, rates, declared_at, claimed_by, claimed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(baji.id, decl.date, JSON.stringify(values), JSON.stringify(rates), at, claim?.owner ?? null, claim?.at ?? null);
    return Number(inserted.lastInsertRowid);
  });
}

async function settlementRow(db: DB, id: number, lock = false): Promise<SettlementRow> {
  const row = (await db
    .prepare(lock ? 'SELECT * FROM settlements WHERE id = ? FOR UPDATE' : 'SELECT * FROM settlements WHERE id = ?')
    .get(id)) as SettlementRow | undefined;
  if (!row) throw new InputError(`There is no settlement ${id}.`);
  return row;
}

/** What a declaration has settled so far. */
export async function settlementOf(db: DB, id: number): Promise<Settlement> {
  const row = await settlementRow(db, id);
  const baji = (await db.prepare('SELECT name FROM bajis WHERE id = ?').get(row.baji_id)) as { name: string } | undefined;
  const values = JSON.parse(row.results) as Partial<Record<BetType, number>>;
  const declared: Settlement['declared'] = {};
  for (const type of BET_TYPES) if (values[type] !== undefined) declared[RESULT_COLUMN[type]] = values[type];
  return {
    bajiId: row.baji_id,
    bajiName: baji?.name ?? '',
    date: row.date,
    declared,
    settled: row.settled,
    winners: row.winners,
    paidOut: row.paid_out,
    settlementId: row.id,
    finished: row.stage === 'done',
  };
}

/** The declared types are fixed in the text, so each combination is one cached statement. */
const typeList = (types: BetType[]) => types.map((t) => `'${t}'`).join(', ');

/** The id of the last line of the next batch of pending lines of the types, or undefined when none is left. */
async function batchEnd(db: DB, row: SettlementRow, types: BetType[], batchSize: number, after = row.after_id): Promise<number | undefined> {
  const pending = `FROM bets WHERE baji_id = ? AND result_date = ? AND status = 'pending' AND type IN (${typeList(types)}) AND id > ?`;
  const full = (await db.prepare(`SELECT id ${pending} ORDER BY id LIMIT 1 OFFSET ?`).get(row.baji_id, row.date, after, batchSize - 1)) as
    | { id: number }
    | undefined;
  if (full) return full.id;
  const rest = (await db.prepare(`SELECT MAX(id) AS id ${pending}`).get(row.baji_id, row.date, after)) as { id: number | null } | undefined;
  return rest?.id ?? undefined;
}

/** Settles the next batch of lines, inside the caller's transaction. */
/** Rows per multi-row statement, largest first; any count is a sum of them. */
const ROW_GROUPS = [256, 64, 16, 4, 1];

const declaredTypes = (row: SettlementRow) => {
  const values = JSON.parse(row.results) as Partial<Record<BetType, number>>;
  return BET_TYPES.filter((t) => values[t] !== undefined);
};

async function settleLines(db: DB, row: SettlementRow, batchSize: number): Promise<void> {
  const types = declaredTypes(row);
  // The batch is the next batchSize pending lines by id: found by their last id alone, then settled by
  // range with one statement per type and outcome (the conditional updates lock and change each line once).
  const last = await batchEnd(db, row, types, batchSize);
  if (last === undefined) {
    await closeLines(db, row, types);
    return;
  }
  const totals = await settleRange(db, row, row.after_id, last);
  await db
    .prepare('UPDATE settlements SET after_id = ?, settled = settled + ?, winners = winners + ?, paid_out = paid_out + ? WHERE id = ?')
    .run(last, totals.settled, totals.winners, totals.paidOut, row.id);
}

interface RangeTotals {
  settled: number;
  winners: number;
  paidOut: number;
}

/**
 * Settles the pending lines with ids in (from, to], inside the caller's
 * transaction: winners marked and credited, the rest marked lost, each
 * player's part summed for the notices. Locks, in this order: the range's
 * lines, the winners' players in id order, their notice rows in id order;
 * ranges settled side by side therefore never wait on one another in a cycle.
 */
async function settleRange(db: DB, row: SettlementRow, from: number, last: number): Promise<RangeTotals> {
  const values = JSON.parse(row.results) as Partial<Record<BetType, number>>;
  const rates = JSON.parse(row.rates) as Partial<Record<BetType, number>>;
  const types = BET_TYPES.filter((t) => values[t] !== undefined);
  const players = new Map<number, { types: number; wins: number; won: number }>();
  const seen = (userId: number, type: BetType) => {
    let player = players.get(userId);
    if (!player) players.set(userId, (player = { types: 0, wins: 0, won: 0 }));
    player.types |= TYPE_BIT[type];
  };
  const win = db.prepare(
    `UPDATE bets SET status = 'win', win_amount = (amount * CAST(? AS BIGINT)) / 100
      WHERE baji_id = ? AND result_date = ? AND status = 'pending' AND type = ? AND id > ? AND id <= ? AND number_value = ?
      RETURNING id, user_id, win_amount, settle_round`,
  );
  const winning: WonLine[] = [];
  for (const type of types) {
    // winningsOf in SQL: whole hundredths of the rate, rounded down.
    const hundredths = Math.round(rates[type]! * 100);
    const won = (await win.all(hundredths, row.baji_id, row.date, type, from, last, values[type])) as WonLine[];
    for (const bet of won) seen(bet.user_id, type);
    winning.push(...won);
  }
  // Credits in player order, so settlements running at once lock balances in one order.
  winning.sort((a, b) => a.user_id - b.user_id || a.id - b.id);
  await creditWins(db, winning, row.declared_at);
  let winners = 0;
  let paidOut = 0;
  for (const bet of winning) {
    winners += 1;
    paidOut += bet.win_amount;
    const player = players.get(bet.user_id)!;
    player.wins += 1;
    player.won += bet.win_amount;
  }
  // The rest of the batch lost, one statement a type.
  const lose = db.prepare(
    `UPDATE bets SET status = 'lose'
      WHERE baji_id = ? AND result_date = ? AND status = 'pending' AND type = ? AND id > ? AND id <= ? AND number_value <> ?
      RETURNING user_id`,
  );
  let lost = 0;
  for (const type of types) {
    const rows = (await lose.all(row.baji_id, row.date, type, from, last, values[type])) as { user_id: number }[];
    lost += rows.length;
    for (const r of rows) seen(r.user_id, type);
  }
  // A player's notice tells the whole declaration, so what each batch settled for them is summed here.
  if (await queueingNotices(db)) {
    const entries = [...players].sort((a, b) => a[0] - b[0]);
    for (let at = 0; at < entries.length; ) {
      // A batch has thousands of players: a few statements of many rows each, of a few fixed sizes so their texts stay few.
      const size = ROW_GROUPS.find((n) => n <= entries.length - at)!;
      const group = entries.slice(at, at + size);
      at += size;
      await db
        .prepare(
          `INSERT INTO settlement_players (settlement_id, user_id, types, wins, won) VALUES ${Array(size).fill('(?, ?, ?, ?, ?)').join(', ')}
           ON CONFLICT (settlement_id, user_id) DO UPDATE SET
             types = settlement_players.types | excluded.types,
             wins = settlement_players.wins + excluded.wins,
             won = settlement_players.won + excluded.won`,
        )
        .run(...group.flatMap(([userId, p]) => [row.id, userId, p.types, p.wins, p.won]));
    }
  }
  return { settled: winning.length + lost, winners, paidOut };
}

interface WonLine {
  id: number;
  user_id: number;
  win_amount: number;
  settle_round: number;
}

/**
 * Pays the won lines (sorted by player): the players' rows locked in id
 * order, one credit per player who owes nothing and one ledger row per line,
 * each in a few multi-row statements. A player who owes goes through
 * changeBalance line by line, which pays the debt first. The ledger's unique
 * (reason, ref) refuses a second credit of the same line.
 */
async function creditWins(db: DB, winning: readonly WonLine[], at: string): Promise<void> {
  const paid = winning.filter((bet) => bet.win_amount > 0);
  if (paid.length === 0) return;
  const owing = new Set(
    (await lockPlayers<{ id: number; debt: number }>(db, 'id, debt', paid.map((bet) => bet.user_id))).filter((p) => p.debt > 0).map((p) => p.id),
  );
  const sums = new Map<number, number>();
  for (const bet of paid) if (!owing.has(bet.user_id)) sums.set(bet.user_id, (sums.get(bet.user_id) ?? 0) + bet.win_amount);
  const balances = await addToBalances(db, [...sums], true);
  if (balances.size !== sums.size) throw new Error('A credited player changed under its lock');
  // Each line's row tells the balance after it, counted up from the balance before the player's credit.
  const running = new Map([...balances].map(([id, balance]) => [id, balance - sums.get(id)!]));
  const rows: unknown[][] = [];
  for (const bet of paid) {
    if (owing.has(bet.user_id)) continue;
    const after = running.get(bet.user_id)! + bet.win_amount;
    running.set(bet.user_id, after);
    rows.push([bet.user_id, bet.win_amount, after, 'bet_win', winRef(bet.id, bet.settle_round), at]);
  }
  await insertRows(
    db,
    'ledger',
    [['user_id', 'BIGINT'], ['delta', 'BIGINT'], ['balance_after', 'BIGINT'], ['reason', 'TEXT'], ['ref', 'TEXT'], ['created_at', 'TEXT']],
    '',
    rows,
  );
  for (const bet of paid) {
    if (owing.has(bet.user_id)) await changeBalance(db, bet.user_id, bet.win_amount, 'bet_win', winRef(bet.id, bet.settle_round), at);
  }
}

/**
 * No line is left past the settlement's position. Placements in flight on the
 * baji are waited for first; a line of theirs committed since (on PostgreSQL
 * its id may lie below the position) moves the position back before it, and
 * the next batch settles it. Otherwise the players' notices come next.
 */
async function closeLines(db: DB, row: SettlementRow, types: BetType[]): Promise<void> {
  await lockBaji(db, row.baji_id);
  const left = (await db
    .prepare(
      `SELECT MIN(id) AS id FROM bets WHERE baji_id = ? AND result_date = ? AND status = 'pending' AND type IN (${typeList(types)})`,
    )
    .get(row.baji_id, row.date)) as { id: number | null } | undefined;
  if (left?.id != null) {
    await db.prepare('UPDATE settlements SET after_id = ? WHERE id = ?').run(left.id - 1, row.id);
  } else {
    await db.prepare("UPDATE settlements SET stage = 'notifying' WHERE id = ?").run(row.id);
  }
}

/** Queues the next batch of players' notices, inside the caller's transaction. */
async function queueNotices(db: DB, row: SettlementRow, batchSize: number, now: string): Promise<void> {
  const values = JSON.parse(row.results) as Partial<Record<BetType, number>>;
  const baji = (await db.prepare('SELECT id, name FROM bajis WHERE id = ?').get(row.baji_id)) as { id: number; name: string };
  const rows = (await db
    .prepare('SELECT user_id, types, wins, won FROM settlement_players WHERE settlement_id = ? ORDER BY user_id LIMIT ?')
    .all(row.id, batchSize)) as { user_id: number; types: number; wins: number; won: number }[];
  const players = new Map<number, PlayerSettlement>();
  for (const r of rows) {
    players.set(r.user_id, { types: new Set(BET_TYPES.filter((t) => r.types & TYPE_BIT[t])), wins: r.wins, won: r.won });
  }
  // After a voided declaration the new one is announced under its own reference.
  const again = await db.prepare('SELECT 1 AS found FROM settlements WHERE baji_id = ? AND date = ? AND id < ?').get(row.baji_id, row.date, row.id);
  await queueResultNotices(db, baji, again ? `${row.date}:${row.id}` : row.date, values, players, row.declared_at);
  if (rows.length > 0) {
    await db.prepare('DELETE FROM settlement_players WHERE settlement_id = ? AND user_id <= ?').run(row.id, rows.at(-1)!.user_id);
  }
  if (rows.length < batchSize) {
    await db.prepare("UPDATE settlements SET stage = 'done', finished_at = ? WHERE id = ?").run(now, row.id);
  }
}

type StepOutcome = 'more' | 'done' | 'lost';

/**
 * One step of a settlement, in one transaction that holds the settlement's
 * row: the next batch of lines, or once none is left, the next batch of
 * notices. With `owner`, the step writes only while that name holds the
 * claim, and renews its lease (`at`, epoch ms).
 */
async function step(db: DB, settlementId: number, batchSize: number, now: number, owner?: { name: string; at: number }): Promise<StepOutcome> {
  return db.transaction(async () => {
    const row = await settlementRow(db, settlementId, true);
    if (row.stage === 'done') return 'done';
    if (owner && row.claimed_by !== owner.name) return 'lost';
    if (row.stage === 'settling') await settleLines(db, row, batchSize);
    else await queueNotices(db, row, batchSize, new Date(now).toISOString());
    if (owner) await db.prepare('UPDATE settlements SET claimed_at = ? WHERE id = ?').run(owner.at, settlementId);
    return (await settlementRow(db, settlementId)).stage === 'done' ? 'done' : 'more';
  });
}

class ClaimLost extends Error {}

/**
 * On PostgreSQL, the next `ways` batches of lines side by side, each in its
 * own transaction over its own connection and its own range of line ids.
 * Each holds the settlement's row in key-share mode (a step that locks the
 * row waits for them, and they for it) and adds its totals at its end, only
 * while `owner` holds the claim. The position moves to the furthest range
 * committed; a range left unsettled below it by a crash is found again by
 * closeLines. Returns undefined when fewer than two batches are left: the
 * ordinary step settles those and closes the lines.
 */
async function parallelStep(
  db: DB,
  settlementId: number,
  batchSize: number,
  ways: number,
  owner: { name: string; at: number },
): Promise<StepOutcome | undefined> {
  const row = await settlementRow(db, settlementId);
  if (row.stage !== 'settling' || row.claimed_by !== owner.name) return undefined;
  const types = declaredTypes(row);
  const ranges: [number, number][] = [];
  for (let from = row.after_id; ranges.length < ways; ) {
    const last = await batchEnd(db, row, types, batchSize, from);
    if (last === undefined) break;
    ranges.push([from, last]);
    from = last;
  }
  if (ranges.length < 2) return undefined;
  const outcomes = await Promise.allSettled(
    ranges.map(([from, last]) =>
      db.transaction(async () => {
        const held = (await db.prepare('SELECT claimed_by FROM settlements WHERE id = ? FOR KEY SHARE').get(settlementId)) as
          | { claimed_by: string | null }
          | undefined;
        if (held?.claimed_by !== owner.name) throw new ClaimLost();
        const totals = await settleRange(db, row, from, last);
        const { changes } = await db
          .prepare(
            `UPDATE settlements SET after_id = GREATEST(after_id, ?), settled = settled + ?, winners = winners + ?, paid_out = paid_out + ?,
               claimed_at = ? WHERE id = ? AND claimed_by = ? AND stage = 'settling'`,
          )
          .run(last, totals.settled, totals.winners, totals.paidOut, owner.at, settlementId, owner.name);
        if (changes !== 1) throw new ClaimLost();
      }),
    ),
  );
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected' && !(o.reason instanceof ClaimLost));
  if (failed) throw failed.reason;
  return outcomes.some((o) => o.status === 'rejected') ? 'lost' : 'more';
}

function checkBatchSize(batchSize: number): void {
  if (!Number.isSafeInteger(batchSize) || batchSize < 1) throw new Error(`Bad settlement batch size ${batchSize}`);
}

/**
 * One step of a settlement regardless of claims (they decide who does the
 * work, not whether it is right: each step holds the settlement's row and
 * settles only what is still pending). Returns whether it is finished.
 */
export async function settleBatch(db: DB, settlementId: number, batchSize = DEFAULT_SETTLE_BATCH, now = Date.now()): Promise<boolean> {
  checkBatchSize(batchSize);
  return (await step(db, settlementId, batchSize, now)) === 'done';
}

/**
 * Claims a settlement for `owner` unless another live process holds it:
 * free, already `owner`'s, its lease lapsed, or its holder an ended process
 * of this machine. Returns whether `owner` holds it now.
 */
export async function claimSettlement(db: DB, settlementId: number, owner: string, leaseMs = DEFAULT_SETTLE_LEASE_MS, now = Date.now()): Promise<boolean> {
  const row = (await db.prepare('SELECT claimed_by AS claimedBy FROM settlements WHERE id = ?').get(settlementId)) as
    | { claimedBy: string | null }
    | undefined;
  if (!row) throw new InputError(`There is no settlement ${settlementId}.`);
  const gone = row.claimedBy !== null && row.claimedBy !== owner && claimantGone(row.claimedBy) ? row.claimedBy : null;
  const { changes } = await db
    .prepare(
      `UPDATE settlements SET claimed_by = ?, claimed_at = ?
        WHERE id = ? AND stage <> 'done' AND (claimed_by IS NULL OR claimed_by = ? OR claimed_at < ? OR claimed_by = ?)`,
    )
    .run(owner, now, settlementId, owner, now - leaseMs, gone);
  return changes === 1;
}

/** Gives a claim up, so another process need not wait for its lease. */
async function releaseClaim(db: DB, settlementId: number, owner: string): Promise<void> {
  await db.prepare('UPDATE settlements SET claimed_by = NULL, claimed_at = NULL WHERE id = ? AND claimed_by = ?').run(settlementId, owner);
}

// A batch of a settlement run to its end is committed without its own flush
// to disk (withoutFlush): a crash or power cut can only lose the last batches,
// and a settlement goes on from what is still pending. The end is then flushed
// (finishedDurably), which makes every batch before it durable too.

/** Records the end of a settlement with a flush to disk of it and every batch before it. */
async function finishedDurably(db: DB, settlementId: number): Promise<Settlement> {
  await db.transaction(() =>
    db.prepare('UPDATE settlements SET finished_at = ? WHERE id = ?').run(new Date().toISOString(), settlementId),
  );
  return settlementOf(db, settlementId);
}

/** Settles to the end while this process holds the claim; see SettleOptions for the rest. */
async function settleToEnd(db: DB, settlementId: number, options: SettleOptions, defaultPauseMs: number): Promise<Settlement> {
  const owner = options.owner ?? claimantName();
  holdName(owner);
  try {
    return await claimedToEnd(db, settlementId, owner, options, defaultPauseMs);
  } finally {
    dropName(owner);
  }
}

async function claimedToEnd(db: DB, settlementId: number, owner: string, options: SettleOptions, defaultPauseMs: number): Promise<Settlement> {
  const batchSize = options.batchSize ?? DEFAULT_SETTLE_BATCH;
  checkBatchSize(batchSize);
  const pauseMs = options.pauseMs ?? defaultPauseMs;
  const leaseMs = options.leaseMs ?? DEFAULT_SETTLE_LEASE_MS;
  const clock = options.now ?? Date.now;
  const wait = options.wait ?? true;
  const parallel = options.parallel ?? DEFAULT_SETTLE_PARALLEL;
  if (!Number.isSafeInteger(parallel) || parallel < 1) throw new Error(`Bad settlement parallelism ${parallel}`);
  // Inside a caller's transaction there is one connection, so batches go one at a time.
  const ways = db.engine === 'postgres' && !db.inTransaction ? parallel : 1;
  const { signal } = options;
  for (;;) {
    if (signal?.aborted) return settlementOf(db, settlementId);
    if (await claimSettlement(db, settlementId, owner, leaseMs, clock())) {
      for (;;) {
        const outcome = await db.withoutFlush(async () => {
          const claim = { name: owner, at: clock() };
          return (ways > 1 && (await parallelStep(db, settlementId, batchSize, ways, claim))) || step(db, settlementId, batchSize, Date.now(), claim);
        });
        if (outcome === 'done') return finishedDurably(db, settlementId);
        if (outcome === 'lost') break;
        if (signal?.aborted) {
          await releaseClaim(db, settlementId, owner);
          return settlementOf(db, settlementId);
        }
        await (pauseMs > 0 ? sleep(pauseMs) : nextTurn());
      }
    }
    const current = await settlementOf(db, settlementId);
    if (current.finished || !wait) return current;
    await sleep(WAIT_POLL_MS);
  }
}

/**
 * Settles to the end, pausing `pauseMs` (default 5 ms) between batches so
 * that another process (the server, beside the operator tool) gets the
 * database. Waits for another process that holds the claim (see `wait`).
 */
export function settleSync(db: DB, settlementId: number, options: SettleOptions = {}): Promise<Settlement> {
  return settleToEnd(db, settlementId, options, DEFAULT_SETTLE_PAUSE_MS);
}

/** Settles to the end a batch per turn of the event loop, so the server answers requests between batches. */
export function settleAsync(db: DB, settlementId: number, options: SettleOptions = {}): Promise<Settlement> {
  return settleToEnd(db, settlementId, options, 0);
}

/** Declarations whose settlement has not finished, oldest first. */
export async function unfinishedSettlements(db: DB): Promise<number[]> {
  const rows = (await db.prepare("SELECT id FROM settlements WHERE stage <> 'done' ORDER BY id").all()) as { id: number }[];
  return rows.map((r) => r.id);
}

async function resumeAll(db: DB, options: SettleOptions, defaultPauseMs: number): Promise<Settlement[]> {
  const done: Settlement[] = [];
  for (const id of await unfinishedSettlements(db)) {
    if (options.signal?.aborted) break;
    const s = await settleToEnd(db, id, options, defaultPauseMs);
    if (s.finished) done.push(s);
  }
  return done;
}

/**
 * Finishes every unfinished settlement, pausing between batches (the
 * operator tool's form); those another live process is settling are waited
 * for (or taken over once its lease lapses). Returns them, finished.
 */
export function resumeSettlementsSync(db: DB, options: SettleOptions = {}): Promise<Settlement[]> {
  return resumeAll(db, options, DEFAULT_SETTLE_PAUSE_MS);
}

/**
 * As resumeSettlementsSync, a batch per turn of the event loop. With `wait:
 * false`, those another live process is settling are left to it and only
 * the ones finished here are returned.
 */
export function resumeSettlements(db: DB, options: SettleOptions = {}): Promise<Settlement[]> {
  return resumeAll(db, options, 0);
}

export interface SettlementWatch {
  /** Stops looking, and stops a settlement in progress after its batch (giving its claim up). */
  stop(): Promise<void>;
}

export interface WatchOptions extends SettleOptions {
  /** How often to look (default 5 s). */
  everyMs?: number;
  onFinished?: (settlement: Settlement) => void;
  onError?: (err: unknown) => void;
}

/**
 * Looks for settlements no live process is finishing, at once and then
 * every `everyMs`, and finishes them between requests. The timer does not
 * keep the process alive.
 */
export function watchSettlements(db: DB, options: WatchOptions = {}): SettlementWatch {
  const { everyMs = DEFAULT_SETTLE_SCAN_MS, onFinished, onError, ...settle } = options;
  const abort = new AbortController();
  const signal = settle.signal ? AbortSignal.any([settle.signal, abort.signal]) : abort.signal;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> | null = null;
  const pass = async () => {
    try {
      for (const s of await resumeSettlements(db, { ...settle, wait: false, signal })) onFinished?.(s);
    } catch (err) {
      if (!signal.aborted) onError?.(err);
    }
  };
  const next = (ms: number) => {
    if (signal.aborted) return;
    timer = setTimeout(() => {
      running = pass().finally(() => {
        running = null;
        next(everyMs);
      });
    }, ms);
    (timer as unknown as { unref(): void }).unref();
  };
  next(0);
  return {
    async stop() {
      abort.abort();
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}

/**
 * Records a baji's results for one day and settles that day's pending bets of
 * the declared types to the end, in batches (the operator tool's form, with
 * pauses between batches). In the server's own process use declareResultsAsync.
 */
export function declareResults(db: DB, decl: Declaration, now: number, timeZone: string, options: SettleOptions = {}): Promise<Settlement> {
  return declareAndSettle(db, decl, now, timeZone, options, DEFAULT_SETTLE_PAUSE_MS);
}

/** The declarer claims the settlement in the declaration's own transaction, so no other process starts it first. */
async function declareAndSettle(
  db: DB,
  decl: Declaration,
  now: number,
  timeZone: string,
  options: SettleOptions,
  defaultPauseMs: number,
): Promise<Settlement> {
  const owner = options.owner ?? claimantName();
  holdName(owner);
  try {
    const id = await recordDeclaration(db, decl, now, timeZone, { owner, at: (options.now ?? Date.now)() });
    return await settleToEnd(db, id, { ...options, owner }, defaultPauseMs);
  } finally {
    dropName(owner);
  }
}

/** As declareResults, with the batches spread over the event loop's turns. */
export async function declareResultsAsync(
  db: DB,
  decl: Declaration,
  now: number,
  timeZone: string,
  options: SettleOptions = {},
): Promise<Settlement> {
  return declareAndSettle(db, decl, now, timeZone, options, 0);
}
