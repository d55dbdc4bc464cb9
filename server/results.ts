// Declaring a result and settling its bets. The declaration is recorded in one
// short transaction (from then on no bet of the declared types can be placed
// for that day); its pending lines are then settled in batches, one
// transaction each, so no write waits long for the lock. What a declaration
// has settled so far is kept in `settlements`, in the transactions that
// settle, so a settlement stopped by a crash goes on from what is still
// pending, and no line is settled twice.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { retryWhenBusy } from './busy';
import { withoutFlush, type DB } from './db';
import { ConflictError, InputError } from './errors';
import { changeBalance } from './ledger';
import { queueResultNotices, queueingNotices, type PlayerSettlement } from './notify-queue';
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
  /** Synchronous settling only: the pause between batches, in which another process may take the lock. */
  pauseMs?: number;
  /** Asynchronous settling only: stops after the batch in progress. */
  signal?: AbortSignal;
}

export const DEFAULT_SETTLE_BATCH = 4000;
export const DEFAULT_SETTLE_PAUSE_MS = 5;

const TYPE_BIT: Readonly<Record<BetType, number>> = { SINGLE: 1, JODI: 2, PATTI: 4 };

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
  stage: 'settling' | 'notifying' | 'done';
}

interface PendingLine {
  id: number;
  user_id: number;
  type: BetType;
  number_value: number;
  amount: number;
  settle_round: number;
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
 * Records a baji's results for one day, in one transaction, and opens their
 * settlement (nothing is settled yet). A result is declared once; its day's
 * window must have closed. Returns the settlement's id.
 */
export function recordDeclaration(db: DB, decl: Declaration, now: number, timeZone: string): number {
  const baji = db.prepare('SELECT * FROM bajis WHERE id = ?').get(decl.bajiId) as BajiRow | undefined;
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

  return db
    .transaction(() => {
      const existing = db.prepare('SELECT * FROM results WHERE baji_id = ? AND date = ?').get(baji.id, decl.date) as
        | ResultRow
        | undefined;
      for (const type of BET_TYPES) {
        if (values[type] !== undefined && existing && existing[RESULT_COLUMN[type]] !== null) {
          throw new ConflictError(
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
      // The rates of now: a change of payout applies to results declared afterwards, even across a restart.
      const payout = readPayout(db);
      const rates = Object.fromEntries(Object.keys(values).map((type) => [type, payout[type as BetType]]));
      return Number(
        db
          .prepare('INSERT INTO settlements (baji_id, date, results, rates, declared_at) VALUES (?, ?, ?, ?, ?)')
          .run(baji.id, decl.date, JSON.stringify(values), JSON.stringify(rates), at).lastInsertRowid,
      );
    })
    .immediate();
}

function settlementRow(db: DB, id: number): SettlementRow {
  const row = db.prepare('SELECT * FROM settlements WHERE id = ?').get(id) as SettlementRow | undefined;
  if (!row) throw new InputError(`There is no settlement ${id}.`);
  return row;
}

/** What a declaration has settled so far. */
export function settlementOf(db: DB, id: number): Settlement {
  const row = settlementRow(db, id);
  const baji = db.prepare('SELECT name FROM bajis WHERE id = ?').get(row.baji_id) as { name: string } | undefined;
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

function pendingLines(db: DB, row: SettlementRow, types: BetType[], limit: number): PendingLine[] {
  // The declared types are fixed in the text, so each combination is one cached statement.
  const list = types.map((t) => `'${t}'`).join(', ');
  return db
    .prepare(
      `SELECT id, user_id, type, number_value, amount, settle_round FROM bets
        WHERE baji_id = ? AND result_date = ? AND status = 'pending' AND type IN (${list}) AND id > ?
        ORDER BY id LIMIT ?`,
    )
    .all(row.baji_id, row.date, row.after_id, limit) as PendingLine[];
}

/** Settles the next batch of lines: one transaction. */
function settleLines(db: DB, row: SettlementRow, batchSize: number): void {
  const values = JSON.parse(row.results) as Partial<Record<BetType, number>>;
  const rates = JSON.parse(row.rates) as Partial<Record<BetType, number>>;
  const types = BET_TYPES.filter((t) => values[t] !== undefined);
  const lines = pendingLines(db, row, types, batchSize);
  const win = db.prepare("UPDATE bets SET status = 'win', win_amount = ? WHERE id = ? AND status = 'pending'");
  const players = new Map<number, { types: number; wins: number; won: number }>();
  let winners = 0;
  let paidOut = 0;
  for (const bet of lines) {
    let player = players.get(bet.user_id);
    if (!player) players.set(bet.user_id, (player = { types: 0, wins: 0, won: 0 }));
    player.types |= TYPE_BIT[bet.type];
    if (bet.number_value !== values[bet.type]) continue;
    const amount = winningsOf(bet.amount, rates[bet.type]!);
    win.run(amount, bet.id);
    // The ledger's unique (reason, ref) refuses a second credit of the same line.
    if (amount > 0) changeBalance(db, bet.user_id, amount, 'bet_win', winRef(bet.id, bet.settle_round), row.declared_at);
    winners += 1;
    paidOut += amount;
    player.wins += 1;
    player.won += amount;
  }
  // The rest of the batch lost: the same lines as read above (the write lock is held), in one statement a type.
  if (lines.length > 0) {
    const lose = db.prepare(
      `UPDATE bets SET status = 'lose'
        WHERE baji_id = ? AND result_date = ? AND status = 'pending' AND type = ? AND id > ? AND id <= ? AND number_value <> ?`,
    );
    for (const type of types) lose.run(row.baji_id, row.date, type, row.after_id, lines.at(-1)!.id, values[type]);
  }
  // A player's notice tells the whole declaration, so what each batch settled for them is summed here.
  if (queueingNotices(db)) {
    const add = db.prepare(
      `INSERT INTO settlement_players (settlement_id, user_id, types, wins, won) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (settlement_id, user_id) DO UPDATE SET
         types = types | excluded.types, wins = wins + excluded.wins, won = won + excluded.won`,
    );
    for (const [userId, p] of players) add.run(row.id, userId, p.types, p.wins, p.won);
  }
  const done = lines.length < batchSize;
  db.prepare(
    `UPDATE settlements SET after_id = ?, settled = settled + ?, winners = winners + ?, paid_out = paid_out + ?, stage = ?
      WHERE id = ?`,
  ).run(lines.at(-1)?.id ?? row.after_id, lines.length, winners, paidOut, done ? 'notifying' : 'settling', row.id);
}

/** Queues the next batch of players' notices: one transaction. */
function queueNotices(db: DB, row: SettlementRow, batchSize: number, now: string): void {
  const values = JSON.parse(row.results) as Partial<Record<BetType, number>>;
  const baji = db.prepare('SELECT id, name FROM bajis WHERE id = ?').get(row.baji_id) as { id: number; name: string };
  const rows = db
    .prepare('SELECT user_id, types, wins, won FROM settlement_players WHERE settlement_id = ? ORDER BY user_id LIMIT ?')
    .all(row.id, batchSize) as { user_id: number; types: number; wins: number; won: number }[];
  const players = new Map<number, PlayerSettlement>();
  for (const r of rows) {
    players.set(r.user_id, { types: new Set(BET_TYPES.filter((t) => r.types & TYPE_BIT[t])), wins: r.wins, won: r.won });
  }
  // After a voided declaration the new one is announced under its own reference.
  const again = db.prepare('SELECT 1 FROM settlements WHERE baji_id = ? AND date = ? AND id < ?').get(row.baji_id, row.date, row.id);
  queueResultNotices(db, baji, again ? `${row.date}:${row.id}` : row.date, values, players, row.declared_at);
  if (rows.length > 0) {
    db.prepare('DELETE FROM settlement_players WHERE settlement_id = ? AND user_id <= ?').run(row.id, rows.at(-1)!.user_id);
  }
  if (rows.length < batchSize) {
    db.prepare("UPDATE settlements SET stage = 'done', finished_at = ? WHERE id = ?").run(now, row.id);
  }
}

/**
 * One step of a settlement, in one transaction: the next batch of lines, or
 * once none is left, the next batch of notices. Returns whether it is finished.
 * Safe to run from two processes at once: each step reads what is still
 * pending under the write lock.
 */
export function settleBatch(db: DB, settlementId: number, batchSize = DEFAULT_SETTLE_BATCH, now = Date.now()): boolean {
  if (!Number.isSafeInteger(batchSize) || batchSize < 1) throw new Error(`Bad settlement batch size ${batchSize}`);
  return db
    .transaction(() => {
      const row = settlementRow(db, settlementId);
      if (row.stage === 'settling') settleLines(db, row, batchSize);
      else if (row.stage === 'notifying') queueNotices(db, row, batchSize, new Date(now).toISOString());
      return settlementRow(db, settlementId).stage === 'done';
    })
    .immediate();
}

// A batch of a settlement run to its end is committed without its own flush
// to disk (withoutFlush): a crash or power cut can only lose the last batches,
// and a settlement goes on from what is still pending. The end is then flushed
// (finishedDurably), which makes every batch before it durable too.

/** Records the end of a settlement with a flush to disk of it and every batch before it. */
function finishedDurably(db: DB, settlementId: number): Settlement {
  db.transaction(() =>
    db.prepare('UPDATE settlements SET finished_at = ? WHERE id = ?').run(new Date().toISOString(), settlementId),
  ).immediate();
  return settlementOf(db, settlementId);
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Settles to the end on the calling thread, pausing between batches so other writers get the lock. */
export function settleSync(db: DB, settlementId: number, options: SettleOptions = {}): Settlement {
  const batchSize = options.batchSize ?? DEFAULT_SETTLE_BATCH;
  const pauseMs = options.pauseMs ?? DEFAULT_SETTLE_PAUSE_MS;
  while (!withoutFlush(db, () => settleBatch(db, settlementId, batchSize))) {
    if (pauseMs > 0) Atomics.wait(pause, 0, 0, pauseMs);
  }
  return finishedDurably(db, settlementId);
}

/**
 * Settles to the end a batch per turn of the event loop, so requests are
 * answered between batches; a locked database is tried again from a timer.
 */
export async function settleAsync(db: DB, settlementId: number, options: SettleOptions = {}): Promise<Settlement> {
  const batchSize = options.batchSize ?? DEFAULT_SETTLE_BATCH;
  while (!options.signal?.aborted) {
    if (await retryWhenBusy(() => withoutFlush(db, () => settleBatch(db, settlementId, batchSize)))) {
      return retryWhenBusy(() => finishedDurably(db, settlementId));
    }
    await nextTurn();
  }
  return settlementOf(db, settlementId);
}

/** Declarations whose settlement has not finished, oldest first. */
export function unfinishedSettlements(db: DB): number[] {
  return (db.prepare("SELECT id FROM settlements WHERE stage <> 'done' ORDER BY id").all() as { id: number }[]).map((r) => r.id);
}

/** Finishes every settlement a crash left unfinished, on the calling thread. */
export function resumeSettlementsSync(db: DB, options: SettleOptions = {}): Settlement[] {
  return unfinishedSettlements(db).map((id) => settleSync(db, id, options));
}

/** Finishes every settlement a crash left unfinished, between the server's requests. */
export async function resumeSettlements(db: DB, options: SettleOptions = {}): Promise<Settlement[]> {
  const done: Settlement[] = [];
  for (const id of await retryWhenBusy(() => unfinishedSettlements(db))) {
    if (options.signal?.aborted) break;
    done.push(await settleAsync(db, id, options));
  }
  return done;
}

/**
 * Records a baji's results for one day and settles that day's pending bets of
 * the declared types to the end, in batches, on the calling thread (the
 * operator tool). In the server's own process use declareResultsAsync.
 */
export function declareResults(db: DB, decl: Declaration, now: number, timeZone: string, options: SettleOptions = {}): Settlement {
  return settleSync(db, recordDeclaration(db, decl, now, timeZone), options);
}

/** As declareResults, with the batches spread over the event loop's turns. */
export async function declareResultsAsync(
  db: DB,
  decl: Declaration,
  now: number,
  timeZone: string,
  options: SettleOptions = {},
): Promise<Settlement> {
  const id = await retryWhenBusy(() => recordDeclaration(db, decl, now, timeZone));
  return settleAsync(db, id, options);
}
