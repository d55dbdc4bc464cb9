import fs from 'node:fs';
import path from 'node:path';
import { useEffect } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { useAppContext } from '@/state/AppContext';
import { glyphOf } from '@/test-support/render';

// babel-jest lifts jest.mock calls above the imports, so the layouts rendered later and the
// `SplashScreen` import here share these mock functions, and the splash test can read the calls.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  setOptions: jest.fn(),
  hide: jest.fn(),
  hideAsync: jest.fn(async () => undefined),
}));

// The top bar draws itself elsewhere; here only what the shell hands it matters.
jest.mock('@/components/shell/Header', () => {
  // The factory is lifted above the imports, so it has to fetch View itself; Jest lets it refer
  // only to outer names that begin with `mock`.
  const { View: MockView } = jest.requireActual('react-native');
  // Drawing nothing when `hidden` is true turns the prop into something a test can see: the
  // `header` test ID is either there or not.
  const MockHeader = ({ hidden }: { hidden: boolean }) => (hidden ? null : <MockView testID="header" />);
  // Exported under both names so that a named and a default import get the same component.
  return { Header: MockHeader, default: MockHeader };
});

// The login-state checks a start away from Home runs are tested on their own; here every start passes them.
jest.mock('@/components/home/loginGate', () => ({
  probeNetwork: async () => true,
  checkLoginState: async () => 'active',
}));

/**
 * Used both as the router's `appDir` and by `routeFiles`, so the route table test looks at the
 * same files the router does.
 */
const SCREENS_DIR = path.join(__dirname, '..', 'screens');

// Leaf screens of other areas, drawn by stand-ins so that routing is judged alone.
const STAND_INS = [
  '(tabs)/index',
  '(tabs)/mybid',
  '(tabs)/results',
  '(tabs)/profile',
  '(tabs)/pay',
  '(tabs)/cardScreen/index',
  '(tabs)/cardScreen/[BajiID]/[screenName]/page',
  '(tabs)/cardScreen/[BajiID]/[BajiType]/index',
  '(tabs)/buttonActions/GameRulesScreen',
  '(tabs)/buttonActions/DepositScreen',
  '(tabs)/buttonActions/WithdtrawlScreen',
  '(tabs)/buttonActions/StatementScreen',
  '(tabs)/screens/userBet',
  '(tabs)/screens/gameResults',
  '(tabs)/screens/resultChart',
  'AuthScreen/index',
  'forgot-password/index',
  'update-pass/index',
  'safer-play/index',
  'age-check/index',
  'BetDetailScreen',
];

/**
 * These route files are not overridden, so their real code runs in the tests. A new file under the
 * screens directory must be added to this list or to STAND_INS, or the route table test fails.
 */
const OWN_FILES = [
  '_layout',
  '+not-found',
  '(tabs)/_layout',
  '(tabs)/buttonActions/_layout',
  '(tabs)/buttonActions/WhatsappScreen',
  '(tabs)/cardScreen/_layout',
];

// What a stand-in sets `loading` to once shown; the gate of the home screen normally does this.
let loadingAfterShow = false;

/**
 * Closes over the key, so each route gets a component with its own test ID.
 */
function standIn(key: string) {
  return function StandIn() {
    const { setLoading } = useAppContext();
    useEffect(() => {
      // The flag is read when the effect runs after mounting, so a test has to set it before it
      // calls `renderAt`.
      setLoading(loadingAfterShow);
    }, [setLoading]);
    return (
      <View>
        <Text testID={`screen-${key}`}>{key}</Text>
      </View>
    );
  };
}

let view: ReturnType<typeof renderRouter>;

function renderAt(initialUrl: string) {
  // The keys are route files relative to SCREENS_DIR without extension, such as `(tabs)/pay`; an
  // override takes the place of the file found there.
  const overrides = Object.fromEntries(STAND_INS.map((key) => [key, standIn(key)]));
  view = renderRouter({ appDir: SCREENS_DIR, overrides }, { initialUrl });
  return view;
}

function routeFiles(dir: string, prefix = ''): string[] {
  // flatMap joins the lists of subdirectories into one and lets a file that is no route vanish by
  // returning an empty list.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    // Joined with a plain slash, not path.join, so the names match the lists above on every
    // platform: `cardScreen` inside `(tabs)` gives `(tabs)/cardScreen`.
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return routeFiles(path.join(dir, entry.name), rel);
    // Takes .js, .jsx, .ts and .tsx files and cuts the extension, so `_layout.tsx` becomes
    // `_layout`.
    return /\.[tj]sx?$/.test(entry.name) ? [rel.replace(/\.[tj]sx?$/, '')] : [];
  });
}

beforeEach(() => {
  // The flag outlives a test, so without this reset a test that sets it to true would hide the tab
  // bar from those after it.
  loadingAfterShow = false;
});

test('the route files are exactly those of the route table', () => {
  // Both sides are sorted because directory order and list order differ; a missing, extra or
  // doubly listed name still fails.
  expect(routeFiles(SCREENS_DIR).sort()).toEqual([...STAND_INS, ...OWN_FILES].sort());
});

describe('paths', () => {
  test.each([
    ['/', '(tabs)/index', ['(tabs)']],
    ['/mybid', '(tabs)/mybid', ['(tabs)', 'mybid']],
    ['/results', '(tabs)/results', ['(tabs)', 'results']],
    ['/profile', '(tabs)/profile', ['(tabs)', 'profile']],
    ['/pay', '(tabs)/pay', ['(tabs)', 'pay']],
    ['/cardScreen', '(tabs)/cardScreen/index', ['(tabs)', 'cardScreen']],
    ['/cardScreen/7/Single', '(tabs)/cardScreen/[BajiID]/[BajiType]/index', ['(tabs)', 'cardScreen', '[BajiID]', '[BajiType]']],
    ['/buttonActions/GameRulesScreen', '(tabs)/buttonActions/GameRulesScreen', ['(tabs)', 'buttonActions', 'GameRulesScreen']],
    ['/buttonActions/DepositScreen', '(tabs)/buttonActions/DepositScreen', ['(tabs)', 'buttonActions', 'DepositScreen']],
    ['/buttonActions/WithdtrawlScreen', '(tabs)/buttonActions/WithdtrawlScreen', ['(tabs)', 'buttonActions', 'WithdtrawlScreen']],
    ['/buttonActions/StatementScreen', '(tabs)/buttonActions/StatementScreen', ['(tabs)', 'buttonActions', 'StatementScreen']],
    ['/screens/userBet', '(tabs)/screens/userBet', ['(tabs)', 'screens', 'userBet']],
    ['/screens/gameResults', '(tabs)/screens/gameResults', ['(tabs)', 'screens', 'gameResults']],
    ['/screens/resultChart', '(tabs)/screens/resultChart', ['(tabs)', 'screens', 'resultChart']],
    ['/AuthScreen', 'AuthScreen/index', ['AuthScreen']],
    ['/forgot-password', 'forgot-password/index', ['forgot-password']],
    ['/update-pass', 'update-pass/index', ['update-pass']],
    ['/safer-play', 'safer-play/index', ['safer-play']],
    ['/age-check', 'age-check/index', ['age-check']],
    ['/BetDetailScreen', 'BetDetailScreen', ['BetDetailScreen']],
  ])('%s opens %s', async (url, key, segments) => {
    renderAt(url);
    expect(await screen.findByTestId(`screen-${key}`)).toBeOnTheScreen();
    expect(view.getPathname()).toBe(url);
    expect(view.getSegments()).toEqual(segments);
  });

  test('bracketed segments reach the screen as parameters', async () => {
    renderAt('/cardScreen/7/Single?gameName=Kalyan');
    await screen.findByTestId('screen-(tabs)/cardScreen/[BajiID]/[BajiType]/index');
    // Path values and query values arrive in one object, and as text: BajiID is '7', not a number.
    expect(view.getSearchParams()).toEqual({ BajiID: '7', BajiType: 'Single', gameName: 'Kalyan' });
  });

  test('the push of a running baji opens the bet type page with its parameters', async () => {
    renderAt('/cardScreen?gameId=3');
    await screen.findByTestId('screen-(tabs)/cardScreen/index');
    // act flushes the navigation's state updates before the lookups that follow.
    act(() =>
      router.push({
        pathname: '/cardScreen/[BajiID]/[screenName]/page',
        params: { BajiID: '7', screenName: 'details', bajiName: 'Morning', allGames: '{"id":3}', isLastBaji: 'false' },
      }),
    );
    expect(await screen.findByTestId('screen-(tabs)/cardScreen/[BajiID]/[screenName]/page')).toBeOnTheScreen();
    expect(view.getSegments()).toEqual(['(tabs)', 'cardScreen', '[BajiID]', '[screenName]', 'page']);
    // BajiID and screenName fill the brackets of the pushed pathname; the other params have no
    // bracket and show up only among the search params.
    expect(view.getPathname()).toBe('/cardScreen/7/details/page');
    // The exact match also shows that `gameId=3` of the starting page is not carried over to the
    // pushed one.
    expect(view.getSearchParams()).toEqual({
      BajiID: '7',
      screenName: 'details',
      bajiName: 'Morning',
      allGames: '{"id":3}',
      isLastBaji: 'false',
    });
  });

  test('the path /cardScreen/7/details/page opens the bet type page', async () => {
    renderAt('/cardScreen/7/details/page');
    // `[screenName]` and `[BajiType]` sit at the same depth, so the trailing `page` is what tells
    // this route from `/cardScreen/7/Single`.
    expect(await screen.findByTestId('screen-(tabs)/cardScreen/[BajiID]/[screenName]/page')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/cardScreen/7/details/page');
  });

  test.each([
    ['/(tabs)', '(tabs)/index', '/'],
    ['/(tabs)/profile', '(tabs)/profile', '/profile'],
  ])('a push of %s drops the group name', async (target, key, url) => {
    // Starts outside the tabs group, so the push has to bring up the tabs layout too; the tab bar
    // check at the end proves that it did.
    renderAt('/update-pass');
    await screen.findByTestId('screen-update-pass/index');
    act(() => router.push(target));
    expect(await screen.findByTestId(`screen-${key}`)).toBeOnTheScreen();
    expect(view.getPathname()).toBe(url);
    expect(screen.getByTestId('tab-bar')).toBeOnTheScreen();
  });

  test('/buttonActions/WhatsappScreen shows its boxed name', async () => {
    renderAt('/buttonActions/WhatsappScreen');
    expect(await screen.findByText('WhatsappScreen')).toBeOnTheScreen();
    expect(view.getSegments()).toEqual(['(tabs)', 'buttonActions', 'WhatsappScreen']);
  });

  // `/cardScreen/7` matches nothing because both bracketed routes below cardScreen need at least
  // one more segment after the BajiID.
  test.each(['/cardScreen/7', '/no/such/place'])('%s falls back to the not-found screen', async (url) => {
    renderAt(url);
    expect(await screen.findByText("This screen doesn't exist.")).toBeOnTheScreen();
    expect(view.getSegments()).toEqual(['+not-found']);
    // The not-found screen lies outside the tabs group, so it has the top bar but no tab bar.
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    expect(screen.getByTestId('header')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Go to home screen!'));
    expect(await screen.findByTestId('screen-(tabs)/index')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/');
  });
});

describe('tab bar', () => {
  test('five labelled tabs in order; a press selects its tab', async () => {
    renderAt('/');
    const bar = await screen.findByTestId('tab-bar');
    const tabs = within(bar).getAllByRole('tab');
    expect(tabs).toHaveLength(5);
    // Searching within the tab at each index ties the label to its position, so swapped tabs fail.
    ['Home', 'Bids', 'Results', 'Profile', 'Pay'].forEach((label, i) => expect(within(tabs[i]).getByText(label)).toBeOnTheScreen());
    expect(tabs.map((t) => t.props.accessibilityState?.selected)).toEqual([true, false, false, false, false]);
    const glyphs = ['home', 'local-offer', 'emoji-events', 'account-circle', 'wallet'] as const;
    glyphs.forEach((name, i) =>
      expect(within(tabs[i]).getByText(glyphOf(MaterialIcons, name))).toBeOnTheScreen(),
    );
    const labelColour = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
    expect(['Home', 'Bids', 'Pay'].map(labelColour)).toEqual(['#4B0D17', '#A0A0A0', '#A0A0A0']);

    fireEvent.press(screen.getByTestId('tab-mybid'));
    expect(await screen.findByTestId('screen-(tabs)/mybid')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/mybid');
    expect(screen.getByTestId('tab-mybid')).toBeSelected();
    expect(screen.getByTestId('tab-index')).not.toBeSelected();
  });

  // These routes are drawn inside the tabs layout, so the bar is present, but none of its five
  // buttons stands for them.
  test.each(['/cardScreen', '/cardScreen/7/Single', '/buttonActions/DepositScreen', '/screens/userBet', '/screens/gameResults'])(
    'hidden route %s has no button and marks none',
    async (url) => {
      renderAt(url);
      const bar = await screen.findByTestId('tab-bar');
      const tabs = within(bar).getAllByRole('tab');
      expect(tabs).toHaveLength(5);
      for (const tab of tabs) expect(tab).not.toBeSelected();
    },
  );

  test('sizes come from the window; the selected tab alone has a coloured selection bar', async () => {
    // Expected sizes are worked out from the window instead of being written down, so they hold
    // for whatever size the test environment reports. A 750 by 1334 window would give a bar height
    // of 106.72, a glyph size of 45 and a label size of 18.75.
    const { width, height } = Dimensions.get('window');
    renderAt('/');
    const bar = await screen.findByTestId('tab-bar');
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
      position: 'absolute',
      bottom: 0,
      height: height * 0.08,
      backgroundColor: '#FFFFFF',
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
      shadowOffset: { width: 0, height: -3 },
      shadowOpacity: 0.1,
      shadowRadius: 6,
      elevation: 10,
    });
    const home = within(screen.getByTestId('tab-index'));
    const glyph = home.getByText(glyphOf(MaterialIcons, 'home'));
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ fontSize: width * 0.06, color: '#4B0D17' });
    expect(StyleSheet.flatten(home.getByText('Home').props.style)).toMatchObject({
      fontSize: width * 0.025,
      fontWeight: 'bold',
      marginTop: 4,
    });
    const selection = (name: string) => StyleSheet.flatten(screen.getByTestId(`tab-${name}-selection`).props.style);
    expect(selection('index')).toMatchObject({ marginTop: 6, height: 4, backgroundColor: '#4B0D17', borderTopLeftRadius: 8 });
    // An unselected tab keeps the bar's height of 4 and only makes it transparent.
    expect(selection('pay')).toMatchObject({ height: 4, backgroundColor: 'transparent' });
  });

  test('the tab bar is not drawn while loading', async () => {
    loadingAfterShow = true;
    renderAt('/');
    await screen.findByTestId('screen-(tabs)/index');
    expect(screen.queryByTestId('tab-bar')).toBeNull();
  });
});

describe('root stack', () => {
  test('the login screen has neither tab bar nor top bar', async () => {
    renderAt('/AuthScreen');
    await screen.findByTestId('screen-AuthScreen/index');
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    expect(screen.queryByTestId('header')).toBeNull();
  });

  test('other root routes have the top bar above them but no tab bar', async () => {
    renderAt('/update-pass');
    await screen.findByTestId('screen-update-pass/index');
    expect(screen.getByTestId('header')).toBeOnTheScreen();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
  });

  test('the splash is held, fades over 2000 ms and goes at the first layout', async () => {
    renderAt('/');
    const root = await screen.findByTestId('app-root');
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(SplashScreen.setOptions).toHaveBeenCalledWith({ duration: 2000, fade: true });
    // Must be checked before the layout event below. The mock is shared by the whole file, so a
    // layout event fired in an earlier test could break this unless mock calls are cleared in
    // between.
    expect(SplashScreen.hide).not.toHaveBeenCalled();
    // Nothing is really laid out under Jest, so the event a device would send is fired by hand.
    act(() => {
      fireEvent(root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    });
    expect(SplashScreen.hide).toHaveBeenCalled();
  });
});
