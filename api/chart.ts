import { post } from './client';
import type { Id } from './types';

export interface ChartBaji {
  id: number;
  name: string;
  position: number;
  status: string;
}

export interface ChartResult {
  bajiId: number;
  single: number | null;
  patti: number | null;
  jodi: number | null;
}

export interface ChartWeek {
  monday: string;
  days: { date: string; results: ChartResult[] }[];
}

export interface ResultChart {
  bajis: ChartBaji[];
  weeks: ChartWeek[];
  next: string | null;
}

/** `weeks` weeks ending with the week of `from` (default this week), newest first. */
export const getResultChart = (gameId: Id, options: { from?: string; weeks?: number } = {}) =>
  post<ResultChart>('/game/resultchart', { gameId, ...options });

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mon 5 Jan" of a YYYY-MM-DD text, read as the calendar day it names (no time zone involved). */
export function dayLabel(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(d.getTime())) return date;
  return `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

/** "5 Jan – 11 Jan" of a week's Monday. */
export function weekLabel(monday: string): string {
  const sunday = new Date(`${monday}T00:00:00Z`);
  sunday.setUTCDate(sunday.getUTCDate() + 6);
  return `${dayLabel(monday).slice(4)} \u2013 ${dayLabel(sunday.toISOString().slice(0, 10)).slice(4)}`;
}

/**
 * A day's values in the bajis' order: each baji's Patti, then its Jodi or else
 * its Single, as declared; "--" for a baji without a result that day.
 */
export function cellValues(bajis: readonly ChartBaji[], results: readonly ChartResult[]): string[] {
  const byBaji = new Map(results.map((r) => [r.bajiId, r]));
  return bajis.flatMap((b) => {
    const r = byBaji.get(b.id);
    if (!r || (r.patti === null && r.single === null && r.jodi === null)) return ['--'];
    const digit = r.jodi !== null ? String(r.jodi).padStart(2, '0') : r.single !== null ? String(r.single) : null;
    return [r.patti !== null ? String(r.patti).padStart(3, '0') : '--', ...(digit === null ? [] : [digit])];
  });
}

/** What a screen reader says for a cell: "Mon 5 Jan: 123, 68, 459". */
export function cellLabel(date: string, values: readonly string[]): string {
  return `${dayLabel(date)}: ${values.join(', ')}`;
}
