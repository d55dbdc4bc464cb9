// Every setting an operator changes: its words, its control and its rule.
// The console's form and the server's checks read this one list, so a value
// is refused in the same words in both; a new setting is one entry here.
// Imports nothing, so the console's build can take it as it is.

export type SettingScope = 'app' | 'game' | 'payout';
export type SettingControl = 'number' | 'switch' | 'text' | 'html' | 'picture' | 'rate';

export interface SettingField {
  scope: SettingScope;
  key: string;
  group: string;
  label: string;
  help: string;
  control: SettingControl;
  /** Shown beside a number: "₹", "bets". */
  unit?: string;
  /** Why `value` is refused, or null when it is good. */
  check(value: string): string | null;
}

export const SETTING_GROUPS: readonly { id: string; title: string }[] = [
  { id: 'home', title: 'Home screen' },
  { id: 'pages', title: 'Pages of the app' },
  { id: 'upi', title: 'UPI payments' },
  { id: 'withdrawals', title: 'Withdrawals' },
  { id: 'limits', title: 'Bet limits' },
  { id: 'payout', title: 'Payout rates' },
];

const MAX_TEXT = 20000;

/** A UPI virtual payment address: handle@provider. */
export const UPI_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{1,254}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

const textRule = (label: string) => (value: string) => (value.length > MAX_TEXT ? `${label} is too long (at most ${MAX_TEXT} characters).` : null);

const pictureRule = (label: string) => (value: string) =>
  value.length > MAX_TEXT
    ? `${label} is too long (at most ${MAX_TEXT} characters).`
    : value === '' || /^(https?:\/\/\S+|\/\S*)$/.test(value)
      ? null
      : `${label} must be an http(s) address or a path on this server beginning with "/".`;

/** Whole rupees or counts; empty clears the limit, so its test passes. */
const wholeRule = (label: string) => (value: string) => (value === '' || /^\d{1,10}$/.test(value) ? null : `${label} must be a whole number of 0 or more, or empty for no limit.`);

const RATE_WORDS = 'must be a number above 0 with at most two decimals (for example 9 or 9.5).';

/** Judged on the decimal text: 1.15 * 100 is not 115 in binary floating point. */
export function payoutRateError(text: string, label = 'A payout rate'): string | null {
  const rate = Number(text);
  return /^\d{1,6}(\.\d{1,2})?$/.test(text) && rate > 0 && rate <= 100000 ? null : `${label} ${RATE_WORDS}`;
}

const picture = (key: string, label: string, help: string): SettingField => ({
  scope: 'app',
  key,
  group: 'home',
  label,
  help,
  control: 'picture',
  check: pictureRule(label),
});

const html = (key: string, group: string, label: string, help: string): SettingField => ({
  scope: 'app',
  key,
  group,
  label,
  help,
  control: 'html',
  check: textRule(label),
});

const TYPES = [
  ['Single', 5000],
  ['Jodi', 2000],
  ['Patti', 1000],
] as const;

const limits: SettingField[] = TYPES.flatMap(([name]) => [
  {
    scope: 'game' as const,
    key: `minimum${name}BiddingAmount`,
    group: 'limits',
    label: `Smallest ${name} stake`,
    help: `A ${name} line below this is refused when the player adds it. Empty: no lower limit.`,
    control: 'number' as const,
    unit: '₹',
    check: wholeRule(`Smallest ${name} stake`),
  },
  {
    scope: 'game' as const,
    key: `maximum${name}BiddingAmount`,
    group: 'limits',
    label: `Largest ${name} stake`,
    help: `A ${name} line above this is refused. Empty: no upper limit.`,
    control: 'number' as const,
    unit: '₹',
    check: wholeRule(`Largest ${name} stake`),
  },
  {
    scope: 'game' as const,
    key: `maximum${name}BiddingNumber`,
    group: 'limits',
    label: `${name} lines per placement`,
    help: `The most ${name} lines one placement may hold. Empty: any number.`,
    control: 'number' as const,
    unit: 'lines',
    check: wholeRule(`${name} lines per placement`),
  },
]);

export const SETTING_FIELDS: readonly SettingField[] = [
  picture('logo', 'Logo', 'The picture at the top of the app.'),
  picture('homeBannerImage1', 'Home banner 1', 'The first picture of the home screen’s banner; empty shows none.'),
  picture('homeBannerImage2', 'Home banner 2', 'The second banner picture; empty shows none.'),
  picture('homeBannerImage3', 'Home banner 3', 'The third banner picture; empty shows none.'),
  html(
    'notice',
    'home',
    'Notice',
    'Shown as plain text in a dialog each time the player passes the home screen’s login check (every start and return to Home), while it is not empty.',
  ),
  {
    scope: 'app',
    key: 'whatsappNumber',
    group: 'home',
    label: 'Admin WhatsApp number',
    help: 'The number the app’s WhatsApp buttons and request messages open: digits with the country code, no "+".',
    control: 'text',
    check: (value) => (value === '' || /^\d{8,15}$/.test(value) ? null : 'Admin WhatsApp number must be 8 to 15 digits (country code included, no "+").'),
  },
  html('gameRules', 'pages', 'Game rules', 'The page the home screen’s Game rules button opens.'),
  html('depositDetails', 'pages', 'Deposit instructions', 'Shown above the deposit request form.'),
  html('withdrawalDetails', 'pages', 'Withdrawal instructions', 'Shown above the withdrawal request form.'),
  {
    scope: 'app',
    key: 'upiId',
    group: 'upi',
    label: 'Merchant UPI ID',
    help: 'The UPI ID deposits are paid to from the app’s "Pay with UPI app" (handle@provider). Empty, or without a payee name: the app offers no UPI payment.',
    control: 'text',
    check: (value) => (value === '' || UPI_ID.test(value) ? null : 'Merchant UPI ID must be a UPI ID such as zarvio@okaxis (letters, digits, . - _ before the @).'),
  },
  {
    scope: 'app',
    key: 'upiPayeeName',
    group: 'upi',
    label: 'UPI payee name',
    help: 'The name the player’s UPI app shows as the payee.',
    control: 'text',
    // UPI apps cut long names; a line break or a control character would reach the payment link.
    check: (value) =>
      value === '' || (value.trim() === value && value.length <= 50 && !/\p{Cc}/u.test(value))
        ? null
        : 'UPI payee name must be 1 to 50 characters, without line breaks or spaces at either end.',
  },
  {
    scope: 'game',
    key: 'withdrawal',
    group: 'withdrawals',
    label: 'Withdrawals open',
    help: 'Off: the app refuses every new withdrawal request; those already made stay in the queue.',
    control: 'switch',
    check: (value) => (value === 'on' || value === 'off' ? null : 'Withdrawals open must be on or off.'),
  },
  {
    scope: 'game',
    key: 'minimumWithdrawalAmount',
    group: 'withdrawals',
    label: 'Smallest withdrawal',
    help: 'A withdrawal request below this is refused. Empty: no lower limit.',
    control: 'number',
    unit: '₹',
    check: wholeRule('Smallest withdrawal'),
  },
  {
    scope: 'game',
    key: 'withdrawalLimit',
    group: 'withdrawals',
    label: 'Largest withdrawal',
    help: 'A withdrawal request above this is refused. Empty: no upper limit.',
    control: 'number',
    unit: '₹',
    check: wholeRule('Largest withdrawal'),
  },
  ...limits,
  ...TYPES.map(
    ([name]): SettingField => ({
      scope: 'payout',
      key: name.toUpperCase(),
      group: 'payout',
      label: `${name} pays`,
      help: `A winning ${name} bet is paid its stake times this, rounded down to whole rupees; declarations from now on use it.`,
      control: 'rate',
      unit: '× stake',
      check: (value) => payoutRateError(value, `${name} pays`),
    }),
  ),
];

export function settingField(scope: SettingScope, key: string): SettingField | undefined {
  return SETTING_FIELDS.find((f) => f.scope === scope && f.key === key);
}

export function settingKeys(scope: SettingScope): string[] {
  return SETTING_FIELDS.filter((f) => f.scope === scope).map((f) => f.key);
}

/** Why a value is refused (an unknown key included), or null. */
export function settingError(scope: SettingScope, key: string, value: string): string | null {
  const field = settingField(scope, key);
  if (!field) return `Unknown ${scope} setting "${key}". Known: ${settingKeys(scope).join(', ')}.`;
  return field.check(value);
}
