import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import AsyncStorage from '@react-native-async-storage/async-storage';
import path from 'node:path';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { post } from '@/api/client';
import type { User } from '@/api/types';
import { useUserStore } from '@/state/UserStore';

// Only post is faked and the rest of the client stays real, so the calls recorded on post show
// which requests were sent.
jest.mock('@/api/client', () => ({ ...jest.requireActual('@/api/client'), post: jest.fn() }));
// An empty settings list means no logo, and replacing the function keeps a settings request out of
// the lists compared below.
jest.mock('@/api/games', () => ({ ...jest.requireActual('@/api/games'), getAppSettings: jest.fn(async () => []) }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  setOptions: jest.fn(),
  hide: jest.fn(),
}));

// The first start loads every route file of the app, which on a cold cache takes a while.
jest.setTimeout(20_000);

const postMock = jest.mocked(post);
/**
 * jest.mocked changes the type alone, so NetInfo.fetch has to be a mock function already for
 * mockResolvedValue to exist.
 */
const netMock = jest.mocked(NetInfo.fetch);

const SCREENS_DIR = path.join(__dirname, '..', '..', 'screens');
/**
 * Route files relative to the screens directory, without their extension. The same text is the key
 * in overrides and, after "screen-", the testID to look for.
 */
const STAND_INS = [
  '(tabs)/index',
  '(tabs)/mybid',
  '(tabs)/profile',
  '(tabs)/pay',
  '(tabs)/cardScreen/[BajiID]/[BajiType]/index',
  'AuthScreen/index',
];
const overrides = Object.fromEntries(
  STAND_INS.map((key) => [key, () => <Text testID={`screen-${key}`}>{key}</Text>]),
);

const STORED: User = { id: 4, phone: '9876543210', name: 'Asha', email: '', status: 'ACTIVE', balance: 100 };
/**
 * The unreadable entry is JSON cut off in the middle, so parsing it throws. The keys double as
 * words in the test titles.
 */
const ENTRIES = {
  none: null,
  unreadable: '{"phone": "98765',
  ACTIVE: JSON.stringify(STORED),
  INACTIVE: JSON.stringify({ ...STORED, status: 'INACTIVE' }),
} as const;
type Entry = keyof typeof ENTRIES;

const online = (isConnected: boolean) => ({ isConnected, isInternetReachable: isConnected }) as NetInfoState;

/**
 * Storage, network and back end are all prepared before rendering, because the checks begin as
 * soon as the app mounts. A null entry writes nothing, which leaves storage as beforeEach cleared
 * it.
 */
async function startAt(url: string, entry: Entry, connected: boolean) {
  const text = ENTRIES[entry];
  if (text !== null) await AsyncStorage.setItem('user', text);
  netMock.mockResolvedValue(online(connected));
  // The back end's record carries the same status and a newer balance.
  postMock.mockImplementation(async (_path, body) => ({ ...JSON.parse(text ?? '{}'), ...body, balance: 10380 }));
  const view = renderRouter({ appDir: SCREENS_DIR, overrides }, { initialUrl: url });
  // Lets promises that are already settled run their follow-ups before the caller looks at the
  // screen.
  await act(async () => {});
  return view;
}

/**
 * Just the paths, in call order, so that one comparison checks the number of requests as well as
 * their targets.
 */
const requests = () => postMock.mock.calls.map(([p]) => p);

// The store is module state and would carry a user from one test into the next; mockReset drops
// the recorded calls and the implementation too.
beforeEach(async () => {
  await AsyncStorage.clear();
  useUserStore.setState({ user: null });
  postMock.mockReset();
});

const ROUTES = [
  ['/profile', '(tabs)/profile'],
  ['/mybid', '(tabs)/mybid'],
  ['/pay', '(tabs)/pay'],
  ['/cardScreen/7/Single', '(tabs)/cardScreen/[BajiID]/[BajiType]/index'],
] as const;

/**
 * Four routes, four entries and two network states make 32 cases.
 */
const CASES = ROUTES.flatMap(([url, key]) =>
  (Object.keys(ENTRIES) as Entry[]).flatMap((entry) => [true, false].map((net) => [url, key, entry, net] as const)),
);

describe('a start on a tab route other than Home', () => {
  it.each(CASES)('%s (%s) with %s entry, network %s', async (url, key, entry, connected) => {
    const view = await startAt(url, entry, connected);

    // Offline comes first whatever the entry holds: no request is sent and the path stays as it
    // was, so that Retry can still lead to the route asked for.
    if (!connected) {
      expect(await screen.findByText('No Internet Connection')).toBeOnTheScreen();
      expect(screen.getByText('Retry')).toBeOnTheScreen();
      expect(view.getPathname()).toBe(url);
      expect(screen.queryByTestId('tab-bar')).toBeNull();
      expect(requests()).toEqual([]);
      return;
    }
    if (entry === 'none' || entry === 'unreadable') {
      expect(await screen.findByTestId('screen-AuthScreen/index')).toBeOnTheScreen();
      expect(view.getPathname()).toBe('/AuthScreen');
      // For the unreadable entry this shows that the broken text was removed from storage, not
      // just skipped.
      expect(await AsyncStorage.getItem('user')).toBeNull();
      expect(requests()).toEqual([]);
      return;
    }
    expect(requests()).toEqual(['/user/getuser']);
    if (entry === 'INACTIVE') {
      // Home tells the player and logs them out.
      expect(await screen.findByTestId('screen-(tabs)/index')).toBeOnTheScreen();
      expect(view.getPathname()).toBe('/');
      return;
    }
    expect(await screen.findByTestId('tab-bar')).toBeOnTheScreen();
    expect(screen.getByTestId(`screen-${key}`)).toBeOnTheScreen();
    expect(view.getPathname()).toBe(url);
    // The stored entry says 100 and the mocked answer 10380, so this balance proves that the
    // fetched record reached the store.
    expect(useUserStore.getState().user).toMatchObject({ phone: STORED.phone, balance: 10380 });
  });

  it('Retry once the network is back runs the checks and shows the route', async () => {
    const view = await startAt('/profile', 'ACTIVE', false);
    await screen.findByText('No Internet Connection');
    netMock.mockResolvedValue(online(true));
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('tab-bar')).toBeOnTheScreen();
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    expect(screen.getByTestId('screen-(tabs)/profile')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/profile');
  });

  it('runs once: moving between tabs afterwards only fetches the record again for the balance', async () => {
    await startAt('/profile', 'ACTIVE', true);
    await screen.findByTestId('tab-bar');
    // Counted after the start has finished, so any probe caused by changing tabs would raise the
    // number.
    const probes = netMock.mock.calls.length;
    fireEvent.press(screen.getByTestId('tab-mybid'));
    await screen.findByTestId('screen-(tabs)/mybid');
    fireEvent.press(screen.getByTestId('tab-pay'));
    await screen.findByTestId('screen-(tabs)/pay');
    await act(async () => undefined);
    expect(netMock.mock.calls.length).toBe(probes);
    // One request belongs to the start and one to each of the two tab changes.
    expect(requests()).toEqual(['/user/getuser', '/user/getuser', '/user/getuser']);
  });
});

describe('a start at Home', () => {
  it.each([true, false])('leaves the checks to Home (network %s)', async (connected) => {
    await startAt('/', 'ACTIVE', connected);
    expect(await screen.findByTestId('screen-(tabs)/index')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('No Internet Connection')).toBeNull());
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    expect(requests()).toEqual([]);
  });
});
