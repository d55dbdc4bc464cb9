import type { Id, PlacedBet, ResultDay, ResultEntry } from '@/api/types';
import { localize } from '@/i18n/serverMessages';

// ---- Bids table ----

const ROW_COLORS: ReadonlyMap<unknown, string> = new Map([
  ['lose', '#f05454'],
  ['win', '#54f073'],
  ['pending', '#f0f054'],
]);

/** The background of a bet's row; any other status keeps the screen's white. */
export const rowColor = (status: unknown): string | undefined => ROW_COLORS.get(status);

export interface BetCells {
  bajiName: string;
  number: string;
  amount: string;
  date: string;
  time: string;
  status: string;
}

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

// Formatters are costly to build; a long table reuses one pair per zone.
const formatters = new Map<string, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();
function formattersFor(timeZone: string | undefined) {
  const key = timeZone ?? '';
  let pair = formatters.get(key);
  if (!pair) {
    pair = {
      date: new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'numeric', year: 'numeric', timeZone }),
      time: new Intl.DateTimeFormat('en-IN', { hour: '2-digit', minute: '2-digit', hour12: true, timeZone }),
    };
    formatters.set(key, pair);
  }
  return pair;
}

/**
 * The date (day first) and the 12-hour time of a moment in "en-IN", in the
 * device's zone unless `timeZone` is given. A text that is no moment is shown
 * as it came, with no time.
 */
export function betMoment(createdAt: unknown, timeZone?: string): { date: string; time: string } {
  const instant = typeof createdAt === 'string' || typeof createdAt === 'number' ? new Date(createdAt) : null;
  if (!instant || Number.isNaN(instant.getTime())) return { date: asText(createdAt), time: '' };
  const { date, time } = formattersFor(timeZone);
  return { date: date.format(instant), time: time.format(instant) };
}

/** What the four cells of a bet's row show. */
export function betCells(bet: PlacedBet, timeZone?: string): BetCells {
  const name = bet.Baji && typeof bet.Baji === 'object' ? bet.Baji.name : undefined;
  const status = asText(bet.status);
  return {
    bajiName: typeof name === 'string' && name !== '' ? name : localize('Unknown Baji'),
    number: asText(bet.number),
    amount: `₹${asText(bet.amount)}`,
    ...betMoment(bet.createdAt, timeZone),
    status: `${localize(status)} ${status === 'win' ? `: ₹${asText(bet.winAmount)}` : ''}`,
  };
}

/**
 * The bets of a "/bet/userbet" reply: none when it holds no list (the table
 * then says so). A reply that is no record cannot be read and throws.
 */
export function betsOfReply(reply: unknown): PlacedBet[] | null {
  if (!reply || typeof reply !== 'object') throw new Error('The bets reply is no record');
  const list = (reply as { userBets?: unknown }).userBets;
  if (!Array.isArray(list)) return null;
  // A row needs a record to draw from.
  return list.filter((bet): bet is PlacedBet => bet !== null && typeof bet === 'object');
}

export const betKey = (bet: { id: Id }) => String(bet.id);

// ---- Results ----

/** The integer at the start of an entry's id, or the number itself; NaN when there is none. */
export function resultOrder(id: unknown): number {
  if (typeof id === 'number') return id;
  return typeof id === 'string' ? Number.parseInt(id, 10) : Number.NaN;
}

function sortEntries(entries: unknown): ResultEntry[] {
  if (!Array.isArray(entries)) return [];
  const list = entries.filter((e): e is ResultEntry => e !== null && typeof e === 'object');
  // Entries whose id reads as no number go last; sort is stable, so equals keep their order.
  return list.sort((a, b) => {
    const x = resultOrder(a.id);
    const y = resultOrder(b.id);
    if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
    return x - y;
  });
}

/** A copy of a day whose three lists are in the order of their entries' ids. */
export function sortResultDay(day: ResultDay): ResultDay {
  return { ...day, single: sortEntries(day.single), patti: sortEntries(day.patti), jodi: sortEntries(day.jodi) };
}

export const PAD = '--';

/** The Single, Patti and Jodi rows of a day as texts, each filled with "--" to the longest. */
export function getPaddedRow(day: Pick<ResultDay, 'single' | 'patti' | 'jodi'>): [string[], string[], string[]] {
  const rows = [day.single, day.patti, day.jodi].map((entries) => (entries ?? []).map((e) => asText(e.value)));
  const width = Math.max(...rows.map((row) => row.length));
  const padded = rows.map((row) => [...row, ...Array<string>(width - row.length).fill(PAD)]);
  return [padded[0], padded[1], padded[2]];
}

// ---- Bet detail ----

export type BetRecord = Record<string, unknown>;

/** The bet of the route parameter; an error when it is no JSON or no record. */
export function parseBet(text: string | undefined): { bet: BetRecord } | { error: unknown } {
  let value: unknown;
  try {
    if (text === undefined) throw new SyntaxError('No bet was given');
    value = JSON.parse(text);
  } catch (error) {
    return { error };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { error: new TypeError('The bet is no record') };
  return { bet: value as BetRecord };
}

// Values come from JSON: null and records in their JSON form, numbers in their shortest decimal form.
const plain = (value: unknown) => (typeof value === 'object' ? JSON.stringify(value) : String(value));

/** "key: value" for each key in the object's own order, joined by " | ". */
export function formatOdds(odds: unknown): string {
  if (odds === null || odds === undefined) return '';
  if (typeof odds !== 'object') return plain(odds);
  return Object.entries(odds)
    .map(([key, value]) => `${key}: ${plain(value)}`)
    .join(' | ');
}

/** A moment as date and time in the device's locale and zone; an unreadable one as it came. */
export function formatStartTime(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return asText(value);
  const instant = new Date(value);
  return Number.isNaN(instant.getTime()) ? String(value) : instant.toLocaleString();
}
