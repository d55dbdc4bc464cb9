import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Linking, Text } from 'react-native';

import type { AppSettings, User } from '@/api/types';
import { showAlert } from '@/components/ui/alert';
import { colors } from '@/components/ui/theme';
import { useUserStore } from '@/state/UserStore';
import { dialogMessage, ignoreHtmlRendererTiming, ProbedStack, tap } from '@/test-support/render';

import { DepositScreen, NO_DEPOSITS } from './DepositScreen';
import { backend, callsTo, failure, hold, resetBackend } from '@/test-support/backend';

jest.mock('@/api/client', () => jest.requireActual('@/test-support/backend').fakeClient());
jest.mock('@/components/ui/alert', () => ({ showAlert: jest.fn() }));

const PLAYER: User = { id: 41, phone: '9000000001', name: 'Asha', email: '', status: 'ACTIVE', balance: 500 };
const SETTINGS: AppSettings = {
  whatsappNumber: '919812345678',
  depositDetails: '<h2>Pay by UPI</h2><ul><li>To zarvio@upi</li></ul>',
};
const FETCHED: AppSettings = { whatsappNumber: '919800000000', depositDetails: '<p>Fetched instructions</p>' };
const OLD_ROW = { id: 7, amount: 500, createdAt: '2026-03-01T18:30:00.000Z', status: 'success' };

const withAppData = (appData: string) => `/deposit?appData=${encodeURIComponent(appData)}`;
const FROM_HOME = withAppData(JSON.stringify(SETTINGS));

let open: jest.SpyInstance;
let log: jest.SpyInstance;

function renderDeposit(url = FROM_HOME) {
  return renderRouter(
    { _layout: ProbedStack, deposit: DepositScreen, elsewhere: () => <Text testID="elsewhere">elsewhere</Text> },
    { initialUrl: url },
  );
}

async function shown(url = FROM_HOME) {
  const view = renderDeposit(url);
  await screen.findByTestId('deposit-screen');
  await act(async () => undefined);
  return view;
}

const rows = () => screen.queryAllByTestId(/^history-row-/);
const rowText = (row: ReturnType<typeof rows>[number]) =>
  within(row)
    .getAllByText(/./)
    .map((t) => t.props.children)
    .flat()
    .join('|');

async function fillAndSubmit(amount: string, mobile?: string) {
  fireEvent.changeText(screen.getByTestId('deposit-amount'), amount);
  if (mobile !== undefined) fireEvent.changeText(screen.getByTestId('deposit-mobile'), mobile);
  await tap('deposit-submit');
  await act(async () => undefined);
}

beforeEach(() => {
  jest.clearAllMocks();
  resetBackend({
    '/transaction/getusermonthlydeposit': [OLD_ROW],
    '/transaction/createdeposit': { id: 99, status: 'pending' },
    '/appsetting/getappsettings': [FETCHED],
  });
  useUserStore.setState({ user: PLAYER });
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  ignoreHtmlRendererTiming();
});
afterEach(() => jest.restoreAllMocks());

describe('instructions', () => {
  it('render the operator HTML handed over as appData, with no request of their own', async () => {
    await shown();
    expect(screen.getByText('Pay by UPI')).toBeOnTheScreen();
    expect(screen.getByText('To zarvio@upi')).toBeOnTheScreen();
    expect(callsTo('/appsetting/getappsettings')).toHaveLength(0);
  });

  it.each([
    ['without appData (the side menu): the operator settings read here', '/deposit', 'Fetched instructions', undefined],
    ['without appData and the settings request failing', '/deposit', 'test message', failure(500, {})],
    ['with appData that is no JSON', withAppData('{oops'), 'test message', undefined],
  ])('%s', async (_name, url, text, settingsAnswer) => {
    if (settingsAnswer) backend.answers.set('/appsetting/getappsettings', settingsAnswer);
    await shown(url);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('appData of null leaves them empty and logs nothing', async () => {
    await shown(withAppData('null'));
    expect(screen.queryByText('test message')).toBeNull();
    expect(screen.queryByText('Fetched instructions')).toBeNull();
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
    expect(open).toHaveBeenCalledWith(
      'whatsapp://send?phone=919812345678&text=New%20deposit%20request%3A%0AAmount%3A%20%E2%82%B9150%0AMobile%3A%209000000001',
    );
    expect(dialogMessage()).toBe('Deposit request submitted successfully');
    expect(screen.getByTestId('deposit-amount')).toHaveProp('value', '0');
    expect(screen.getByTestId('deposit-mobile')).toHaveProp('value', '9000000001');
    expect(screen.getByRole('radio', { name: 'PhonePe', checked: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('deposit-spinner')).toBeNull();

    const [top, old] = rows();
    expect(rowText(top)).toMatch(/^₹\|150\|\d{1,2}\/\d{1,2}\/\d{4}\n\d\d:\d\d\|pending$/);
    expect(within(top).getByText('pending')).toHaveStyle({ color: colors.orangeText });
    expect(rowText(old)).toBe('₹|500|2/3/2026\n00:00|success');
    expect(within(old).getByText('success')).toHaveStyle({ color: colors.go });
  });

  it('a refused request: the failure message, no WhatsApp, the amount and history stay', async () => {
    backend.answers.set('/transaction/createdeposit', failure(400, { error: 'Minimum deposit amount is ₹100' }));
    await shown();
    await fillAndSubmit('150');
    expect(dialogMessage()).toBe('Failed to submit deposit request');
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByTestId('deposit-amount')).toHaveProp('value', '150');
    expect(rows()).toHaveLength(1);
  });

  it('WhatsApp missing: the alert, and the request still counts as sent', async () => {
    open.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await shown();
    await fillAndSubmit('200');
    expect(showAlert).toHaveBeenCalledWith('WhatsApp is not installed or URL could not be opened.');
    expect(dialogMessage()).toBe('Deposit request submitted successfully');
    expect(rows()).toHaveLength(2);
  });

  it.each([
    ['the number of the settings read here', undefined, '919800000000'],
    ['an empty phone when they could not be read', failure(), ''],
  ])('from the side menu, the link carries %s', async (_name, settingsAnswer, phone) => {
    if (settingsAnswer) backend.answers.set('/appsetting/getappsettings', settingsAnswer);
    await shown('/deposit');
    await fillAndSubmit('150');
    expect(open.mock.calls[0][0]).toMatch(new RegExp(`^whatsapp://send\\?phone=${phone}&text=New%20deposit`));
  });
});

describe('history', () => {
  it('is fetched at every focus; a failed request or an answer that is no list keeps it', async () => {
    await shown();
    expect(callsTo('/transaction/getusermonthlydeposit').map((c) => c.body)).toEqual([{ userId: 41 }]);
    expect(rows()).toHaveLength(1);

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
    await act(async () => useUserStore.setState({ user: { ...PLAYER, balance: 650 } }));
    expect(rows()).toHaveLength(1);
    expect(screen.queryByText(NO_DEPOSITS)).toBeNull();
  });

  it('without a held record asks nothing', async () => {
    useUserStore.setState({ user: null });
    await shown();
    expect(callsTo('/transaction/getusermonthlydeposit')).toHaveLength(0);
    expect(screen.getByTestId('deposit-mobile')).toHaveProp('value', '');
  });

  it('draws only a window of a long history', async () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ ...OLD_ROW, id: i + 1 }));
    backend.answers.set('/transaction/getusermonthlydeposit', many);
    await shown();
    const drawn = rows().length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });
});
