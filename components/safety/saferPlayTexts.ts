import { t } from '@lingui/core/macro';

import type { LimitKind, LimitPeriod, LimitState } from '@/api/safety';
import { formatRupees } from '@/i18n';
import { localize } from '@/i18n/serverMessages';

export const REALITY_CHOICES = [0, 15, 30, 60] as const;

export function limitLabel(kind: LimitKind, period: LimitPeriod): string {
  if (kind === 'deposit') return period === 'day' ? t`Daily deposit limit` : period === 'week' ? t`Weekly deposit limit` : t`Monthly deposit limit`;
  return period === 'day' ? t`Daily stake limit` : period === 'week' ? t`Weekly stake limit` : t`Monthly stake limit`;
}

const amountText = (amount: number | null) => (amount === null ? t`No limit` : formatRupees(amount));

/** "₹500", "No limit", and a raise or removal that waits: "₹500; ₹800 takes effect on 06 Jan at 14:05". */
export function limitLine(l: LimitState): string {
  const now = amountText(l.amount);
  return l.pending ? `${now}; ${amountText(l.pending.amount)} ${localize(l.pending.text)}` : now;
}

export const realityLabel = (minutes: number) => (minutes === 0 ? t`Off` : t`Every ${minutes} minutes`);

/** The one confirmation a break or self-exclusion asks. */
export function blockQuestion(kind: 'break' | 'exclusion', label: string): string {
  const length = localize(label);
  return kind === 'break'
    ? t`Take a break of ${length}? You will be logged out on every device and cannot bet or deposit until it ends. It cannot be shortened.`
    : t`Exclude yourself for ${length}? Your account is closed on every device at once and cannot be opened again before it ends.`;
}
