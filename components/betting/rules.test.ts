/*
 * Pins the betting rules as plain functions, without a screen. The groups follow a bet's path:
 * reading amounts and limits, testing a new line, checking the whole list before placement, then
 * building the request, clearing placed lines and reading the reply. One settings record and the
 * `line` helper supply the data, and cases override only the fields they are about. Message texts
 * are compared in full, so rewording one in the rules means changing it here too.
 */
import type { GameSettings } from '@/api/types';

import {
  buildBetRequest,
  checkPlayNow,
  getLimits,
  integerValue,
  nextLineId,
  refusalOf,
  totalOf,
  validateInput,
  withoutPlaced,
  type BetInput,
  type BetLine,
  type Limits,
} from './rules';

/**
 * Numbers and texts of digits are mixed on purpose: the Jodi row arrives as text and must give the
 * same kind of limits as the others. The three rows hold different values, so reading the wrong
 * row shows up as a failure.
 */
const settings = {
  withdrawal: 'on',
  minimumWithdrawalAmount: 100,
  withdrawalLimit: 5000,
  minimumSingleBiddingAmount: 10,
  maximumSingleBiddingAmount: 500,
  maximumSingleBiddingNumber: 3,
  minimumJodiBiddingAmount: '20',
  maximumJodiBiddingAmount: '800',
  maximumJodiBiddingNumber: '5',
  minimumPattiBiddingAmount: 30,
  maximumPattiBiddingAmount: 900,
  maximumPattiBiddingNumber: 7,
} satisfies GameSettings;

/**
 * The default id is built from number and amount, so two lines alike in both would share it; tests
 * that depend on identity pass their own ids.
 */
const line = (number: string, amount: string, id = `${number}-${amount}`): BetLine => ({
  id,
  bajiId: '17',
  userId: 4,
  number,
  amount,
  bajiType: 'SINGLE',
});

// Only the leading digits count and the rest is cut off, not rounded: 12.9 gives 12. A sign must
// touch its digits, so `- 5` has no value, and `.5` has none because no digit comes before the
// point.
describe('integerValue', () => {
  it.each([
    ['12', 12],
    ['12.5', 12],
    ['  7', 7],
    ['+8', 8],
    ['-3', -3],
    ['007', 7],
    ['5abc', 5],
    [' \t\n42', 42],
    [300, 300],
    [12.9, 12],
    ['abc', undefined],
    ['', undefined],
    [' ', undefined],
    ['.5', undefined],
    ['- 5', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j -> %j', (text, expected) => {
    expect(integerValue(text)).toBe(expected);
  });
});

// Type names match in any letter case, and a name that is neither Single nor Jodi falls to the
// Patti row, which is why `Other` expects 30, 900 and 7.
describe('getLimits', () => {
  it.each([
    ['Single', { min: 10, max: 500, maxTry: 3, numRange: [0, 9] }],
    ['single', { min: 10, max: 500, maxTry: 3, numRange: [0, 9] }],
    ['Jodi', { min: 20, max: 800, maxTry: 5, numRange: [10, 99] }],
    ['Patti', { min: 30, max: 900, maxTry: 7, numRange: [100, 999] }],
    ['Other', { min: 30, max: 900, maxTry: 7, numRange: [100, 999] }],
  ])('%s reads its own row, texts of digits as numbers', (type, expected) => {
    expect(getLimits(type, settings)).toEqual(expected);
  });

  it('leaves every limit without value when settings are missing or unreadable', () => {
    // `toEqual` treats a property holding undefined like an absent one, so this also accepts a
    // result that carries `min`, `max` and `maxTry` without values.
    expect(getLimits('Single', undefined)).toEqual({ numRange: [0, 9] });
    // One unreadable limit must not take the others with it: `maxTry` is still read as 5 from its
    // text.
    expect(
      getLimits('Jodi', { ...settings, minimumJodiBiddingAmount: 'x', maximumJodiBiddingAmount: '' }),
    ).toMatchObject({ min: undefined, max: undefined, maxTry: 5 });
  });
});

describe('validateInput', () => {
  const single: Limits = getLimits('Single', settings);
  // A line that passes every test: 50 is within the balance of 1000 and the maximum of 500, and 4
  // lies in 0 to 9. The cases spread their change over it. `betType` only words the line-count
  // message, while the range comes from `limits`, so the Jodi and Patti cases must replace both.
  const base: BetInput = { number: '4', amount: '50', betType: 'Single', balance: 1000, limits: single, lines: [] };

  // Each case fails exactly one test, and the earlier tests would pass; where
  // two tests fail, the earlier one's text must win.
  it.each<[string, Partial<BetInput>, string | undefined]>([
    ['both given and within limits', {}, undefined],
    ['empty number', { number: '' }, 'Please enter both number and amount.'],
    ['empty amount', { amount: '' }, 'Please enter both number and amount.'],
    ['empty beats non-numeric', { number: 'x', amount: '' }, 'Please enter both number and amount.'],
    ['a letter in the number', { number: '4a' }, 'Number must be numeric.'],
    ['a sign in the number', { number: '-4' }, 'Number must be numeric.'],
    ['a space in the number', { number: ' 4' }, 'Number must be numeric.'],
    ['non-numeric beats a bad amount', { number: '4.0', amount: '0' }, 'Number must be numeric.'],
    ['amount 0', { number: '7', amount: '0' }, 'Amount must be greater than zero.'],
    ['negative amount', { amount: '-5' }, 'Amount must be greater than zero.'],
    ['amount without integer value', { amount: 'abc' }, 'Amount must be greater than zero.'],
    ['amount .5 has no integer value', { amount: '.5' }, 'Amount must be greater than zero.'],
    ['amount 0.9 counts as 0', { amount: '0.9' }, 'Amount must be greater than zero.'],
    ['zero amount beats a bad range', { number: '12', amount: '0' }, 'Amount must be greater than zero.'],
    ['amount 10.5', { amount: '10.5' }, 'Amount must be a whole number of rupees.'],
    ['amount 12.0', { amount: '12.0' }, 'Amount must be a whole number of rupees.'],
    ['amount with a space before', { amount: ' 20' }, 'Amount must be a whole number of rupees.'],
    ['amount with a space after', { amount: '20 ' }, 'Amount must be a whole number of rupees.'],
    ['amount with a plus sign', { amount: '+20' }, 'Amount must be a whole number of rupees.'],
    ['amount 1e3', { amount: '1e3' }, 'Amount must be a whole number of rupees.'],
    ['amount 020 is 20', { amount: '020' }, undefined],
    ['whole rupees beat the balance', { amount: '1001.5' }, 'Amount must be a whole number of rupees.'],
    ['amount above the balance', { amount: '1001' }, 'Insufficient balance.'],
    ['amount equal to the balance', { amount: '1000', limits: { numRange: [0, 9] } }, undefined],
    ['no balance held', { balance: 0, amount: '1' }, 'Insufficient balance.'],
    ['balance beats a bad range', { number: '12', amount: '2000' }, 'Insufficient balance.'],
    ['Single 12', { number: '12' }, 'Number must be between 0 and 9.'],
    ['Single 0', { number: '0' }, undefined],
    ['Single 9', { number: '9' }, undefined],
    ['Jodi 5', { betType: 'Jodi', number: '5', limits: getLimits('Jodi', settings) }, 'Number must be between 10 and 99.'],
    ['Jodi 010 is 10', { betType: 'Jodi', number: '010', limits: getLimits('Jodi', settings) }, undefined],
    ['Jodi 100', { betType: 'Jodi', number: '100', limits: getLimits('Jodi', settings) }, 'Number must be between 10 and 99.'],
    ['Patti 99', { betType: 'Patti', number: '99', limits: getLimits('Patti', settings) }, 'Number must be between 100 and 999.'],
    ['Patti 999', { betType: 'Patti', number: '999', limits: getLimits('Patti', settings) }, undefined],
    ['range beats the line count', { number: '12', lines: [line('1', '1'), line('2', '1'), line('3', '1')] }, 'Number must be between 0 and 9.'],
    ['three lines of three', { lines: [line('1', '1'), line('2', '1'), line('3', '1')] }, 'You can only place 3 Single bets.'],
    ['two lines of three', { lines: [line('1', '1'), line('2', '1')] }, undefined],
    ['the count beats the per-number sum', { amount: '400', lines: [line('4', '300'), line('2', '1'), line('3', '1')] }, 'You can only place 3 Single bets.'],
    ['300 on 4, then 250 on 4', { amount: '250', lines: [line('4', '300')] }, 'You can only bet ₹200 more on number 4'],
    ['300 on 4, then 200 on 4', { amount: '200', lines: [line('4', '300')] }, undefined],
    ['07 is not 7', { number: '07', amount: '250', lines: [line('7', '300')] }, undefined],
    ['07 sums with 07', { number: '07', amount: '250', lines: [line('07', '300')] }, 'You can only bet ₹200 more on number 07'],
    ['sums use integer values', { amount: '100', lines: [line('4', '400.9')] }, undefined],
    ['a single line above max', { amount: '501' }, 'You can only bet ₹500 more on number 4'],
    ['no limits: count and sum pass', { amount: '900', limits: { numRange: [0, 9] }, lines: [line('4', '300'), line('1', '1'), line('2', '1')] }, undefined],
  ])('%s', (_name, change, expected) => {
    // Worked case: with 300 already on number 4 and a maximum of 500, adding 250 makes 550, so the
    // text offers 500 - 300 = 200; adding exactly 200 reaches the maximum and passes. The case
    // with an amount equal to the balance drops the limits, because 1000 would otherwise fail on
    // the maximum.
    expect(validateInput({ ...base, ...change })).toBe(expected);
  });
});

describe('totals and Play Now', () => {
  // The minimum is lowered from 30 to 10, so that a total of 10 can meet it exactly while 5 falls
  // short.
  const patti = getLimits('Patti', { ...settings, minimumPattiBiddingAmount: 10 });

  it('sums the integer values of the amounts', () => {
    // Amounts are cut to whole numbers before adding: 12 + 30 + 8 = 50, where adding the raw
    // values would give 50.5.
    expect(totalOf([line('1', '12.5'), line('2', '30'), line('3', ' 8')])).toBe(50);
    expect(totalOf([])).toBe(0);
  });

  // Only the amounts matter here, so numbers outside the Patti range do no harm. Each 60 would fit
  // a balance of 100 alone, but the total of 120 does not. Both bounds are inclusive: a total of
  // 10 against a balance and a minimum of 10 goes on to the confirmation.
  it.each<[string, BetLine[], number, Limits, ReturnType<typeof checkPlayNow>]>([
    ['an empty list does nothing', [], 100, patti, { kind: 'none' }],
    ['60 + 60 on a balance of 100', [line('1', '60'), line('2', '60')], 100, patti, { kind: 'message', message: 'Insufficient balance.' }],
    ['a total of 5 under a minimum of 10', [line('123', '5')], 100, patti, { kind: 'message', message: 'Minimum bet amount is ₹10.' }],
    ['balance beats the minimum', [line('123', '5')], 4, patti, { kind: 'message', message: 'Insufficient balance.' }],
    ['a total equal to balance and minimum', [line('123', '10')], 10, patti, { kind: 'confirm' }],
    ['no minimum known', [line('123', '1')], 100, { numRange: [100, 999] }, { kind: 'confirm' }],
  ])('%s', (_name, lines, balance, limits, expected) => {
    expect(checkPlayNow(lines, balance, limits)).toEqual(expected);
  });
});

describe('placement', () => {
  it('builds one request from the first line and every line in order', () => {
    // One line differs in type to show that `type` is taken per line, while `bajiId` and `userId`
    // come from the first line alone. Numbers and amounts go out as the texts they were: `07`
    // keeps its zero and `12.5` its fraction.
    const lines = [line('3', '10', 'a'), line('07', '12.5', 'b'), { ...line('123', '5', 'c'), bajiType: 'PATTI' as const }];
    expect(buildBetRequest(lines)).toEqual({
      bajiId: '17',
      userId: 4,
      data: [
        { number: '3', amount: '10', type: 'SINGLE' },
        { number: '07', amount: '12.5', type: 'SINGLE' },
        { number: '123', amount: '5', type: 'PATTI' },
      ],
    });
  });

  it('removes exactly the placed lines and keeps those added meanwhile', () => {
    // Lines are matched by id alone, so the ids 100 to 102 are set by hand; `sent` plays the list
    // as it stood when the request left.
    const sent = [line('1', '10', '100'), line('2', '10', '101')];
    const now = [...sent, line('3', '10', '102')];
    expect(withoutPlaced(now, sent)).toEqual([line('3', '10', '102')]);
    // A placed line the player already removed stays removed.
    expect(withoutPlaced([sent[1], now[2]], sent)).toEqual([now[2]]);
  });

  it('stamps lines with the moment they were added, never twice the same', () => {
    // An older last id leaves the clock's value as it is; an equal or later one is raised by 1, so
    // ids keep growing even when the clock does not.
    expect(nextLineId(undefined, 1700000000000)).toBe('1700000000000');
    expect(nextLineId('1699999999999', 1700000000000)).toBe('1700000000000');
    expect(nextLineId('1700000000000', 1700000000000)).toBe('1700000000001');
    // The clock set back: still after the last id given out.
    expect(nextLineId('1700000000005', 1700000000000)).toBe('1700000000006');
  });

  // An `error` that is empty or false means no refusal. Any other non-text error gets the general
  // text, so neither a record nor a bare flag reaches the player as a message.
  it.each<[string, unknown, string | undefined]>([
    ['a reply with its refusal text', { error: 'Betting is closed' }, 'Betting is closed'],
    ['an error that is not a text', { error: { code: 'CLOSED' } }, 'Failed to create bet'],
    ['an error flag', { error: true }, 'Failed to create bet'],
    ['an empty error', { error: '' }, undefined],
    ['error false', { error: false, placed: 2 }, undefined],
    ['a reply without error', { message: 'ok' }, undefined],
    ['an empty reply', null, undefined],
    ['a reply that is no record', 'ok', undefined],
  ])('%s', (_name, result, expected) => {
    expect(refusalOf(result)).toBe(expected);
  });
});
