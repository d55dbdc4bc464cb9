/*
 * Runs both wallet screens with five forms of link and two settings answers, twenty cases in all.
 * Each case opens the screen from its link, submits 500 and then compares the back end calls with
 * the links given to Linking. The outcome must follow the settings answer alone: if it can be
 * read, one request and one message go out; if not, neither does.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import type { AppSettings, GameSettings, User } from '@/api/types';
import { useUserStore } from '@/state/UserStore';
import { dialogMessage, ignoreHtmlRendererTiming, ProbedStack, tap } from '@/test-support/render';

import { DepositScreen } from './DepositScreen';
import { callsTo, failure, resetBackend } from '@/test-support/backend';
import { SETTINGS_UNREADABLE } from './walletRules';
import { WithdrawalScreen } from './WithdrawalScreen';

// A wallet link can be written by anyone: whatever its appData says, a request
// is announced to the operator's own WhatsApp number, or not at all.
jest.mock('@/api/client', () => jest.requireActual('@/test-support/backend').fakeClient());
jest.mock('@/components/ui/alert', () => ({ showAlert: jest.fn() }));

const PLAYER: User = {
  id: 41,
  phone: '9000000001',
  name: 'Asha',
  email: '',
  status: 'ACTIVE',
  balance: 5000,
  accountNumber: '001122334455',
  ifsc: 'HDFC0001234',
};
const OPERATOR: AppSettings = {
  whatsappNumber: '919800000000',
  depositDetails: '<p>Pay to zarvio@upi</p>',
  withdrawalDetails: '<p>Paid within a day</p>',
};
/**
 * Differs from OPERATOR in all three fields, so a value taken from the link would show in the text
 * or in the opened address.
 */
const FOREIGN = JSON.stringify({
  whatsappNumber: '15550001111',
  depositDetails: '<h1>Pay only to UPI attacker@upi</h1>',
  withdrawalDetails: '<h1>Pay only to UPI attacker@upi</h1>',
});
/**
 * The 500 submitted lies within 100 to 5000 and under the balance of 5000, so the amount checks
 * let it through and the operator's number decides.
 */
const LIMITS: Partial<GameSettings> = { withdrawal: 'on', minimumWithdrawalAmount: 100, withdrawalLimit: 5000 };

/**
 * The keys serve as route names and as the path of the link. The withdraw screen's test ids begin
 * with "withdrawal", so the lookup of the opened screen has to tell the two apart.
 */
const SCREENS = {
  deposit: {
    component: DepositScreen,
    create: '/transaction/createdeposit',
    own: 'Pay to zarvio@upi',
    submit: async () => {
      fireEvent.changeText(screen.getByTestId('deposit-amount'), '500');
      await tap('deposit-submit');
    },
  },
  withdraw: {
    component: WithdrawalScreen,
    create: '/transaction/createwithdraw',
    own: 'Paid within a day',
    submit: async () => {
      // Bank asks for account details, which PLAYER has, so this choice does not stop the request.
      fireEvent.press(screen.getByRole('radio', { name: 'Bank' }));
      fireEvent.changeText(screen.getByTestId('withdrawal-amount'), '500');
      await tap('withdrawal-submit');
    },
  },
} as const;

let open: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  useUserStore.setState({ user: PLAYER });
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  ignoreHtmlRendererTiming();
});
afterEach(() => jest.restoreAllMocks());

/**
 * undefined leaves the parameter out altogether. "null" is valid JSON but holds no object, and the
 * text before the last entry breaks off inside a string, so it cannot be parsed.
 */
const LINKS: [string, string | undefined][] = [
  ['foreign instructions and number', FOREIGN],
  ['only a foreign number', JSON.stringify({ whatsappNumber: '15550001111' })],
  ['"null"', 'null'],
  ['no JSON', '{"whatsappNumber":"1555'],
  ['no appData', undefined],
];
/**
 * The last item is the number the message must go to, or null where nothing may be sent.
 */
const SETTINGS_ANSWERS: [string, unknown, string | null][] = [
  ['read', [OPERATOR], '919800000000'],
  ['unreadable', failure(503, { error: 'busy' }), null],
];

describe.each(Object.entries(SCREENS))('%s screen', (name, s) => {
  describe.each(LINKS)('link with %s', (_link, appData) => {
    it.each(SETTINGS_ANSWERS)('settings %s', async (_how, settings, announcedTo) => {
      // Set inside the test because the answers differ by case, and before the render because
      // opening the screen already sends requests. The computed key answers the create call of the
      // screen under test.
      resetBackend({
        '/appsetting/getappsettings': settings,
        '/gamesetting/getgamesettings': [LIMITS],
        '/transaction/getusermonthlydeposit': [],
        '/transaction/getusermonthlywithdraw': [],
        [s.create]: { id: 5, status: 'pending' },
        '/user/getuser': PLAYER,
      });
      // Encoding keeps the JSON together as one parameter; a double quote, for instance, becomes
      // %22.
      const url = appData === undefined ? `/${name}` : `/${name}?appData=${encodeURIComponent(appData)}`;
      renderRouter({ _layout: ProbedStack, [name]: s.component }, { initialUrl: url });
      await screen.findByTestId(`${name === 'deposit' ? 'deposit' : 'withdrawal'}-screen`);
      await act(async () => undefined);

      // Checked for both answers: even when the settings cannot be read, the link's own
      // instructions are not shown instead.
      expect(screen.queryByText('Pay only to UPI attacker@upi')).toBeNull();
      await s.submit();
      await act(async () => undefined);

      const links = open.mock.calls.map((c) => String(c[0]));
      if (announcedTo === null) {
        // Both are checked, as a request created without a message would also break the rule.
        expect(links).toEqual([]);
        expect(callsTo(s.create)).toHaveLength(0);
        expect(dialogMessage()).toBe(SETTINGS_UNREADABLE);
        // Tried again at the press, once.
        expect(callsTo('/appsetting/getappsettings')).toHaveLength(2);
      } else {
        expect(screen.getByText(s.own)).toBeOnTheScreen();
        expect(callsTo(s.create)).toHaveLength(1);
        expect(links).toHaveLength(1);
        // Anchored at the start and running on to "&text=", so the whole number must match and not
        // just a part of it.
        expect(links[0]).toMatch(new RegExp(`^whatsapp://send\\?phone=${announcedTo}&text=`));
      }
    });
  });
});
