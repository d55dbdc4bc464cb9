/*
 * Checks what AppProvider hands to its readers: the user read from AsyncStorage at first show, and
 * values that change in memory through the setters. A small probe component shows the user's name
 * and passes the whole context value out to the tests, which act on it and then look at the screen
 * and at the storage mock. Storage has to be filled before the provider is shown, since it is read
 * just once. A console error in any test fails it in the hook that runs afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { User } from '@/api/types';

import { AppProvider, useAppContext, type AppContextValue } from './AppContext';

const A = { id: 1, phone: '9000000001', name: 'Asha', email: '', status: 'ACTIVE', balance: 250 } as User;
const B = { ...A, id: 2, phone: '9000000002', name: 'Binu' } as User;

const latest: { current?: AppContextValue } = {};
const ctx = () => latest.current!;
function Probe() {
  const value = useAppContext();
  // No dependency list, so it runs after every render of the probe and ctx() gives the newest
  // value, not one from an earlier render.
  useEffect(() => {
    latest.current = value;
  });
  return <Text testID="name">{value.user ? value.user.name : 'none'}</Text>;
}
const show = () => render(<AppProvider><Probe /></AppProvider>);
/**
 * A zero timer fires after the promise callbacks already queued, which gives the storage read time
 * to reach the state; act applies the resulting redraw.
 */
const flush = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

let errorSpy: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  // Clears the counts after the storage was emptied; mockClear keeps the mock's working
  // implementation, which mockReset would remove.
  jest.mocked(AsyncStorage.getItem).mockClear();
  jest.mocked(AsyncStorage.setItem).mockClear();
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  expect(errorSpy).not.toHaveBeenCalled();
  errorSpy.mockRestore();
});

describe('AppProvider at first show', () => {
  it.each<[string, string | null, string]>([
    ['a stored record', JSON.stringify(A), 'Asha'],
    ['no entry', null, 'none'],
    ['an unparsable entry', '{"phone":', 'none'],
  ])('with %s', async (_name, entry, shown) => {
    if (entry !== null) await AsyncStorage.setItem('user', entry);
    show();
    await flush();
    expect(screen.getByTestId('name')).toHaveTextContent(shown);
    expect({ phone: ctx().phone, pass: ctx().pass, loading: ctx().loading }).toEqual({ phone: '', pass: '', loading: true });
  });

  it('reads the entry once and does not follow it afterwards', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(A));
    show();
    await flush();
    await act(() => AsyncStorage.setItem('user', JSON.stringify(B)));
    // Forces a redraw after the entry has changed, so a provider that read storage on each render
    // would be caught.
    act(() => ctx().setPhone('9'));
    await flush();
    expect(screen.getByTestId('name')).toHaveTextContent('Asha');
    expect(jest.mocked(AsyncStorage.getItem).mock.calls).toEqual([['user']]);
  });

  it('does not overwrite a record set before the read came back', async () => {
    await AsyncStorage.setItem('user', JSON.stringify(A));
    let release!: (text: string | null) => void;
    // Holds the read open: the promise executor runs at once, so release is set before the
    // provider is shown. The test then logs B in and lets the stale A arrive.
    jest.mocked(AsyncStorage.getItem).mockReturnValueOnce(new Promise((r) => (release = r)));
    show();
    act(() => ctx().setUser(B));
    await act(async () => release(JSON.stringify(A)));
    await flush();
    expect(screen.getByTestId('name')).toHaveTextContent('Binu');
  });
});

describe('setters', () => {
  it('replace their value in memory only', async () => {
    show();
    await flush();
    act(() => {
      ctx().setUser(A);
      ctx().setPhone('9000000001');
      ctx().setPass('secret');
      ctx().setLoading(false);
    });
    expect(screen.getByTestId('name')).toHaveTextContent('Asha');
    expect(ctx()).toMatchObject({ user: A, phone: '9000000001', pass: 'secret', loading: false });
    act(() => ctx().setUser(null));
    expect(screen.getByTestId('name')).toHaveTextContent('none');
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

it('useAppContext outside the provider says so', () => {
  errorSpy.mockImplementation(() => undefined);
  expect(() => renderHook(() => useAppContext())).toThrow('useAppContext must be used inside AppProvider');
  // React reports an error thrown during render through console.error, so these calls are dropped
  // before the check in afterEach sees them.
  errorSpy.mockClear();
});
