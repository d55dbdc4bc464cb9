/*
 * Tests the top bar and its slide-in menu inside a small shell with a real context provider and
 * router. The bar's balance comes from useUserStore, while the menu's name and phone come from the
 * record read from storage at start, so tests fill whichever source they need. Loading is switched
 * through the context probe, and the bar is absent until it ends. Settings requests and session
 * calls are mocked; the logout cases then check storage, context, store and route together.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, usePathname } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Animated, Dimensions, Share, StyleSheet, Text } from 'react-native';

import { getAppSettings } from '@/api/games';
import { forgetSessionToken } from '@/api/session';
import type { AppSettings, User } from '@/api/types';
import { AppProvider } from '@/state/AppContext';
import { useUserStore } from '@/state/UserStore';
import { USER_KEY } from '@/state/storedUser';
import { ContextProbe, contextUser, glyphOf, tap } from '@/test-support/render';

import { Header } from './Header';

// Jest lifts both mocks above the imports, so Header and the logout code load with them.
jest.mock('@/api/games', () => ({ getAppSettings: jest.fn() }));
jest.mock('@/api/session', () => ({
  forgetSessionToken: jest.fn(async () => undefined),
  authorizationHeader: jest.fn(async () => ({})),
}));

const settings = jest.mocked(getAppSettings);

/**
 * The balance is a whole number here; the balance test overrides it row by row.
 */
const PLAYER: User = { id: 7, phone: '9876543210', name: 'Asha Rao', email: '', status: 'ACTIVE', balance: 250 };

/**
 * Header sits beside the Stack rather than inside a page, so it stays mounted while routes change.
 * It has to be within AppProvider, where the probe's taps change the context it reads.
 */
function Shell() {
  const path = usePathname();
  return (
    <AppProvider>
      <ContextProbe />
      <Header hidden={path === '/AuthScreen'} />
      <Stack screenOptions={{ headerShown: false }} />
    </AppProvider>
  );
}

/**
 * Makes a page component whose test id tells which route is on screen, for example page-deposit.
 */
function page(name: string) {
  return function Page() {
    return <Text testID={`page-${name}`}>{name}</Text>;
  };
}

/**
 * The keys are route files, so 'update-pass/index' is reached as '/update-pass'.
 */
function renderShell(initialUrl = '/') {
  return renderRouter(
    {
      _layout: Shell,
      index: page('home'),
      'buttonActions/DepositScreen': page('deposit'),
      'buttonActions/WithdtrawlScreen': page('withdraw'),
      profile: page('profile'),
      pay: page('pay'),
      'update-pass/index': page('update-pass'),
      'AuthScreen/index': page('auth'),
    },
    { initialUrl },
  );
}

/**
 * Loading is still on after the first render and hides the bar; the probe's tap ends it. Tests
 * that need the bar start here.
 */
async function shownShell(initialUrl = '/') {
  const view = renderShell(initialUrl);
  await tap('ctx-loaded');
  return view;
}

/**
 * Icons are drawn as characters of an icon font, so a test can compare them as text.
 */
const glyph = (name: keyof typeof Ionicons.glyphMap) => glyphOf(Ionicons, name);

// The store starts empty and storage is cleared, so a test has no player unless it adds one. The
// default settings reply has a logo; tests of other replies replace it before rendering.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  useUserStore.setState({ user: null });
  settings.mockResolvedValue([{ logo: 'https://cdn.example/logo.png' }]);
});

// Undoes the spies on Share, console.error and Animated, which would otherwise carry over into
// later tests.
afterEach(() => jest.restoreAllMocks());

describe('Header', () => {
  test('draws nothing while loading, on the login route, or both', async () => {
    renderShell();
    // Lets the effects and pending promises of the first render settle, so the missing bar is not
    // just a matter of timing.
    await act(async () => undefined);
    expect(screen.queryByTestId('header')).toBeNull();

    await tap('ctx-loaded');
    expect(screen.getByTestId('header')).toBeOnTheScreen();

    await tap('ctx-loading');
    expect(screen.queryByTestId('header')).toBeNull();
  });

  test('an open menu goes with the bar and does not come back with it', async () => {
    await shownShell();
    await tap('header-menu');
    expect(screen.getByTestId('sidebar-panel')).toBeOnTheScreen();
    // Hiding the bar must also reset the menu's open state; otherwise the panel would reappear on
    // the next tap of ctx-loaded.
    await tap('ctx-loading');
    expect(screen.queryByTestId('sidebar-panel')).toBeNull();
    await tap('ctx-loaded');
    expect(screen.getByTestId('header')).toBeOnTheScreen();
    expect(screen.queryByTestId('sidebar-panel')).toBeNull();
  });

  test('is hidden on the login route even when loading is over', async () => {
    await shownShell('/AuthScreen');
    expect(screen.getByTestId('page-auth')).toBeOnTheScreen();
    expect(screen.queryByTestId('header')).toBeNull();
  });

  test('shows the logo of the first settings record, fetched once for its life', async () => {
    await shownShell();
    expect(screen.getByTestId('header-logo')).toHaveProp('source', { uri: 'https://cdn.example/logo.png' });
    expect(screen.queryByTestId('header-title')).toBeNull();

    // Hiding and showing the bar, then changing the route through row 6, would each expose a
    // second request if the fetch were tied to drawing or navigation.
    await tap('ctx-loading');
    await tap('ctx-loaded');
    await tap('header-menu');
    await tap('sidebar-row-6');
    expect(settings).toHaveBeenCalledTimes(1);
  });

  // Covers a rejected request as well as replies without a usable logo. An empty logo counts as
  // none, so the title stays instead of an image with no source.
  test.each<[string, () => void]>([
    ['the request fails', () => settings.mockRejectedValue(new Error('offline'))],
    ['the list is empty', () => settings.mockResolvedValue([])],
    ['the record has no logo', () => settings.mockResolvedValue([{ notice: 'hi' } as AppSettings])],
    ['the logo is empty', () => settings.mockResolvedValue([{ logo: '' }])],
    ['the reply is not a list', () => settings.mockResolvedValue(null as unknown as AppSettings[])],
  ])('keeps the title "ZARVIO" when %s', async (_what, arrange) => {
    // Must come before the render, because the request goes out when the bar is mounted.
    arrange();
    await shownShell();
    expect(screen.getByTestId('header-title')).toHaveTextContent('ZARVIO');
    expect(screen.queryByTestId('header-logo')).toBeNull();
  });

  test('shows the title until the logo arrives', async () => {
    let answer!: (list: AppSettings[]) => void;
    // A promise held open by the test, so the title can be seen before the answer and the logo
    // after it.
    settings.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await shownShell();
    expect(screen.getByTestId('header-title')).toHaveTextContent('ZARVIO');
    await act(async () => answer([{ logo: 'https://cdn.example/l.png' }]));
    expect(screen.getByTestId('header-logo')).toBeOnTheScreen();
  });

  // Balances are printed as plain numbers, without grouping or padded decimals: 1234567 has no
  // separators and 99.5 keeps one digit.
  test.each([
    [250, '250'],
    [99.5, '99.5'],
    [1234567, '1234567'],
    [0, '0'],
  ])('shows a balance of %p as %j and follows the store', async (balance, text) => {
    await shownShell();
    expect(screen.getByTestId('header-balance')).toHaveTextContent('');
    expect(await screen.findByTestId('header-wallet', { includeHiddenElements: true })).toHaveTextContent(glyph('wallet-outline'));

    await act(async () => useUserStore.setState({ user: { ...PLAYER, balance } }));
    // The exact match matters for short values: a substring check for '0' would also accept '250'.
    expect(screen.getByTestId('header-balance')).toHaveTextContent(text, { exact: true });

    // A second change shows that the bar follows the store after its first value too.
    await act(async () => useUserStore.setState({ user: { ...PLAYER, balance: 10 } }));
    expect(screen.getByTestId('header-balance')).toHaveTextContent('10', { exact: true });
  });
});

describe('SidebarModal', () => {
  // Icon, label, expected path and page name, in menu order. The position gives the test id,
  // counted from 1, so moving a row here changes which element is checked. Share App has no path
  // because it opens a sheet instead of a route.
  const ROWS = [
    ['wallet', 'Deposit Money', '/buttonActions/DepositScreen', 'deposit'],
    ['wallet', 'Withdraw Money', '/buttonActions/WithdtrawlScreen', 'withdraw'],
    ['repeat', 'Transactions', '/buttonActions/DepositScreen', 'deposit'],
    ['person', 'My Profile', '/profile', 'profile'],
    ['settings', 'Payout Settings', '/pay', 'pay'],
    ['key', 'Change Password', '/update-pass', 'update-pass'],
    ['share-social', 'Share App', null, null],
  ] as const;

  test('shows the seven rows in order with their glyphs, then Logout', async () => {
    await shownShell();
    await tap('header-menu');
    for (const [i, [icon, label]] of ROWS.entries()) {
      const row = screen.getByTestId(`sidebar-row-${i + 1}`);
      // The glyph and the label are separate texts that read as one string, which checks both at
      // once.
      expect(row).toHaveTextContent(`${glyph(icon)}${label}`);
    }
    // Guards against an extra row; Logout has a test id of its own and is not counted among the
    // rows.
    expect(screen.queryByTestId('sidebar-row-8')).toBeNull();
    expect(screen.getByTestId('sidebar-logout')).toHaveTextContent(`${glyph('log-out-outline')}Logout`);
  });

  // Share App, the seventh, is cut off and tested separately. The map puts the position first, so
  // the fourth case becomes 4, 'My Profile', '/profile', 'profile'.
  test.each(ROWS.slice(0, 6).map(([, label, path, name], i) => [i + 1, label, path, name]))(
    'row %i "%s" opens %s and closes the menu',
    async (position, _label, path, name) => {
      const view = await shownShell();
      await tap('header-menu');
      await tap(`sidebar-row-${position}`);

      expect(view.getPathname()).toBe(path);
      expect(screen.getByTestId(`page-${name}`)).toBeOnTheScreen();
      expect(screen.queryByTestId('sidebar-panel')).toBeNull();
      // The rows must open their routes without query or dynamic parameters.
      expect(view.getSearchParams()).toEqual({});
    },
  );

  test('Share App opens the share sheet with the invitation and closes the menu', async () => {
    // The spy answers in place of the system sheet, which can't open in a test.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const view = await shownShell();
    await tap('header-menu');
    await tap('sidebar-row-7');

    // The address is the test build's download setting.
    expect(share).toHaveBeenCalledWith({
      message: 'Hi, join Zarvio, and earn money just by playing games, Download the app now! https://zarvio.example/download',
    });
    expect(screen.queryByTestId('sidebar-panel')).toBeNull();
    expect(view.getPathname()).toBe('/');
  });

  test('a share sheet that cannot open is logged and nothing else happens', async () => {
    const failure = new Error('Share is not supported in this browser');
    jest.spyOn(Share, 'share').mockRejectedValue(failure);
    // Silences the expected log and records it, so the text and the error object can be checked.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await shownShell();
    await tap('header-menu');
    await tap('sidebar-row-7');

    expect(log).toHaveBeenCalledWith('Error sharing app:', failure);
    expect(screen.getByTestId('header')).toBeOnTheScreen();
    // The failure stays in the log; no message dialog is opened for it.
    expect(screen.queryByTestId('modal-message')).toBeNull();
  });

  test('shows "Guest" and no phone without a record', async () => {
    await shownShell();
    await tap('header-menu');
    expect(screen.getByTestId('sidebar-name')).toHaveTextContent('Guest');
    expect(screen.queryByTestId('sidebar-phone')).toBeNull();
  });

  test('a tap on the name, or on the backdrop, closes the menu', async () => {
    // An empty name is treated like a missing one, while the phone of the same record is still
    // shown. The store stays null here, so the phone can only come from storage.
    await AsyncStorage.setItem(USER_KEY, JSON.stringify({ ...PLAYER, name: '' }));
    await shownShell();
    await tap('header-menu');
    expect(screen.getByTestId('sidebar-name')).toHaveTextContent('Guest');
    expect(screen.getByTestId('sidebar-phone')).toHaveTextContent('9876543210');

    await tap('sidebar-name');
    expect(screen.queryByTestId('sidebar-panel')).toBeNull();

    await tap('header-menu');
    await tap('sidebar-overlay');
    expect(screen.queryByTestId('sidebar-panel')).toBeNull();
  });

  describe('logout', () => {
    // Runs after the outer setup has cleared everything, and fills both copies of the player so
    // that logout has something to remove from each.
    beforeEach(async () => {
      await AsyncStorage.setItem(USER_KEY, JSON.stringify(PLAYER));
      useUserStore.setState({ user: PLAYER });
    });

    // Goes as far as the open question and leaves the answer to the test. The password placed in
    // the context through ctx-pass shows later whether logout clears it.
    async function askToLogout() {
      const view = await shownShell();
      await tap('ctx-pass');
      await tap('header-menu');
      expect(screen.getByTestId('sidebar-name')).toHaveTextContent('Asha Rao');
      await tap('sidebar-logout');
      expect(screen.getByTestId('modal-message')).toHaveTextContent('Are you sure you want to logout?');
      // The menu stays open beneath the question.
      expect(screen.getByTestId('sidebar-panel')).toBeOnTheScreen();
      return view;
    }

    test('Cancel hides the question and leaves the menu open and the player logged in', async () => {
      const view = await askToLogout();
      await tap('modal-cancel');

      expect(screen.queryByTestId('modal-message')).toBeNull();
      expect(screen.getByTestId('sidebar-panel')).toBeOnTheScreen();
      // The key must still exist here, hence the non-null assertion; a removed record would parse
      // to null and fail the comparison.
      expect(JSON.parse((await AsyncStorage.getItem(USER_KEY))!)).toEqual(PLAYER);
      expect(contextUser()).toEqual(PLAYER);
      expect(view.getPathname()).toBe('/');
    });

    test('Confirm ends the session everywhere, closes the menu and opens the login route', async () => {
      const view = await askToLogout();
      await tap('modal-confirm');

      expect(view.getPathname()).toBe('/AuthScreen');
      expect(screen.getByTestId('page-auth')).toBeOnTheScreen();
      // Looks among hidden elements as well, so a home page still mounted beneath the login route
      // would fail the test: the player can't go back to it.
      expect(screen.queryByTestId('page-home', { includeHiddenElements: true })).toBeNull();
      expect(screen.queryByTestId('header')).toBeNull();
      expect(screen.queryByTestId('modal-message')).toBeNull();
      expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
      expect(contextUser()).toBeNull();
      // The typed password has to leave the context together with the record.
      expect(screen.getByTestId('ctx-pass')).toHaveTextContent('');
      expect(useUserStore.getState().user).toBeNull();
      expect(forgetSessionToken).toHaveBeenCalledTimes(1);
    });
  });
});

test('the panel slides between minus the window width and 0 over 300 ms', async () => {
  // The spy has no replacement, so the real animation still runs and only the calls are recorded.
  const timing = jest.spyOn(Animated, 'timing');
  const width = Dimensions.get('window').width;
  await shownShell();
  await tap('header-menu');

  const panel = screen.getByTestId('sidebar-panel');
  const style = StyleSheet.flatten(panel.props.style);
  // The panel is three quarters of the window wide but moves by the full width, so it ends well
  // outside the edge: with a width of 400 it measures 300 and slides to -400.
  expect(style.width).toBe(width * 0.75);
  expect(timing).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ toValue: 0, duration: 300 }));

  await tap('sidebar-overlay');
  // The last call is checked because opening has already recorded a slide to 0.
  expect(timing).toHaveBeenLastCalledWith(
    expect.anything(),
    expect.objectContaining({ toValue: -width, duration: 300 }),
  );
});
