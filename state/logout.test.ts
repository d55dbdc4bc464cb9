import AsyncStorage from '@react-native-async-storage/async-storage';

import { forgetSessionToken } from '@/api/session';
import type { User } from '@/api/types';

import { logout, logoutCount } from './logout';
import { useUserStore } from './UserStore';
import { USER_KEY } from './storedUser';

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

test.each([
  ['the storage removal', () => jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'))],
  ['the token removal', () => jest.mocked(forgetSessionToken).mockRejectedValueOnce(new Error('keystore'))],
])('a failure of %s is logged and the rest still happens', async (_what, breakIt) => {
  const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  breakIt();
  const setUser = jest.fn();
  const setPass = jest.fn();

  await expect(logout({ setUser, setPass })).resolves.toBeUndefined();

  expect(log).toHaveBeenCalledTimes(1);
  expect(setUser).toHaveBeenCalledWith(null);
  expect(setPass).toHaveBeenCalledWith('');
  expect(useUserStore.getState().user).toBeNull();
  expect(forgetSessionToken).toHaveBeenCalledTimes(1);
});
