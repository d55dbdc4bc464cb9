import type { LocalTime } from '../time';

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Strict HH:MM, the only form the server stores for bid and result times. */
export function isTimeOfDay(text: string): boolean {
  return HHMM.test(text);
}

export function timeToMinutes(text: string): number | undefined {
  const pieces = text.split(':');
  if (pieces.length < 2) return undefined;
  const hours = Number(pieces[0]);
  const minutes = Number(pieces[1]);
  if (pieces[0].trim() === '' || pieces[1].trim() === '') return undefined;
  if (Number.isNaN(hours) || Number.isNaN(minutes)) return undefined;
  return hours * 60 + minutes;
}

export function minutesToTime(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/**
 * The bid window rule the client uses too: both bounds count as open, and a
 * window whose end is before its start runs past midnight.
 */
export function isWindowOpen(startTime: string, endTime: string, minute: number): boolean {
  const s = timeToMinutes(startTime);
  const e = timeToMinutes(endTime);
  if (s === undefined || e === undefined) return false;
  if (s <= e) return s <= minute && minute <= e;
  return minute >= s || minute <= e;
}

/**
 * For a closed window: whether it opens again later today (before its start;
 * a window past midnight is closed only between its end and its start).
 */
export function opensLaterToday(startTime: string, endTime: string, minute: number): boolean {
  const s = timeToMinutes(startTime);
  const e = timeToMinutes(endTime);
  if (s === undefined || e === undefined) return false;
  return s > e || minute < s;
}

/**
 * The day whose results settle a bet placed now in an open window: the day the
 * window closes, so evening bets of a midnight window belong to the next day.
 */
export function settlementDate(startTime: string, endTime: string, now: LocalTime, nextDay: string): string {
  const s = timeToMinutes(startTime) ?? 0;
  const e = timeToMinutes(endTime) ?? 0;
  if (s > e && now.minute >= s) return nextDay;
  return now.date;
}

/** Results of `date` may be declared only once that day's window has closed. */
export function hasWindowClosed(endTime: string, date: string, now: LocalTime): boolean {
  if (date < now.date) return true;
  if (date > now.date) return false;
  const e = timeToMinutes(endTime);
  return e !== undefined && now.minute > e;
}

/** The last baji: latest start time; of equal starts, the one listed last. */
export function lastBajiId<T extends { id: number; startTime: string }>(bajis: readonly T[]): number | undefined {
  let last: T | undefined;
  let lastStart = -Infinity;
  for (const b of bajis) {
    const start = timeToMinutes(b.startTime) ?? -1;
    if (start >= lastStart) {
      last = b;
      lastStart = start;
    }
  }
  return last?.id;
}
