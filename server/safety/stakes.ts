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
    // One statement for the three: a placement's group write is counted in round trips.
    const rows = (await db
      .prepare(
        `SELECT u.id, u.birth_date, b.kind AS block_kind, b.ends_at AS block_ends,
                l.period, l.amount, l.next_amount, l.next_at
           FROM users u
           LEFT JOIN play_blocks b ON b.user_id = u.id AND b.lifted_at IS NULL AND (b.ends_at > ? OR b.kind = 'exclusion')
           LEFT JOIN play_limits l ON l.user_id = u.id AND l.kind = 'stake'
          WHERE u.id IN (${list})`,
      )
      .all(at, ...ids)) as {
      id: number;
      birth_date: string | null;
      block_kind: BlockKind | null;
      block_ends: string | null;
      period: Period | null;
      amount: number | null;
      next_amount: number | null;
      next_at: string | null;
    }[];
    const latestBlock = new Map<number, { kind: BlockKind; ends: string }>();
    for (const r of rows) {
      const id = Number(r.id);
      let guard = guards.get(id);
      if (!guard) {
        guard = { refusal: r.birth_date === null ? new HttpError(403, ASK_BIRTH_DATE) : null, limits: {}, used: { day: 0, week: 0, month: 0 } };
        guards.set(id, guard);
      }
      // The latest end of a block in force speaks for it.
      const held = latestBlock.get(id);
      if (r.block_kind !== null && r.block_ends !== null && (!held || r.block_ends > held.ends)) {
        latestBlock.set(id, { kind: r.block_kind, ends: r.block_ends });
      }
      if (r.period === null) continue;
      // A waiting change that is due counts as made.
      const amount = r.next_at !== null && r.next_at <= at ? r.next_amount : r.amount;
      if (amount !== null) guard.limits[r.period] = Number(amount);
    }
    for (const [id, block] of latestBlock) {
      guards.get(id)!.refusal = new HttpError(403, blockText(block.kind, Date.parse(block.ends), ctx.timeZone, now));
    }
  }
  for (const [id, guard] of guards) if (Object.keys(guard.limits).length > 0) withLimits.push(id);
  if (withLimits.length === 0) return guards;
  const starts = windowStarts(now, ctx.timeZone);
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
