/*
 * Pins the form rules as tables: which phone strings count as valid for signup, and which message,
 * if any, each mode gives for a set of fields.
 */
import { FILL_ALL, INVALID_PHONE, checkAuthForm, isValidSignupPhone } from './authChecks';

describe('isValidSignupPhone', () => {
  // The rejected rows cover a wrong first digit, eleven and nine digits, a country prefix,
  // surrounding or inner separators, and full-width digits, which the pattern's 0-9 range does not
  // match.
  test.each([
    ['9876543210', true],
    ['6000000000', true],
    ['7123456789', true],
    ['8999999999', true],
    ['5876543210', false],
    ['0876543210', false],
    ['98765432101', false],
    ['987654321', false],
    ['+919876543210', false],
    ['919876543210', false],
    [' 9876543210', false],
    ['9876543210 ', false],
    ['98765 43210', false],
    ['98765-4321', false],
    ['９８７６５４３２１０', false],
    ['', false],
  ])('%j -> %s', (phone, ok) => {
    expect(isValidSignupPhone(phone)).toBe(ok);
  });
});

describe('checkAuthForm', () => {
  // Login accepts '5876543210' and even '123', since only signup applies the phone pattern; login
  // also passes with an empty name.
  test.each([
    ['login', '', 'pw', '', FILL_ALL],
    ['login', '9876543210', '', '', FILL_ALL],
    ['login', '9876543210', 'pw', '', null],
    ['login', '5876543210', 'pw', '', null],
    ['login', '123', 'pw', '', null],
    ['signup', '9876543210', 'pw', '', FILL_ALL],
    // The empty-field check comes before the phone check.
    ['signup', '5876543210', 'pw', '', FILL_ALL],
    ['signup', '5876543210', 'pw', 'Ravi Kumar', INVALID_PHONE],
    ['signup', '98765432101', 'pw', 'Ravi Kumar', INVALID_PHONE],
    ['signup', '9876543210', 'pw', 'Ravi Kumar', null],
    // Nothing is trimmed: a blank name counts as typed.
    ['signup', '9876543210', ' ', ' ', null],
  ] as const)('%s phone=%j pass=%j name=%j -> %j', (mode, phone, pass, name, expected) => {
    expect(checkAuthForm(mode, phone, pass, name)).toBe(expected);
  });
});
