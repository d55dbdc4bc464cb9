/*
 * Drives the password form in an in-memory router and checks the request sent, the alert shown,
 * the contents of the fields and the route afterwards. The API call and the alert are mocks, so a
 * test picks the reply and reads the message without a system dialog. The player normally comes
 * from the store, which is filled before each test while device storage starts empty; one case
 * reverses this to exercise the fallback to the stored record.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { User } from '@/api/types';
import { updatePass } from '@/api/user';
import { showAlert } from '@/components/ui/alert';
import { useUserStore } from '@/state/UserStore';
import { USER_KEY } from '@/state/storedUser';
import { ProbedStack, tap } from '@/test-support/render';

import { ALL_REQUIRED, FAILED, MISMATCH, REFUSED, UPDATED, UpdatePass } from './UpdatePass';

// Hoisted above the imports by Jest, so UpdatePass is loaded with these mocks.
jest.mock('@/api/user', () => ({ updatePass: jest.fn() }));
jest.mock('@/components/ui/alert', () => ({ showAlert: jest.fn() }));

const send = jest.mocked(updatePass);
const alert = jest.mocked(showAlert);

/**
 * The id is a number, which lets a test see that it is sent as the text '42'.
 */
const PLAYER: User = { id: 42, phone: '9876543210', name: 'Asha', email: '', status: 'ACTIVE', balance: 0 };

/**
 * The group segment (tabs) is not part of the visible path, so a push to '/(tabs)/profile' is read
 * back as '/profile'.
 */
function renderPass() {
  return renderRouter(
    {
      _layout: ProbedStack,
      '(tabs)/profile': () => <Text testID="profile">profile</Text>,
      'update-pass/index': UpdatePass,
    },
    { initialUrl: '/update-pass' },
  );
}

const FIELDS = { old: 'pass-old', next: 'pass-new', confirm: 'pass-confirm' } as const;

/**
 * Fields that are not named keep their initial empty string, which is how the missing-field rows
 * are made.
 */
function fill(values: Partial<Record<keyof typeof FIELDS, string>>) {
  for (const [key, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByTestId(FIELDS[key as keyof typeof FIELDS]), text);
  }
}

const submit = () => tap('pass-submit');

// The screen may be hidden under the profile tab it opened.
const values = () =>
  Object.values(FIELDS).map((id) => screen.getByTestId(id, { includeHiddenElements: true }).props.value);

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  useUserStore.setState({ user: PLAYER });
});

// The last two rows show that the comparison is exact: a different case or one trailing space
// counts as a mismatch.
test.each([
  [{}, ALL_REQUIRED],
  [{ old: 'old1', next: 'new1' }, ALL_REQUIRED],
  [{ next: 'new1', confirm: 'new1' }, ALL_REQUIRED],
  [{ old: 'old1', next: 'NewPass', confirm: 'newpass' }, MISMATCH],
  [{ old: 'old1', next: 'new1', confirm: 'new1 ' }, MISMATCH],
])('%j is refused with %j and sends nothing', async (typed, message) => {
  renderPass();
  fill(typed);
  await submit();

  expect(alert).toHaveBeenCalledWith('Error', message);
  expect(send).not.toHaveBeenCalled();
});

test('a change the back end accepts sends the id as text, clears the fields and opens the profile tab', async () => {
  send.mockResolvedValue({ message: 'Password updated' });
  const view = renderPass();
  fill({ old: 'old1', next: 'new1', confirm: 'new1' });
  await submit();

  expect(send).toHaveBeenCalledWith('42', 'old1', 'new1');
  expect(alert).toHaveBeenCalledWith('Success', UPDATED);
  expect(view.getPathname()).toBe('/profile');
  expect(screen.getByTestId('profile')).toBeOnTheScreen();
  // The form stays mounted under the profile, so its state has to be emptied explicitly.
  expect(values()).toEqual(['', '', '']);
  // Nothing of the change reaches the device.
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

// The arrange functions run inside the test, after the setup has cleared the mocks. The last row
// shows that the text of an error is not passed on: the player sees FAILED whatever the request
// threw.
test.each([
  ['an empty reply', () => send.mockResolvedValue(null), REFUSED],
  ['a failed request', () => send.mockRejectedValue(new Error(FAILED)), FAILED],
  ['a failure with any other text', () => send.mockRejectedValue(new Error('Old password is wrong')), FAILED],
])('%s keeps the fields and the route', async (_what, arrange, message) => {
  arrange();
  const view = renderPass();
  fill({ old: 'wrong', next: 'new1', confirm: 'new1' });
  await submit();

  expect(alert).toHaveBeenCalledTimes(1);
  expect(alert).toHaveBeenCalledWith('Error', message);
  expect(values()).toEqual(['wrong', 'new1', 'new1']);
  expect(view.getPathname()).toBe('/update-pass');
});

test('the button stays as it is while the request runs', async () => {
  // A promise that never settles holds the form in the middle of its request.
  send.mockImplementation(() => new Promise(() => undefined));
  renderPass();
  fill({ old: 'old1', next: 'new1', confirm: 'new1' });
  await submit();
  expect(screen.getByTestId('pass-submit')).toBeEnabled();
  expect(screen.getByTestId('pass-submit')).toHaveTextContent('Update Password');
});

test('opened before the store is filled, the record read at start names the player', async () => {
  useUserStore.setState({ user: null });
  // The id differs from PLAYER's 42, so the argument 'u-9' proves that the stored record was used.
  await AsyncStorage.setItem(USER_KEY, JSON.stringify({ ...PLAYER, id: 'u-9' }));
  send.mockResolvedValue({ ok: true });
  renderPass();
  // Lets the read of storage finish, so the context has the player before the form is submitted.
  await act(async () => undefined);
  fill({ old: 'old1', next: 'new1', confirm: 'new1' });
  await submit();
  expect(send).toHaveBeenCalledWith('u-9', 'old1', 'new1');
});

test('each eye shows and hides its own field only', () => {
  renderPass();
  // Reads the three flags in the order old, new, confirm; true means the text is masked. Pressing
  // the new field's eye twice returns it to true, so the last check differs only in confirm.
  const hidden = () => Object.values(FIELDS).map((id) => screen.getByTestId(id).props.secureTextEntry);
  expect(hidden()).toEqual([true, true, true]);
  fireEvent.press(screen.getByTestId('pass-new-eye'));
  expect(hidden()).toEqual([true, false, true]);
  fireEvent.press(screen.getByTestId('pass-new-eye'));
  fireEvent.press(screen.getByTestId('pass-confirm-eye'));
  expect(hidden()).toEqual([true, true, false]);
});
