// Every text a player reads in a push notification, in one place.
import { TYPE_NAME, type BetType } from '../catalogue';

export interface NoticeText {
  title: string;
  body: string;
}

const rupees = (n: number) => `₹${n}`;

/** One notice per player and baji when a declaration settles the player's bets. */
export function resultNotice(bajiName: string, results: readonly [BetType, number][], won: number | null): NoticeText {
  const declared = results.map(([type, value]) => `${TYPE_NAME[type]} ${value}`).join(', ');
  return {
    title: `${bajiName}: ${declared} declared`,
    body: won === null ? 'No win this time' : `You won ${rupees(won)}`,
  };
}

export type MoneyDecision = 'deposit-approved' | 'deposit-rejected' | 'withdrawal-approved' | 'withdrawal-rejected';

/**
 * `debtPaid`: the part of a refused withdrawal that went to what the player
 * owed; `reason`: the operator's reason for a refusal, which the player reads.
 */
export function moneyNotice(decision: MoneyDecision, amount: number, method: string, debtPaid = 0, reason?: string | null): NoticeText {
  const text = decisionText(decision, amount, method, debtPaid);
  const why = reason?.trim();
  if (!why || !decision.endsWith('-rejected')) return text;
  return { title: text.title, body: `${text.body}. Reason: ${why}` };
}

function decisionText(decision: MoneyDecision, amount: number, method: string, debtPaid: number): NoticeText {
  switch (decision) {
    case 'deposit-approved':
      return { title: 'Deposit approved', body: `Deposit of ${rupees(amount)} credited` };
    case 'deposit-rejected':
      return { title: 'Deposit rejected', body: `Deposit of ${rupees(amount)} refused; nothing was credited` };
    case 'withdrawal-approved':
      return { title: 'Withdrawal approved', body: `Withdrawal of ${rupees(amount)} paid by ${method}` };
    case 'withdrawal-rejected':
      if (debtPaid >= amount) {
        return { title: 'Withdrawal rejected', body: `Withdrawal of ${rupees(amount)} refused; the amount paid what you owe from a corrected result` };
      }
      return {
        title: 'Withdrawal rejected',
        body:
          debtPaid > 0
            ? `Withdrawal of ${rupees(amount)} refused; ${rupees(debtPaid)} of it paid what you owe from a corrected result, the rest is back in your wallet`
            : `Withdrawal of ${rupees(amount)} refused; the amount is back in your wallet`,
      };
  }
}

/** A pending withdrawal a correction took money back from: held before and after (0: cancelled). */
export interface WithdrawalCut {
  before: number;
  after: number;
}

/**
 * To a player whose win was taken back because the declaration was voided;
 * first from `cuts`, their pending withdrawals. `reason`: the void's, which
 * the player reads at the end.
 */
export function correctionNotice(bajiName: string, reversed: number, shortfall: number, cuts: readonly WithdrawalCut[] = [], reason?: string): NoticeText {
  const text = correctionText(bajiName, reversed, shortfall, cuts);
  const why = reason?.trim();
  return why ? { title: text.title, body: `${text.body}. Reason: ${why}` } : text;
}

function correctionText(bajiName: string, reversed: number, shortfall: number, cuts: readonly WithdrawalCut[]): NoticeText {
  const withdrawals = cuts
    .map((c) =>
      c.after === 0
        ? `your withdrawal of ${rupees(c.before)} was cancelled`
        : `your withdrawal of ${rupees(c.before)} was reduced to ${rupees(c.after)}`,
    )
    .join(', ');
  const reversal = `The declared result was withdrawn; your win of ${rupees(reversed)} was reversed`;
  const waiting = 'Your bets wait for the new result';
  if (withdrawals) {
    return {
      title: `${bajiName}: result corrected`,
      body:
        shortfall > 0
          ? `${reversal}. To take it back, ${withdrawals}, and ${rupees(shortfall)} will be taken from your next credits`
          : `${reversal}. To take it back, ${withdrawals}. ${waiting}`,
    };
  }
  return {
    title: `${bajiName}: result corrected`,
    body: shortfall > 0 ? `${reversal}, ${rupees(shortfall)} of it will be taken from your next credits` : `${reversal}. ${waiting}`,
  };
}

/** To the phone that held the account when its number was changed to another. */
export function phoneChangedNotice(): NoticeText {
  return {
    title: 'Your phone number was changed',
    body: 'The phone number of your Zarvio account was just changed. If this was not you, please contact support at once',
  };
}
