// Times are shown in the server's zone, whatever the browser's own is, with the zone named.

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${timeZone}|${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-IN', { timeZone, ...options });
    formats.set(key, f);
  }
  return f;
}

/** e.g. "02 Mar 2026, 10:04 Asia/Kolkata" */
export function formatInstant(iso: string | null | undefined, timeZone: string): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const text = format(timeZone, {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
  return `${text} ${timeZone}`;
}

/** The day (YYYY-MM-DD) an instant falls on in `timeZone`. */
export function dayIn(timeZone: string, at: number | Date = Date.now()): string {
  const parts = format(timeZone, { year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** "5 min", "2 h 10 min", "3 d 4 h": how long ago `iso` was, seen from `now`. */
export function age(iso: string | null | undefined, now: string | number): string {
  if (!iso) return '';
  const ms = (typeof now === 'number' ? now : Date.parse(now)) - Date.parse(iso);
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

export function rupees(n: number | null | undefined): string {
  if (n === null || n === undefined) return '';
  return `${n < 0 ? '-' : ''}₹${Math.abs(n).toLocaleString('en-IN')}`;
}
