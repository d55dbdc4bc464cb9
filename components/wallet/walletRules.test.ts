/*
 * Pins down the rules for wallet requests: reading a typed amount, checking deposits and
 * withdrawals, building the local deposit record and wording the announcements. A check returns
 * the message of the first rule that fails, or undefined when the request may go ahead, so several
 * rows break more than one rule at once to fix the order. Messages are mostly compared through the
 * imported constants, while the limits and announcements are spelled out in full.
 */
import {
  amountFromText,
  BELOW_MINIMUM_DEPOSIT,
  checkDeposit,
  checkWithdrawal,
  depositAnnouncement,
  FILL_BANK_DETAILS,
  FILL_REQUIRED,
  INVALID_MOBILE,
  localDeposit,
  localRecordId,
  WITHDRAWALS_DISABLED,
  withdrawalAnnouncement,
  withdrawalSettingsOf,
  type WithdrawalSettings,
} from './walletRules';

// Signs, separators and spaces are dropped and the remaining digits read as one whole number. A
// decimal point is no exception: " 2 5.9" becomes 259, not 25.9. Text without digits gives 0,
// which the deposit check below treats as not filled in.
describe('amount fields keep only digits', () => {
  it.each([
    ['1,00', 100],
    ['', 0],
    ['abc', 0],
    ['0150', 150],
    [' 2 5.9', 259],
    ['-40', 40],
    ['₹500', 500],
  ])('%j reads as %d', (typed, amount) => {
    expect(amountFromText(typed)).toBe(amount);
  });
});

// Missing input is reported before a bad number, and a bad number before a low amount: 0 with
// "123" asks for the fields, and 50 with nine digits reports the mobile number. The minimum is
// inclusive, so 99 fails and 100 passes.
describe('deposit checks, in order', () => {
  it.each([
    [0, '9000000001', FILL_REQUIRED],
    [150, '', FILL_REQUIRED],
    [0, '123', FILL_REQUIRED],
    [150, '900000000', INVALID_MOBILE],
    [50, '900000000', INVALID_MOBILE],
    [99, '9000000001', BELOW_MINIMUM_DEPOSIT],
    [100, '9000000001', undefined],
    [100, 'abcdefghij', undefined],
    [5_000_000, '9000000001', undefined],
  ])('amount %d with number %j: %s', (amount, number, message) => {
    expect(checkDeposit(amount, number)).toBe(message);
  });

  it('the local record: the four sent keys, then a short base-36 id, the ISO moment and "pending"', () => {
    // The moment is passed in, which makes createdAt exact. Date.UTC counts months from zero, so 2
    // is March.
    const record = localDeposit({ id: 41 }, 150, 'PhonePe', '9000000001', new Date(Date.UTC(2026, 2, 2, 4, 30)));
    expect(Object.keys(record)).toEqual(['userId', 'amount', 'method', 'transactionNumber', 'id', 'createdAt', 'status']);
    expect(record).toMatchObject({ userId: 41, amount: 150, method: 'PhonePe', transactionNumber: '9000000001' });
    expect(record.createdAt).toBe('2026-03-02T04:30:00.000Z');
    expect(record.status).toBe('pending');
    expect(record.id).toMatch(/^[0-9a-z]{1,9}$/);
    // In base 36, 0.5 is "0.i"; cutting off "0." leaves one character. That is why the pattern
    // above accepts ids shorter than nine.
    expect(localRecordId(() => 0.5)).toBe('i');
    expect(localRecordId(() => 0.123456789)).toBe(0.123456789.toString(36).slice(2, 11));
  });

  it('the announcement has three lines and no line feed at the end', () => {
    expect(depositAnnouncement(150, '9000000001')).toBe('New deposit request:\nAmount: ₹150\nMobile: 9000000001');
  });
});

describe('withdrawal checks, in order', () => {
  // The rows below vary this base: switched on, with amounts from 100 to 500 allowed, both ends
  // included.
  const on: WithdrawalSettings = { withdrawal: 'on', minimumWithdrawalAmount: 100, withdrawalLimit: 500 };
  const banked = { accountNumber: '001122334455', ifsc: 'HDFC0001234' };
  const BETWEEN = 'Withdraw amount must be between ₹100 and ₹500';

  // The switch comes first, then the amount, then the bank details. The first row breaks all three
  // and reports the switch; 501 by Bank without a record reports the amount. "On" with a capital
  // does not count as on, and bounds that arrive as digit texts work like numbers.
  it.each([
    ['switch off', { ...on, withdrawal: 'off' }, 0, 'Bank', null, WITHDRAWALS_DISABLED],
    ['switch "On"', { ...on, withdrawal: 'On' }, 200, 'GPay', banked, WITHDRAWALS_DISABLED],
    ['settings not read', withdrawalSettingsOf(undefined), 200, 'GPay', banked, WITHDRAWALS_DISABLED],
    ['an empty field', on, 0, 'GPay', banked, BETWEEN],
    ['99', on, 99, 'GPay', banked, BETWEEN],
    ['100', on, 100, 'GPay', banked, undefined],
    ['500', on, 500, 'GPay', banked, undefined],
    ['501', on, 501, 'Bank', null, BETWEEN],
    ['bounds as texts of digits', { ...on, minimumWithdrawalAmount: '100', withdrawalLimit: '500' }, 501, 'GPay', banked, BETWEEN],
    ['Bank without IFSC', on, 200, 'Bank', { accountNumber: '001122334455', ifsc: '' }, FILL_BANK_DETAILS],
    ['Bank without a record', on, 200, 'Bank', null, FILL_BANK_DETAILS],
    ['Bank with both', on, 200, 'Bank', banked, undefined],
    ['PhonePe needs no bank details', on, 200, 'PhonePe', null, undefined],
  ] as const)('%s', (_name, settings, amount, method, user, message) => {
    expect(checkWithdrawal(settings, amount, method, user)).toBe(message);
  });

  // Without usable bounds the minimum falls back to ₹1 and there is no maximum, so 0 is refused
  // while 1 and 10,000,000 pass.
  it.each([
    ['missing', { withdrawal: 'on', minimumWithdrawalAmount: undefined, withdrawalLimit: undefined }],
    ['texts that are no number', { withdrawal: 'on', minimumWithdrawalAmount: 'ten', withdrawalLimit: '' }],
  ])('bounds that are %s refuse only a zero amount', (_name, settings) => {
    expect(checkWithdrawal(settings, 0, 'GPay', null)).toBe('Withdraw amount must be at least ₹1');
    expect(checkWithdrawal(settings, 1, 'GPay', null)).toBeUndefined();
    expect(checkWithdrawal(settings, 10_000_000, 'GPay', null)).toBeUndefined();
  });

  // The wording follows the bounds in force: without a maximum it says "at least", and without a
  // minimum the range starts at ₹1.
  it('one bound missing: the other still holds and names itself', () => {
    expect(checkWithdrawal({ ...on, withdrawalLimit: undefined }, 99, 'GPay', null)).toBe('Withdraw amount must be at least ₹100');
    expect(checkWithdrawal({ ...on, minimumWithdrawalAmount: null }, 501, 'GPay', null)).toBe(
      'Withdraw amount must be between ₹1 and ₹500',
    );
  });

  it('only the first settings record counts', () => {
    expect(withdrawalSettingsOf([on, { ...on, withdrawal: 'off' }])).toEqual(on);
    expect(withdrawalSettingsOf([])).toEqual({ withdrawal: '', minimumWithdrawalAmount: '', withdrawalLimit: '' });
  });

  // The same user, bank details included, is used for both methods, so it is the method that
  // decides whether the two bank lines appear. The account number is text, which keeps its leading
  // zeros.
  it('the announcement: four lines, six for a bank payout', () => {
    const user = { phone: '9000000001', ...banked };
    expect(withdrawalAnnouncement(200, 'PhonePe', user)).toBe(
      'New withdrawal request:\nAmount: ₹200\nMobile: 9000000001\nMethod: PhonePe',
    );
    expect(withdrawalAnnouncement(200, 'Bank', user)).toBe(
      'New withdrawal request:\nAmount: ₹200\nMobile: 9000000001\nMethod: Bank\nAccount Number: 001122334455\nIFSC: HDFC0001234',
    );
  });
});
