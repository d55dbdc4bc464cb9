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
  return `Numbers ${limits.numRange[0]} to ${limits.numRange[1]}`;
}

export function stakeText(limits: Limits): string {
  const parts = [
    limits.min !== undefined ? `at least ₹${limits.min} in all` : undefined,
    limits.max !== undefined ? `at most ₹${limits.max} on one number` : undefined,
    limits.maxTry !== undefined ? `up to ${limits.maxTry} ${limits.maxTry === 1 ? 'line' : 'lines'}` : undefined,
  ].filter(Boolean);
  return parts.length > 0 ? `Stake: ${parts.join(', ')}` : 'Stake: no limits set';
}

export function payoutText(rate: number | undefined): string | undefined {
  return rate === undefined ? undefined : `A win pays ${rate} times the stake`;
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
  if (!isWindowOpen(startTime, endTime, n)) return `Closes at ${at} (closed now)`;
  // The end minute itself still takes bets; a window past midnight ends on the next day.
  const left = (end - n + 1440) % 1440 + 1;
  const wait = left >= 60 ? `${Math.floor(left / 60)} h ${left % 60} min` : `${left} min`;
  return `Closes at ${at}, ${wait} left`;
}

export function runningText(lines: number, total: number, balance: number): string {
  return `${lines} ${lines === 1 ? 'line' : 'lines'}, ₹${total} in all; balance after: ₹${Math.max(0, balance - total)}`;
}
