// The placement's view of safer play: one read per group of placements,
// taken after the players' rows are locked, and a pure judgement of each
// placement on what the ones before it in the group left.
import type { Context } from '../context';
import { HttpError } from '../errors';
import { chunked, padded, paddedSize, repeated } from '../store';
import { blockText, ASK_BIRTH_DATE, judgeLimit, windowStarts, type BlockKind, type Limits, type Period, type PerPeriod } from './rules';
import { stakedInWindows } from './limits';

export interface StakeGuard {
  /** A break, a self-exclusion or a missing date of birth: no stake at all. */
  refusal: HttpError | null;
  limits: Limits;
  /** Staked in each window so far, this group's accepted placements included. */
  used: PerPeriod;
}

/** The guards of the players of a group, read under their locks. */
export async function readStakeGuards(ctx: Context, userIds: readonly number[]): Promise<Map<number, StakeGuard>> {
  const { db } = ctx;
  const now = ctx.clock();
  const at = new Date(now).toISOString();
  const guards = new Map<number, StakeGuard>();
  const withLimits: number[] = [];
  for (const chunk of chunked([...new Set(userIds)])) {
    const ids = padded(chunk);
    const list = repeated('?', paddedSize(chunk.length));
    const users = (await db.prepare(`SELECT id, birth_date FROM users WHERE id IN (${list})`).all(...ids)) as { id: number; birth_date: string | null }[];
    const blocks = (await db
      .prepare(
        `SELECT user_id, kind, ends_at FROM play_blocks
          WHERE user_id IN (${list}) AND lifted_at IS NULL AND (ends_at > ? OR kind = 'exclusion') ORDER BY ends_at`,
      )
      .all(...ids, at)) as { user_id: number; kind: BlockKind; ends_at: string }[];
    const limits = (await db
      .prepare(`SELECT user_id, period, amount, next_amount, next_at FROM play_limits WHERE user_id IN (${list}) AND kind = 'stake'`)
      .all(...ids)) as { user_id: number; period: Period; amount: number | null; next_amount: number | null; next_at: string | null }[];
    for (const u of users) {
      const id = Number(u.id);
      guards.set(id, { refusal: u.birth_date === null ? new HttpError(403, ASK_BIRTH_DATE) : null, limits: {}, used: { day: 0, week: 0, month: 0 } });
    }
    // The latest end of a block in force speaks for it.
    for (const b of blocks) {
      const guard = guards.get(Number(b.user_id));
      if (guard) guard.refusal = new HttpError(403, blockText(b.kind, Date.parse(b.ends_at), ctx.timeZone, now));
    }
    for (const l of limits) {
      const guard = guards.get(Number(l.user_id));
      // A waiting change that is due counts as made.
      const amount = l.next_at !== null && l.next_at <= at ? l.next_amount : l.amount;
      if (!guard || amount === null) continue;
      guard.limits[l.period] = Number(amount);
    }
  }
  const starts = windowStarts(now, ctx.timeZone);
  for (const [id, guard] of guards) if (Object.keys(guard.limits).length > 0) withLimits.push(id);
  for (const id of withLimits) guards.get(id)!.used = await stakedInWindows(db, id, starts);
  return guards;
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
