// Read-only views of the console: the request queue, players, the dashboard
// and the results of a day. Lists are paged by keyset, so a page costs the
// same however many rows lie before it.
import crypto from 'node:crypto';
import type { DB, BajiRow, GameRow, ResultRow, UserRow } from '../store';
import { ConflictError, InputError } from '../errors';
import { changeBalance, writeLedgerNote } from '../wallet';
import type { Operator } from '../operator-context';
import { addDays, dayStart, isDate, localTime, type LocalTime } from '../time';
import { hasWindowClosed, isWindowOpen, timeToMinutes } from '../catalogue';
import { checkReason } from '../results';
import { describeRefs } from './ledger-refs';

/**
 * The table names are this word plus `s`, put straight into the SQL of the lists below, so a value
 * from a request must be checked against these two before it is cast to this type.
 */
export type Kind = 'deposit' | 'withdrawal';

/**
 * Packs the sort key of a page's last row, in the order of the list's ORDER BY, as base64url so
 * that it fits in a query string without escaping: [41] becomes `WzQxXQ`.
 */
export function pageCursor(parts: (string | number)[]): string {
  return Buffer.from(JSON.stringify(parts)).toString('base64url');
}

/** What a list's cursor holds: a row's id, or the ISO instant a row was made at. */
export type CursorPart = 'id' | 'instant';

const CURSOR_MAX = 200;
const INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?(Z|[+-]\d\d:\d\d)$/;

function isPart(value: unknown, part?: CursorPart): boolean {
  const id = typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
  const instant = typeof value === 'string' && INSTANT.test(value);
  return part === 'id' ? id : part === 'instant' ? instant : id || instant;
}

/**
 * The parts of a cursor that `pageCursor` made, checked against `shape` (the
 * parts the list gives, in order): anything else is refused as input (400),
 * so a crafted cursor never reaches a query where a database would fail on it.
 */
export function readCursor(text: string | undefined, shape?: readonly CursorPart[]): (string | number)[] | undefined {
  if (text === undefined || text === '') return undefined;
  const refused = new InputError('The cursor is not one this server gave.');
  // A query string may repeat the key, which gives a list.
  if (typeof text !== 'string' || text.length > CURSOR_MAX || !/^[A-Za-z0-9_-]+$/.test(text)) throw refused;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString());
  } catch {
    throw refused;
  }
  if (!Array.isArray(value) || value.length === 0 || (shape && value.length !== shape.length)) throw refused;
  if (!value.every((v, i) => isPart(v, shape?.[i]))) throw refused;
  // Only the server's own spelling: another one of the same values was written by hand.
  if (pageCursor(value) !== text) throw refused;
  return value as (string | number)[];
}

/** A day range in the server's zone as ISO instants: from the start of `from` to the end of `to`. */
export function instantRange(from: string | undefined, to: string | undefined, timeZone: string): { from?: string; to?: string } {
  // An empty text passes as no bound, in step with the truthiness tests below; a form field left
  // blank arrives that way.
  for (const [name, d] of [['from', from], ['to', to]] as const) {
    if (d !== undefined && d !== '' && !isDate(d)) throw new InputError(`${name} must be a date of the form YYYY-MM-DD.`);
  }
  // The end is the start of the day after `to`, so callers must compare with `<`: `to` =
  // 2024-03-10 gives the first instant of 2024-03-11 and keeps the whole of the 10th. Instants of
  // this fixed-width UTC form sort as text in time order.
  return {
    from: from ? new Date(dayStart(from, timeZone)).toISOString() : undefined,
    to: to ? new Date(dayStart(addDays(to, 1), timeZone)).toISOString() : undefined,
  };
}

interface RequestJoin {
  id: number;
  user_id: number;
  amount: number;
  method: string;
  transaction_number: string;
  status: string;
  created_at: string;
  decided_at: string | null;
  decided_by: string | null;
  reason: string | null;
  /** Withdrawals: what was asked for, once a correction reduced the amount. */
  requested_amount?: number | null;
  /** Deposits: the UPI link's reference, the player's UTR, a gateway's note, and how many other deposits name the UTR. */
  reference?: string | null;
  utr?: string | null;
  flag?: string | null;
  utr_others?: number | string | null;
  phone: string;
  name: string;
  balance: number;
  debt: number;
  holder_name: string;
  account_number: string;
  ifsc: string;
}

interface KindPart {
  requestedAmount?: number | null;
  reference?: string | null;
  utr?: string | null;
  flag?: string | null;
  duplicateUtr?: boolean;
}

const withdrawalPart = (r: RequestJoin): KindPart => ({ requestedAmount: r.requested_amount ?? null });
const depositPart = (r: RequestJoin): KindPart => ({
  reference: r.reference ?? null,
  utr: r.utr ?? null,
  flag: r.flag ?? null,
  duplicateUtr: Number(r.utr_others ?? 0) > 0,
});

export function requestRecord(kind: Kind, r: RequestJoin) {
  return {
    kind,
    id: r.id,
    amount: r.amount,
    method: r.method,
    transactionNumber: r.transaction_number,
    status: r.status,
    createdAt: r.created_at,
    decidedAt: r.decided_at,
    decidedBy: r.decided_by,
    reason: r.reason,
    ...(kind === 'withdrawal' ? withdrawalPart(r) : depositPart(r)),
    player: {
      id: r.user_id,
      phone: r.phone,
      name: r.name,
      balance: r.balance,
      debt: r.debt,
      holderName: r.holder_name,
      accountNumber: r.account_number,
      ifsc: r.ifsc,
    },
  };
}

const REQUEST_COLUMNS = `t.id, t.user_id, t.amount, t.method, t.transaction_number, t.status, t.created_at, t.decided_at,
  t.decided_by, t.reason, u.phone, u.name, u.balance, u.debt, u.holder_name, u.account_number, u.ifsc`;

// A UTR on more than one deposit (the others refused, or paid through the gateway to another) is the cashier's to check.
const DEPOSIT_COLUMNS = `${REQUEST_COLUMNS}, t.reference, t.utr, t.flag,
  (SELECT COUNT(*) FROM deposits d WHERE d.utr = t.utr AND d.id <> t.id) AS utr_others`;

const requestColumns = (kind: Kind) => (kind === 'withdrawal' ? `${REQUEST_COLUMNS}, t.requested_amount` : DEPOSIT_COLUMNS);

export interface RequestFilter {
  kind: Kind;
  status: 'pending' | 'success' | 'failed' | 'all';
  method?: string;
  /** Deposits: a UTR or a reference, or the start of one. */
  utr?: string;
  from?: string;
  to?: string;
  cursor?: string;
  limit: number;
}

/** The queue, oldest first. */
export async function listRequests(db: DB, f: RequestFilter, timeZone: string) {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (f.status !== 'all') {
    where.push('t.status = ?');
    args.push(f.status);
  }
  if (f.method) {
    where.push('t.method = ?');
    args.push(f.method);
  }
  const utr = f.utr?.replace(/\s/g, '').toUpperCase();
  if (utr && f.kind === 'deposit') {
    where.push("(t.utr LIKE ? ESCAPE '\\' OR t.reference LIKE ? ESCAPE '\\')");
    args.push(`${escapeLike(utr)}%`, `${escapeLike(utr)}%`);
  }
  const range = instantRange(f.from, f.to, timeZone);
  if (range.from) {
    where.push('t.created_at >= ?');
    args.push(range.from);
  }
  if (range.to) {
    where.push('t.created_at < ?');
    args.push(range.to);
  }
  const after = readCursor(f.cursor, ['instant', 'id']);
  if (after) {
    where.push('(t.created_at, t.id) > (?, ?)');
    args.push(String(after[0]), Number(after[1]));
  }
  const rows = (await db
    .prepare(
      `SELECT ${requestColumns(f.kind)} FROM ${f.kind}s t JOIN users u ON u.id = t.user_id
        ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY t.created_at, t.id LIMIT ?`,
    )
    .all(...args, f.limit + 1)) as RequestJoin[];
  const more = rows.length > f.limit;
  const page = rows.slice(0, f.limit);
  const last = page[page.length - 1];
  return { requests: page.map((r) => requestRecord(f.kind, r)), next: more && last ? pageCursor([last.created_at, last.id]) : null };
}

/** A player's own requests, newest first. */
export async function playerRequests(db: DB, kind: Kind, userId: number, cursor: string | undefined, limit: number) {
  const before = readCursor(cursor, ['id']);
  const rows = (await db
    .prepare(
      `SELECT ${requestColumns(kind)} FROM ${kind}s t JOIN users u ON u.id = t.user_id
        WHERE t.user_id = ? AND t.id < ? ORDER BY t.id DESC LIMIT ?`,
    )
    .all(userId, before ? Number(before[0]) : Number.MAX_SAFE_INTEGER, limit + 1)) as RequestJoin[];
  const page = rows.slice(0, limit);
  return { requests: page.map((r) => requestRecord(kind, r)), next: rows.length > limit ? pageCursor([page[page.length - 1].id]) : null };
}

/**
 * Makes typed wildcards stand for themselves: `50%_a` becomes `50\%\_a`. The backslash is escaped
 * as well, since it is the ESCAPE character of the LIKE that uses this; without that, a typed
 * backslash would change the meaning of the character after it.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * A phone matches from its start, a name anywhere in it. An empty search lists the newest players
 * instead of none.
 */
export async function searchPlayers(db: DB, q: string, limit: number) {
  const text = q.trim();
  // A name matches whatever its case: LIKE ignores case on SQLite only, so both sides are lowered.
  const rows = (
    text === ''
      ? await db.prepare('SELECT * FROM users ORDER BY id DESC LIMIT ?').all(limit)
      : await db
          .prepare(`SELECT * FROM users WHERE phone LIKE ? ESCAPE '\\' OR LOWER(name) LIKE LOWER(?) ESCAPE '\\' ORDER BY id DESC LIMIT ?`)
          .all(`${escapeLike(text)}%`, `%${escapeLike(text)}%`, limit)
  ) as UserRow[];
  // The query reads whole user rows; this list of fields decides which of them reach the console.
  return rows.map((u) => ({ id: u.id, phone: u.phone, name: u.name, status: u.status, balance: u.balance, debt: debtOf(u), createdAt: u.created_at }));
}

/**
 * UserRow does not declare `debt`, so the cast adds it; a missing or null value counts as 0.
 */
function debtOf(u: UserRow): number {
  return (u as UserRow & { debt?: number }).debt ?? 0;
}

/**
 * Gives undefined for an unknown id. The player routes look the id up first and answer 404
 * themselves.
 */
export async function playerDetail(db: DB, id: number) {
  const u = (await db.prepare('SELECT * FROM users WHERE id = ?').get(id)) as UserRow | undefined;
  if (!u) return undefined;
  // Fields are copied by name, so a new column of users stays out of the answer until it is added
  // here.
  return {
    id: u.id,
    phone: u.phone,
    name: u.name,
    email: u.email,
    status: u.status,
    balance: u.balance,
    debt: debtOf(u),
    holderName: u.holder_name,
    accountNumber: u.account_number,
    ifsc: u.ifsc,
    createdAt: u.created_at,
  };
}

/** Bets are found through placements (indexed by player), newest first. */
export async function playerBets(db: DB, userId: number, f: { gameId?: number; date?: string; cursor?: string; limit: number }) {
  const where = ['p.user_id = ?', 'b.id < ?'];
  const before = readCursor(f.cursor, ['id']);
  const args: (string | number)[] = [userId, before ? Number(before[0]) : Number.MAX_SAFE_INTEGER];
  if (f.gameId) {
    where.push('j.game_id = ?');
    args.push(f.gameId);
  }
  if (f.date) {
    where.push('b.result_date = ?');
    args.push(f.date);
  }
  const rows = (await db
    .prepare(
      `SELECT b.id, g.name AS game_name, j.name AS baji_name, b.type, b.number, b.amount, b.result_date, b.status, b.win_amount, b.created_at
         FROM placements p JOIN bets b ON b.placement_id = p.id JOIN bajis j ON j.id = b.baji_id JOIN games g ON g.id = j.game_id
        WHERE ${where.join(' AND ')} ORDER BY b.id DESC LIMIT ?`,
    )
    .all(...args, f.limit + 1)) as {
    id: number;
    game_name: string;
    baji_name: string;
    type: string;
    number: string;
    amount: number;
    result_date: string;
    status: string;
    win_amount: number;
    created_at: string;
  }[];
  const page = rows.slice(0, f.limit);
  return {
    bets: page.map((b) => ({
      id: b.id,
      gameName: b.game_name,
      bajiName: b.baji_name,
      type: b.type,
      number: b.number,
      amount: b.amount,
      resultDate: b.result_date,
      status: b.status,
      winAmount: b.win_amount,
      createdAt: b.created_at,
    })),
    next: rows.length > f.limit ? pageCursor([page[page.length - 1].id]) : null,
  };
}

/** The ledger with the balance after each row, newest first. */
export async function playerLedger(db: DB, userId: number, cursor: string | undefined, limit: number) {
  const before = readCursor(cursor, ['id']);
  const rows = (await db
    .prepare('SELECT * FROM ledger WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
    .all(userId, before ? Number(before[0]) : Number.MAX_SAFE_INTEGER, limit + 1)) as {
    id: number;
    delta: number;
    balance_after: number;
    reason: string;
    ref: string;
    created_at: string;
  }[];
  const page = rows.slice(0, limit);
  const refs = await describeRefs(db, page.map((r) => ({ ...r, user_id: userId })));
  return {
    rows: page.map((r) => {
      const info = refs.get(Number(r.id));
      return {
        id: r.id,
        at: r.created_at,
        reason: r.reason,
        ref: r.ref,
        reference: info?.words ?? r.ref,
        link: info?.link ?? null,
        operator: info?.operator ?? null,
        delta: r.delta,
        balanceAfter: r.balance_after,
      };
    }),
    next: rows.length > limit ? pageCursor([page[page.length - 1].id]) : null,
  };
}

/** A manual credit or debit with a reason. */
export interface Adjustment {
  direction: 'credit' | 'debit';
  amount: number;
  /** The internal note, for operators and the audit trail. */
  reason: string;
  /** What the player reads beside the statement row; none: a bare adjustment. */
  playerReason?: string;
}

export interface AdjustmentInput {
  direction: string;
  amount: unknown;
  reason: string;
  playerReason?: string;
}

export function checkAdjustment(input: AdjustmentInput): Adjustment {
  if (input.direction !== 'credit' && input.direction !== 'debit') throw new InputError('direction must be credit or debit.');
  const amount = typeof input.amount === 'number' ? input.amount : /^\d{1,9}$/.test(String(input.amount)) ? Number(input.amount) : NaN;
  if (!Number.isSafeInteger(amount) || amount < 1 || amount > 10_000_000) throw new InputError('amount must be a whole number of rupees from 1 to 10000000.');
  const playerReason = input.playerReason?.trim() ? checkReason(input.playerReason, 'reason for the player') : undefined;
  return { direction: input.direction, amount, reason: checkReason(input.reason), ...(playerReason ? { playerReason } : {}) };
}

/**
 * One `adjustment` ledger row with its audit row. A debit never takes the
 * balance below 0. The player's row is locked from the check to the change,
 * so adjustments at once (from any process) each see the balance the one
 * before left. `command`: the approved command this carries out, which keeps
 * it out of the approver's own daily total.
 */
export async function applyAdjustment(op: Operator, userId: number, a: Adjustment, command?: number): Promise<{ balance: number }> {
  const delta = a.direction === 'credit' ? a.amount : -a.amount;
  const ref = `adjustment:${crypto.randomUUID()}`;
  const { balance } = await op.audited(
    ({ player, balance, debt }) => ({
      action: `player.${a.direction}`,
      target: `player:${userId}`,
      before: { balance: player.balance, debt: debtOf(player) },
      after: { balance, debt, ref, amount: a.amount, ...(command !== undefined ? { command } : {}), ...(a.playerReason ? { playerReason: a.playerReason } : {}) },
      reason: a.reason,
    }),
    async () => {
      const player = (await op.db.prepare('SELECT * FROM users WHERE id = ? FOR UPDATE').get(userId)) as UserRow | undefined;
      if (!player) throw new InputError(`There is no player ${userId}.`);
      if (player.balance + delta < 0) throw new ConflictError(`The balance is ₹${player.balance}; a debit cannot take it below ₹0.`);
      const balance = await changeBalance(op.db, userId, delta, 'adjustment', ref, op.nowIso());
      if (a.playerReason) await writeLedgerNote(op.db, ref, a.playerReason);
      const { debt } = (await op.db.prepare('SELECT debt FROM users WHERE id = ?').get(userId)) as { debt: number };
      return { player, balance, debt };
    },
  );
  return { balance };
}

/**
 * Seen from the house: `net` is stakes less payouts, so it is negative on a day that paid out more
 * than it took, as 1000 staked and 1200 paid give -200.
 */
interface Totals {
  stakes: number;
  payouts: number;
  net: number;
}

const sumOf = (stakes: number, payouts: number): Totals => ({ stakes, payouts, net: stakes - payouts });

/** What the listed pending requests come to, in rupees. */
export async function pendingTotal(db: DB, kind: Kind, ids: number[]): Promise<number> {
  const row = (await db
    .prepare(`SELECT COALESCE(SUM(amount), 0) AS total FROM ${kind}s WHERE status = 'pending' AND id IN (${ids.map(() => '?').join(', ')})`)
    .get(...ids)) as { total: number | string };
  return Number(row.total);
}

/** The operator's overview: what waits, today's money, and what closes soon. */
export async function dashboard(op: Operator) {
  const { db } = op;
  // The clock is read once, so the date, the minute of the day and the `now` of the answer belong
  // to the same instant even around midnight.
  const now = op.clock();
  const local = localTime(now, op.timeZone);
  // The number waiting comes from the request_counts table, where a missing row counts as 0, so
  // the requests are not counted each time. The oldest one is looked up in the request table
  // itself and is null when none waits.
  const pending = async (kind: Kind) => {
    const count = (await db.prepare("SELECT n FROM request_counts WHERE kind = ? AND status = 'pending'").get(kind)) as { n: number } | undefined;
    const oldest = (await db.prepare(`SELECT created_at FROM ${kind}s WHERE status = 'pending' ORDER BY created_at, id LIMIT 1`).get()) as
      | { created_at: string }
      | undefined;
    return { count: count?.n ?? 0, oldestAt: oldest?.created_at ?? null };
  };
  // Games and bajis that are switched off are read too: their bets of today still belong in the
  // totals. Their status matters just for `closingSoon`.
  const games = (await db.prepare('SELECT * FROM games ORDER BY created_at, id').all()) as GameRow[];
  const bajis = (await db.prepare('SELECT * FROM bajis ORDER BY id').all()) as BajiRow[];
  // Both from the (day, baji, player, stake, win) index alone, whatever the size of the bet history.
  const totals = new Map(
    (
      (await db
        .prepare('SELECT baji_id, SUM(amount) AS stakes, SUM(win_amount) AS payouts FROM bets WHERE result_date = ? GROUP BY baji_id')
        .all(local.date)) as { baji_id: number; stakes: number; payouts: number }[]
    ).map((r) => [r.baji_id, r]),
  );
  // Counted over all bets of the day at once. Adding up counts per baji would count a player twice
  // who bet on two of them.
  const activePlayers = ((await db.prepare('SELECT COUNT(DISTINCT user_id) AS n FROM bets WHERE result_date = ?').get(local.date)) as { n: number }).n;
  const today = { ...sumOf(0, 0), games: [] as (Totals & { gameId: number; name: string; bajis: (Totals & { bajiId: number; name: string })[] })[] };
  const closingSoon: { bajiId: number; bajiName: string; gameName: string; endTime: string; minutesLeft: number }[] = [];
  for (const g of games) {
    const game = { gameId: g.id, name: g.name, ...sumOf(0, 0), bajis: [] as (Totals & { bajiId: number; name: string })[] };
    for (const b of bajis.filter((x) => x.game_id === g.id)) {
      // A baji without bets today has no row in the grouped query, so it appears with zeros.
      const t = totals.get(b.id) ?? { stakes: 0, payouts: 0 };
      game.bajis.push({ bajiId: b.id, name: b.name, ...sumOf(t.stakes, t.payouts) });
      game.stakes += t.stakes;
      game.payouts += t.payouts;
      const end = timeToMinutes(b.end_time) ?? 0;
      // Minutes until the end, across midnight if need be: at 23:50 (1430) an end of 00:30 (30)
      // gives 30 - 1430 + 1440 = 40. The 1440 is added since % of a negative number is negative in
      // JavaScript.
      const left = (end - local.minute + 1440) % 1440;
      // The minutes alone are not enough: at 20:15 a window from 20:30 to 21:00 has 45 minutes to
      // its end but is not open yet.
      if (g.status === 'on' && b.status === 'on' && isWindowOpen(b.start_time, b.end_time, local.minute) && left <= 60) {
        closingSoon.push({ bajiId: b.id, bajiName: b.name, gameName: g.name, endTime: b.end_time, minutesLeft: left });
      }
    }
    // The loop adds to stakes and payouts only, so `net` is still 0 here and is worked out once
    // both sums are complete.
    game.net = game.stakes - game.payouts;
    today.stakes += game.stakes;
    today.payouts += game.payouts;
    today.games.push(game);
  }
  today.net = today.stakes - today.payouts;
  closingSoon.sort((a, b) => a.minutesLeft - b.minutesLeft);
  return {
    now: new Date(now).toISOString(),
    date: local.date,
    timeZone: op.timeZone,
    pending: { deposits: await pending('deposit'), withdrawals: await pending('withdrawal') },
    today,
    activePlayers,
    closingSoon,
  };
}

/**
 * Where a baji's window of `date` stands: switched off (it or its game),
 * closed (results may be declared), running (bets taken now) or upcoming.
 */
function dayState(b: BajiRow & { game_status: string }, date: string, local: LocalTime): 'off' | 'closed' | 'running' | 'upcoming' {
  if (b.status === 'off' || b.game_status === 'off') return 'off';
  if (hasWindowClosed(b.end_time, date, local)) return 'closed';
  if (date === local.date && isWindowOpen(b.start_time, b.end_time, local.minute)) return 'running';
  return 'upcoming';
}

/** Every baji's state for a day's results. */
export async function resultsOfDay(op: Operator, date: string) {
  if (!isDate(date)) throw new InputError('date must be of the form YYYY-MM-DD.');
  const { db } = op;
  const local = localTime(op.clock(), op.timeZone);
  const rows = (await db
    .prepare('SELECT b.*, g.name AS game_name, g.status AS game_status FROM bajis b JOIN games g ON g.id = b.game_id ORDER BY g.created_at, g.id, b.id')
    .all()) as (BajiRow & { game_name: string; game_status: string })[];
  const result = db.prepare('SELECT * FROM results WHERE baji_id = ? AND date = ?');
  const pendingBets = db.prepare("SELECT COUNT(*) AS n FROM bets WHERE baji_id = ? AND result_date = ? AND status = 'pending'");
  const settling = db.prepare("SELECT 1 AS settling FROM settlements WHERE baji_id = ? AND date = ? AND stage <> 'done'");
  const bajis = [];
  for (const b of rows) {
    const r = (await result.get(b.id, date)) as (ResultRow & { declared_at: string; declared_by: string | null }) | undefined;
    bajis.push({
      bajiId: b.id,
      bajiName: b.name,
      gameName: b.game_name,
      endTime: b.end_time,
      closed: hasWindowClosed(b.end_time, date, local),
      state: dayState(b, date, local),
      declared: r ? { single: r.single, patti: r.patti, jodi: r.jodi } : null,
      declaredAt: r?.declared_at ?? null,
      declaredBy: r?.declared_by ?? null,
      pendingBets: ((await pendingBets.get(b.id, date)) as { n: number }).n,
      settling: (await settling.get(b.id, date)) !== undefined,
    });
  }
  return { date, bajis };
}
