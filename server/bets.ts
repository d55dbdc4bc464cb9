// The bet types and the form of a payout rate, which the settings, the
// catalogue, betting and results all read.
import { InputError } from './errors';

export type BetType = 'SINGLE' | 'JODI' | 'PATTI';
export const BET_TYPES: readonly BetType[] = ['SINGLE', 'JODI', 'PATTI'];

export function checkPayoutRate(value: string | number): number {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const rate = Number(text);
  // Judged on the decimal text: 1.15 * 100 is not 115 in binary floating point.
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(text) || rate <= 0 || rate > 100000) {
    throw new InputError('A payout rate must be a number above 0 with at most two decimals (for example 9 or 9.5).');
  }
  return rate;
}
