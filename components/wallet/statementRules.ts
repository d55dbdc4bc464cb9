// How a statement row reads: what happened in words a player knows, money in
// rupees with Indian grouping, and India's time whatever zone the phone is in.
import { msg, t } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';

import type { StatementEntry } from '@/api/transactions';
import { colors } from '@/components/ui/theme';
import { dateFormat, formatRupees, i18n } from '@/i18n';
import { localize } from '@/i18n/serverMessages';

const MOMENT: Intl.DateTimeFormatOptions = {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

export const rupees = formatRupees;

/** "+₹5,970" for a credit, "−₹30" for a debit. */
export function signedRupees(n: number): string {
  return `${n < 0 ? '−' : '+'}${rupees(Math.abs(n))}`;
}

const betTypeWords = (wire: string | undefined) =>
  (wire ?? '')
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== '')
    .map((w) => localize(w.charAt(0) + w.slice(1).toLowerCase()))
    .join(', ');

const KIND_WORDS: Record<string, MessageDescriptor> = {
  deposit: msg`Deposit`,
  withdrawal_hold: msg`Withdrawal`,
  withdrawal_refund: msg`Withdrawal refunded`,
  stake: msg`Bet placed`,
  refund: msg`Bet refunded`,
  win: msg`Win`,
  correction: msg`Result corrected`,
  adjustment: msg`Adjustment`,
};

const DAY: Intl.DateTimeFormatOptions = { timeZone: 'UTC', day: '2-digit', month: 'short' };

/** "05 Jan" from a day's YYYY-MM-DD, as it was declared (read in UTC, so no zone shifts it). */
export function dayText(day: string | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  const at = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12 || Number.isNaN(at)) return day ?? '';
  return dateFormat(DAY).format(at);
}

/** The row's title: what happened. */
export const kindWords = (entry: StatementEntry) => i18n._(KIND_WORDS[entry.kind] ?? KIND_WORDS.adjustment);

/** The line under the title: the baji and bet type of a bet, the result of a win. */
export function entryDetail(entry: StatementEntry): string {
  const type = betTypeWords(entry.betType);
  if (entry.kind === 'stake' || entry.kind === 'refund') return [entry.baji, type].filter(Boolean).join(' · ');
  if (entry.kind === 'win') {
    const bet = [type, entry.number].filter(Boolean).join(' ');
    const shown = entry.result;
    const result = shown === undefined ? '' : t`result ${shown}`;
    return [entry.baji, bet, result].filter(Boolean).join(' · ');
  }
  if (entry.kind === 'correction') {
    // "Sunrise Mid, 05 Jan: wrong result entered"; the reason is the operator's own words.
    // A baji named after its game ("Sunrise Mid" of "Sunrise") is not named twice.
    const named = entry.game && entry.baji?.startsWith(entry.game) ? [entry.baji] : [entry.game, entry.baji];
    const where = [named.filter(Boolean).join(' '), dayText(entry.day)].filter(Boolean).join(', ');
    return [where, entry.reason].filter(Boolean).join(': ');
  }
  if (entry.kind === 'adjustment' && entry.reason) return entry.reason;
  if (entry.kind === 'withdrawal_hold') return t`Held from your balance until paid`;
  if (entry.kind === 'withdrawal_refund') return t`Returned to your balance`;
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
  const parts = dateFormat(MOMENT).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const hour = part('hour') === '24' ? '00' : part('hour').padStart(2, '0');
  return `${part('day')} ${part('month')} ${part('year')}, ${hour}:${part('minute').padStart(2, '0')}`;
}
