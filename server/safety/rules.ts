// What safer play decides without the database: limit windows, the limit a
// deposit or placement meets, lengths of breaks and exclusions, and the
// player's texts with their dates.
import { addDays, dayStart, localTime } from '../time';

export type LimitKind = 'deposit' | 'stake';
export type Period = 'day' | 'week' | 'month';
export const PERIODS: readonly Period[] = ['day', 'week', 'month'];
export const LIMIT_KINDS: readonly LimitKind[] = ['deposit', 'stake'];

export type PerPeriod = Record<Period, number>;
export type Limits = Partial<Record<Period, number>>;

const ADJECTIVE: Record<Period, string> = { day: 'daily', week: 'weekly', month: 'monthly' };
const SPAN: Record<Period, string> = { day: 'today', week: 'this week', month: 'this month' };

let lastStarts = { key: '', value: { day: 0, week: 0, month: 0 } as PerPeriod };

/** The instant each window holding `now` began: the calendar day, the ISO week (from Monday) and the month, in `timeZone`. */
export function windowStarts(now: number, timeZone: string): PerPeriod {
  const { date } = localTime(now, timeZone);
  // The same all day: each group of placements asks, and the zone's offsets cost a formatting each.
  const key = `${date}|${timeZone}`;
  if (lastStarts.key !== key) lastStarts = { key, value: startsOf(date, timeZone) };
  return { ...lastStarts.value };
}

function startsOf(date: string, timeZone: string): PerPeriod {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  const monday = addDays(date, -((weekday + 6) % 7));
  return {
    day: dayStart(date, timeZone),
    week: dayStart(monday, timeZone),
    month: dayStart(`${date.slice(0, 8)}01`, timeZone),
  };
}

/**
 * Of the limits set, the one that leaves least; `amount` beyond it is
 * refused with the text naming that limit and what it leaves. Null: allowed.
 */
export function judgeLimit(kind: LimitKind, limits: Limits, used: PerPeriod, amount: number): string | null {
  let tightest: { period: Period; limit: number; left: number } | null = null;
  for (const period of PERIODS) {
    const limit = limits[period];
    if (limit === undefined) continue;
    const left = Math.max(0, limit - used[period]);
    if (!tightest || left < tightest.left) tightest = { period, limit, left };
  }
  if (!tightest || amount <= tightest.left) return null;
  return `Your ${ADJECTIVE[tightest.period]} ${kind} limit of ₹${tightest.limit} leaves ₹${tightest.left} for ${SPAN[tightest.period]}.`;
}

/** What a player's change of one limit does: at once when it lowers (or first sets) it, else after the cooling-off. */
export function limitChangeApplies(current: number | null, asked: number | null): 'now' | 'later' | 'same' {
  if (asked === current) return 'same';
  if (asked === null) return 'later';
  if (current === null || asked < current) return 'now';
  return 'later';
}

export type BlockKind = 'break' | 'exclusion';

/** The lengths a player may choose, in calendar days or months. */
export const BLOCK_LENGTHS: Record<BlockKind, Record<string, { days?: number; months?: number; label: string }>> = {
  break: {
    '1d': { days: 1, label: '1 day' },
    '1w': { days: 7, label: '1 week' },
    '1m': { months: 1, label: '1 month' },
    '2m': { months: 2, label: '2 months' },
    '3m': { months: 3, label: '3 months' },
  },
  exclusion: {
    '6m': { months: 6, label: '6 months' },
    '1y': { months: 12, label: '1 year' },
    '5y': { months: 60, label: '5 years' },
  },
};

/** When a block of `length` started at `start` ends: the same wall-clock time that many days or months later, in `timeZone`. */
export function blockEnd(start: number, length: { days?: number; months?: number }, timeZone: string): number {
  const { date, minute } = localTime(start, timeZone);
  let end: string;
  if (length.days) end = addDays(date, length.days);
  else {
    const [y, m, d] = date.split('-').map(Number);
    const total = y * 12 + (m - 1) + (length.months ?? 0);
    const year = Math.floor(total / 12);
    const month = (total % 12) + 1;
    // The 31st of a shorter month is its last day.
    const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
    end = `${year}-${String(month).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
  }
  const secondsIn = start - (dayStart(date, timeZone) + minute * 60_000);
  return dayStart(end, timeZone) + minute * 60_000 + secondsIn;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function parts(ms: number, timeZone: string) {
  const { date, minute } = localTime(ms, timeZone);
  const [y, m, d] = date.split('-');
  const time = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
  return { y, month: MONTHS[Number(m) - 1], d, time };
}

/** "06 Jan at 14:05": a time within the coming days. */
export function shortWhen(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.d} ${p.month} at ${p.time}`;
}

/** "12 Feb 2027 14:05": the end of a break or exclusion. */
export function longWhen(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.d} ${p.month} ${p.y} ${p.time}`;
}

export function blockText(kind: BlockKind, endsAt: number, timeZone: string, now: number): string {
  if (kind === 'break') return `You have chosen a break until ${longWhen(endsAt, timeZone)}.`;
  if (endsAt > now) return `You have excluded yourself until ${longWhen(endsAt, timeZone)}.`;
  return `Your self-exclusion ended on ${longWhen(endsAt, timeZone)}. Please contact support to open your account again.`;
}

export const MIN_AGE = 18;
export const UNDER_AGE = 'You must be 18 or older to play.';
export const ASK_BIRTH_DATE = 'Please confirm your date of birth before you play.';

/** Whether someone born on `birthDate` (YYYY-MM-DD) is 18 on the server's day `today`. */
export function isAdult(birthDate: string, today: string): boolean {
  const [y, m, d] = birthDate.split('-').map(Number);
  const [ty, tm, td] = today.split('-').map(Number);
  const age = ty - y - (tm < m || (tm === m && td < d) ? 1 : 0);
  return age >= MIN_AGE;
}

export const REALITY_INTERVALS = [0, 15, 30, 60] as const;

export function realityText(minutes: number, staked: number, won: number): string {
  const span = minutes === 1 ? 'minute' : 'minutes';
  return `In the last ${minutes} ${span} you staked ₹${staked} and won ₹${won}.`;
}
