import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { User } from '@/api/types';
import { getSafety, type SafetyStatus } from '@/api/safety';
import { loginHandler, signupHandler } from '@/api/user';
import { USER_KEY } from '@/state/storedUser';
import { ProbedStack, contextUser, dialogMessage, tap } from '@/test-support/render';

import { AUTH_FAILED, AuthScreen, FORGOT, INACTIVE_MESSAGE, TO_LOGIN, TO_SIGNUP } from './AuthScreen';
import { FILL_ALL, INVALID_PHONE } from './authChecks';

jest.mock('@/api/user', () => ({ loginHandler: jest.fn(), signupHandler: jest.fn() }));
// A back end of the plain request catalogue by default: it offers no safer play.
jest.mock('@/api/safety', () => ({ getSafety: jest.fn(async () => null) }));

const login = jest.mocked(loginHandler);
const signup = jest.mocked(signupHandler);

/**
 * Only the status varies, because it alone decides which outcome a successful reply leads to. It
 * is a plain string, so tests can also pass values the screen has no special case for.
 */
const record = (status: string): User => ({
  id: 11,
  phone: '9876543210',
  name: 'Asha Rao',
  email: '',
  status,
  balance: 0,
});

function renderAuth() {
  return renderRouter(
    {
      _layout: ProbedStack,
      '(tabs)/index': () => <Text testID="tab-shell">home</Text>,
      'AuthScreen/index': AuthScreen,
      'age-check/index': () => <Text testID="age-check">age</Text>,
      'safer-play/index': () => <Text testID="safer-play">limits</Text>,
    },
    { initialUrl: '/AuthScreen' },
  );
}

/**
 * An undefined field is left alone rather than cleared. That matters for the name, which is not
 * rendered in login mode: getByTestId would throw if the helper looked for it there.
 */
function fill(fields: { name?: string; phone?: string; pass?: string }) {
  if (fields.name !== undefined) fireEvent.changeText(screen.getByTestId('auth-name'), fields.name);
  if (fields.phone !== undefined) fireEvent.changeText(screen.getByTestId('auth-phone'), fields.phone);
  if (fields.pass !== undefined) fireEvent.changeText(screen.getByTestId('auth-password'), fields.pass);
}

const submit = () => tap('auth-submit');

beforeEach(async () => {
  // This forgets recorded calls but keeps the replies set by earlier tests, so a test that gets as
  // far as sending must set its own reply.
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('checks before sending', () => {
  // Login only needs both fields filled; sign-up also needs a name and a well-formed number. The
  // refused numbers each break it differently: 5876543210 has ten digits but starts with 5,
  // 98765432101 has eleven digits, and +919876543210 carries a country prefix.
  test.each([
    ['login', {}, FILL_ALL],
    ['login', { phone: '9876543210' }, FILL_ALL],
    ['login', { pass: 'secret' }, FILL_ALL],
    ['signup', { phone: '9876543210', pass: 'secret' }, FILL_ALL],
    // Empty fields are reported before a bad number.
    ['signup', { phone: '5876543210', pass: 'secret' }, FILL_ALL],
    ['signup', { name: 'Asha', phone: '5876543210', pass: 'secret' }, INVALID_PHONE],
    ['signup', { name: 'Asha', phone: '98765432101', pass: 'secret' }, INVALID_PHONE],
    ['signup', { name: 'Asha', phone: '+919876543210', pass: 'secret' }, INVALID_PHONE],
  ] as const)('%s with %j shows %j and sends nothing', async (mode, fields, message) => {
    renderAuth();
    // The screen opens in login mode, so the switch has to come before filling: the name field
    // does not exist until then.
    if (mode === 'signup') fireEvent.press(screen.getByTestId('auth-switch'));
    fill(fields);
    await submit();

    expect(dialogMessage()).toBe(message);
    expect(login).not.toHaveBeenCalled();
    expect(signup).not.toHaveBeenCalled();
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
  });

  // Login leaves judging the number to the server. The leading spaces in both values must arrive
  // unchanged, as trimming a password would alter it.
  test('login sends a number the sign-up check would refuse, untrimmed, without a name', async () => {
    login.mockResolvedValue(record('ACTIVE'));
    renderAuth();
    fill({ phone: ' 5876543210', pass: ' pw ' });
    await submit();
    expect(login).toHaveBeenCalledWith(' 5876543210', ' pw ');
  });
});

describe('outcomes', () => {
  test('an ACTIVE login stores the record, says so and opens the tab shell at once', async () => {
    login.mockResolvedValue(record('ACTIVE'));
    const view = renderAuth();
    fill({ phone: '9876543210', pass: 'secret' });
    await submit();

    expect(view.getPathname()).toBe('/');
    // The login screen stays mounted under the pushed shell, its dialog still up.
    expect(screen.getByTestId('modal-message', { includeHiddenElements: true })).toHaveTextContent(
      'Login successful!',
    );
    // Parsing first makes the comparison independent of key order. If nothing was stored,
    // JSON.parse(null) gives null and the check still fails.
    expect(JSON.parse((await AsyncStorage.getItem(USER_KEY))!)).toEqual(record('ACTIVE'));
    expect(contextUser()).toEqual(record('ACTIVE'));
    // The password stays in memory only.
    expect(JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))).not.toContain('secret');
  });

  test('Enter in the password field logs in as the button does; the fields are named for screen readers', async () => {
    login.mockResolvedValue(record('ACTIVE'));
    const view = renderAuth();
    fireEvent.changeText(screen.getByLabelText('Phone Number'), '9876543210');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    // The handler goes on after an awaited request, so the async act lets the mocked reply and the
    // state updates behind it settle before the checks.
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    expect(login).toHaveBeenCalledWith('9876543210', 'secret');
    expect(view.getPathname()).toBe('/');
  });

  test('an ACTIVE sign-up waits for the dialog to close before opening the tab shell', async () => {
    signup.mockResolvedValue(record('ACTIVE'));
    const view = renderAuth();
    fireEvent.press(screen.getByTestId('auth-switch'));
    fill({ name: 'Asha Rao', phone: '9876543210', pass: 'secret' });
    await submit();

    expect(signup).toHaveBeenCalledWith('9876543210', 'secret', 'Asha Rao');
    expect(dialogMessage()).toBe('Signup successful!');
    // Unlike login, sign-up stays here until OK is pressed, although the new user is already in
    // the context.
    expect(view.getPathname()).toBe('/AuthScreen');
    expect(contextUser()).toEqual(record('ACTIVE'));

    fireEvent.press(screen.getByTestId('modal-ok'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(screen.getByTestId('tab-shell')).toBeOnTheScreen();
  });

  test('a sign-up sends the date of birth typed; one the back end offers limits to is offered them, skippably, after the dialog', async () => {
    signup.mockResolvedValue({ ...record('ACTIVE'), askBirthDate: false, realityMinutes: 15 });
    jest.mocked(getSafety).mockResolvedValueOnce({ limits: [] } as unknown as SafetyStatus);
    const view = renderAuth();
    fireEvent.press(screen.getByTestId('auth-switch'));
    fill({ name: 'Asha Rao', phone: '9876543210', pass: 'secret' });
    fireEvent.changeText(screen.getByLabelText('Date of Birth (YYYY-MM-DD)'), '1990-04-01');
    await submit();
    expect(signup).toHaveBeenCalledWith('9876543210', 'secret', 'Asha Rao', '1990-04-01');
    // The login's question and interval are not kept with the record; the interval is kept for the reality check.
    expect(JSON.parse((await AsyncStorage.getItem(USER_KEY))!)).toEqual(record('ACTIVE'));
    expect(await AsyncStorage.getItem('realityMinutes')).toBe('15');
    fireEvent.press(screen.getByTestId('modal-ok'));
    await waitFor(() => expect(view.getPathname()).toBe('/safer-play'));
    expect(view.getSearchParams()).toEqual({ offer: 'signup' });
  });

  test.each(['login', 'signup'] as const)('a %s the back end still asks a date of birth of goes to the age screen', async (mode) => {
    (mode === 'login' ? login : signup).mockResolvedValue({ ...record('ACTIVE'), askBirthDate: true });
    const view = renderAuth();
    if (mode === 'signup') fireEvent.press(screen.getByTestId('auth-switch'));
    fill({ ...(mode === 'signup' ? { name: 'Asha Rao' } : {}), phone: '9876543210', pass: 'secret' });
    await submit();
    if (mode === 'signup') fireEvent.press(screen.getByTestId('modal-ok'));
    await waitFor(() => expect(view.getPathname()).toBe('/age-check'));
  });

  test.each(['login', 'signup'] as const)(
    'an INACTIVE %s is stored, told to contact the admin and stays',
    async (mode) => {
      // An older record is planted so the test shows that the new one replaces it.
      await AsyncStorage.setItem(USER_KEY, JSON.stringify({ id: 1, phone: '9000000000' }));
      (mode === 'login' ? login : signup).mockResolvedValue(record('INACTIVE'));
      const view = renderAuth();
      if (mode === 'signup') fireEvent.press(screen.getByTestId('auth-switch'));
      fill({ name: mode === 'signup' ? 'Asha Rao' : undefined, phone: '9876543210', pass: 'secret' });
      await submit();

      expect(dialogMessage()).toBe(INACTIVE_MESSAGE);
      expect(screen.getByTestId('modal-contact-admin')).toBeOnTheScreen();
      expect(JSON.parse((await AsyncStorage.getItem(USER_KEY))!)).toEqual(record('INACTIVE'));
      expect(contextUser()).toEqual(record('INACTIVE'));

      fireEvent.press(screen.getByTestId('modal-ok'));
      // Gives a delayed navigation the chance to happen; without this wait the path check could
      // pass too early.
      await act(async () => undefined);
      expect(view.getPathname()).toBe('/AuthScreen');
    },
  );

  // Lower-case 'active' is among the cases because the status is compared exactly: only 'ACTIVE'
  // opens the shell.
  test.each([['PENDING'], ['active'], [undefined]])(
    'a sign-up answered with status %j returns to login mode with empty fields and no dialog',
    async (status) => {
      signup.mockResolvedValue({ ...record('x'), status } as User);
      renderAuth();
      fireEvent.press(screen.getByTestId('auth-switch'));
      fill({ name: 'Asha Rao', phone: '9876543210', pass: 'secret' });
      await submit();

      expect(screen.getByTestId('auth-title')).toHaveTextContent('Login');
      expect(screen.queryByTestId('auth-name')).toBeNull();
      expect(screen.getByTestId('auth-phone')).toHaveProp('value', '');
      expect(screen.getByTestId('auth-password')).toHaveProp('value', '');
      expect(dialogMessage()).toBeNull();
      // JSON.stringify drops an undefined status, so that case reads back as undefined. A record
      // that was never stored would throw here instead of passing.
      expect(JSON.parse((await AsyncStorage.getItem(USER_KEY))!).status).toBe(status);

      // The name field comes back empty too.
      fireEvent.press(screen.getByTestId('auth-switch'));
      expect(screen.getByTestId('auth-name')).toHaveProp('value', '');
    },
  );

  test('a login answered with another status stores it and does nothing more', async () => {
    login.mockResolvedValue(record('PENDING'));
    const view = renderAuth();
    fill({ phone: '9876543210', pass: 'secret' });
    await submit();

    expect(dialogMessage()).toBeNull();
    expect(view.getPathname()).toBe('/AuthScreen');
    // The typed number stays, whereas a sign-up with the same status empties the form.
    expect(screen.getByTestId('auth-phone')).toHaveProp('value', '9876543210');
    expect(JSON.parse((await AsyncStorage.getItem(USER_KEY))!).status).toBe('PENDING');
  });

  // The empty array is there because typeof reports it as 'object', so a check for objects alone
  // would store it as a user.
  test.each([
    ['login', null],
    ['signup', null],
    ['login', 'ok'],
    ['login', []],
  ] as const)('a %s answered with %j instead of a record keeps the earlier one', async (mode, reply) => {
    const earlier = JSON.stringify({ id: 1, phone: '9000000000' });
    await AsyncStorage.setItem(USER_KEY, earlier);
    (mode === 'login' ? login : signup).mockResolvedValue(reply as unknown as User);
    const view = renderAuth();
    // Lets the planted record load before the form is used, since the context is expected to hold
    // it at the end.
    await act(async () => undefined);
    if (mode === 'signup') fireEvent.press(screen.getByTestId('auth-switch'));
    fill({ name: mode === 'signup' ? 'Asha Rao' : undefined, phone: '9876543210', pass: 'secret' });
    await submit();

    expect(dialogMessage()).toBe(AUTH_FAILED);
    expect(await AsyncStorage.getItem(USER_KEY)).toBe(earlier);
    expect(contextUser()).toEqual(JSON.parse(earlier));
    expect(view.getPathname()).toBe('/AuthScreen');
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
  });

  // The error's own message is shown word for word; only an empty one falls back to the general
  // text.
  test.each([
    ['login', 'Invalid phone or password', 'Invalid phone or password'],
    ['login', 'Login failed. Please try again.', 'Login failed. Please try again.'],
    ['signup', 'Phone already registered', 'Phone already registered'],
    ['signup', '', AUTH_FAILED],
    ['signup', 'An unknown error occurred.', 'An unknown error occurred.'],
  ] as const)('a failed %s with message %j shows %j and changes nothing', async (mode, thrown, shown) => {
    const earlier = JSON.stringify({ id: 1, phone: '9000000000' });
    await AsyncStorage.setItem(USER_KEY, earlier);
    (mode === 'login' ? login : signup).mockRejectedValue(new Error(thrown));
    const view = renderAuth();
    if (mode === 'signup') fireEvent.press(screen.getByTestId('auth-switch'));
    fill({ name: mode === 'signup' ? 'Asha Rao' : undefined, phone: '9876543210', pass: 'secret' });
    await submit();

    expect(dialogMessage()).toBe(shown);
    expect(await AsyncStorage.getItem(USER_KEY)).toBe(earlier);
    expect(view.getPathname()).toBe('/AuthScreen');
    expect(screen.getByTestId('auth-phone')).toHaveProp('value', '9876543210');
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
  });
});

describe('form', () => {
  test('the button is disabled with a spinner while the request runs; a second tap sends nothing', async () => {
    let answer!: (user: User) => void;
    // The promise stays open until the test calls answer, which is assigned only once the login
    // mock runs. Calling it before the submit would fail.
    login.mockImplementation(() => new Promise<User>((resolve) => (answer = resolve)));
    renderAuth();
    fill({ phone: '9876543210', pass: 'secret' });
    await submit();

    const button = screen.getByTestId('auth-submit');
    expect(button).toBeDisabled();
    expect(screen.getByTestId('auth-spinner')).toBeOnTheScreen();
    expect(button).not.toHaveTextContent('Login');
    fireEvent.press(button);
    await act(async () => undefined);
    expect(login).toHaveBeenCalledTimes(1);

    // PENDING brings neither a dialog nor a navigation, so the button can be checked on the same
    // screen once the request ends.
    await act(async () => answer(record('PENDING')));
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
    expect(screen.queryByTestId('auth-spinner')).toBeNull();
    expect(screen.getByTestId('auth-submit')).toHaveTextContent('Login');
  });

  test('the eye toggles the password between hidden and shown', () => {
    renderAuth();
    // A function rather than a stored element, so each check looks the field up again after the
    // toggle.
    const pass = () => screen.getByTestId('auth-password');
    expect(pass()).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByTestId('auth-eye'));
    expect(pass()).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByTestId('auth-eye'));
    expect(pass()).toHaveProp('secureTextEntry', true);
  });

  test('the mode link switches titles, labels and fields and keeps what is typed', () => {
    renderAuth();
    expect(screen.getByTestId('auth-title')).toHaveTextContent('Login');
    expect(screen.getByText(TO_SIGNUP)).toBeOnTheScreen();
    // The line above compares the screen with the same constant it renders, so this one pins the
    // actual wording, including the curly apostrophe.
    expect(TO_SIGNUP).toBe('Don\u2019t have an account? Sign up');
    expect(screen.queryByPlaceholderText('Full Name')).toBeNull();
    fill({ phone: '9876543210', pass: 'secret' });

    fireEvent.press(screen.getByTestId('auth-switch'));
    expect(screen.getByTestId('auth-title')).toHaveTextContent('Create Account');
    expect(screen.getByTestId('auth-submit')).toHaveTextContent('Create Account');
    expect(screen.getByText(TO_LOGIN)).toBeOnTheScreen();
    fill({ name: 'Asha' });

    // Two presses go to login and back. The name field is removed in between, so finding 'Asha'
    // again shows that the text is kept outside the field itself.
    fireEvent.press(screen.getByTestId('auth-switch'));
    fireEvent.press(screen.getByTestId('auth-switch'));
    expect(screen.getByTestId('auth-name')).toHaveProp('value', 'Asha');
    expect(screen.getByTestId('auth-phone')).toHaveProp('value', '9876543210');
    expect(screen.getByTestId('auth-password')).toHaveProp('value', 'secret');
  });
});

describe('a way back in', () => {
  test('"Forgot password?" shows in login mode only and opens the recovery screen', async () => {
    renderRouter(
      {
        _layout: ProbedStack,
        'AuthScreen/index': AuthScreen,
        'forgot-password/index': () => <Text testID="recovery">recovery</Text>,
      },
      { initialUrl: '/AuthScreen' },
    );
    fireEvent.press(screen.getByTestId('auth-switch'));
    expect(screen.queryByTestId('auth-forgot')).toBeNull();
    fireEvent.press(screen.getByTestId('auth-switch'));
    expect(screen.getByTestId('auth-forgot')).toHaveTextContent(FORGOT);
    await tap('auth-forgot');
    expect(await screen.findByTestId('recovery')).toBeOnTheScreen();
  });

  test('a login with a password the operator reset goes to the password change first', async () => {
    login.mockResolvedValue({ ...record('ACTIVE'), mustChangePassword: true });
    renderRouter(
      {
        _layout: ProbedStack,
        '(tabs)/index': () => <Text testID="tab-shell">home</Text>,
        'AuthScreen/index': AuthScreen,
        'update-pass/index': () => <Text testID="update-pass">change</Text>,
      },
      { initialUrl: '/AuthScreen' },
    );
    fill({ phone: '9876543210', pass: 'one-time' });
    await submit();
    expect(await screen.findByTestId('update-pass')).toBeOnTheScreen();
    expect(screen.queryByTestId('tab-shell')).toBeNull();
  });
});
