// The bet types and the form of a payout rate, which the settings, the
// catalogue, betting and results all read.
import { InputError } from './errors';
import { payoutRateError } from './setting-schema';

export type BetType = 'SINGLE' | 'JODI' | 'PATTI';
export const BET_TYPES: readonly BetType[] = ['SINGLE', 'JODI', 'PATTI'];

export function checkPayoutRate(value: string | number): number {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const refused = payoutRateError(text);
  if (refused) throw new InputError(refused);
  return Number(text);
}
