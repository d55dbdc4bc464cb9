// A game's results over weeks, Monday to Sunday, as players of number games
// read them: one row per week, newest first, each day the results of the
// game's bajis in start-time order.
import type { DB, BajiRow } from '../store';
import { addDays } from '../time';
import { timeToMinutes } from './window';

export const CHART_WEEKS_MAX = 52;
export const CHART_WEEKS_DEFAULT = 13;
/** Charts kept per process; each is a few KB. */
const CACHE_SIZE = 200;

export interface ChartBaji {
  id: number;
  name: string;
  /** Its place in start-time order, as `/game/getallresults` numbers them. */
  position: number;
  status: 'on' | 'off';
}

export interface ChartResult {
  bajiId: number;
  single: number | null;
  patti: number | null;
  jodi: number | null;
}

export interface ChartWeek {
  /** The week's Monday. */
  monday: string;
  /** Monday to Sunday: each day's results, in the bajis' order (a baji without one is left out). */
  days: { date: string; results: ChartResult[] }[];
}

export interface Chart {
  bajis: ChartBaji[];
  weeks: ChartWeek[];
  /** The `from` of the next page (the week before the last one here); null when nothing older was declared. */
  next: string | null;
}

/** The Monday of the week `date` falls in. */
export function mondayOf(date: string): string {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay();
  return addDays(date, -((day + 6) % 7));
}

interface ResultLine {
  baji_id: number;
  date: string;
  single: number | null;
  patti: number | null;
  jodi: number | null;
}

/**
 * Reads the chart from the database. Bajis that are switched off are shown
 * only where they have results in the range, so a baji closed long ago does
 * not add an empty column to every week.
 */
export async function readChart(db: DB, gameId: number, from: string, weeks: number): Promise<Chart> {
  const first = addDays(from, -7 * (weeks - 1));
  const last = addDays(from, 6);
  const bajis = (await db.prepare('SELECT * FROM bajis WHERE game_id = ? ORDER BY id').all(gameId)) as BajiRow[];
  const lines = (await db
    .prepare(
      `SELECT r.baji_id, r.date, r.single, r.patti, r.jodi FROM results r JOIN bajis b ON b.id = r.baji_id
        WHERE b.game_id = ? AND r.date >= ? AND r.date <= ?`,
    )
    .all(gameId, first, last)) as ResultLine[];
  const withResults = new Set(lines.map((l) => l.baji_id));
  const ordered = [...bajis].sort((a, b) => (timeToMinutes(a.start_time) ?? 0) - (timeToMinutes(b.start_time) ?? 0) || a.id - b.id);
  const position = new Map(ordered.map((b, i) => [b.id, i + 1]));
  const shown = ordered.filter((b) => b.status === 'on' || withResults.has(b.id));
  const byDay = new Map<string, ResultLine[]>();
  for (const l of lines) byDay.set(l.date, [...(byDay.get(l.date) ?? []), l]);
  const result: ChartWeek[] = [];
  for (let w = 0; w < weeks; w++) {
    const monday = addDays(from, -7 * w);
    const days = [];
    for (let d = 0; d < 7; d++) {
      const date = addDays(monday, d);
      const day = (byDay.get(date) ?? []).sort((a, b) => position.get(a.baji_id)! - position.get(b.baji_id)!);
      days.push({ date, results: day.map((l) => ({ bajiId: l.baji_id, single: l.single, patti: l.patti, jodi: l.jodi })) });
    }
    result.push({ monday, days });
  }
  const older = (await db
    .prepare('SELECT MAX(r.date) AS date FROM results r JOIN bajis b ON b.id = r.baji_id WHERE b.game_id = ? AND r.date < ?')
    .get(gameId, first)) as { date: string | null } | undefined;
  return {
    bajis: shown.map((b) => ({ id: b.id, name: b.name, position: position.get(b.id)!, status: b.status })),
    weeks: result,
    next: older?.date ? mondayOf(older.date) : null,
  };
}

/**
 * Charts by game, range and day: a chart asked for again on the same day is
 * answered from memory while the game's results and bajis are as they were.
 * What they are is read in one small query each time (other processes, the
 * operator tool among them, declare too), so a declaration or a void shows at once.
 */
export class ChartCache {
  private readonly kept = new Map<string, { mark: string; chart: Chart }>();

  constructor(private readonly db: DB) {}

  /** What the chart is read from: the game's bajis and a digest of its results (a void lowers the count, a declaration moves the last time). */
  private async mark(gameId: number): Promise<string> {
    const r = (await this.db
      .prepare('SELECT COUNT(*) AS n, MAX(r.declared_at) AS last FROM results r JOIN bajis b ON b.id = r.baji_id WHERE b.game_id = ?')
      .get(gameId)) as { n: number; last: string | null };
    const bajis = await this.db.prepare('SELECT id, name, status, start_time FROM bajis WHERE game_id = ? ORDER BY id').all(gameId);
    return JSON.stringify([Number(r.n), r.last, bajis]);
  }

  async get(gameId: number, from: string, weeks: number, today: string): Promise<Chart> {
    const key = `${gameId}:${from}:${weeks}:${today}`;
    const mark = await this.mark(gameId);
    const hit = this.kept.get(key);
    if (hit && hit.mark === mark) {
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit.chart;
    }
    const chart = await readChart(this.db, gameId, from, weeks);
    this.kept.set(key, { mark, chart });
    while (this.kept.size > CACHE_SIZE) this.kept.delete(this.kept.keys().next().value!);
    return chart;
  }
}
