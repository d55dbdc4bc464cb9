// Every text a player reads in a push notification, in one place.
import { TYPE_NAME, type BetType } from './settings';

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

export function moneyNotice(decision: MoneyDecision, amount: number, method: string): NoticeText {
  switch (decision) {
    case 'deposit-approved':
      return { title: 'Deposit approved', body: `Deposit of ${rupees(amount)} credited` };
    case 'deposit-rejected':
      return { title: 'Deposit rejected', body: `Deposit of ${rupees(amount)} refused; nothing was credited` };
    case 'withdrawal-approved':
      return { title: 'Withdrawal approved', body: `Withdrawal of ${rupees(amount)} paid by ${method}` };
    case 'withdrawal-rejected':
      return { title: 'Withdrawal rejected', body: `Withdrawal of ${rupees(amount)} refused; the amount is back in your wallet` };
  }
}

/** To a player whose win was taken back because the declaration was voided. */
export function correctionNotice(bajiName: string, reversed: number, shortfall: number): NoticeText {
  return {
    title: `${bajiName}: result corrected`,
    body:
      shortfall > 0
        ? `The declared result was withdrawn; your win of ${rupees(reversed)} was reversed, ${rupees(shortfall)} of it will be taken from your next credits`
        : `The declared result was withdrawn; your win of ${rupees(reversed)} was reversed. Your bets wait for the new result`,
  };
}
