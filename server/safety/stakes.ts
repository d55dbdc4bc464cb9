// The placement's view of safer play: one read per group of placements,
// taken after the players' rows are locked, and a pure judgement of each
// placement on what the ones before it in the group left.
import type { Context } from '../context';
import { HttpError } from '../errors';
import { chunked, padded, repeated, shaped } from '../store';
import { blockText, ASK_BIRTH_DATE, judgeLimit, windowStarts, type BlockKind, type Limits, type Period, type PerPeriod } from './rules';
import { stakedInWindows } from './limits';

export interface StakeGuard {
  /** A break, a self-exclusion or a missing date of birth: no stake at all. */
  refusal: HttpError | null;
  limits: Limits;
  /** Staked in each window so far, this group's accepted placements included. */
  used: PerPeriod;
}

/**
 * A guard's row in a read of several kinds, all text: player, date of birth,
 * a block in force (kind, end), a stake limit (period, amount, the waiting
 * amount and when it applies).
 */
export interface GuardRow {
  a: string;
  b: string | null;
  c: string | null;
  d: string | null;
  e: string | null;
  f: string | null;
  g: string | null;
  h: string | null;
}

/**
 * The guards' part of a group's read under the players' locks (up to
 * MAX_PADDED players), to be joined with others by UNION ALL: a placement's
 * group write is counted in round trips. Its rows have `kind` first.
 */
export function guardRead(kind: number, userIds: readonly number[], at: string): { sql: string; params: unknown[]; size: number } {
  const ids = padded([...new Set(userIds)]);
  return {
    size: ids.length,
    params: [at, ...ids],
    sql: shaped(
      `guards ${kind} ${ids.length}`,
      () => `SELECT ${kind} AS kind, CAST(u.id AS TEXT) AS a, u.birth_date AS b, b.kind AS c, b.ends_at AS d,
                 l.period AS e, CAST(l.amount AS TEXT) AS f, CAST(l.next_amount AS TEXT) AS g, l.next_at AS h
            FROM users u
            LEFT JOIN play_blocks b ON b.user_id = u.id AND b.lifted_at IS NULL AND (b.ends_at > ? OR b.kind = 'exclusion')
            LEFT JOIN play_limits l ON l.user_id = u.id AND l.kind = 'stake'
           WHERE u.id IN (${repeated('?', ids.length)})`,
    ),
  };
}

/** The guards of the players of a group from their rows of guardRead, as of `now` (the instant the rows were read at). */
export async function guardsOf(ctx: Context, rows: readonly GuardRow[], now: number): Promise<Map<number, StakeGuard>> {
  const at = new Date(now).toISOString();
  const guards = new Map<number, StakeGuard>();
  const latestBlock = new Map<number, { kind: BlockKind; ends: string }>();
  for (const r of rows) {
    const id = Number(r.a);
    let guard = guards.get(id);
    if (!guard) {
      guard = { refusal: r.b === null ? new HttpError(403, ASK_BIRTH_DATE) : null, limits: {}, used: { day: 0, week: 0, month: 0 } };
      guards.set(id, guard);
    }
    // The latest end of a block in force speaks for it.
    const held = latestBlock.get(id);
    if (r.c !== null && r.d !== null && (!held || r.d > held.ends)) latestBlock.set(id, { kind: r.c as BlockKind, ends: r.d });
    if (r.e === null) continue;
    // A waiting change that is due counts as made.
    const amount = r.h !== null && r.h <= at ? r.g : r.f;
    if (amount !== null) guard.limits[r.e as Period] = Number(amount);
  }
  for (const [id, block] of latestBlock) {
    guards.get(id)!.refusal = new HttpError(403, blockText(block.kind, Date.parse(block.ends), ctx.timeZone, now));
  }
  const withLimits = [...guards].filter(([, guard]) => Object.keys(guard.limits).length > 0).map(([id]) => id);
  if (withLimits.length === 0) return guards;
  const starts = windowStarts(now, ctx.timeZone);
  for (const id of withLimits) guards.get(id)!.used = await stakedInWindows(ctx.db, id, starts);
  return guards;
}

/** The guards of the players of a group, read under their locks. */
export async function readStakeGuards(ctx: Context, userIds: readonly number[]): Promise<Map<number, StakeGuard>> {
  const now = ctx.clock();
  const rows: GuardRow[] = [];
  for (const chunk of chunked([...new Set(userIds)])) {
    const { sql, params } = guardRead(0, chunk, new Date(now).toISOString());
    rows.push(...((await ctx.db.prepare(sql).all(...params)) as GuardRow[]));
  }
  return guardsOf(ctx, rows, now);
}

/** The refusal of a stake of `total`, or undefined. */
export function judgeStake(guard: Readonly<StakeGuard>, total: number): HttpError | undefined {
  if (guard.refusal) return guard.refusal;
  const text = judgeLimit('stake', guard.limits, guard.used, total);
  return text ? new HttpError(409, text) : undefined;
}

/** An accepted stake counts against the windows of the placements after it. */
export function countStake(guard: StakeGuard, total: number): void {
  guard.used = { day: guard.used.day + total, week: guard.used.week + total, month: guard.used.month + total };
}
