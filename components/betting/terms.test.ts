import '@/i18n';

import { closingText, payoutRateOf, payoutText, rangeText, runningText, stakeText } from './terms';

const at = (h: number, m: number) => new Date(2026, 11, 23, h, m, 30);

describe('what the bet screen says a bet takes', () => {
  it.each<[string, Parameters<typeof stakeText>[0], string]>([
    ['every limit', { min: 10, max: 500, maxTry: 3, numRange: [0, 9] }, 'Stake: at least ₹10 in all, at most ₹500 on one number, up to 3 lines'],
    ['one line only', { maxTry: 1, numRange: [0, 9] }, 'Stake: up to 1 line'],
    ['none set', { numRange: [10, 99] }, 'Stake: no limits set'],
  ])('stake with %s', (_name, limits, text) => {
    expect(stakeText(limits)).toBe(text);
  });

  it('names the range and the rate, and leaves out a rate the back end does not give', () => {
    expect(rangeText({ numRange: [10, 99] })).toBe('Numbers 10 to 99');
    const settings = { payoutRates: { SINGLE: 9, JODI: 90, PATTI: 150.5 } } as never;
    expect(payoutText(payoutRateOf(settings, 'PATTI'))).toBe('A win pays 150.5 times the stake');
    expect(payoutRateOf({} as never, 'SINGLE')).toBeUndefined();
    expect(payoutText(undefined)).toBeUndefined();
  });

  it.each<[string, string, string, Date, string | undefined]>([
    ['open, under an hour', '10:00', '11:00', at(10, 20), 'Closes at 11:00, 41 min left'],
    ['open, hours left', '09:00', '17:30', at(10, 0), 'Closes at 17:30, 7 h 31 min left'],
    ['its last minute', '10:00', '11:00', at(11, 0), 'Closes at 11:00, 1 min left'],
    ['past midnight', '22:00', '02:00', at(23, 30), 'Closes at 02:00, 2 h 31 min left'],
    ['closed', '10:00', '11:00', at(11, 1), 'Closes at 11:00 (closed now)'],
    ['no time', '10:00', '', at(10, 0), undefined],
  ])('closing time %s', (_name, start, end, now, text) => {
    expect(closingText(start, end, now)).toBe(text);
  });

  it('keeps a running total and the balance it leaves', () => {
    expect(runningText(1, 50, 200)).toBe('1 line, ₹50 in all; balance after: ₹150');
    expect(runningText(3, 250, 200)).toBe('3 lines, ₹250 in all; balance after: ₹0');
  });
});
