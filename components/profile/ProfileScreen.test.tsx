import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { RequestError } from '@/api/client';
import { forgetSessionToken } from '@/api/session';
import type { User } from '@/api/types';
import { updateUser } from '@/api/user';
import { LOGOUT_QUESTION } from '@/components/shell/LogoutDialog';
import { useUserStore } from '@/state/UserStore';
import { USER_KEY } from '@/state/storedUser';
import { ProbedStack, contextUser, dialogMessage, tap } from '@/test-support/render';

import { EMPTY_FIELDS, PASSWORD_NEEDED, ProfileScreen, UPDATED, UPDATE_FAILED } from './ProfileScreen';

// Jest hoists these mocks above the imports, so the screen gets the mocked functions although it
// is imported earlier in the text. The factory replaces the whole module: an export not listed
// here would be undefined to its importers.
jest.mock('@/api/user', () => ({ updateUser: jest.fn(), endServerSession: jest.fn() }));
// Async stubs, because callers of the real functions may await or chain them.
jest.mock('@/api/session', () => ({
  forgetSessionToken: jest.fn(async () => undefined),
  authorizationHeader: jest.fn(async () => ({})),
}));

/**
 * The same function object as the import; jest.mocked only adds the mock types.
 */
const update = jest.mocked(updateUser);

/**
 * Holds values the form can't edit, such as balance and accountNumber, so a save that dropped them
 * would fail the comparisons with { ...PLAYER, ... }.
 */
const PLAYER: User = {
  id: 7,
  phone: '9876543210',
  name: 'Asha Rao',
  email: 'asha@example.com',
  status: 'ACTIVE',
  balance: 250,
  accountNumber: '001122',
};

function renderProfile() {
  return renderRouter(
    {
      _layout: ProbedStack,
      index: ProfileScreen,
      'AuthScreen/index': () => <Text testID="auth">login</Text>,
      'buttonActions/StatementScreen': () => <Text testID="statement">statement</Text>,
    },
    { initialUrl: '/' },
  );
}

const storedUser = async () => JSON.parse((await AsyncStorage.getItem(USER_KEY)) ?? 'null');
const field = (id: 'name' | 'email' | 'phone' | 'pass') => screen.getByTestId(`profile-${id}`);
const password = () => screen.queryByTestId('profile-pass');

/**
 * The name appears as text in the heading once the context has the record; the input's value is
 * not matched by a text query. Tapping before that would work on empty fields.
 */
async function shown() {
  const view = renderProfile();
  await screen.findByText('Asha Rao');
  return view;
}

// Storage has to be filled before the render, since the record is read from it at start. Clearing
// the mocks resets the recorded calls that the call counts depend on.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(PLAYER));
  useUserStore.setState({ user: PLAYER });
});

// Puts back console.error and AsyncStorage.setItem where a test spied on them, so a silenced log
// or a failing write can't leak into the next test.
afterEach(() => jest.restoreAllMocks());

test('fields show the record and are read-only until UPDATE, which sends nothing', async () => {
  await shown();
  expect(field('name')).toHaveProp('value', 'Asha Rao');
  expect(field('email')).toHaveProp('value', 'asha@example.com');
  expect(field('phone')).toHaveProp('value', '9876543210');
  for (const id of ['name', 'email', 'phone'] as const) expect(field(id)).toHaveProp('editable', false);
  expect(screen.getByTestId('profile-submit')).toHaveTextContent('UPDATE');

  // The first press only turns editing on; the request belongs to the second.
  await tap('profile-submit');

  for (const id of ['name', 'email', 'phone'] as const) expect(field(id)).toHaveProp('editable', true);
  expect(screen.getByTestId('profile-submit')).toHaveTextContent('SAVE');
  expect(update).not.toHaveBeenCalled();
});

describe('handleUpdate', () => {
  // There is no row for the email because it may be saved empty, as the next test does.
  test.each([
    ['name', { name: '' }],
    ['phone', { phone: '' }],
  ] as const)('an empty %s is refused without a request and editing stays on', async (_f, change) => {
    await shown();
    await tap('profile-submit');
    // Object.entries widens the key to string; the cast only satisfies the type, and the phone row
    // really looks up 'phone'.
    for (const [id, text] of Object.entries(change)) fireEvent.changeText(field(id as 'name'), text);
    await tap('profile-submit');

    expect(dialogMessage()).toBe(EMPTY_FIELDS);
    expect(update).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-submit')).toHaveTextContent('SAVE');
  });

  test('the reply is laid over the edited record, which is stored and shown; the fields keep what was typed', async () => {
    update.mockResolvedValue({ name: 'Asha R. (verified)' });
    await shown();
    await tap('profile-submit');
    fireEvent.changeText(field('name'), 'Asha R');
    fireEvent.changeText(field('email'), '');
    fireEvent.changeText(field('phone'), '9123456780');
    fireEvent.changeText(field('pass'), 'current-pw');
    await tap('profile-submit');

    expect(update).toHaveBeenCalledWith(7, '9123456780', 'Asha R', '', 'current-pw');
    const expected = { ...PLAYER, name: 'Asha R. (verified)', email: '', phone: '9123456780' };
    expect(await storedUser()).toEqual(expected);
    expect(contextUser()).toEqual(expected);
    expect(dialogMessage()).toBe(UPDATED);
    expect(screen.getByTestId('profile-heading-name')).toHaveTextContent('Asha R. (verified)');
    expect(field('name')).toHaveProp('value', 'Asha R');
    expect(screen.getByTestId('profile-submit')).toHaveTextContent('UPDATE');
    expect(field('name')).toHaveProp('editable', false);
    expect(password()).toBeNull();
    // The store that the top bar reads is left to its next refresh.
    expect(useUserStore.getState().user).toEqual(PLAYER);
  });

  test('asks for the current password only while the phone differs, and sends nothing without it', async () => {
    update.mockResolvedValue({});
    await shown();
    await tap('profile-submit');
    expect(password()).toBeNull();
    fireEvent.changeText(field('phone'), '9123456780');
    expect(password()).toBeOnTheScreen();
    expect(screen.getByLabelText('Current Password')).toBeOnTheScreen();
    await tap('profile-submit');
    expect(dialogMessage()).toBe(PASSWORD_NEEDED);
    expect(update).not.toHaveBeenCalled();

    await tap('modal-ok');
    fireEvent.changeText(field('phone'), '9876543210');
    expect(password()).toBeNull();
    fireEvent.changeText(field('name'), 'Asha R');
    await tap('profile-submit');
    expect(update).toHaveBeenCalledWith(7, '9876543210', 'Asha R', 'asha@example.com', undefined);
    expect(dialogMessage()).toBe(UPDATED);
  });

  test("a refused change shows the back end's text and keeps editing on", async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    update.mockRejectedValue(new RequestError('Request failed with status 400', 400, { error: 'The password is not correct.' }));
    await shown();
    await tap('profile-submit');
    fireEvent.changeText(field('phone'), '9123456780');
    fireEvent.changeText(field('pass'), 'wrong-pw');
    await tap('profile-submit');

    expect(update).toHaveBeenCalledWith(7, '9123456780', 'Asha Rao', 'asha@example.com', 'wrong-pw');
    expect(dialogMessage()).toBe('The password is not correct.');
    expect(await storedUser()).toEqual(PLAYER);
    expect(screen.getByTestId('profile-submit')).toHaveTextContent('SAVE');
  });

  // Spreading 'saved' would add the keys 0 to 4 and ['x'] the key 0, so toEqual would fail if such
  // replies were laid over the record.
  test.each([[null], ['saved'], [['x']]])('a reply of %j adds nothing to the edited record', async (reply) => {
    update.mockResolvedValue(reply as unknown as Partial<User>);
    await shown();
    await tap('profile-submit');
    fireEvent.changeText(field('name'), 'Asha R');
    await tap('profile-submit');

    const expected = { ...PLAYER, name: 'Asha R' };
    expect(await storedUser()).toEqual(expected);
    expect(contextUser()).toEqual(expected);
    expect(dialogMessage()).toBe(UPDATED);
  });

  test('a save answered after a logout does not bring the record back', async () => {
    // Assigned when the screen calls updateUser, so answer may only be called after the second
    // press of the main button.
    let answer!: (reply: Partial<User>) => void;
    update.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const view = await shown();
    await tap('profile-submit');
    await tap('profile-submit');
    await tap('profile-logout');
    await tap('modal-confirm');
    expect(view.getPathname()).toBe('/AuthScreen');

    // Resolving inside act lets the rest of the save run before the checks; it finds the logout
    // count changed and stops without storing or showing anything.
    await act(async () => answer({ name: 'Asha Rao' }));
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
    expect(contextUser()).toBeNull();
    expect(dialogMessage()).toBeNull();
  });

  test('a failed request shows the failure, stores nothing and keeps editing on', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    update.mockRejectedValue(new Error('status 500'));
    await shown();
    await tap('profile-submit');
    fireEvent.changeText(field('name'), 'Someone Else');
    await tap('profile-submit');

    expect(dialogMessage()).toBe(UPDATE_FAILED);
    // The request rejects before the merge, so neither storage nor the context has been touched.
    expect(await storedUser()).toEqual(PLAYER);
    expect(contextUser()).toEqual(PLAYER);
    expect(screen.getByTestId('profile-submit')).toHaveTextContent('SAVE');
    expect(screen.getByTestId('profile-submit')).toBeEnabled();
  });

  test('a storage failure after the request shows the failure with the new record in memory', async () => {
    update.mockResolvedValue({ name: 'New Name' });
    await shown();
    // Spied on after shown(), so the setup's own write isn't the one that fails. The rejection
    // holds for one call, the write made by the save.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await tap('profile-submit');
    fireEvent.changeText(field('name'), 'New Name');
    await tap('profile-submit');

    expect(dialogMessage()).toBe(UPDATE_FAILED);
    // The context is set before the write, so it has the new name; leaving edit mode comes after
    // the write and is not reached.
    expect(contextUser().name).toBe('New Name');
    expect(screen.getByTestId('profile-submit')).toHaveTextContent('SAVE');
  });

  test('the button is disabled with a spinner while the save runs', async () => {
    let answer!: (reply: Partial<User>) => void;
    update.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await shown();
    await tap('profile-submit');
    await tap('profile-submit');

    expect(screen.getByTestId('profile-submit')).toBeDisabled();
    expect(screen.getByTestId('profile-spinner')).toBeOnTheScreen();
    // A third press while the request is pending must not send a second one.
    await tap('profile-submit');
    expect(update).toHaveBeenCalledTimes(1);

    // An empty object is a valid reply with nothing to lay over, so the save ends as a success.
    await act(async () => answer({}));
    expect(screen.getByTestId('profile-submit')).toBeEnabled();
    expect(screen.getByTestId('profile-submit')).toHaveTextContent('UPDATE');
  });
});

describe('logout', () => {
  test('Cancel changes nothing', async () => {
    const view = await shown();
    await tap('profile-logout');
    expect(dialogMessage()).toBe(LOGOUT_QUESTION);
    await tap('modal-cancel');

    expect(dialogMessage()).toBeNull();
    expect(await storedUser()).toEqual(PLAYER);
    expect(contextUser()).toEqual(PLAYER);
    expect(view.getPathname()).toBe('/');
    expect(forgetSessionToken).not.toHaveBeenCalled();
  });

  test('Confirm ends the session everywhere and opens the login screen in place of the profile', async () => {
    const view = await shown();
    // Puts a password into the context, so that its removal at logout can be seen.
    await tap('ctx-pass');
    expect(screen.getByTestId('ctx-pass')).toHaveTextContent('typed-secret');
    await tap('profile-logout');
    await tap('modal-confirm');

    expect(view.getPathname()).toBe('/AuthScreen');
    // Hidden elements are included to tell a replaced profile from one that is still mounted
    // beneath the login screen.
    expect(screen.queryByTestId('profile-screen', { includeHiddenElements: true })).toBeNull();
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
    expect(contextUser()).toBeNull();
    expect(screen.getByTestId('ctx-pass')).toHaveTextContent('');
    expect(useUserStore.getState().user).toBeNull();
    expect(forgetSessionToken).toHaveBeenCalledTimes(1);
  });
});

it('"Statement" opens the statement', async () => {
  const view = await shown();
  fireEvent.press(screen.getByTestId('profile-statement'));
  expect(await screen.findByTestId('statement')).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/buttonActions/StatementScreen');
});
