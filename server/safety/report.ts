import type { DB } from '../store';
import { localTime } from '../time';
import { depositedInWindows, limitsInForce, stakedInWindows } from './limits';
import { LIMIT_KINDS, PERIODS, windowStarts, type LimitKind, type Period } from './rules';

export interface LimitReached {
  userId: number;
  phone: string;
  name: string;
  kind: LimitKind;
  period: Period;
  limit: number;
  used: number;
}

export interface WeekCount {
  /** The Monday the ISO week starts on, in the server's zone. */
  week: string;
  breaks: number;
  exclusions: number;
}

const WEEKS = 12;

/**
 * Players whose own limit is used up in its current window, and the breaks
 * and self-exclusions started in each of the last twelve ISO weeks.
 */
export async function safetyReport(db: DB, now: number, timeZone: string): Promise<{ reached: LimitReached[]; weeks: WeekCount[] }> {
  const starts = windowStarts(now, timeZone);
  const players = (await db
    .prepare('SELECT DISTINCT l.user_id AS id, u.phone, u.name FROM play_limits l JOIN users u ON u.id = l.user_id ORDER BY l.user_id')
    .all()) as { id: number; phone: string; name: string }[];
  const reached: LimitReached[] = [];
  for (const p of players) {
    for (const kind of LIMIT_KINDS) {
      const limits = await limitsInForce(db, p.id, kind, now);
      if (Object.keys(limits).length === 0) continue;
      const used = kind === 'stake' ? await stakedInWindows(db, p.id, starts) : await depositedInWindows(db, p.id, starts);
      for (const period of PERIODS) {
        const limit = limits[period];
        if (limit !== undefined && used[period] >= limit) {
          reached.push({ userId: Number(p.id), phone: p.phone, name: p.name, kind, period, limit, used: used[period] });
        }
      }
    }
  }
  const weekStarts: number[] = [starts.week];
  for (let i = 1; i < WEEKS; i++) weekStarts.push(windowStarts(weekStarts[i - 1] - 1, timeZone).week);
  const oldest = weekStarts[WEEKS - 1];
  const rows = (await db
    .prepare('SELECT kind, starts_at FROM play_blocks WHERE starts_at >= ?')
    .all(new Date(oldest).toISOString())) as { kind: string; starts_at: string }[];
  const weeks = weekStarts.map((start) => ({ start, week: localTime(start, timeZone).date, breaks: 0, exclusions: 0 }));
  for (const r of rows) {
    const at = Date.parse(r.starts_at);
    const w = weeks.find((x) => at >= x.start);
    if (!w) continue;
    if (r.kind === 'break') w.breaks++;
    else w.exclusions++;
  }
  return { reached, weeks: weeks.map(({ week, breaks, exclusions }) => ({ week, breaks, exclusions })) };
}
