/*
 * Runs checkAndUpdateUser against the mocked AsyncStorage with only the request itself replaced,
 * so reading, parsing and writing the stored record are the real code. The cases cover when
 * nothing is sent, when the reply replaces the record, and when a failure leaves the stored text
 * exactly as it was.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { updateUserToken } from '@/api/user';

import { checkAndUpdateUser } from './tokenUpdate';

jest.mock('@/api/user', () => ({ updateUserToken: jest.fn() }));
const update = updateUserToken as jest.Mock;

const record = { id: 7, phone: '9000000001', name: 'Asha', status: 'ACTIVE', balance: 10 };

beforeEach(async () => {
  await AsyncStorage.clear();
  update.mockReset();
  // Keeps expected error lines out of the test output and lets the failure cases count them.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('checkAndUpdateUser', () => {
  // The first two rows stop before storage is read, the last two after. A null in the last column
  // leaves storage empty.
  it.each([
    ['no device token', null, false, JSON.stringify(record)],
    ['the token already sent', 'tok-1', true, JSON.stringify(record)],
    ['no stored record', 'tok-1', false, null],
    ['the same token stored', 'tok-1', false, JSON.stringify({ ...record, notifyToken: 'tok-1' })],
  ])('sends nothing with %s', async (_name, token, sent, stored) => {
    if (stored) await AsyncStorage.setItem('user', stored);
    await expect(checkAndUpdateUser(token, sent)).resolves.toBe(false);
    expect(update).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('user')).toBe(stored);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['different', 'tok-old'],
  ])('with the stored token %s, sends id and token and stores the reply whole', async (_name, notifyToken) => {
    // JSON.stringify drops an undefined value, so the "missing" row stores a record with no
    // notifyToken key at all.
    await AsyncStorage.setItem('user', JSON.stringify({ ...record, notifyToken, accountHolder: 'A' }));
    update.mockResolvedValue({ ...record, notifyToken: 'tok-1', extra: 1, token: 'session-secret' });

    await expect(checkAndUpdateUser('tok-1', false)).resolves.toBe(true);

    expect(update).toHaveBeenCalledWith(7, 'tok-1');
    // The reply replaces the record (accountHolder is gone), minus any session token.
    expect(JSON.parse((await AsyncStorage.getItem('user'))!)).toEqual({ ...record, notifyToken: 'tok-1', extra: 1 });
  });

  // The last column is the number of requests: 1 when the failure comes from the request or its
  // reply, 0 when the stored entry is rejected before anything is sent.
  it.each([
    ['the request fails', () => update.mockRejectedValue(new Error('down')), JSON.stringify(record), 1],
    ['the reply is no record', () => update.mockResolvedValue(null), JSON.stringify(record), 1],
    ['the stored entry does not parse', () => undefined, '{oops', 0],
    ['the stored entry is no record', () => undefined, '[1,2]', 0],
  ])('logs one line and stays unsent when %s', async (_name, arrange, stored, requests) => {
    arrange();
    await AsyncStorage.setItem('user', stored);
    await expect(checkAndUpdateUser('tok-1', false)).resolves.toBe(false);
    expect(update).toHaveBeenCalledTimes(requests);
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith('Error updating user:', expect.anything());
    expect(await AsyncStorage.getItem('user')).toBe(stored);
  });
});
