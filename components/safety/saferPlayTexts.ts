import type { LimitKind, LimitPeriod, LimitState } from '@/api/safety';

const PERIOD: Record<LimitPeriod, string> = { day: 'Daily', week: 'Weekly', month: 'Monthly' };
const KIND: Record<LimitKind, string> = { deposit: 'deposit', stake: 'stake' };

export const REALITY_CHOICES = [0, 15, 30, 60] as const;

export const limitLabel = (kind: LimitKind, period: LimitPeriod) => `${PERIOD[period]} ${KIND[kind]} limit`;

const amountText = (amount: number | null) => (amount === null ? 'No limit' : `₹${amount}`);

/** "₹500", "No limit", and a raise or removal that waits: "₹500; ₹800 takes effect on 06 Jan at 14:05". */
export function limitLine(l: LimitState): string {
  const now = amountText(l.amount);
  return l.pending ? `${now}; ${amountText(l.pending.amount)} ${l.pending.text}` : now;
}

export const realityLabel = (minutes: number) => (minutes === 0 ? 'Off' : `Every ${minutes} minutes`);

/** The one confirmation a break or self-exclusion asks. */
export function blockQuestion(kind: 'break' | 'exclusion', label: string): string {
  return kind === 'break'
    ? `Take a break of ${label}? You will be logged out on every device and cannot bet or deposit until it ends. It cannot be shortened.`
    : `Exclude yourself for ${label}? Your account is closed on every device at once and cannot be opened again before it ends.`;
}
