import { plural, t } from '@lingui/core/macro';

import { isWindowOpen, minuteOfDay, timeToMinutes } from '@/api/games';
import type { BetTypeWire, GameSettings } from '@/api/types';

import type { Limits } from './rules';

/** The payout rate of a bet type from the settings record, where the back end gives one. */
export function payoutRateOf(settings: GameSettings | null | undefined, type: BetTypeWire): number | undefined {
  const rates = settings?.payoutRates;
  if (!rates || typeof rates !== 'object') return undefined;
  const rate = Number((rates as Record<string, unknown>)[type]);
  return Number.isFinite(rate) && rate > 0 ? rate : undefined;
}

export function rangeText(limits: Limits): string {
  const [low, high] = limits.numRange;
  return t`Numbers ${low} to ${high}`;
}

export function stakeText(limits: Limits): string {
  const { min, max, maxTry } = limits;
  const parts = [
    min !== undefined ? t`at least ₹${min} in all` : undefined,
    max !== undefined ? t`at most ₹${max} on one number` : undefined,
    maxTry !== undefined ? plural(maxTry, { one: 'up to # line', other: 'up to # lines' }) : undefined,
  ].filter(Boolean);
  const list = parts.join(', ');
  return parts.length > 0 ? t`Stake: ${list}` : t`Stake: no limits set`;
}

export function payoutText(rate: number | undefined): string | undefined {
  return rate === undefined ? undefined : t`A win pays ${rate} times the stake`;
}

/**
 * The baji's closing time by the phone's clock, as the app judges windows:
 * "Closes at 17:00, 42 min left", or that it is closed now.
 */
export function closingText(startTime: unknown, endTime: unknown, now: Date): string | undefined {
  const end = timeToMinutes(endTime);
  if (end === undefined || typeof endTime !== 'string') return undefined;
  const at = endTime.split(':').slice(0, 2).join(':');
  const n = minuteOfDay(now);
  if (!isWindowOpen(startTime, endTime, n)) return t`Closes at ${at} (closed now)`;
  // The end minute itself still takes bets; a window past midnight ends on the next day.
  const left = (end - n + 1440) % 1440 + 1;
  const hours = Math.floor(left / 60);
  const minutes = left % 60;
  const wait = left >= 60 ? t`${hours} h ${minutes} min` : t`${left} min`;
  return t`Closes at ${at}, ${wait} left`;
}

export function runningText(lines: number, total: number, balance: number): string {
  const count = plural(lines, { one: '# line', other: '# lines' });
  const after = Math.max(0, balance - total);
  return t`${count}, ₹${total} in all; balance after: ₹${after}`;
}
