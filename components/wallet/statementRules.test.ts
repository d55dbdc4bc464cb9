import type { StatementEntry } from '@/api/transactions';
import { colors } from '@/components/ui/theme';

import { entryDetail, kindColour, kindWords, momentText, signedRupees } from './statementRules';

const entry = (fields: Partial<StatementEntry>): StatementEntry => ({
  id: 1,
  kind: 'deposit',
  amount: 100,
  balanceAfter: 100,
  createdAt: '2026-12-25T10:41:00.000Z',
  ...fields,
});

it.each<[string, Partial<StatementEntry>, string, string, string]>([
  ['deposit', { kind: 'deposit', amount: 10000 }, 'Deposit', '', colors.go],
  ['withdrawal held', { kind: 'withdrawal_hold', amount: -300 }, 'Withdrawal', 'Held from your balance until paid', colors.redText],
  ['withdrawal refunded', { kind: 'withdrawal_refund', amount: 300 }, 'Withdrawal refunded', 'Returned to your balance', colors.go],
  ['stake', { kind: 'stake', amount: -30, baji: 'Sunrise Mid', betType: 'PATTI, SINGLE' }, 'Bet placed', 'Sunrise Mid · Patti, Single', colors.redText],
  ['refund', { kind: 'refund', amount: 30, baji: 'Sunrise Mid', betType: 'SINGLE' }, 'Bet refunded', 'Sunrise Mid · Single', colors.go],
  ['win', { kind: 'win', amount: 5970, baji: 'Sunrise Mid', betType: 'JODI', number: '45', result: '45' }, 'Win', 'Sunrise Mid · Jodi 45 · result 45', colors.go],
  ['win of an old bet without its baji', { kind: 'win', amount: 90 }, 'Win', '', colors.go],
  ['adjustment', { kind: 'adjustment', amount: -50 }, 'Adjustment', '', colors.link],
  ['adjustment with the player’s reason', { kind: 'adjustment', amount: 500, reason: 'Welcome bonus' }, 'Adjustment', 'Welcome bonus', colors.link],
  [
    'correction',
    { kind: 'correction', amount: -15000, game: 'Sunrise', baji: 'Mid', day: '2027-01-05', reason: 'wrong result entered' },
    'Result corrected',
    'Sunrise Mid, 05 Jan: wrong result entered',
    colors.redText,
  ],
  ['correction of a baji named after its game', { kind: 'correction', amount: -90, game: 'Sunrise', baji: 'Sunrise Mid', day: '2026-12-23' }, 'Result corrected', 'Sunrise Mid, 23 Dec', colors.redText],
  ['correction from an older back end', { kind: 'correction', amount: -90 }, 'Result corrected', '', colors.redText],
  ['a kind this app does not know', { kind: 'bonus', amount: 50 }, 'Adjustment', '', colors.link],
])('%s reads as its words, detail and colour', (_what, fields, words, detail, colour) => {
  const e = entry(fields);
  expect([kindWords(e), entryDetail(e), kindColour(e)]).toEqual([words, detail, colour]);
});

// The debit sign is the typographic minus "−", not a hyphen. Indian grouping sets off the last
// three digits, then pairs: 12,34,567.
it.each([
  [5970, '+₹5,970'],
  [-30, '−₹30'],
  [1234567, '+₹12,34,567'],
])('%d rupees read %s', (n, text) => {
  expect(signedRupees(n)).toBe(text);
});

// India is 5:30 ahead of UTC, so 18:30 becomes midnight of the next day, written 00:00. Unreadable
// text comes back unchanged.
it.each([
  ['2026-12-25T10:41:00.000Z', '25 Dec 2026, 16:11'],
  ['2026-12-25T18:30:00.000Z', '26 Dec 2026, 00:00'],
  ['not a time', 'not a time'],
])('%s is shown in India time as %s', (iso, text) => {
  expect(momentText(iso)).toBe(text);
});
