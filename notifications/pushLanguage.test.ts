import AsyncStorage from '@react-native-async-storage/async-storage';

import { updateUserToken } from '@/api/user';
import { chooseLanguage } from '@/i18n';

import { checkAndUpdateUser, PUSH_LANGUAGE_KEY } from './tokenUpdate';

jest.mock('@/api/user', () => ({ updateUserToken: jest.fn() }));
const update = updateUserToken as jest.Mock;

const record = { id: 7, phone: '9000000001', name: 'Asha', status: 'ACTIVE', balance: 10, notifyToken: 'tok-1' };

beforeEach(async () => {
  await AsyncStorage.clear();
  update.mockReset();
  update.mockResolvedValue(record);
  await AsyncStorage.setItem('user', JSON.stringify(record));
});

afterAll(() => chooseLanguage('en'));

test('a switch to Hindi sends the registered token again with the language, once', async () => {
  await chooseLanguage('hi');
  await expect(checkAndUpdateUser('tok-1', false)).resolves.toBe(true);
  expect(update.mock.calls).toEqual([[7, 'tok-1', 'hi']]);
  expect(await AsyncStorage.getItem(PUSH_LANGUAGE_KEY)).toBe('hi');

  await expect(checkAndUpdateUser('tok-1', false)).resolves.toBe(false);
  expect(update).toHaveBeenCalledTimes(1);
});

test('back to English, the token goes again with no language in the body', async () => {
  await AsyncStorage.setItem(PUSH_LANGUAGE_KEY, 'hi');
  await chooseLanguage('en');
  await expect(checkAndUpdateUser('tok-1', false)).resolves.toBe(true);
  expect(update.mock.calls).toEqual([[7, 'tok-1']]);
  expect(await AsyncStorage.getItem(PUSH_LANGUAGE_KEY)).toBe('en');
});

test('a failed send leaves the language unsent, so the next check tries again', async () => {
  await chooseLanguage('hi');
  update.mockRejectedValueOnce(new Error('down'));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(checkAndUpdateUser('tok-1', false)).resolves.toBe(false);
  expect(await AsyncStorage.getItem(PUSH_LANGUAGE_KEY)).toBeNull();
  await expect(checkAndUpdateUser('tok-1', false)).resolves.toBe(true);
  expect(update).toHaveBeenCalledTimes(2);
});
