/*
 * Checks how the user record held in memory and its entry in AsyncStorage are refreshed from the
 * server. The client's post is a mock, and many tests keep its reply pending so that a logout,
 * another login or a second caller can come in between. loadUser updates the memory only,
 * updateUserFromAPI also writes the entry, and refreshUser shares a running request. Failures are
 * logged and not thrown, so the tests read them from the console spy. The store lives outside any
 * component and must be emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { post } from '@/api/client';
import type { User } from '@/api/types';
import { deferred } from '@/test-support/render';

import { clearUserStore, endRefreshes, loadUser, refreshUser, updateUserFromAPI, useUserStore } from './UserStore';

// Jest moves this call above the imports, so the store module already receives the mocked post
// when it loads.
jest.mock('@/api/client', () => ({ post: jest.fn() }));
const mockPost = post as jest.MockedFunction<typeof post>;

const user = (phone: string, balance = 100) =>
  ({ id: 1, phone, name: 'Asha', email: '', status: 'ACTIVE', balance }) as User;
const A = user('9000000001', 250);
const B = user('9000000002', 40);

const stored = () => AsyncStorage.getItem('user');
let errorSpy: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  // mockReset also drops replies set by the previous test, including any queued for one call; a
  // test that forgets its own gets undefined.
  mockPost.mockReset();
  useUserStore.setState({ user: null });
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errorSpy.mockRestore());

describe('loadUser', () => {
  it('asks for the stored phone and holds the reply without writing the entry', async () => {
    // The entry's balance of 1 differs from the reply's 250, which shows that the store takes the
    // server's figure while the entry keeps its text exactly.
    const text = JSON.stringify({ ...A, balance: 1 });
    await AsyncStorage.setItem('user', text);
    mockPost.mockResolvedValue(A);
    await loadUser();
    expect(mockPost.mock.calls).toEqual([['/user/getuser', { phone: A.phone }]]);
    expect(useUserStore.getState().user).toEqual(A);
    expect(await stored()).toBe(text);
  });

  // The third column runs while the reply is pending. A reply counts only if the entry still names
  // the player it was asked for.
  it.each<[string, string | null, (() => Promise<void>) | null]>([
    ['no entry', null, null],
    ['an unparsable entry', '{not json', null],
    ['the entry removed during the request (a logout)', JSON.stringify(A), () => AsyncStorage.removeItem('user')],
    ['another player stored during the request', JSON.stringify(A), () => AsyncStorage.setItem('user', JSON.stringify(B))],
  ])('sets nothing with %s', async (_name, entry, duringRequest) => {
    if (entry !== null) await AsyncStorage.setItem('user', entry);
    // B stands in the store beforehand, so a reply wrongly applied would show; toBe below also
    // rejects an equal copy.
    useUserStore.setState({ user: B });
    const reply = deferred<User>();
    mockPost.mockReturnValue(reply.promise);
    const done = loadUser();
    await act(async () => {
      await duringRequest?.();
      reply.resolve(A);
      await done;
    });
    expect(useUserStore.getState().user).toBe(B);
    expect(errorSpy).not.toHaveBeenCalled();
  });

  it('sends the empty body when there is no entry', async () => {
    mockPost.mockResolvedValue(A);
    await loadUser();
    // Without an entry the request still goes out, but with no phone field.
    expect(mockPost.mock.calls).toEqual([['/user/getuser', {}]]);
  });

  it('logs a failure and keeps the record', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(A));
    useUserStore.setState({ user: A });
    const err = new Error('offline');
    mockPost.mockRejectedValue(err);
    // The promise resolves even though the request failed, so callers need no catch; the log is
    // the one trace of the failure.
    await expect(loadUser()).resolves.toBeUndefined();
    expect(errorSpy.mock.calls).toEqual([['Failed to load user:', err]]);
    expect(useUserStore.getState().user).toBe(A);
  });
});

describe('updateUserFromAPI', () => {
  it('sends the phone as given, even empty, then holds and stores the reply', async () => {
    mockPost.mockResolvedValue(A);
    await updateUserFromAPI('');
    expect(mockPost.mock.calls).toEqual([['/user/getuser', { phone: '' }]]);
    expect(useUserStore.getState().user).toEqual(A);
    expect(JSON.parse((await stored())!)).toEqual(A);
    expect(errorSpy).not.toHaveBeenCalled();
  });

  it('finishes only once the entry is written', async () => {
    mockPost.mockResolvedValue(A);
    const write = deferred<void>();
    // Holds the write open. The record must already be in the store at that point, while the
    // returned promise is still pending.
    jest.mocked(AsyncStorage.setItem).mockReturnValueOnce(write.promise);
    let finished = false;
    const done = updateUserFromAPI(A.phone).then(() => (finished = true));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(useUserStore.getState().user).toEqual(A);
    expect(finished).toBe(false);
    write.resolve();
    await done;
    expect(finished).toBe(true);
  });

  it('keeps record and entry when the request fails', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(B));
    useUserStore.setState({ user: B });
    const err = new Error('500');
    mockPost.mockRejectedValue(err);
    await expect(updateUserFromAPI(B.phone)).resolves.toBeUndefined();
    expect(errorSpy.mock.calls).toEqual([['Failed to update user from API:', err]]);
    expect(useUserStore.getState().user).toBe(B);
    expect(await stored()).toBe(JSON.stringify(B));
  });

  // None of these replies is a plain record, not even the array that contains one. The same reply
  // is served to both calls, so each function has to log its own message and leave B in place.
  it.each([null, 'ok', [A]])('treats the reply %j as a failure, keeping record and entry', async (reply) => {
    await AsyncStorage.setItem('user', JSON.stringify(B));
    useUserStore.setState({ user: B });
    mockPost.mockResolvedValue(reply);
    await updateUserFromAPI(B.phone);
    await loadUser();
    expect(errorSpy.mock.calls.map((c) => c[0])).toEqual([
      'Failed to update user from API:',
      'Failed to load user:',
    ]);
    expect(useUserStore.getState().user).toBe(B);
    expect(await stored()).toBe(JSON.stringify(B));
  });

  // The store is set before the entry is written, so a failed write leaves the new record in
  // memory and no entry on the device.
  it('holds the reply when only the write fails', async () => {
    mockPost.mockResolvedValue(A);
    const err = new Error('disk full');
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(err);
    await expect(updateUserFromAPI(A.phone)).resolves.toBeUndefined();
    expect(errorSpy.mock.calls).toEqual([['Failed to update user from API:', err]]);
    expect(useUserStore.getState().user).toEqual(A);
    expect(await stored()).toBeNull();
  });
});

it('redraws its readers on every change, clearUserStore included', async () => {
  function Balance() {
    // Selects just the balance. With no user it is undefined, which is shown as none and so stays
    // distinct from a balance of 0.
    const balance = useUserStore((s) => s.user?.balance);
    return <Text testID="balance">{balance === undefined ? 'none' : String(balance)}</Text>;
  }
  render(<Balance />);
  expect(screen.getByTestId('balance')).toHaveTextContent('none');
  mockPost.mockResolvedValue(A);
  // act waits for the whole refresh, so the redraw has happened by the time the text is read.
  await act(() => updateUserFromAPI(A.phone));
  expect(screen.getByTestId('balance')).toHaveTextContent('250');
  act(() => clearUserStore());
  expect(screen.getByTestId('balance')).toHaveTextContent('none');
});

// Each refresh is started, a logout runs to its end, and then the reply arrives with a balance of
// 999 that must appear neither in memory nor in storage.
describe('a logout during a refresh', () => {
  it.each<[string, () => Promise<void>]>([
    ['updateUserFromAPI', () => updateUserFromAPI(A.phone)],
    ['loadUser', () => loadUser()],
    ['refreshUser', () => refreshUser()],
  ])('leaves nothing of the late reply of %s', async (_name, refresh) => {
    await AsyncStorage.setItem('user', JSON.stringify(A));
    const reply = deferred<User>();
    mockPost.mockReturnValue(reply.promise);
    const done = refresh();
    await act(async () => {
      // Gives the refresh time to read the entry and send its request, so the logout really falls
      // in the middle of it.
      await new Promise((r) => setTimeout(r, 0));
      // What logout does first, then its removal of the entry.
      endRefreshes();
      await AsyncStorage.removeItem('user');
      clearUserStore();
      reply.resolve({ ...A, balance: 999 });
      await done;
    });
    // Proves that a request was under way; otherwise the empty store would say nothing about late
    // replies.
    expect(mockPost).toHaveBeenCalledTimes(1);
    expect(useUserStore.getState().user).toBeNull();
    expect(await stored()).toBeNull();
  });

  // endRefreshes affects refreshes already started. One begun after it, as by the next player to
  // log in, must work normally.
  it('does not stop the refreshes of the next session', async () => {
    endRefreshes();
    mockPost.mockResolvedValue(B);
    await updateUserFromAPI(B.phone);
    expect(useUserStore.getState().user).toEqual(B);
  });
});

describe('refreshUser', () => {
  it('shares one request among callers while it runs, and sends a new one after', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(A));
    const reply = deferred<User>();
    // The first call gets the pending reply, every later one a balance of 7, so the balance tells
    // which request was applied.
    mockPost.mockReturnValueOnce(reply.promise).mockResolvedValue({ ...A, balance: 7 });
    const first = refreshUser();
    const second = refreshUser();
    // Both callers get the very same promise, not just equal results.
    expect(second).toBe(first);
    await act(async () => {
      reply.resolve({ ...A, balance: 5 });
      await first;
    });
    expect(mockPost.mock.calls).toEqual([['/user/getuser', { phone: A.phone }]]);
    expect(useUserStore.getState().user?.balance).toBe(5);
    // The shared promise has to be let go once it settles, or this call would return the old
    // result and the balance would stay 5.
    await act(() => refreshUser());
    expect(mockPost).toHaveBeenCalledTimes(2);
    expect(useUserStore.getState().user?.balance).toBe(7);
  });

  // Differs from loadUser, which sends an empty body in this case.
  it('sends nothing when no player is stored on the device', async () => {
    await refreshUser();
    expect(mockPost).not.toHaveBeenCalled();
  });
});

it('a refresh refused because the session ended (a logout meanwhile) is not logged as a fault', async () => {
  await AsyncStorage.setItem('user', JSON.stringify(A));
  const reply = deferred<User>();
  mockPost.mockReturnValue(reply.promise);
  const done = updateUserFromAPI(A.phone);
  // Ending the refreshes before the rejection is what keeps it quiet: the same error in a running
  // session is logged as a failed update.
  endRefreshes();
  reply.reject(new Error('401'));
  await done;
  expect(errorSpy).not.toHaveBeenCalled();
});
