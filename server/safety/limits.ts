// Deposit and stake limits a player sets: read with any waiting change that
// has come due, the sums of each window, and the player's changes.
import type { Context } from '../context';
import { HttpError } from '../errors';
import type { DB } from '../store';
import { recordChange } from './changes';
import { judgeLimit, limitChangeApplies, PERIODS, shortWhen, windowStarts, type LimitKind, type Limits, type Period, type PerPeriod } from './rules';

interface LimitRow {
  kind: LimitKind;
  period: Period;
  amount: number | null;
  next_amount: number | null;
  next_at: string | null;
}

export interface LimitState {
  kind: LimitKind;
  period: Period;
  /** In force now; null: none. */
  amount: number | null;
  /** A raise or removal that waits: what it will be (null: none) and from when. */
  pending: { amount: number | null; at: string; text: string } | null;
}

const HOUR_MS = 3_600_000;

/** A row as it stands at `now`: a waiting change that is due counts as made. */
function standing(row: LimitRow, now: string): { amount: number | null; next: { amount: number | null; at: string } | null } {
  if (row.next_at !== null && row.next_at <= now) return { amount: row.next_amount, next: null };
  return { amount: row.amount, next: row.next_at === null ? null : { amount: row.next_amount, at: row.next_at } };
}

async function limitRows(db: DB, userId: number): Promise<LimitRow[]> {
  return (await db.prepare('SELECT kind, period, amount, next_amount, next_at FROM play_limits WHERE user_id = ?').all(userId)) as LimitRow[];
}

/** The limits of one kind in force at `now`. */
export async function limitsInForce(db: DB, userId: number, kind: LimitKind, now: number): Promise<Limits> {
  const at = new Date(now).toISOString();
  const limits: Limits = {};
  for (const row of await limitRows(db, userId)) {
    if (row.kind !== kind) continue;
    const { amount } = standing(row, at);
    if (amount !== null) limits[row.period] = amount;
  }
  return limits;
}

export async function limitStates(ctx: Context, userId: number): Promise<LimitState[]> {
  const now = new Date(ctx.clock()).toISOString();
  const rows = await limitRows(ctx.db, userId);
  const states: LimitState[] = [];
  for (const kind of ['deposit', 'stake'] as const) {
    for (const period of PERIODS) {
      const row = rows.find((r) => r.kind === kind && r.period === period);
      const s = row ? standing(row, now) : { amount: null, next: null };
      states.push({
        kind,
        period,
        amount: s.amount,
        pending: s.next && { ...s.next, text: `takes effect on ${shortWhen(Date.parse(s.next.at), ctx.timeZone)}` },
      });
    }
  }
  return states;
}

/** What the player staked in each window holding `now`; refunded lines do not count. */
export async function stakedInWindows(db: DB, userId: number, starts: PerPeriod): Promise<PerPeriod> {
  const iso = (ms: number) => new Date(ms).toISOString();
  const row = (await db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN p.created_at >= ? THEN b.amount ELSE 0 END), 0) AS day,
              COALESCE(SUM(CASE WHEN p.created_at >= ? THEN b.amount ELSE 0 END), 0) AS week,
              COALESCE(SUM(CASE WHEN p.created_at >= ? THEN b.amount ELSE 0 END), 0) AS month
         FROM placements p JOIN bets b ON b.placement_id = p.id
        WHERE p.user_id = ? AND p.created_at >= ? AND b.status <> 'refunded'`,
    )
    .get(iso(starts.day), iso(starts.week), iso(starts.month), userId, iso(Math.min(starts.week, starts.month)))) as PerPeriod;
  return { day: Number(row.day), week: Number(row.week), month: Number(row.month) };
}

/** What the player asked to deposit in each window; refused requests do not count. */
export async function depositedInWindows(db: DB, userId: number, starts: PerPeriod): Promise<PerPeriod> {
  const iso = (ms: number) => new Date(ms).toISOString();
  const row = (await db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN created_at >= ? THEN amount ELSE 0 END), 0) AS day,
              COALESCE(SUM(CASE WHEN created_at >= ? THEN amount ELSE 0 END), 0) AS week,
              COALESCE(SUM(CASE WHEN created_at >= ? THEN amount ELSE 0 END), 0) AS month
         FROM deposits WHERE user_id = ? AND created_at >= ? AND status <> 'failed'`,
    )
    .get(iso(starts.day), iso(starts.week), iso(starts.month), userId, iso(Math.min(starts.week, starts.month)))) as PerPeriod;
  return { day: Number(row.day), week: Number(row.week), month: Number(row.month) };
}

/**
 * Refuses `amount` beyond what the player's own limits of `kind` leave.
 * Called inside the transaction of the debit or request, after the player's
 * row is locked, so two requests at once are judged one after the other.
 */
export async function refuseOverLimit(ctx: Context, userId: number, kind: LimitKind, amount: number): Promise<void> {
  const now = ctx.clock();
  const limits = await limitsInForce(ctx.db, userId, kind, now);
  if (Object.keys(limits).length === 0) return;
  const starts = windowStarts(now, ctx.timeZone);
  const used = kind === 'stake' ? await stakedInWindows(ctx.db, userId, starts) : await depositedInWindows(ctx.db, userId, starts);
  const refusal = judgeLimit(kind, limits, used, amount);
  if (refusal) throw new HttpError(409, refusal);
}

const MAX_LIMIT = 10_000_000;

export interface LimitChange {
  applies: 'now' | 'later' | 'same';
  /** When a raise or removal takes effect. */
  at: string | null;
  message: string;
}

const describe = (amount: number | null) => (amount === null ? 'none' : `₹${amount}`);

/**
 * Sets one limit. Lowering it (or setting a first one) holds at once and
 * drops any raise that waited; raising or removing it waits the cooling-off,
 * and a later ask replaces the one that waited.
 */
export async function changeLimit(ctx: Context, userId: number, kind: LimitKind, period: Period, asked: number | null): Promise<LimitChange> {
  if (asked !== null && (!Number.isSafeInteger(asked) || asked < 1 || asked > MAX_LIMIT)) {
    throw new HttpError(400, `A limit must be a whole number of rupees from ₹1 to ₹${MAX_LIMIT}.`);
  }
  const { db } = ctx;
  return db.transaction(async () => {
    await db.prepare('SELECT id FROM users WHERE id = ? FOR UPDATE').get(userId);
    const nowMs = ctx.clock();
    const now = new Date(nowMs).toISOString();
    const row = (await db
      .prepare('SELECT kind, period, amount, next_amount, next_at FROM play_limits WHERE user_id = ? AND kind = ? AND period = ?')
      .get(userId, kind, period)) as LimitRow | undefined;
    const current = row ? standing(row, now) : { amount: null, next: null };
    const applies = limitChangeApplies(current.amount, asked);
    const what = `${kind} limit (${period})`;
    const write = (amount: number | null, next: number | null, nextAt: string | null) =>
      db
        .prepare(
          `INSERT INTO play_limits (user_id, kind, period, amount, next_amount, next_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, kind, period) DO UPDATE SET amount = excluded.amount, next_amount = excluded.next_amount, next_at = excluded.next_at`,
        )
        .run(userId, kind, period, amount, next, nextAt);
    if (applies === 'same') {
      // Asking again for what holds withdraws a raise that waited.
      if (current.next) {
        await write(current.amount, null, null);
        await recordChange(db, userId, now, what, describe(current.next.amount), describe(current.amount), now);
      }
      return { applies, at: null, message: 'Your limit is unchanged.' };
    }
    if (applies === 'now') {
      await write(asked, null, null);
      await recordChange(db, userId, now, what, describe(current.amount), describe(asked), now);
      return { applies, at: null, message: `Your ${period === 'day' ? 'daily' : period === 'week' ? 'weekly' : 'monthly'} ${kind} limit is now ${describe(asked)}.` };
    }
    const at = new Date(nowMs + ctx.protection.limitIncreaseHours * HOUR_MS).toISOString();
    await write(current.amount, asked, at);
    await recordChange(db, userId, now, what, describe(current.amount), describe(asked), at);
    return { applies, at, message: `Your new limit takes effect on ${shortWhen(Date.parse(at), ctx.timeZone)}.` };
  });
}
