import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { forgetSessionToken } from '@/api/session';
import { endServerSession } from '@/api/user';
import type { User } from '@/api/types';
import { AppProvider, useAppContext } from '@/state/AppContext';
import { USER_KEY } from '@/state/storedUser';
import { useUserStore } from '@/state/UserStore';
import { contextUser, dialogMessage } from '@/test-support/render';

import { SESSION_ENDED, SessionWatch } from './SessionWatch';

/**
 * Filled by the mocked onSessionEnded and emptied by its unsubscribe function, so it holds the
 * listeners subscribed at the moment.
 */
const listeners: (() => void)[] = [];
jest.mock('@/api/client', () => ({
  onSessionEnded: (listener: () => void) => {
    listeners.push(listener);
    return () => listeners.splice(listeners.indexOf(listener), 1);
  },
  post: jest.fn(),
}));
jest.mock('@/api/user', () => ({ endServerSession: jest.fn() }));
jest.mock('@/api/session', () => ({
  forgetSessionToken: jest.fn(async () => undefined),
  authorizationHeader: jest.fn(async () => ({ Authorization: 'Bearer ended' })),
}));

const PLAYER: User = { id: 4, phone: '9876543210', name: 'Asha', email: '', status: 'ACTIVE', balance: 1000 };

/**
 * Prints the context as text so that the test can read it from the screen; a null user prints as
 * "null".
 */
function Probe() {
  const { user, phone } = useAppContext();
  return (
    <>
      <Text testID="ctx-user">{JSON.stringify(user)}</Text>
      <Text testID="ctx-phone">{phone}</Text>
    </>
  );
}

/**
 * SessionWatch sits beside the Stack, not inside a route, so its dialog outlives the change to the
 * login screen.
 */
function Root() {
  return (
    <AppProvider>
      <Probe />
      <Stack screenOptions={{ headerShown: false }} />
      <SessionWatch />
    </AppProvider>
  );
}

// Before the record is in memory (a refusal of a request sent as the app starts) only the stored entry has the phone.
it.each([
  ['held in memory', PLAYER],
  ['only stored', null],
])('a refused token logs the player out here, tells them, and opens the login screen with the player\'s phone (record %s)', async (_where, held) => {
  jest.clearAllMocks();
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(PLAYER));
  useUserStore.setState({ user: held });
  renderRouter(
    { _layout: Root, index: () => <Text>home</Text>, 'AuthScreen/index': () => <Text testID="login">login</Text> },
    { initialUrl: '/' },
  );
  expect(screen.getByTestId('ctx-phone')).toHaveTextContent('');
  expect(listeners).toHaveLength(1);

  await act(async () => listeners[0]());

  expect(await screen.findByTestId('login')).toBeOnTheScreen();
  expect(dialogMessage()).toBe(SESSION_ENDED);
  expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
  expect(useUserStore.getState().user).toBeNull();
  expect(contextUser()).toBeNull();
  expect(screen.getByTestId('ctx-phone')).toHaveTextContent(PLAYER.phone);
  expect(forgetSessionToken).toHaveBeenCalledTimes(1);
  // The back end has refused the token already: no logout request for it.
  expect(endServerSession).not.toHaveBeenCalled();
});
