import AsyncStorage from '@react-native-async-storage/async-storage';

import { authorizationHeader, forgetSessionToken } from '@/api/session';
import { endServerSession } from '@/api/user';
import type { User } from '@/api/types';

import { EARLY_GAMES, holdEarly, takeEarly } from './heldRequests';
import { logout, logoutCount } from './logout';
import { useUserStore } from './UserStore';
import { USER_KEY } from './storedUser';

jest.mock('@/api/user', () => ({ endServerSession: jest.fn() }));
// logout chains catch on the result of forgetSessionToken, so the mock has to return a promise.
jest.mock('@/api/session', () => ({
  forgetSessionToken: jest.fn(async () => undefined),
  authorizationHeader: jest.fn(async () => ({})),
}));

const PLAYER: User = { id: 7, phone: '9876543210', name: 'Asha', email: '', status: 'ACTIVE', balance: 250 };

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(PLAYER));
  useUserStore.setState({ user: PLAYER });
});

afterEach(() => jest.restoreAllMocks());

test('clears the stored entry, both in-memory records, the typed password and the session token', async () => {
  const setUser = jest.fn();
  const setPass = jest.fn();
  const removal = jest.spyOn(AsyncStorage, 'removeItem');
  const before = logoutCount();

  // Not awaited yet: an async function runs synchronously up to its first await, so the count is
  // already raised when the call returns.
  const done = logout({ setUser, setPass });
  // Counted at once, before the first storage step finishes.
  expect(logoutCount()).toBe(before + 1);
  await done;

  expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
  expect(removal).toHaveBeenCalledWith(USER_KEY);
  // The entry is gone before the context copy is dropped.
  expect(removal.mock.invocationCallOrder[0]).toBeLessThan(setUser.mock.invocationCallOrder[0]);
  expect(setUser).toHaveBeenCalledWith(null);
  expect(setPass).toHaveBeenCalledWith('');
  expect(useUserStore.getState().user).toBeNull();
  expect(forgetSessionToken).toHaveBeenCalledTimes(1);
});

test('forgets the requests sent as the app started, so the next player takes up none of them', async () => {
  holdEarly(EARLY_GAMES, async () => ['the last player’s games']);
  await logout({ setUser: jest.fn(), setPass: jest.fn() });
  expect(takeEarly(EARLY_GAMES)).toBeUndefined();
});

test.each([
  ['the storage removal', () => jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'))],
  ['the token removal', () => jest.mocked(forgetSessionToken).mockRejectedValueOnce(new Error('keystore'))],
])('a failure of %s is logged and the rest still happens', async (_what, breakIt) => {
  const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The rows hold functions so that the failure is armed inside the test, after beforeEach, and
  // hits a single call.
  breakIt();
  const setUser = jest.fn();
  const setPass = jest.fn();

  await expect(logout({ setUser, setPass })).resolves.toBeUndefined();

  // One entry means that only the broken step was reported.
  expect(log).toHaveBeenCalledTimes(1);
  expect(setUser).toHaveBeenCalledWith(null);
  expect(setPass).toHaveBeenCalledWith('');
  expect(useUserStore.getState().user).toBeNull();
  expect(forgetSessionToken).toHaveBeenCalledTimes(1);
});

test.each([
  ['a logout', {}, 1],
  ['the end of a session the back end refused', { endOnServer: false }, 0],
])('%s asks the back end to end the token %i time(s), with the token it held', async (_what, options, times) => {
  jest.mocked(authorizationHeader).mockResolvedValueOnce({ Authorization: 'Bearer held-token' });
  await logout({ setUser: jest.fn(), setPass: jest.fn() }, options);
  // Each inner array holds one call's arguments, so this checks both the number of calls and the
  // headers passed; for 0 times the list must be empty.
  expect(jest.mocked(endServerSession).mock.calls).toEqual(times ? [[{ Authorization: 'Bearer held-token' }]] : []);
  if (times) {
    // Read before the token was forgotten.
    expect(jest.mocked(authorizationHeader).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(forgetSessionToken).mock.invocationCallOrder[0],
    );
  }
});
