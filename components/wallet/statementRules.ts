// How a statement row reads: what happened in words a player knows, money in
// rupees with Indian grouping, and India's time whatever zone the phone is in.
import type { StatementEntry } from '@/api/transactions';
import { colors } from '@/components/ui/theme';

const RUPEES = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const MOMENT = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export const rupees = (n: number) => `₹${RUPEES.format(n)}`;

/** "+₹5,970" for a credit, "−₹30" for a debit. */
export function signedRupees(n: number): string {
  return `${n < 0 ? '−' : '+'}${rupees(Math.abs(n))}`;
}

const betTypeWords = (wire: string | undefined) =>
  (wire ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .map((t) => t.charAt(0) + t.slice(1).toLowerCase())
    .join(', ');

const KIND_WORDS: Record<string, string> = {
  deposit: 'Deposit',
  withdrawal_hold: 'Withdrawal',
  withdrawal_refund: 'Withdrawal refunded',
  stake: 'Bet placed',
  win: 'Win',
  correction: 'Result corrected',
  adjustment: 'Adjustment',
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 Jan" from a day's YYYY-MM-DD, as it was declared (no time zone to shift it). */
export function dayText(day: string | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return day ?? '';
  return `${m[3]} ${MONTHS[Number(m[2]) - 1]}`;
}

/** The row's title: what happened. */
export const kindWords = (entry: StatementEntry) => KIND_WORDS[entry.kind] ?? KIND_WORDS.adjustment;

/** The line under the title: the baji and bet type of a bet, the result of a win. */
export function entryDetail(entry: StatementEntry): string {
  const type = betTypeWords(entry.betType);
  if (entry.kind === 'stake') return [entry.baji, type].filter(Boolean).join(' · ');
  if (entry.kind === 'win') {
    const bet = [type, entry.number].filter(Boolean).join(' ');
    const result = entry.result === undefined ? '' : `result ${entry.result}`;
    return [entry.baji, bet, result].filter(Boolean).join(' · ');
  }
  if (entry.kind === 'correction') {
    // "Sunrise Mid, 05 Jan: wrong result entered"
    // A baji named after its game ("Sunrise Mid" of "Sunrise") is not named twice.
    const named = entry.game && entry.baji?.startsWith(entry.game) ? [entry.baji] : [entry.game, entry.baji];
    const where = [named.filter(Boolean).join(' '), dayText(entry.day)].filter(Boolean).join(', ');
    return [where, entry.reason].filter(Boolean).join(': ');
  }
  if (entry.kind === 'adjustment' && entry.reason) return entry.reason;
  if (entry.kind === 'withdrawal_hold') return 'Held from your balance until paid';
  if (entry.kind === 'withdrawal_refund') return 'Returned to your balance';
  return '';
}

/** Money in green, money out in red; an adjustment in the link colour so it stands apart. */
export function kindColour(entry: StatementEntry): string {
  if (entry.kind === 'adjustment' || !(entry.kind in KIND_WORDS)) return colors.link;
  return entry.amount < 0 ? colors.redText : colors.go;
}

/** "25 Dec 2026, 16:41" in India's time. */
export function momentText(createdAt: string): string {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return createdAt;
  const parts = MOMENT.formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const hour = part('hour') === '24' ? '00' : part('hour').padStart(2, '0');
  return `${part('day')} ${part('month')} ${part('year')}, ${hour}:${part('minute').padStart(2, '0')}`;
}
