import { CREATE_BET_FAILED, type CreateBetRequest } from '@/api/bets';
import type { BetTypeWire, GameSettings, Id } from '@/api/types';

export interface BetLine {
  id: string;
  bajiId: string;
  userId?: Id;
  number: string;
  amount: string;
  bajiType: BetTypeWire;
}

export interface Limits {
  min?: number;
  max?: number;
  maxTry?: number;
  numRange: readonly [number, number];
}

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/** The value of a text's leading decimal digits, after optional white space and sign. */
export function integerValue(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const match = LEADING_INTEGER.exec(String(value));
  return match ? Number.parseInt(match[1], 10) : undefined;
}

const ROWS = {
  single: {
    min: 'minimumSingleBiddingAmount',
    max: 'maximumSingleBiddingAmount',
    maxTry: 'maximumSingleBiddingNumber',
    numRange: [0, 9],
  },
  jodi: {
    min: 'minimumJodiBiddingAmount',
    max: 'maximumJodiBiddingAmount',
    maxTry: 'maximumJodiBiddingNumber',
    numRange: [10, 99],
  },
  patti: {
    min: 'minimumPattiBiddingAmount',
    max: 'maximumPattiBiddingAmount',
    maxTry: 'maximumPattiBiddingNumber',
    numRange: [100, 999],
  },
} as const satisfies Record<
  string,
  { min: keyof GameSettings; max: keyof GameSettings; maxTry: keyof GameSettings; numRange: readonly [number, number] }
>;

function rowOf(betType: string) {
  const key = betType.toLowerCase();
  return key === 'single' ? ROWS.single : key === 'jodi' ? ROWS.jodi : ROWS.patti;
}

/** The limits of a bet type; a limit without value makes its test pass. */
export function getLimits(betType: string, settings: GameSettings | null | undefined): Limits {
  const row = rowOf(betType);
  return {
    min: integerValue(settings?.[row.min]),
    max: integerValue(settings?.[row.max]),
    maxTry: integerValue(settings?.[row.maxTry]),
    numRange: row.numRange,
  };
}

export const toWireType = (betType: string) => betType.toUpperCase() as BetTypeWire;

export function totalOf(lines: readonly Pick<BetLine, 'amount'>[]): number {
  return lines.reduce((sum, line) => sum + (integerValue(line.amount) ?? 0), 0);
}

export interface BetInput {
  number: string;
  amount: string;
  betType: string;
  balance: number;
  limits: Limits;
  lines: readonly Pick<BetLine, 'number' | 'amount'>[];
}

export const WHOLE_RUPEES = 'Amount must be a whole number of rupees.';

/** The text of the first test a new line fails, or undefined when it may join the list. */
export function validateInput({ number, amount, betType, balance, limits, lines }: BetInput): string | undefined {
  if (number === '' || amount === '') return 'Please enter both number and amount.';
  if (!/^[0-9]+$/.test(number)) return 'Number must be numeric.';
  const value = integerValue(amount);
  if (value === undefined || value <= 0) return 'Amount must be greater than zero.';
  // The stake is the amount's integer value: "10.5" would be shown as 10.5 and charged as 10.
  if (!/^[0-9]+$/.test(amount)) return WHOLE_RUPEES;
  if (value > balance) return 'Insufficient balance.';
  const [low, high] = limits.numRange;
  const n = Number.parseInt(number, 10);
  if (n < low || n > high) return `Number must be between ${low} and ${high}.`;
  if (limits.maxTry !== undefined && lines.length >= limits.maxTry) {
    return `You can only place ${limits.maxTry} ${betType} bets.`;
  }
  if (limits.max !== undefined) {
    // Number texts are compared as typed: 7 and 07 are different numbers.
    const onNumber = totalOf(lines.filter((line) => line.number === number));
    if (onNumber + value > limits.max) {
      return `You can only bet ₹${limits.max - onNumber} more on number ${number}`;
    }
  }
  return undefined;
}

export type PlayNowCheck = { kind: 'none' } | { kind: 'message'; message: string } | { kind: 'confirm' };

export function checkPlayNow(lines: readonly Pick<BetLine, 'amount'>[], balance: number, limits: Limits): PlayNowCheck {
  if (lines.length === 0) return { kind: 'none' };
  const total = totalOf(lines);
  if (total > balance) return { kind: 'message', message: 'Insufficient balance.' };
  if (limits.min !== undefined && total < limits.min) {
    return { kind: 'message', message: `Minimum bet amount is ₹${limits.min}.` };
  }
  return { kind: 'confirm' };
}

export const CONFIRM_MESSAGE = 'Are you sure you want to place these bets?';
export const PLACED_MESSAGE = 'Bet placed successfully!';
export const PLACE_FAILED_MESSAGE = 'Failed to place bet.';

/** One request for the whole list, in list order; the list's own keys stay home. */
export function buildBetRequest(lines: readonly BetLine[]): CreateBetRequest {
  const [first] = lines;
  return {
    bajiId: first.bajiId,
    userId: first.userId,
    data: lines.map((line) => ({ number: line.number, amount: line.amount, type: line.bajiType })),
  };
}

/** The list after a placement of `sent`: lines added meanwhile were never placed and stay. */
export function withoutPlaced(lines: readonly BetLine[], sent: readonly BetLine[]): BetLine[] {
  const placed = new Set(sent.map((line) => line.id));
  return lines.filter((line) => !placed.has(line.id));
}

/**
 * The refusal a placement's reply carries, or undefined for a placed list. An
 * `error` that is not a text (true, a record) is still a refusal, never a success.
 */
export function refusalOf(result: unknown): string | undefined {
  if (result === null || typeof result !== 'object') return undefined;
  const { error } = result as { error?: unknown };
  if (typeof error === 'string') return error === '' ? undefined : error;
  return error ? CREATE_BET_FAILED : undefined;
}

/**
 * The moment of adding in milliseconds, as text. `lastId` is the last id the
 * screen gave out: within one millisecond, or after the clock was set back, a
 * new line must not take an id a line in flight still has.
 */
export function nextLineId(lastId: string | undefined, now: number = Date.now()): string {
  const last = lastId === undefined ? Number.NEGATIVE_INFINITY : Number(lastId);
  return String(Number.isFinite(last) && last >= now ? last + 1 : now);
}
