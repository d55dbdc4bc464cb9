/*
 * Mounts a small tab app around the hook and counts the user requests that reach a fake backend.
 * Tests drive it by changing tabs, by replaying app states to the captured listeners and by
 * pressing the probe that passes the gate. The listener list and the user store are shared, so
 * both are set afresh before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Tabs } from 'expo-router';
import { AppState, Text, type AppStateStatus } from 'react-native';

import type { User } from '@/api/types';
import { AppProvider } from '@/state/AppContext';
import { USER_KEY } from '@/state/storedUser';
import { useUserStore } from '@/state/UserStore';
import { callsTo, hold, resetBackend } from '@/test-support/backend';
import { ContextProbe } from '@/test-support/render';

import { useRecordFollowsEvents } from './useRecordFollowsEvents';

// Jest hoists this call above the imports, so the factory loads the backend itself instead of
// using an imported name.
jest.mock('@/api/client', () => jest.requireActual('@/test-support/backend').fakeClient());

/**
 * The balance differs from the backend's 6800, so reading 6800 later proves that a fetched record
 * was stored.
 */
const PLAYER: User = { id: 4, phone: '9876543210', name: 'Asha', email: '', status: 'ACTIVE', balance: 830 };

let appState: ((state: AppStateStatus) => void)[] = [];
const moveTo = (state: AppStateStatus) => act(async () => appState.forEach((listener) => listener(state)));

/**
 * A component of its own because the hook reads the app context, which exists only below
 * AppProvider.
 */
function TabsWithEvents() {
  const screenListeners = useRecordFollowsEvents();
  return <Tabs screenOptions={{ headerShown: false }} screenListeners={screenListeners} />;
}

function Layout() {
  return (
    <AppProvider>
      <ContextProbe />
      <TabsWithEvents />
    </AppProvider>
  );
}

async function shown() {
  renderRouter(
    {
      _layout: Layout,
      index: () => <Text>home</Text>,
      mybid: () => <Text testID="bids">bids</Text>,
      pay: () => <Text testID="pay">pay</Text>,
    },
    { initialUrl: '/' },
  );
  await screen.findByText('home');
}

const goTo = (name: string) => act(async () => router.navigate(`/${name}`));
const passGate = () => act(async () => fireEvent.press(screen.getByTestId('ctx-loaded')));

beforeEach(async () => {
  appState = [];
  // Captures the listeners instead of registering them, so moveTo can replay a state; remove drops
  // the listener again, as an unmount expects.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState.push(listener as (state: AppStateStatus) => void);
    return { remove: () => (appState = appState.filter((l) => l !== listener)) } as never;
  });
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(PLAYER));
  useUserStore.setState({ user: PLAYER });
  resetBackend({ '/user/getuser': { ...PLAYER, balance: 6800 } });
});
afterEach(() => jest.restoreAllMocks());

it('fetches the record when another tab gains focus, once the gate has passed', async () => {
  await shown();
  await goTo('mybid');
  // The tab did gain focus, but loading was still set, so nothing may be asked.
  expect(callsTo('/user/getuser')).toHaveLength(0);
  await passGate();
  await goTo('pay');
  expect(callsTo('/user/getuser').map((c) => c.body)).toEqual([{ phone: PLAYER.phone }]);
  expect(useUserStore.getState().user?.balance).toBe(6800);
  // Home's own gate fetches it there.
  await goTo('');
  // Still one call: the hook skips the index tab.
  expect(callsTo('/user/getuser')).toHaveLength(1);
});

it('fetches the record when the app comes back to the foreground, one request at a time', async () => {
  await shown();
  await passGate();
  await moveTo('active');
  // Becoming active without having been in the background is no return, so it fetches nothing.
  expect(callsTo('/user/getuser')).toHaveLength(0);
  // Keeps the answer pending, so the two returns and the tab change below all fall within one
  // request.
  const release = hold('/user/getuser');
  await moveTo('background');
  await moveTo('active');
  await goTo('mybid');
  await moveTo('background');
  await moveTo('active');
  expect(callsTo('/user/getuser')).toHaveLength(1);
  await act(async () => release());
  expect(useUserStore.getState().user?.balance).toBe(6800);
  await goTo('pay');
  // With the first request settled, the next focus may fetch again.
  expect(callsTo('/user/getuser')).toHaveLength(2);
});
