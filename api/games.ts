import { get, post } from './client';
import type { AppSettings, Baji, Game, GameSettings, Id, ResultDay } from './types';

export const getAppSettings = () => get<AppSettings[]>('/appsetting/getappsettings');
export const getGameSettings = () => get<GameSettings[]>('/gamesetting/getgamesettings');
export const fetchAllGames = () => get<Game[]>('/game/getactivegames');
export const fetchBajisForGame = (gameId: Id) => post<Baji[]>('/game/getbajis', { gameId });
// The baji list screen's name for the same request.
export const getAllBajis = fetchBajisForGame;
export const getEveryBajis = () => get<unknown>('/game/allbajis');
export const getResult = (gameId: Id) => post<ResultDay[]>('/game/getallresults', { gameId });

export interface GameWithStatus {
  id: Id;
  image: string;
  name: string;
  status: 'Running' | 'Closed';
}

export const RUNNING = 'Betting Is Running For Today';
export const UPCOMING = 'Upcoming';
export const CLOSED = 'Betting Has Closed For Today';

export interface BajiLabel {
  message: typeof RUNNING | typeof UPCOMING | typeof CLOSED;
  style: string;
}

const LABELS: Readonly<Record<'running' | 'upcoming' | 'closed', Readonly<BajiLabel>>> = {
  running: Object.freeze({ message: RUNNING, style: '#33cc33' }),
  upcoming: Object.freeze({ message: UPCOMING, style: '#ffcc00' }),
  closed: Object.freeze({ message: CLOSED, style: '#ff3333' }),
};

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** Minutes since midnight of an "HH:MM" text; undefined when it cannot be read. */
export function timeToMinutes(time: unknown): number | undefined {
  if (typeof time !== 'string') return undefined;
  // Pieces after the minutes (seconds) are ignored.
  const [h, m] = time.split(':');
  if (m === undefined || !DECIMAL.test(h) || !DECIMAL.test(m)) return undefined;
  return Number(h) * 60 + Number(m);
}

/** The local minute of the day of `now`. */
export function minuteOfDay(now: Date = new Date()): number {
  return now.getHours() * 60 + now.getMinutes();
}

/** Both bounds are open minutes; an end before the start runs past midnight. */
export function isWindowOpen(startTime: unknown, endTime: unknown, n: number): boolean {
  const s = timeToMinutes(startTime);
  const e = timeToMinutes(endTime);
  if (s === undefined || e === undefined) return false;
  return s <= e ? s <= n && n <= e : n >= s || n <= e;
}

export function getStatus(
  startTime: unknown,
  endTime: unknown,
  status: unknown,
  now: Date = new Date(),
): BajiLabel {
  if (status === 'off') return LABELS.closed;
  const n = minuteOfDay(now);
  if (isWindowOpen(startTime, endTime, n)) return LABELS.running;
  const s = timeToMinutes(startTime);
  const e = timeToMinutes(endTime);
  if (s !== undefined && e !== undefined && s <= e && n > e) return LABELS.closed;
  return LABELS.upcoming;
}

/** A copy ordered by start time of day; ties keep the back end's order. */
export function sortBajis<T extends Pick<Baji, 'startTime'>>(bajis: readonly T[]): T[] {
  const key = (b: T) => timeToMinutes(b.startTime) ?? Number.POSITIVE_INFINITY;
  // Array.prototype.sort is stable, so equal keys keep their order.
  return [...bajis].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka === kb ? 0 : ka < kb ? -1 : 1;
  });
}

/** The baji with the latest start time; of equals, the one listed last. */
export function getLastBaji<T extends Pick<Baji, 'startTime'>>(bajis: readonly T[]): T | undefined {
  const sorted = sortBajis(bajis);
  return sorted[sorted.length - 1];
}

/**
 * The active games, oldest first, each "Running" when one of its bajis is on and
 * open at the current minute. `now` fixes the clock; without it the minute is
 * read once, after the games have arrived. Any failed request fails the whole.
 */
export async function getGamesWithStatus(now?: Date): Promise<GameWithStatus[]> {
  const games = await fetchAllGames();
  const instant = (g: Game) => Date.parse(g.createdAt) || 0;
  // Array.prototype.sort is stable: games created at the same instant keep the back end's order.
  const ordered = [...games].sort((a, b) => instant(a) - instant(b));
  const n = minuteOfDay(now ?? new Date());
  // All baji requests go out together; Promise.all keeps the replies in game order.
  const bajisPerGame = await Promise.all(ordered.map((g) => fetchBajisForGame(g.id)));
  return ordered.map((game, i) => {
    const bajis = Array.isArray(bajisPerGame[i]) ? bajisPerGame[i] : [];
    const running = bajis.some(
      (b) => b != null && b.status !== 'off' && isWindowOpen(b.startTime, b.endTime, n),
    );
    return { id: game.id, image: game.image, name: game.name, status: running ? 'Running' : 'Closed' };
  });
}
