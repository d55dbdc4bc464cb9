/** Milliseconds since the Unix epoch, as the server sees "now". */
export type Clock = () => number;

/**
 * A clock that stood at `startAt` (an ISO instant) when the machine's clock
 * read `startedAt` (default: now) and runs forward in real time from there;
 * the machine's own clock when no start is given.
 */
export function makeClock(startAt?: string | null, startedAt = Date.now()): Clock {
  if (!startAt) return () => Date.now();
  const start = Date.parse(startAt);
  if (Number.isNaN(start)) throw new Error(`Not an ISO instant: ${startAt}`);
  const offset = start - startedAt;
  return () => Date.now() + offset;
}

/** The clock and zone of the server that last started on a database, for the operator tool. */
export interface ServerTime {
  timeZone: string;
  clockStart: string | null;
  startedAt: number;
}

/** The service is Indian: its bid windows and days are India's unless a zone is set. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Names the zone bid windows are read in, and warns when the machine runs in another. */
export function zoneLine(timeZone: string, machine = machineTimeZone()): string {
  const line = `bid windows and days in ${timeZone}`;
  return machine === timeZone ? line : `${line} (SERVER_TZ; this machine's zone is ${machine})`;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The year, month, day, hour and minute of an instant in a zone, as two-digit texts. */
function minuteParts(ms: number, timeZone: string): Record<string, string> {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  const part: Record<string, string> = {};
  for (const p of format.formatToParts(ms)) part[p.type] = p.value;
  return part;
}

/** An instant as the operator reads it: "2026-03-02 10:05 Asia/Kolkata". */
export function zonedStamp(iso: string | number, timeZone: string): string {
  const ms = typeof iso === 'number' ? iso : Date.parse(iso);
  if (Number.isNaN(ms)) return String(iso);
  const part = minuteParts(ms, timeZone);
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute} ${timeZone}`;
}

/** An instant as a spreadsheet reads it beside others: "2027-01-05 01:00 +05:30", the zone's offset then. */
export function offsetStamp(iso: string | number, timeZone: string): string {
  const ms = typeof iso === 'number' ? iso : Date.parse(iso);
  if (Number.isNaN(ms)) return String(iso);
  const part = minuteParts(ms, timeZone);
  const offset = Math.round(zoneOffset(ms, timeZone) / 60_000);
  const abs = Math.abs(offset);
  const sign = offset < 0 ? '-' : '+';
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute} ${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The calendar day (YYYY-MM-DD) and minute of the day (0-1439) in a time zone. */
export interface LocalTime {
  date: string;
  minute: number;
}

let lastMinute = { key: '', value: { date: '', minute: 0 } };

export function localTime(ms: number, timeZone: string): LocalTime {
  // Zone offsets are whole minutes, so one answer holds for a whole UTC minute.
  const key = `${Math.floor(ms / 60_000)}|${timeZone}`;
  if (lastMinute.key === key) return lastMinute.value;
  const part = minuteParts(ms, timeZone);
  const value = { date: `${part.year}-${part.month}-${part.day}`, minute: Number(part.hour) * 60 + Number(part.minute) };
  lastMinute = { key, value };
  return value;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** Calendar arithmetic on YYYY-MM-DD texts (no time zone involved). */
export function addDays(date: string, days: number): string {
  const m = DATE.exec(date);
  if (!m) throw new Error(`Not a date: ${date}`);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  return d.toISOString().slice(0, 10);
}

/** The UTC instant (ms) at which `date` begins in `timeZone`. */
export function dayStart(date: string, timeZone: string): number {
  const m = DATE.exec(date);
  if (!m) throw new Error(`Not a date: ${date}`);
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // The zone's offset at a guess, then at the corrected instant (they differ only across a change of offset).
  let at = wall - zoneOffset(wall, timeZone);
  at = wall - zoneOffset(at, timeZone);
  return at;
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's wall clock is ahead of UTC at `ms`. */
function zoneOffset(ms: number, timeZone: string): number {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    offsetFormats.set(timeZone, format);
  }
  const p: Record<string, number> = {};
  for (const part of format.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(ms / 1000) * 1000;
}
