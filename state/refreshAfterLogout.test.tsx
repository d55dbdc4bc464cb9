/*
 * Checks that a /user/getuser reply arriving after a logout leaves both the stored entry and the
 * in-memory store empty. Both tests take the same path: hold the reply, start the action that
 * triggers the refresh, confirm that the request went out, log out, then release the reply.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import type { GameSettings, User } from '@/api/types';
import { checkLoginState } from '@/components/home/loginGate';
import { callsTo, hold, resetBackend } from '@/test-support/backend';
import StackLayout from '@/screens/(tabs)/cardScreen/_layout';
import BettingRoute from '@/screens/(tabs)/cardScreen/[BajiID]/[BajiType]/index';

import { logout } from './logout';
import { USER_KEY } from './storedUser';
import { useUserStore } from './UserStore';

// The refreshes that end a placement and run the login-state gate, each
// overtaken by a logout: the late reply must not bring the session back.
jest.mock('@/api/client', () => jest.requireActual('@/test-support/backend').fakeClient());
jest.mock('@/api/session', () => ({
  forgetSessionToken: jest.fn(async () => undefined),
  authorizationHeader: jest.fn(async () => ({})),
}));

const PLAYER: User = { id: 4, phone: '9876543210', name: 'Asha', email: '', status: 'ACTIVE', balance: 1000 };
const LIMITS: Partial<GameSettings> = { minimumSingleBiddingAmount: 10, maximumSingleBiddingAmount: 500, maximumSingleBiddingNumber: 3 };

/**
 * The setters do nothing because the assertions look at storage and the store, not at the context.
 */
const loggedOut = () => act(async () => logout({ setUser: () => undefined, setPass: () => undefined }));

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(PLAYER));
  useUserStore.setState({ user: PLAYER });
  // The refreshed balance is the starting 1000 less the bet of 20. A record written from this
  // reply would make the null checks fail.
  resetBackend({
    '/gamesetting/getgamesettings': [LIMITS],
    '/bet/createbet': { message: 'ok' },
    '/user/getuser': { ...PLAYER, balance: 980 },
  });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('placement: the refresh after the bets are placed', async () => {
  renderRouter(
    {
      'cardScreen/_layout': StackLayout,
      'cardScreen/index': () => null,
      'cardScreen/[BajiID]/[screenName]/page': () => null,
      'cardScreen/[BajiID]/[BajiType]/index': BettingRoute,
    },
    { initialUrl: '/cardScreen/17/Single?gameName=Kalyan&bajiName=Morning' },
  );
  await screen.findByTestId('betting-title');
  await act(async () => undefined);
  fireEvent.changeText(screen.getByTestId('bet-number-input'), '5');
  fireEvent.changeText(screen.getByTestId('bet-amount-input'), '20');
  fireEvent.press(screen.getByTestId('add-bet'));
  // Held before the bets are confirmed, so the refresh that follows them stays pending while the
  // logout runs.
  const release = hold('/user/getuser');
  fireEvent.press(screen.getByTestId('play-now'));
  await act(async () => {
    fireEvent.press(screen.getByTestId('modal-confirm'));
  });
  expect(callsTo('/bet/createbet')).toHaveLength(1);
  // Shows that the refresh is in flight; without a waiting request the null checks below would
  // prove nothing.
  expect(callsTo('/user/getuser')).toHaveLength(1);
  await loggedOut();
  await act(async () => release());
  expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
  expect(useUserStore.getState().user).toBeNull();
});

it('gate: the refresh of the login-state checks', async () => {
  // The zero-delay wait below needs a timer that really fires.
  jest.useRealTimers();
  const release = hold('/user/getuser');
  // Not awaited here: the gate waits for the held reply, so awaiting it before the release would
  // hang.
  const outcome = checkLoginState();
  await act(async () => {
    // One timer turn lets the gate's asynchronous steps before the request finish.
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(callsTo('/user/getuser')).toHaveLength(1);
  await loggedOut();
  release();
  // The entry went meanwhile: the gate sends the player to log in, not to the inactive notice.
  await expect(outcome).resolves.toBe('no-entry');
  expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
  expect(useUserStore.getState().user).toBeNull();
});
