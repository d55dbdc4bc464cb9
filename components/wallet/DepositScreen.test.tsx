import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, Linking, Text, type AppStateStatus } from 'react-native';

import type { AppSettings, User } from '@/api/types';
import { showAlert } from '@/components/ui/alert';
import { colors } from '@/components/ui/theme';
import { USER_KEY } from '@/state/storedUser';
import { useUserStore } from '@/state/UserStore';
import { dialogMessage, ignoreHtmlRendererTiming, ProbedStack, tap } from '@/test-support/render';

import { DepositScreen, NO_DEPOSITS, UPI_OPEN_FAILED, UTR_INVALID, UTR_SAVED } from './DepositScreen';
import { backend, callsTo, failure, hold, resetBackend } from '@/test-support/backend';

// Jest lifts these calls above the imports, so the factory fetches the fake client itself instead
// of using the imported bindings.
jest.mock('@/api/client', () => jest.requireActual('@/test-support/backend').fakeClient());
jest.mock('@/components/ui/alert', () => ({ showAlert: jest.fn() }));

const PLAYER: User = { id: 41, phone: '9000000001', name: 'Asha', email: '', status: 'ACTIVE', balance: 500 };
const SETTINGS: AppSettings = {
  whatsappNumber: '919812345678',
  depositDetails: '<h2>Pay by UPI</h2><ul><li>To zarvio@upi</li></ul>',
};
/**
 * Differs from SETTINGS in both number and text, so a test can tell whether the screen used the
 * fetched settings or those passed in the URL.
 */
const FETCHED: AppSettings = { whatsappNumber: '919800000000', depositDetails: '<p>Fetched instructions</p>' };
/**
 * 18:30 UTC is midnight of the next day at UTC+5:30, which is why the history test below expects
 * this row to read 2/3/2026 and 00:00.
 */
const OLD_ROW = { id: 7, amount: 500, createdAt: '2026-03-01T18:30:00.000Z', status: 'success' };

const withAppData = (appData: string) => `/deposit?appData=${encodeURIComponent(appData)}`;
const FROM_HOME = withAppData(JSON.stringify(SETTINGS));

let open: jest.SpyInstance;
let log: jest.SpyInstance;

/**
 * The second route gives the focus test somewhere to go, so that the deposit screen can lose focus
 * and regain it.
 */
function renderDeposit(url = FROM_HOME) {
  return renderRouter(
    { _layout: ProbedStack, deposit: DepositScreen, elsewhere: () => <Text testID="elsewhere">elsewhere</Text> },
    { initialUrl: url },
  );
}

/**
 * The empty act after the screen appears lets replies that are already available settle, so tests
 * start from a loaded screen unless they hold an answer back.
 */
async function shown(url = FROM_HOME) {
  const view = renderDeposit(url);
  await screen.findByTestId('deposit-screen');
  await act(async () => undefined);
  return view;
}

const rows = () => screen.queryAllByTestId(/^history-row-/);
/**
 * Joins the row's texts in drawing order, so one string checks content and order together. The
 * currency sign and the amount are separate children and come out as '₹|500'.
 */
const rowText = (row: ReturnType<typeof rows>[number]) =>
  within(row)
    .getAllByText(/./)
    .map((t) => t.props.children)
    .flat()
    .join('|');

/**
 * Leaving out mobile keeps the number the screen filled in itself, while an empty string would
 * clear it. The closing act lets the awaits in the submit handler run on after the press.
 */
async function fillAndSubmit(amount: string, mobile?: string) {
  fireEvent.changeText(screen.getByTestId('deposit-amount'), amount);
  if (mobile !== undefined) fireEvent.changeText(screen.getByTestId('deposit-mobile'), mobile);
  await tap('deposit-submit');
  await act(async () => undefined);
}

beforeEach(() => {
  // The showAlert mock is made once for the whole file, so its recorded calls must be cleared or
  // one test would see another's.
  jest.clearAllMocks();
  resetBackend({
    '/transaction/getusermonthlydeposit': [OLD_ROW],
    '/transaction/createdeposit': { id: 99, status: 'pending' },
    '/appsetting/getappsettings': [FETCHED],
  });
  // The store outlives a test, so the player is put back after tests that set null or a changed
  // record.
  useUserStore.setState({ user: PLAYER });
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  ignoreHtmlRendererTiming();
});
afterEach(() => jest.restoreAllMocks());

describe('instructions', () => {
  it('are the operator settings read here; appData gives only the first draw while they are read', async () => {
    // The hold must come before rendering; otherwise the settings would have arrived by the time
    // the first draw is checked.
    const release = hold('/appsetting/getappsettings');
    await shown();
    expect(screen.getByText('Pay by UPI')).toBeOnTheScreen();
    expect(screen.getByText('To zarvio@upi')).toBeOnTheScreen();
    await act(async () => release());
    expect(screen.getByText('Fetched instructions')).toBeOnTheScreen();
    expect(screen.queryByText('Pay by UPI')).toBeNull();
    // One request serves the whole visit, although appData had already supplied a text.
    expect(callsTo('/appsetting/getappsettings')).toHaveLength(1);
  });

  // The last column replaces the settings answer, and undefined keeps the default one. In the
  // third row appData holds a good text, yet a failed request still ends in the fallback 'test
  // message'.
  it.each([
    ['without appData (the side menu)', '/deposit', 'Fetched instructions', undefined],
    ['without appData and the settings request failing', '/deposit', 'test message', failure(500, {})],
    ['with appData and the settings request failing', FROM_HOME, 'test message', failure(500, {})],
    ['with appData that is no JSON', withAppData('{oops'), 'Fetched instructions', undefined],
    ['with appData of null', withAppData('null'), 'Fetched instructions', undefined],
  ])('%s', async (_name, url, text, settingsAnswer) => {
    if (settingsAnswer) backend.answers.set('/appsetting/getappsettings', settingsAnswer);
    await shown(url);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // The text null parses as valid JSON, so there is no error to log, but it carries no settings
  // either. Neither the fallback nor an instruction text may show while the request is still open.
  it('appData of null draws nothing first and logs nothing', async () => {
    const release = hold('/appsetting/getappsettings');
    await shown(withAppData('null'));
    expect(screen.queryByText('test message')).toBeNull();
    expect(screen.queryByText('Fetched instructions')).toBeNull();
    await act(async () => release());
    expect(log).not.toHaveBeenCalled();
  });

  it('appData that is no JSON is logged', async () => {
    await shown(withAppData('{oops'));
    expect(log.mock.calls[0][0]).toBe('Failed to parse appData:');
  });
});

describe('form', () => {
  it('starts from the held phone, 0 and GPay; the amount keeps only digits', async () => {
    await shown();
    expect(screen.getByTestId('deposit-mobile')).toHaveProp('value', '9000000001');
    expect(screen.getByTestId('deposit-amount')).toHaveProp('value', '0');
    // Separators are dropped rather than read as a decimal point: '1,00' becomes 100. An emptied
    // field goes back to 0.
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '1,00');
    expect(screen.getByTestId('deposit-amount')).toHaveProp('value', '100');
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '');
    expect(screen.getByTestId('deposit-amount')).toHaveProp('value', '0');

    expect(screen.getByRole('radio', { name: 'GPay', checked: true })).toBeOnTheScreen();
    expect(screen.getByTestId('deposit-method-GPay-on')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'Paytm' }));
    expect(screen.getByRole('radio', { name: 'Paytm', checked: true })).toBeOnTheScreen();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(screen.getByTestId('deposit-method-GPay-off')).toBeOnTheScreen();
  });

  // Rows with an undefined mobile keep the player's own number, so only the amount is at fault. An
  // empty amount becomes 0 and is reported as a missing field, not as below the minimum; 99 is the
  // largest whole amount under the limit.
  it.each([
    ['an empty amount', '', undefined, 'Please fill in all required fields'],
    ['a 9-character number', '150', '900000000', 'Please enter a valid mobile number'],
    ['99', '99', undefined, 'Minimum deposit amount is ₹100'],
  ])('%s is refused before anything is sent', async (_name, amount, mobile, message) => {
    await shown();
    await fillAndSubmit(amount, mobile);
    expect(dialogMessage()).toBe(message);
    expect(callsTo('/transaction/createdeposit')).toHaveLength(0);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('depositHandler', () => {
  it('sends the request, announces it, puts the pending row on top and resets the amount', async () => {
    await shown();
    fireEvent.press(screen.getByRole('radio', { name: 'PhonePe' }));
    // Held after the screen has loaded but before the press, so the handler stops at the deposit
    // request and the busy state can be examined.
    const release = hold('/transaction/createdeposit');
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '150');
    await tap('deposit-submit');

    // Busy while the request runs: a spinner, and a second press sends nothing more.
    expect(screen.getByTestId('deposit-spinner')).toBeOnTheScreen();
    await tap('deposit-submit');
    expect(callsTo('/transaction/createdeposit')).toHaveLength(1);
    await act(async () => release());

    expect(callsTo('/transaction/createdeposit')[0].body).toEqual({
      userId: 41,
      amount: 150,
      method: 'PhonePe',
      transactionNumber: '9000000001',
    });
    // The number is the fetched one, not that of appData. Line breaks arrive as %0A and the rupee
    // sign as %E2%82%B9, so the text must have been URL-encoded.
    expect(open).toHaveBeenCalledWith(
      'whatsapp://send?phone=919800000000&text=New%20deposit%20request%3A%0AAmount%3A%20%E2%82%B9150%0AMobile%3A%209000000001',
    );
    expect(dialogMessage()).toBe('Deposit request submitted successfully');
    // Only the amount is reset; the number and the chosen method stay for the next request.
    expect(screen.getByTestId('deposit-amount')).toHaveProp('value', '0');
    expect(screen.getByTestId('deposit-mobile')).toHaveProp('value', '9000000001');
    expect(screen.getByRole('radio', { name: 'PhonePe', checked: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('deposit-spinner')).toBeNull();

    const [top, old] = rows();
    // The new row is dated at the moment of the test, so only the shape of its date and time can
    // be matched.
    expect(rowText(top)).toMatch(/^₹\|150\|\d{1,2}\/\d{1,2}\/\d{4}\n\d\d:\d\d\|pending$/);
    expect(within(top).getByText('pending')).toHaveStyle({ color: colors.orangeText });
    expect(rowText(old)).toBe('₹|500|2/3/2026\n00:00|success');
    expect(within(old).getByText('success')).toHaveStyle({ color: colors.go });
  });

  it('a refused request: the failure message, no WhatsApp, the amount and history stay', async () => {
    // The backend's own error text is deliberately different from the expected message: the dialog
    // shows the screen's fixed failure text instead.
    backend.answers.set('/transaction/createdeposit', failure(400, { error: 'Minimum deposit amount is ₹100' }));
    await shown();
    await fillAndSubmit('150');
    expect(dialogMessage()).toBe('Failed to submit deposit request');
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByTestId('deposit-amount')).toHaveProp('value', '150');
    expect(rows()).toHaveLength(1);
  });

  it.each([
    [409, 'Your daily deposit limit of ₹1000 leaves ₹200 for today.', 'Your daily deposit limit of ₹1000 leaves ₹200 for today.'],
    [403, 'You have chosen a break until 12 Feb 2027 14:05.', 'You have chosen a break until 12 Feb 2027 14:05.'],
    [500, 'Internal Server Error', 'Failed to submit deposit request'],
  ])('a refusal with status %i reads as the rule says, other failures as the screen’s own', async (status, error, shownText) => {
    backend.answers.set('/transaction/createdeposit', failure(status, { error }));
    await shown();
    await fillAndSubmit('1500');
    expect(dialogMessage()).toBe(shownText);
    expect(open).not.toHaveBeenCalled();
  });

  it('WhatsApp missing: the alert, and the request still counts as sent', async () => {
    // openURL rejects only after the deposit has been created, so the new row must still join the
    // old one, making two.
    open.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await shown();
    await fillAndSubmit('200');
    expect(showAlert).toHaveBeenCalledWith('WhatsApp is not installed or URL could not be opened.');
    expect(dialogMessage()).toBe('Deposit request submitted successfully');
    expect(rows()).toHaveLength(2);
  });

  it('a press before the settings have arrived waits for them with its spinner, then goes to their number', async () => {
    const release = hold('/appsetting/getappsettings');
    await shown();
    await fillAndSubmit('150');
    expect(screen.getByTestId('deposit-spinner')).toBeOnTheScreen();
    // The handler waits for the operator's number before it creates anything, so no deposit exists
    // until the settings are released.
    expect(callsTo('/transaction/createdeposit')).toHaveLength(0);
    await act(async () => release());
    expect(callsTo('/transaction/createdeposit')).toHaveLength(1);
    expect(open.mock.calls[0][0]).toMatch(/^whatsapp:\/\/send\?phone=919800000000&text=New%20deposit/);
    // The press joins the request already under way instead of starting a second one.
    expect(callsTo('/appsetting/getappsettings')).toHaveLength(1);
  });

  it('the mobile number takes the phone of a record that arrives after the first draw, unless typed in', async () => {
    useUserStore.setState({ user: null });
    await shown();
    expect(screen.getByTestId('deposit-mobile')).toHaveProp('value', '');
    act(() => useUserStore.setState({ user: PLAYER }));
    expect(screen.getByTestId('deposit-mobile')).toHaveProp('value', '9000000001');
    fireEvent.changeText(screen.getByTestId('deposit-mobile'), '9111111111');
    act(() => useUserStore.setState({ user: { ...PLAYER, phone: '9222222222' } }));
    expect(screen.getByTestId('deposit-mobile')).toHaveProp('value', '9111111111');
    // An emptied field still counts as typed: the entry is '' and not null, so the phone of the
    // next record does not come back.
    fireEvent.changeText(screen.getByTestId('deposit-mobile'), '');
    act(() => useUserStore.setState({ user: PLAYER }));
    expect(screen.getByTestId('deposit-mobile')).toHaveProp('value', '');
  });
});

describe('history', () => {
  it('is fetched at every focus; a failed request or an answer that is no list keeps it', async () => {
    await shown();
    expect(callsTo('/transaction/getusermonthlydeposit').map((c) => c.body)).toEqual([{ userId: 41 }]);
    expect(rows()).toHaveLength(1);

    // Two ways of getting no usable list: a failed request, and a successful reply that is an
    // object instead of an array. Each round leaves the screen and returns, so with the first load
    // there are three requests.
    for (const answer of [failure(500, {}), { rows: [] }]) {
      backend.answers.set('/transaction/getusermonthlydeposit', answer);
      act(() => router.push('/elsewhere'));
      act(() => router.back());
      await act(async () => undefined);
      expect(rows()).toHaveLength(1);
    }
    expect(callsTo('/transaction/getusermonthlydeposit')).toHaveLength(3);
  });

  it('is fetched again when a new record is held, and says so when empty', async () => {
    backend.answers.set('/transaction/getusermonthlydeposit', []);
    await shown();
    expect(screen.getByText(NO_DEPOSITS)).toBeOnTheScreen();
    backend.answers.set('/transaction/getusermonthlydeposit', [OLD_ROW]);
    // A new record object is put in the store without any change of focus, so the second fetch
    // comes from the record alone.
    await act(async () => useUserStore.setState({ user: { ...PLAYER, balance: 650 } }));
    expect(rows()).toHaveLength(1);
    expect(screen.queryByText(NO_DEPOSITS)).toBeNull();
  });

  it('is fetched again back in the foreground; a request settled since fetches the record for the top bar', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Collects the app-state listeners so the test can play a trip to the background and back;
    // remove takes a listener out again, as a real subscription would.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) } as never;
    });
    const comeBack = () =>
      act(async () => {
        // Iterates over a copy, so a listener that unsubscribes while being called does not make
        // the loop skip another.
        for (const state of ['background', 'active'] as const) [...listeners].forEach((l) => l(state));
      });
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(PLAYER));
    const pending = { ...OLD_ROW, id: 8, amount: 200, status: 'pending' };
    backend.answers.set('/transaction/getusermonthlydeposit', [pending, OLD_ROW]);
    backend.answers.set('/user/getuser', { ...PLAYER, balance: 700 });
    await shown();
    await comeBack();
    expect(callsTo('/transaction/getusermonthlydeposit')).toHaveLength(2);
    // The row was pending before and after this return, so nothing has settled and the player's
    // record is not asked for.
    expect(callsTo('/user/getuser')).toHaveLength(0);

    // The same row id now comes back as success. That change from pending is what makes the screen
    // fetch the record, whose balance of 700 must then reach the store.
    backend.answers.set('/transaction/getusermonthlydeposit', [{ ...pending, status: 'success' }, OLD_ROW]);
    await comeBack();
    expect(within(rows()[0]).getByText('success')).toBeOnTheScreen();
    expect(callsTo('/user/getuser')).toHaveLength(1);
    expect(useUserStore.getState().user?.balance).toBe(700);
  });

  it('without a held record asks nothing', async () => {
    useUserStore.setState({ user: null });
    await shown();
    expect(callsTo('/transaction/getusermonthlydeposit')).toHaveLength(0);
    expect(screen.getByTestId('deposit-mobile')).toHaveProp('value', '');
  });

  // With 500 rows, a count under 100 shows that the list is virtualised and does not mount every
  // row.
  it('draws only a window of a long history', async () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ ...OLD_ROW, id: i + 1 }));
    backend.answers.set('/transaction/getusermonthlydeposit', many);
    await shown();
    const drawn = rows().length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });
});

describe('UPI', () => {
  const UPI: AppSettings = { ...FETCHED, upiId: 'zarvio@okaxis', upiPayeeName: 'Zarvio Games' };

  beforeEach(() => {
    backend.answers.set('/appsetting/getappsettings', [UPI]);
    backend.answers.set('/transaction/createdeposit', { id: 99, status: 'pending', reference: 'ZRVABCDEFGH2345' });
    backend.answers.set('/transaction/depositutr', { id: 99, status: 'pending', utr: '412345678901' });
  });

  it('is hidden, with the UTR field, while the settings name no payee', async () => {
    backend.answers.set('/appsetting/getappsettings', [{ ...FETCHED, upiId: '', upiPayeeName: 'Zarvio' }]);
    await shown();
    expect(screen.queryByTestId('deposit-upi-submit')).toBeNull();
    expect(screen.queryByTestId('deposit-utr')).toBeNull();
  });

  it('files the request first, then opens its link in the UPI app, with no WhatsApp message', async () => {
    await shown();
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '500');
    await tap('deposit-upi-submit');
    await act(async () => undefined);
    expect(callsTo('/transaction/createdeposit')[0].body).toEqual({ userId: 41, amount: 500, method: 'GPay', transactionNumber: '9000000001' });
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toBe(
      'upi://pay?pa=zarvio%40okaxis&pn=Zarvio%20Games&tr=ZRVABCDEFGH2345&tn=Zarvio%20deposit%20ZRVABCDEFGH2345&am=500.00&cu=INR',
    );
    expect(rows()).toHaveLength(2);
    expect(screen.getByTestId('deposit-amount')).toHaveProp('value', '0');

    // The UTR the player reads in the UPI app afterwards goes to that request.
    fireEvent.changeText(screen.getByTestId('deposit-utr'), '4123 4567 8901');
    await tap('deposit-utr-submit');
    await act(async () => undefined);
    expect(callsTo('/transaction/depositutr').map((c) => c.body)).toEqual([{ userId: 41, depositId: 99, utr: '412345678901' }]);
    expect(dialogMessage()).toBe(UTR_SAVED);
    expect(screen.queryByTestId('deposit-utr-submit')).toBeNull();
  });

  it.each([
    ['a short UTR is refused before anything is sent', '12345', UTR_INVALID, 0],
    ['a UTR the server finds taken shows its words', '512345678901', 'This UPI reference (UTR) is already on another deposit request.', 1],
  ])('%s', async (_what, utr, message, calls) => {
    backend.answers.set('/transaction/createdeposit', failure(409, { error: 'This UPI reference (UTR) is already on another deposit request.' }));
    await shown();
    fireEvent.changeText(screen.getByTestId('deposit-utr'), utr);
    await fillAndSubmit('500');
    expect(dialogMessage()).toBe(message);
    expect(callsTo('/transaction/createdeposit')).toHaveLength(calls);
  });

  it('without a UPI app says where to pay; the request stays filed', async () => {
    open.mockRejectedValue(new Error('No activity found'));
    await shown();
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '200');
    await tap('deposit-upi-submit');
    await act(async () => undefined);
    expect(dialogMessage()).toBe(`${UPI_OPEN_FAILED}\nzarvio@okaxis`);
    expect(rows()).toHaveLength(2);
    expect(screen.getByTestId('deposit-utr-submit')).toBeOnTheScreen();
  });

  it('sends a typed UTR with SUBMIT', async () => {
    await shown();
    fireEvent.changeText(screen.getByTestId('deposit-utr'), '612345678901');
    await fillAndSubmit('300');
    expect(callsTo('/transaction/createdeposit')[0].body).toEqual({ userId: 41, amount: 300, method: 'GPay', transactionNumber: '9000000001', utr: '612345678901' });
  });

  it('shows a refused request’s reason under its row', async () => {
    backend.answers.set('/transaction/getusermonthlydeposit', [{ id: 8, amount: 300, createdAt: OLD_ROW.createdAt, status: 'failed', reason: 'No payment received' }]);
    await shown();
    expect(screen.getByTestId('history-reason-8')).toHaveTextContent('Reason: No payment received');
  });
});
