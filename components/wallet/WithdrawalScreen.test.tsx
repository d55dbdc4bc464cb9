/*
 * Runs the withdrawal screen in a router against the fake back end and checks what a request
 * leaves behind in the store, in storage, in the dialog and in the link given to Linking. shown()
 * opens the screen and submit() fills in and sends the form. beforeEach installs answers that let
 * a request succeed; a test replaces single answers before the call that should meet them, or
 * holds a reply to look at the state in between.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Linking, Text } from 'react-native';

import type { AppSettings, GameSettings, User } from '@/api/types';
import { colors } from '@/components/ui/theme';
import { logout } from '@/state/logout';
import { useUserStore } from '@/state/UserStore';
import { USER_KEY } from '@/state/storedUser';
import { dialogMessage, ignoreHtmlRendererTiming, ProbedStack, tap } from '@/test-support/render';

import { backend, callsTo, failure, hold, resetBackend } from '@/test-support/backend';
import { NO_WITHDRAWALS, WithdrawalScreen } from './WithdrawalScreen';

jest.mock('@/api/client', () => jest.requireActual('@/test-support/backend').fakeClient());
jest.mock('@/components/ui/alert', () => ({ showAlert: jest.fn() }));

const PLAYER: User = {
  id: 41,
  phone: '9000000001',
  name: 'Asha',
  email: '',
  status: 'ACTIVE',
  balance: 300,
  accountNumber: '001122334455',
  ifsc: 'HDFC0001234',
};
const SETTINGS: AppSettings = { whatsappNumber: '919812345678', withdrawalDetails: '<p>Paid within a day</p>' };
/**
 * The balance of 300 lies between these bounds, so 301 passes the range and is stopped by the
 * balance alone, while 501 is stopped by the range.
 */
const LIMITS: Partial<GameSettings> = { withdrawal: 'on', minimumWithdrawalAmount: 100, withdrawalLimit: 500 };
const ROW = { id: 3, amount: 200, createdAt: '2026-03-02T04:30:00.000Z', status: 'pending' };
/**
 * The address with the settings as encoded JSON in appData; a plain "/withdraw" is the one without
 * them.
 */
const FROM_HOME = `/withdraw?appData=${encodeURIComponent(JSON.stringify(SETTINGS))}`;

let open: jest.SpyInstance;
let log: jest.SpyInstance;

async function shown(url = FROM_HOME) {
  renderRouter(
    { _layout: ProbedStack, withdraw: WithdrawalScreen, elsewhere: () => <Text>elsewhere</Text> },
    { initialUrl: url },
  );
  await screen.findByTestId('withdrawal-screen');
  // Lets the replies to the requests made on opening settle, so a submission meets the loaded
  // settings.
  await act(async () => undefined);
}

/**
 * Without a method the screen's own starting choice stays. The empty act at the end lets the steps
 * after the press settle: the link, the history and the refresh.
 */
async function submit(amount: string, method?: string) {
  if (method) fireEvent.press(screen.getByRole('radio', { name: method }));
  fireEvent.changeText(screen.getByTestId('withdrawal-amount'), amount);
  await tap('withdrawal-submit');
  await act(async () => undefined);
}

const rows = () => screen.queryAllByTestId(/^history-row-/);
/**
 * Takes the first link opened, keeps what follows "&text=" and decodes it, so the message can be
 * compared as plain lines. It throws when no link was opened.
 */
const linkText = () => decodeURIComponent(String(open.mock.calls[0][0]).split('&text=')[1]);

// Storage is cleared because a refresh writes the user there. The getuser answer has a balance of
// 100 where the store starts with 300, so a refresh can be told from the starting state.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  resetBackend({
    '/gamesetting/getgamesettings': [LIMITS],
    '/transaction/getusermonthlywithdraw': [],
    '/transaction/createwithdraw': { id: 3, status: 'pending' },
    '/user/getuser': { ...PLAYER, balance: 100 },
    '/appsetting/getappsettings': [SETTINGS],
  });
  useUserStore.setState({ user: PLAYER });
  // Replaced, so no app is opened and each link is recorded.
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  ignoreHtmlRendererTiming();
});
afterEach(() => jest.restoreAllMocks());

it('shows the instructions of appData, starts on PhonePe and reads the settings once', async () => {
  await shown();
  expect(screen.getByText('Paid within a day')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'PhonePe', checked: true })).toBeOnTheScreen();
  expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['GPay', 'PhonePe', 'Paytm', 'Bank']);
  act(() => router.push('/elsewhere'));
  act(() => router.back());
  await act(async () => undefined);
  // The screen stays mounted beneath the pushed one, so the game settings are read once, while the
  // history is asked for again at the second focus.
  expect(callsTo('/gamesetting/getgamesettings')).toHaveLength(1);
  expect(callsTo('/transaction/getusermonthlywithdraw').map((c) => c.body)).toEqual([{ id: 41 }, { id: 41 }]);
});

describe('handleSubmit checks', () => {
  // failure() with no arguments gives no reply, so the screen keeps its starting settings and
  // refuses as disabled. In the row with bounds as texts, 99 is below 150 as a number although
  // "99" sorts after "150" as text.
  it.each([
    ['settings not read yet', failure(), '200', undefined, 'Withdrawals are currently disabled. Please try again later.'],
    ['withdrawals off', [{ ...LIMITS, withdrawal: 'off' }], '200', undefined, 'Withdrawals are currently disabled. Please try again later.'],
    ['501', [LIMITS], '501', undefined, 'Withdraw amount must be between ₹100 and ₹500'],
    ['an empty field', [LIMITS], '', undefined, 'Withdraw amount must be between ₹100 and ₹500'],
    ['bounds as texts', [{ ...LIMITS, minimumWithdrawalAmount: '150', withdrawalLimit: '250' }], '99', undefined, 'Withdraw amount must be between ₹150 and ₹250'],
    ['Bank without IFSC', [LIMITS], '200', 'Bank', 'Please fill all bank details'],
    ['one rupee above the balance', [LIMITS], '301', undefined, 'Insufficient balance.'],
  ])('%s', async (_name, settings, amount, method, message) => {
    // Must come before shown(), as the screen reads the settings once, on mount.
    backend.answers.set('/gamesetting/getgamesettings', settings);
    // Only the IFSC is emptied; the account number stays, so one absent detail is enough for the
    // refusal.
    if (method === 'Bank') useUserStore.setState({ user: { ...PLAYER, ifsc: '' } });
    await shown();
    await submit(amount, method);
    expect(dialogMessage()).toBe(message);
    expect(callsTo('/transaction/createwithdraw')).toHaveLength(0);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('handleSubmit', () => {
  it('an amount equal to the balance: sent, announced in four lines, the history replaced and the player refreshed', async () => {
    await shown();
    // Changed after the first load, so the row seen later can come only from the reload that
    // follows the request.
    backend.answers.set('/transaction/getusermonthlywithdraw', [ROW]);
    // Holding the reply keeps the request open long enough to see the spinner.
    const release = hold('/transaction/createwithdraw');
    // Exactly the balance: only an amount above it is refused.
    fireEvent.changeText(screen.getByTestId('withdrawal-amount'), '300');
    await tap('withdrawal-submit');
    expect(screen.getByTestId('withdrawal-spinner')).toBeOnTheScreen();
    await act(async () => release());

    expect(callsTo('/transaction/createwithdraw')[0].body).toEqual({
      userId: 41,
      amount: 300,
      method: 'PhonePe',
      transactionNumber: '9000000001',
    });
    expect(String(open.mock.calls[0][0])).toMatch(/^whatsapp:\/\/send\?phone=919812345678&text=/);
    expect(linkText()).toBe('New withdrawal request:\nAmount: ₹300\nMobile: 9000000001\nMethod: PhonePe');
    // The field returns to 0 after success, while a refused request keeps its amount.
    expect(screen.getByTestId('withdrawal-amount')).toHaveProp('value', '0');
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('pending')).toHaveStyle({ color: colors.orangeText });
    // The held amount shows at once: the record was fetched again and stored.
    expect(callsTo('/user/getuser').map((c) => c.body)).toEqual([{ phone: '9000000001' }]);
    // The 100 comes from the getuser answer and must reach both the store and the stored copy.
    expect(useUserStore.getState().user?.balance).toBe(100);
    expect(JSON.parse(String(await AsyncStorage.getItem(USER_KEY))).balance).toBe(100);
    expect(dialogMessage()).toBeNull();
    expect(screen.queryByTestId('withdrawal-spinner')).toBeNull();
  });

  it('a bank payout announces the account number and IFSC on two more lines', async () => {
    await shown();
    await submit('200', 'Bank');
    // The request names only the method; the account details appear in the message.
    expect(callsTo('/transaction/createwithdraw')[0].body).toMatchObject({ method: 'Bank', amount: 200 });
    expect(linkText()).toBe(
      'New withdrawal request:\nAmount: ₹200\nMobile: 9000000001\nMethod: Bank\nAccount Number: 001122334455\nIFSC: HDFC0001234',
    );
  });

  // The four ways a request can be turned down: an error reply with text, a successful reply that
  // holds an error, an error reply without that field, and no reply. The "message" field of the
  // third is not shown, so the fixed text takes its place.
  it.each([
    ['the back end error text', failure(400, { error: 'Withdraw amount must be between ₹100 and ₹300' }), 'Withdraw amount must be between ₹100 and ₹300'],
    ['a 2xx reply holding error', { error: 'Withdrawals are turned off at the moment.' }, 'Withdrawals are turned off at the moment.'],
    ['a fixed text when the reply has none', failure(500, { message: 'boom' }), 'Failed to submit withdrawal request'],
    ['a fixed text when no reply came', failure(), 'Failed to submit withdrawal request'],
  ])('a refused request shows %s; no WhatsApp, the amount stays, nothing refreshed', async (_name, answer, message) => {
    backend.answers.set('/transaction/createwithdraw', answer);
    await shown();
    await submit('250');
    expect(dialogMessage()).toBe(message);
    // Other code may log through the same spy, so the text is searched for among all calls.
    expect(log.mock.calls.some((c) => c[0] === 'Error creating withdrawal:')).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByTestId('withdrawal-amount')).toHaveProp('value', '250');
    expect(callsTo('/user/getuser')).toHaveLength(0);
    // The one call is that of opening the screen: a refusal returns before the reload and the
    // refresh.
    expect(callsTo('/transaction/getusermonthlywithdraw')).toHaveLength(1);
  });

  it('from the side menu: its own settings read for the instructions and the admin number', async () => {
    // Its number differs from the one in SETTINGS, so the link shows which source was used.
    backend.answers.set('/appsetting/getappsettings', [{ whatsappNumber: '919800000000', withdrawalDetails: '<p>Fetched</p>' }]);
    await shown('/withdraw');
    expect(screen.getByText('Fetched')).toBeOnTheScreen();
    await submit('200');
    expect(String(open.mock.calls[0][0])).toMatch(/^whatsapp:\/\/send\?phone=919800000000&text=/);
  });
});

it('a failed history request empties the list', async () => {
  backend.answers.set('/transaction/getusermonthlywithdraw', [ROW]);
  await shown();
  // Confirms that a row was there; otherwise the empty list below would prove nothing.
  expect(rows()).toHaveLength(1);
  // Only the request of the next focus meets this failure.
  backend.answers.set('/transaction/getusermonthlywithdraw', failure(500, {}));
  act(() => router.push('/elsewhere'));
  act(() => router.back());
  await act(async () => undefined);
  expect(rows()).toHaveLength(0);
  expect(screen.getByText(NO_WITHDRAWALS)).toBeOnTheScreen();
  // Must match the logged words letter for letter, spelling included.
  expect(log.mock.calls.some((c) => c[0] === 'Error fetching user withdrawls:')).toBe(true);
});

it('a logout while the record is refreshed after a request leaves nothing of the late reply', async () => {
  // Storage starts with a record, so null at the end shows both that the logout removed it and
  // that the late reply did not write it back.
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(PLAYER));
  await shown();
  // From here the submission waits in its last step, the refresh of the user, while the logout
  // runs.
  const release = hold('/user/getuser');
  await submit('200');
  expect(callsTo('/user/getuser')).toHaveLength(1);
  await act(async () => logout({ setUser: () => undefined, setPass: () => undefined }));
  // Released only after the logout has finished, so the reply arrives when there is no user left
  // to update.
  await act(async () => release());
  expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
  expect(useUserStore.getState().user).toBeNull();
});
