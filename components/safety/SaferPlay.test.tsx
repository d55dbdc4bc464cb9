import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { excludeSelf, getRealityCheck, getSafety, setLimit, takeBreak, type SafetyStatus } from '@/api/safety';
import type { User } from '@/api/types';
import { AppProvider } from '@/state/AppContext';
import { USER_KEY } from '@/state/storedUser';
import { ProbedStack, dialogMessage } from '@/test-support/render';

import { RealityCheck } from './RealityCheck';
import { SaferPlayScreen } from './SaferPlayScreen';
import { blockQuestion, limitLine } from './saferPlayTexts';

jest.mock('@/api/safety', () => ({
  getSafety: jest.fn(),
  setLimit: jest.fn(),
  takeBreak: jest.fn(),
  excludeSelf: jest.fn(),
  setRealityInterval: jest.fn(),
  getRealityCheck: jest.fn(),
}));
jest.mock('@/api/user', () => ({ endServerSession: jest.fn() }));
jest.mock('@/api/session', () => ({
  forgetSessionToken: jest.fn(async () => undefined),
  authorizationHeader: jest.fn(async () => ({})),
}));

const PLAYER: User = { id: 7, phone: '9876543210', name: 'Asha Rao', email: '', status: 'ACTIVE', balance: 250 };

const none = (kind: 'deposit' | 'stake', period: 'day' | 'week' | 'month') => ({ kind, period, amount: null, pending: null });
const STATUS: SafetyStatus = {
  limits: [none('deposit', 'day'), none('deposit', 'week'), none('deposit', 'month'), none('stake', 'day'), none('stake', 'week'), none('stake', 'month')],
  realityMinutes: 0,
  askBirthDate: false,
  increaseHours: 24,
  breaks: [{ value: '1d', label: '1 day' }],
  exclusions: [{ value: '6m', label: '6 months' }],
};

function renderAt(url: string) {
  return renderRouter(
    {
      _layout: ProbedStack,
      '(tabs)/index': () => <Text testID="tab-shell">home</Text>,
      'safer-play/index': SaferPlayScreen,
      'AuthScreen/index': () => <Text testID="auth">login</Text>,
    },
    { initialUrl: url },
  );
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(PLAYER));
  jest.mocked(getSafety).mockResolvedValue(STATUS);
});

describe('texts', () => {
  test('a limit reads as it holds, with a raise or removal that waits', () => {
    expect(limitLine(none('stake', 'day'))).toBe('No limit');
    expect(limitLine({ kind: 'stake', period: 'day', amount: 500, pending: { amount: 800, at: '', text: 'takes effect on 06 Jan at 14:05' } })).toBe(
      '₹500; ₹800 takes effect on 06 Jan at 14:05',
    );
    expect(limitLine({ kind: 'stake', period: 'day', amount: 500, pending: { amount: null, at: '', text: 'takes effect on 06 Jan at 14:05' } })).toBe(
      '₹500; No limit takes effect on 06 Jan at 14:05',
    );
  });
});

describe('SaferPlayScreen', () => {
  test('saves a limit and shows the server’s answer and the limit as it now stands', async () => {
    jest.mocked(setLimit).mockResolvedValue({
      ...STATUS,
      limits: STATUS.limits.map((l) => (l.kind === 'stake' && l.period === 'day' ? { ...l, amount: 500 } : l)),
      message: 'Your daily stake limit is now ₹500.',
      applies: 'now',
    });
    renderAt('/safer-play');
    fireEvent.changeText(await screen.findByTestId('limit-stake-day-input'), '5a00');
    await act(async () => fireEvent.press(screen.getByTestId('limit-stake-day-save')));
    expect(setLimit).toHaveBeenCalledWith(7, 'stake', 'day', 500);
    expect(dialogMessage()).toBe('Your daily stake limit is now ₹500.');
    expect(screen.getByTestId('limit-stake-day-now')).toHaveTextContent('₹500');
  });

  test('an empty field asks for no limit', async () => {
    jest.mocked(setLimit).mockResolvedValue({ ...STATUS, message: 'Your new limit takes effect on 24 Dec at 12:00.', applies: 'later' });
    renderAt('/safer-play');
    const save = await screen.findByTestId('limit-deposit-week-save');
    await act(async () => fireEvent.press(save));
    expect(setLimit).toHaveBeenCalledWith(7, 'deposit', 'week', null);
    expect(dialogMessage()).toBe('Your new limit takes effect on 24 Dec at 12:00.');
  });

  test.each([
    ['break-1d', 'break', '1 day', takeBreak],
    ['exclude-6m', 'exclusion', '6 months', excludeSelf],
  ] as const)('%s asks once, then logs the player out with the end the server gives', async (id, kind, label, ask) => {
    jest.mocked(ask).mockResolvedValue({ message: 'You have chosen a break until 24 Dec 2026 12:00.', endsAt: '' });
    const view = renderAt('/safer-play');
    fireEvent.press(await screen.findByTestId(id));
    expect(dialogMessage()).toBe(blockQuestion(kind, label));
    expect(ask).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('modal-confirm')));
    expect(ask).toHaveBeenCalledWith(7, id.split('-')[1]);
    expect(dialogMessage()).toBe('You have chosen a break until 24 Dec 2026 12:00.');
    await act(async () => fireEvent.press(screen.getByTestId('modal-ok')));
    await waitFor(() => expect(view.getPathname()).toBe('/AuthScreen'));
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
  });

  test('after a sign-up it can be skipped to the tab shell', async () => {
    const view = renderAt('/safer-play?offer=signup');
    fireEvent.press(await screen.findByTestId('safer-play-skip'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });

  test('says so when the back end offers none', async () => {
    jest.mocked(getSafety).mockResolvedValue(null);
    renderAt('/safer-play');
    expect(await screen.findByText('Safer play settings are not available.')).toBeOnTheScreen();
    expect(screen.queryByTestId('limit-stake-day')).toBeNull();
  });
});

describe('RealityCheck', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-23T06:30:00Z') }));
  afterEach(() => jest.useRealTimers());

  function RealityShell() {
    return (
      <AppProvider>
        <Stack screenOptions={{ headerShown: false }} />
        <RealityCheck />
      </AppProvider>
    );
  }

  test('shows the server’s figures after the interval, and again one interval after "Keep playing"', async () => {
    await AsyncStorage.setItem('realityMinutes', '30');
    jest.mocked(getRealityCheck).mockResolvedValue({ since: 0, minutes: 30, staked: 450, won: 90, text: 'In the last 30 minutes you staked ₹450 and won ₹90.' });
    renderRouter({ _layout: RealityShell, index: () => <Text>home</Text> }, { initialUrl: '/' });
    // Counted from the moment the player's record and the interval are read.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(29 * 60_000);
    });
    expect(getRealityCheck).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(getRealityCheck).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('reality-check-text')).toHaveTextContent('In the last 30 minutes you staked ₹450 and won ₹90.');
    const first = jest.mocked(getRealityCheck).mock.calls[0][1];
    fireEvent.press(screen.getByTestId('reality-keep'));
    expect(screen.queryByTestId('reality-check-text')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(30 * 60_000);
    });
    expect(getRealityCheck).toHaveBeenCalledTimes(2);
    expect(jest.mocked(getRealityCheck).mock.calls[1][1]).toBe(first + 30 * 60_000);
  });

  test('stays off while the interval is off, and asks the back end nothing at a start', async () => {
    renderRouter({ _layout: RealityShell, index: () => <Text>home</Text> }, { initialUrl: '/' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(120 * 60_000);
    });
    expect(getRealityCheck).not.toHaveBeenCalled();
    expect(getSafety).not.toHaveBeenCalled();
  });
});
