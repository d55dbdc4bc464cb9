// How a deposit or withdrawal row shows its moment and status. Times are
// India's whatever zone the phone is set to, since the operator settles by them.
import { colors } from '@/components/ui/theme';

const ZONE = 'Asia/Kolkata';
const LOCALE = 'en-IN';

const DATE = new Intl.DateTimeFormat(LOCALE, { timeZone: ZONE, day: 'numeric', month: 'numeric', year: 'numeric' });
const TIME = new Intl.DateTimeFormat(LOCALE, { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

const part = (parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes) =>
  parts.find((p) => p.type === type)?.value ?? '';
const twoDigits = (text: string) => text.padStart(2, '0');

/** The date (day/month/year) and, on a second line, the 24-hour time of a `createdAt`. */
export function dateTimeCell(createdAt: unknown): string {
  const at = typeof createdAt === 'string' || typeof createdAt === 'number' ? new Date(createdAt) : new Date(NaN);
  // A moment that cannot be read is shown as it came rather than failing the whole list.
  if (Number.isNaN(at.getTime())) return String(createdAt ?? '');
  const date = DATE.formatToParts(at);
  const time = TIME.formatToParts(at);
  // Some engines write midnight as 24 even on a 23-hour cycle.
  const hour = part(time, 'hour') === '24' ? '00' : twoDigits(part(time, 'hour'));
  return `${part(date, 'day')}/${part(date, 'month')}/${part(date, 'year')}\n${hour}:${twoDigits(part(time, 'minute'))}`;
}

// Red, orange and green dark enough to read on the white rows.
export const STATUS_COLOURS = { failed: colors.redText, pending: colors.orangeText, settled: colors.go } as const;

export function statusColour(status: unknown): string {
  if (status === 'failed') return STATUS_COLOURS.failed;
  if (status === 'pending') return STATUS_COLOURS.pending;
  return STATUS_COLOURS.settled;
}
