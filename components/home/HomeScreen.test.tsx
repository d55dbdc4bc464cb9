import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { router, Slot, Tabs, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Linking, Text, View } from 'react-native';

import { forgetSessionToken } from '@/api/session';
import type { AppSettings, Baji, Game, User } from '@/api/types';
import { showAlert } from '@/components/ui/alert';
import { registerForPushNotificationsAsync } from '@/notifications/pushToken';
import { AppProvider, useAppContext } from '@/state/AppContext';
import { startReturningPlayerRequests } from '@/state/earlyRequests';
import { forgetEarly } from '@/state/heldRequests';
import { forgetSharedRequests } from '@/state/sharedRequests';
import { useUserStore } from '@/state/UserStore';

import { HomeScreen } from './HomeScreen';

// The back end as the request module would reach it.
interface Backend {
  /**
   * Partial, so that a test can report a player whose status is undefined.
   */
  user: Partial<User> | null;
  games: Game[];
  /**
   * Keyed by the game id as text: a request body with gameId 1 is looked up under '1'.
   */
  bajis: Record<string, Baji[]>;
  /**
   * The reply is a list, and the screen uses its first element; the empty-notice test puts a
   * second one in to show that it is ignored.
   */
  settings: AppSettings[];
  /**
   * Paths whose requests reject with a status 500 error.
   */
  failing: Set<string>;
  /**
   * A path listed here gets its answer only after its promise resolves, so a test can look at the
   * screen while that request is still in flight.
   */
  held: Record<string, Promise<void>>;
  calls: { method: string; path: string; body?: unknown }[];
}
/**
 * The "mock" prefix matters: Jest hoists jest.mock calls above the imports and lets their
 * factories refer to outer variables only when the names start that way. The object is read when a
 * request is made, not when the factory runs, so it is initialised by then.
 */
const mockBackend: Backend = {
  user: null,
  games: [],
  bajis: {},
  settings: [],
  failing: new Set(),
  held: {},
  calls: [],
};

/**
 * Shared by the mocked get and post. It records the request at once and returns a promise for the
 * answer, so both verbs follow the same hold and failure rules.
 */
function mockReply(method: string, path: string, body?: Record<string, unknown>) {
  // Recorded before any hold or failure applies, so a request still waiting, or one that is going
  // to reject, already counts in requested().
  mockBackend.calls.push({ method, path, body });
  // Evaluated after the hold ends, so it sees the back end as it is at that moment. A throw in
  // here turns into a rejected promise, as a failed request would, and not into an exception at
  // the call.
  const answer = (): unknown => {
    if (mockBackend.failing.has(path)) throw Object.assign(new Error(`${path} failed`), { status: 500 });
    switch (path) {
      case '/user/getuser':
        return mockBackend.user;
      case '/game/getactivegames':
        return mockBackend.games;
      case '/game/getbajis':
        return mockBackend.bajis[String(body?.gameId)] ?? [];
      case '/appsetting/getappsettings':
        return mockBackend.settings;
      case '/user/updatetoken':
        // The new push token is kept, so a later /user/getuser returns it too. The reply adds a
        // session token on top, which the token test expects to be absent from storage.
        mockBackend.user = { ...mockBackend.user, notifyToken: String(body?.token) };
        return { ...mockBackend.user, token: 'session-secret' };
      default:
        throw new Error(`unexpected request ${path}`);
    }
  };
  // Without a hold the answer still comes through a resolved promise, so callers get it
  // asynchronously in both cases.
  const held = mockBackend.held[path] ?? Promise.resolve();
  return held.then(answer);
}

// The arrow functions around mockReply delay the lookup until a request is made, after this
// module's own constants exist.
jest.mock('@/api/client', () => ({
  get: jest.fn((path: string) => mockReply('GET', path)),
  post: jest.fn((path: string, body: Record<string, unknown>) => mockReply('POST', path, body)),
}));
jest.mock('@/api/session', () => ({ forgetSessionToken: jest.fn(async () => undefined) }));
jest.mock('@/components/ui/alert', () => ({ showAlert: jest.fn() }));
// Registration yields null unless a test supplies a token. The listener mock returns a function
// because callers get an unsubscribe function to call on cleanup.
jest.mock('@/notifications/pushToken', () => ({
  setForegroundPresentation: jest.fn(),
  registerForPushNotificationsAsync: jest.fn(async () => null),
  listenForNotifications: jest.fn(() => () => undefined),
}));

/**
 * Status is compared exactly: 'ACTIVE' passes the gate, while the inactive tests expect 'Active'
 * to be refused.
 */
const PLAYER: User = {
  id: 41,
  phone: '9000000001',
  name: 'Asha',
  email: 'asha@example.com',
  status: 'ACTIVE',
  balance: 500,
  notifyToken: '',
};

/**
 * The notice mixes paragraphs, a list, inline tags and entities, so the text expected in the
 * dialog covers each of these conversions.
 */
const SETTINGS: AppSettings = {
  homeBannerImage1: 'https://cdn.example/b1.png',
  homeBannerImage2: 'https://cdn.example/b2.png',
  homeBannerImage3: 'https://cdn.example/b3.png',
  notice: '<p>Results at <b>5&nbsp;PM</b> &amp; 9 PM</p><ul><li>Pay by UPI</li></ul>',
  whatsappNumber: '919812345678',
};

/**
 * Listed with the later createdAt first, so the expected order Milan, Kalyan comes about only if
 * the games are sorted and not merely passed through.
 */
const GAMES: Game[] = [
  { id: 2, name: 'Kalyan', image: 'https://cdn.example/k.png', createdAt: '2026-01-02T00:00:00Z' },
  { id: 1, name: 'Milan', image: 'https://cdn.example/m.png', createdAt: '2026-01-01T00:00:00Z' },
];
/**
 * The two windows do not overlap: at 10:30 Milan (09:00 to 11:00) is running and Kalyan (20:00 to
 * 22:00) is not, and at 21:00 it is the other way round.
 */
const BAJIS: Record<string, Baji[]> = {
  '1': [{ id: 11, name: 'Morning', startTime: '09:00', endTime: '11:00', status: 'on' }],
  '2': [{ id: 21, name: 'Night', startTime: '20:00', endTime: '22:00', status: 'on' }],
};

// Every value the loading flag took, in order.
let loadingSeen: boolean[] = [];
/**
 * Rendered beside the Slot in the root layout, so it stays mounted across route changes and can
 * show the context after the home screen has been replaced.
 */
function LoadingProbe() {
  const { loading, pass, setPass, user } = useAppContext();
  useEffect(() => {
    // The effect runs on mount and then on changes of the flag, so the list holds the transitions
    // and not one entry per render.
    loadingSeen.push(loading);
  }, [loading]);
  // A password left in the login form by an earlier login.
  useEffect(() => setPass('typed-pass'), [setPass]);
  return (
    <View>
      <Text testID="loading-flag">{String(loading)}</Text>
      <Text testID="typed-pass">{pass}</Text>
      <Text testID="context-user">{user ? user.phone : 'none'}</Text>
    </View>
  );
}

/**
 * Prints the route parameters as JSON, which lets tests parse them and compare the whole set,
 * including that nothing extra was passed.
 */
function ParamsScreen({ name }: { name: string }) {
  const params = useLocalSearchParams();
  return (
    <View>
      <Text testID="screen-name">{name}</Text>
      <Text testID="screen-params">{JSON.stringify(params)}</Text>
    </View>
  );
}

/**
 * Builds one component per route name. It is called while the route map is built, so each route
 * keeps the same component for the life of a render.
 */
const stand = (name: string) =>
  function StandIn() {
    return <ParamsScreen name={name} />;
  };

/**
 * The parenthesised group is not part of the URL: '(tabs)/index' answers to '/' and '(tabs)/mybid'
 * to '/mybid'. Only the home route uses the real screen; the others print their name and
 * parameters.
 */
function renderApp() {
  return renderRouter(
    {
      _layout: () => (
        <AppProvider>
          <LoadingProbe />
          <Slot />
        </AppProvider>
      ),
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/index': HomeScreen,
      '(tabs)/mybid': stand('mybid'),
      '(tabs)/cardScreen/index': stand('cardScreen'),
      '(tabs)/buttonActions/GameRulesScreen': stand('GameRulesScreen'),
      '(tabs)/buttonActions/DepositScreen': stand('DepositScreen'),
      '(tabs)/buttonActions/WithdtrawlScreen': stand('WithdtrawlScreen'),
      'AuthScreen/index': stand('AuthScreen'),
    },
    { initialUrl: '/' },
  );
}

/**
 * The parts are read as local time, so the betting bands come out the same in any time zone. The
 * month counts from 0: at(10, 30) is 15 January 2026, 10:30.
 */
const at = (h: number, m: number) => new Date(2026, 0, 15, h, m, 0);
const requested = (path: string) => mockBackend.calls.filter((c) => c.path === path);
const offline = { isConnected: false, isInternetReachable: false, type: 'none', details: null };
const online = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };
const netFetch = NetInfo.fetch as jest.Mock;

/**
 * Each round moves the timers on by 10 ms and flushes promises inside act. Several rounds are
 * needed because the start is a chain in which one awaited step begins the next: storage, network,
 * refresh, games.
 */
async function settle() {
  // Lets pending promises and timers of the gate run.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
  }
}

beforeEach(async () => {
  Object.assign(mockBackend, {
    user: { ...PLAYER },
    games: GAMES,
    bajis: BAJIS,
    settings: [SETTINGS],
    failing: new Set(),
    held: {},
    calls: [],
  });
  loadingSeen = [];
  forgetEarly();
  forgetSharedRequests();
  await AsyncStorage.clear();
  useUserStore.setState({ user: null });
  netFetch.mockReset();
  netFetch.mockResolvedValue(online);
  jest.clearAllMocks();
  (registerForPushNotificationsAsync as jest.Mock).mockResolvedValue(null);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Some tests fix the clock with fake timers; this stops that time from reaching the next test.
  jest.useRealTimers();
});

/**
 * Writes under the 'user' key that the screen reads at start, so it has to be awaited before
 * renderApp.
 */
const storePlayer = (user: Partial<User> = PLAYER) => AsyncStorage.setItem('user', JSON.stringify(user));

describe('login-state gate', () => {
  it('without a stored record replaces the route with the login screen and fetches nothing', async () => {
    const app = renderApp();
    await settle();
    expect(app.getPathname()).toBe('/AuthScreen');
    expect(screen.getByTestId('screen-name')).toHaveTextContent('AuthScreen');
    expect(mockBackend.calls).toEqual([]);
    // One probe decides, before the gate and the home view are built.
    expect(netFetch).toHaveBeenCalledTimes(1);
  });

  // The first text does not parse at all; the other three are valid JSON but not a player record.
  // An entry does exist in each case, so the gate itself has to run and reject it.
  it.each([['{not json'], ['"just text"'], ['[1,2]'], ['null']])(
    'treats the unreadable entry %s as none and removes it',
    async (text) => {
      // Written directly, because storePlayer would turn the text into valid JSON.
      await AsyncStorage.setItem('user', text);
      const app = renderApp();
      await settle();
      expect(app.getPathname()).toBe('/AuthScreen');
      expect(await AsyncStorage.getItem('user')).toBeNull();
      expect(mockBackend.calls).toEqual([]);
    },
  );

  it.each([
    ['INACTIVE', { status: 'INACTIVE' }],
    ['without any status', { status: undefined }],
    ['in other letter cases', { status: 'Active' }],
  ])('a player reported %s sees the dialog and is logged out on OK', async (_name, change) => {
    await storePlayer();
    mockBackend.user = { ...PLAYER, ...change };
    const app = renderApp();
    await settle();

    expect(screen.getByTestId('modal-message')).toHaveTextContent('You are not an ACTIVE user. Please contact admin.');
    expect(screen.getByTestId('home-view')).toBeTruthy();
    expect(screen.getByText('No games are available at the moment.')).toBeTruthy();
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    expect(screen.getByTestId('loading-flag')).toHaveTextContent('false');
    expect(requested('/user/getuser').length).toBeGreaterThan(0);
    for (const call of requested('/user/getuser')) expect(call.body).toEqual({ phone: PLAYER.phone });
    // Asked for beside the refresh, so that an active player's home needs no second round; never shown here.
    expect(requested('/game/getactivegames')).toHaveLength(1);
    expect(requested('/appsetting/getappsettings')).toHaveLength(1);

    expect(screen.getByTestId('typed-pass')).toHaveTextContent('typed-pass');
    expect(screen.getByTestId('context-user')).toHaveTextContent(PLAYER.phone);
    const probes = netFetch.mock.calls.length;
    fireEvent.press(screen.getByTestId('modal-ok'));
    await settle();
    expect(app.getPathname()).toBe('/AuthScreen');
    expect(await AsyncStorage.getItem('user')).toBeNull();
    // Logged out like every logout; clearing the record runs no further gate.
    expect(forgetSessionToken).toHaveBeenCalled();
    expect(screen.getByTestId('typed-pass')).toHaveTextContent('');
    expect(screen.getByTestId('context-user')).toHaveTextContent('none');
    expect(useUserStore.getState().user).toBeNull();
    expect(netFetch.mock.calls.length).toBe(probes);
  });

  it('a failed refresh lets the stored copy decide', async () => {
    await storePlayer();
    // The refresh rejects, but the stored record is ACTIVE, so the games are still requested.
    mockBackend.failing.add('/user/getuser');
    renderApp();
    await settle();
    expect(screen.getByTestId('home-view')).toBeTruthy();
    expect(requested('/game/getactivegames')).toHaveLength(1);
  });

  it('takes up the requests sent as the app started: one of each, none sent again', async () => {
    jest.useFakeTimers({ now: at(10, 30) });
    await storePlayer();
    await startReturningPlayerRequests();
    // Out before Home is built, all in one round.
    expect(mockBackend.calls.map((c) => c.path).sort()).toEqual(['/appsetting/getappsettings', '/game/getactivegames', '/user/getuser']);
    renderApp();
    await settle();
    expect(screen.getByTestId('home-view')).toBeTruthy();
    expect(screen.getByTestId('game-status-1')).toHaveTextContent('Betting Is Running For Today');
    for (const path of ['/user/getuser', '/game/getactivegames', '/appsetting/getappsettings']) expect(requested(path)).toHaveLength(1);
    expect(requested('/game/getbajis')).toHaveLength(GAMES.length);
  });

  it('requests sent at start-up are not taken up once a logout has forgotten them', async () => {
    jest.useFakeTimers({ now: at(10, 30) });
    await storePlayer();
    await startReturningPlayerRequests();
    forgetEarly();
    forgetSharedRequests();
    renderApp();
    await settle();
    expect(screen.getByTestId('home-view')).toBeTruthy();
    for (const path of ['/user/getuser', '/game/getactivegames', '/appsetting/getappsettings']) expect(requested(path)).toHaveLength(2);
  });

  it('an active player gets the spinner, then the home view; loading ends with the games fetch', async () => {
    jest.useFakeTimers({ now: at(10, 30) });
    await storePlayer();
    let releaseGames!: () => void;
    mockBackend.held['/game/getactivegames'] = new Promise((r) => (releaseGames = r));
    renderApp();
    await settle();

    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByTestId('home-view')).toBeNull();
    expect(screen.getByTestId('loading-flag')).toHaveTextContent('true');
    // Settings arrive first; the spinner stays until the games are in.
    expect(requested('/appsetting/getappsettings')).toHaveLength(1);

    await act(async () => releaseGames());
    await settle();

    expect(screen.getByTestId('loading-flag')).toHaveTextContent('false');
    expect(loadingSeen).toEqual([true, false]);
    expect(screen.getByTestId('home-view')).toBeTruthy();
    // Games in createdAt order with the band of the phone's clock.
    expect(screen.getByTestId('game-status-1')).toHaveTextContent('Betting Is Running For Today');
    expect(screen.getByTestId('game-status-2')).toHaveTextContent('Betting Has Closed For Today');
    const names = screen.getAllByText(/^(Milan|Kalyan)$/).map((n) => n.props.children);
    expect(names).toEqual(['Milan', 'Kalyan']);
    for (const label of ['Game Rules', 'Deposit', 'Withdraw', 'WhatsApp']) expect(screen.getByText(label)).toBeTruthy();
    // The notice, as plain text, in notice mode.
    expect(screen.getByText('Notice')).toBeTruthy();
    expect(screen.getByTestId('modal-message').props.children).toBe('Results at 5 PM & 9 PM\n\n• Pay by UPI');
    // One round for a fresh start: one probe, one refresh (the phone it brings is not checked again),
    // the games and the settings once each.
    expect(netFetch).toHaveBeenCalledTimes(1);
    expect(requested('/user/getuser')).toHaveLength(1);
    expect(requested('/game/getactivegames')).toHaveLength(1);
    expect(requested('/appsetting/getappsettings')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('modal-ok'));
    expect(screen.queryByText('Notice')).toBeNull();
  });

  it('shows nine banner slides of the three images, in order', async () => {
    await storePlayer();
    renderApp();
    await settle();
    expect(screen.getByTestId('banner-carousel')).toBeTruthy();
    const slides = screen.getAllByTestId(/^banner-slide-\d+-image$/);
    // Pairs each slide's number, taken from its test id, with its image address, then sorts by
    // number so the check does not depend on drawing order.
    const uris = slides
      .map((s) => [Number(/\d+/.exec(s.props.testID)![0]), s.props.source.uri] as const)
      .sort((a, b) => a[0] - b[0]);
    // Each numbered slide carries its own image, the three repeating in order.
    for (const [index, uri] of uris) {
      // Slides count from 0 and the images from 1: slide 4 gives 4 % 3 + 1 = 2, the second image,
      // and slide 8 gives the third.
      expect(index).toBeLessThan(9);
      expect(uri).toBe(SETTINGS[`homeBannerImage${(index % 3) + 1}`]);
    }
  });

  it('a later focus repeats the gate but keeps the games as first fetched', async () => {
    jest.useFakeTimers({ now: at(10, 30) });
    await storePlayer();
    renderApp();
    await settle();
    fireEvent.press(screen.getByTestId('modal-ok'));
    // Taken after the start has settled, so the comparison below counts only the refresh caused by
    // coming back.
    const refreshes = requested('/user/getuser').length;

    act(() => router.push('/mybid'));
    await settle();
    // At 21:00 Milan's window is over. Its card still reading as running at the end shows that the
    // status is kept from the first fetch and not worked out again.
    jest.setSystemTime(at(21, 0));
    act(() => router.push('/'));
    await settle();

    expect(requested('/user/getuser').length).toBe(refreshes + 1);
    expect(requested('/game/getactivegames')).toHaveLength(1);
    expect(screen.getByTestId('game-status-1')).toHaveTextContent('Betting Is Running For Today');
  });

  it('without notice, or with an empty one, shows no notice dialog', async () => {
    await storePlayer();
    // The first element has an empty notice and the second a filled one, which covers both the
    // empty case and the use of the first element alone.
    mockBackend.settings = [{ ...SETTINGS, notice: '' }, { notice: 'second element ignored' }];
    renderApp();
    await settle();
    expect(screen.getByTestId('home-view')).toBeTruthy();
    expect(screen.queryByText('Notice')).toBeNull();
    expect(screen.queryByText('second element ignored')).toBeNull();
  });

  it('a failed games fetch is logged, ends loading and shows the empty text', async () => {
    await storePlayer();
    // The game list itself arrives and only the baji request fails. The whole fetch then counts as
    // failed, so no game is shown without its status.
    mockBackend.failing.add('/game/getbajis');
    renderApp();
    await settle();
    expect(console.error).toHaveBeenCalledWith('Error fetching games with status:', expect.any(Error));
    expect(screen.getByTestId('loading-flag')).toHaveTextContent('false');
    expect(screen.getByText('No games are available at the moment.')).toBeTruthy();
  });

  it('a failed settings fetch is logged: no banners, no notice, appData null', async () => {
    await storePlayer();
    mockBackend.failing.add('/appsetting/getappsettings');
    const app = renderApp();
    await settle();
    expect(console.error).toHaveBeenCalledWith('Error fetching app settings:', expect.any(Error));
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    expect(screen.queryByText('Notice')).toBeNull();
    fireEvent.press(screen.getByTestId('action-deposit'));
    await settle();
    expect(app.getPathname()).toBe('/buttonActions/DepositScreen');
    // Route parameters are text, so missing settings arrive as the string 'null' and not as a null
    // value.
    expect(JSON.parse(screen.getByTestId('screen-params').props.children)).toEqual({ appData: 'null' });
  });
});

describe('no network', () => {
  // A connection state of null counts as offline, just like false: only a definite connection lets
  // the gate go on.
  it.each([
    ['not connected', offline],
    ['undetermined', { ...online, isConnected: null }],
  ])('%s at start shows only "No Internet Connection"; Retry leads through the spinner home', async (_n, state) => {
    await storePlayer();
    netFetch.mockResolvedValue(state);
    renderApp();
    await settle();

    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.queryByTestId('home-view')).toBeNull();
    // The flag stays true although no spinner is drawn: the offline view takes precedence, and
    // loading has not ended because the gate has not finished.
    expect(screen.getByTestId('loading-flag')).toHaveTextContent('true');
    expect(mockBackend.calls).toEqual([]);

    netFetch.mockResolvedValue(online);
    let releaseGames!: () => void;
    // Holding the games reply makes the spinner stage after Retry visible; otherwise settle would
    // run straight through to the home view.
    mockBackend.held['/game/getactivegames'] = new Promise((r) => (releaseGames = r));
    fireEvent.press(screen.getByTestId('home-retry'));
    await settle();
    expect(screen.getByTestId('home-loading')).toBeTruthy();

    await act(async () => releaseGames());
    await settle();
    expect(screen.getByTestId('home-view')).toBeTruthy();
    expect(screen.getByTestId('loading-flag')).toHaveTextContent('false');
  });

  it('without a stored record as well; Retry with the network back opens the login screen', async () => {
    netFetch.mockResolvedValue(offline);
    const app = renderApp();
    await settle();
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    // The missing record alone does not cause the redirect; while the network is down the player
    // stays on the home route.
    expect(app.getPathname()).toBe('/');

    netFetch.mockResolvedValue(online);
    fireEvent.press(screen.getByTestId('home-retry'));
    await settle();
    expect(app.getPathname()).toBe('/AuthScreen');
    expect(mockBackend.calls).toEqual([]);
  });

  it('lost before the games arrive: the offline view, and Retry fetches the games anew', async () => {
    await storePlayer();
    // The record is already held, so one gate run; the network goes once the refresh has gone out,
    // and the games request fails with it.
    useUserStore.setState({ user: PLAYER });
    netFetch.mockImplementation(async () => (requested('/user/getuser').length > 0 ? offline : online));
    mockBackend.failing.add('/game/getactivegames');
    renderApp();
    await settle();
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.queryByTestId('home-view')).toBeNull();
    expect(console.error).not.toHaveBeenCalledWith('Error fetching games with status:', expect.anything());

    netFetch.mockResolvedValue(online);
    mockBackend.failing.delete('/game/getactivegames');
    fireEvent.press(screen.getByTestId('home-retry'));
    await settle();
    expect(screen.getByTestId('home-view')).toBeTruthy();
    expect(requested('/game/getactivegames')).toHaveLength(2);
    // The settings that came a moment ago serve again.
    expect(requested('/appsetting/getappsettings')).toHaveLength(1);
  });
});

describe('navigation out of the home view', () => {
  // Opens the home view at 21:00, when Milan is closed and Kalyan is running, and closes the
  // notice dialog so that the test starts from the bare view.
  async function openHome() {
    jest.useFakeTimers({ now: at(21, 0) });
    await storePlayer();
    const app = renderApp();
    await settle();
    fireEvent.press(screen.getByTestId('modal-ok'));
    return app;
  }
  // Reads the screen at the moment of the call, so it is only useful once the navigation has
  // settled on a route that prints its parameters.
  const params = () => JSON.parse(screen.getByTestId('screen-params').props.children);

  // A closed game can still be opened, and the card and its play button lead to the same place.
  it.each([['game-card-1'], ['game-play-1']])('%s of a closed game opens its baji list', async (testID) => {
    const app = await openHome();
    expect(screen.getByTestId('game-status-1')).toHaveTextContent('Betting Has Closed For Today');
    fireEvent.press(screen.getByTestId(testID));
    await settle();
    expect(app.getPathname()).toBe('/cardScreen');
    const p = params();
    expect(p).toEqual({ gameId: '1', gameName: 'Milan', allgames: expect.any(String) });
    // Compared as text, so the set of fields and their order both count: adding or reordering a
    // field in the route parameter breaks this line.
    expect(p.allgames).toBe('{"id":1,"image":"https://cdn.example/m.png","name":"Milan","status":"Closed"}');
  });

  it.each([
    ['action-deposit', '/buttonActions/DepositScreen'],
    ['action-withdraw', '/buttonActions/WithdtrawlScreen'],
  ])('%s passes the whole settings record as appData', async (testID, path) => {
    const app = await openHome();
    fireEvent.press(screen.getByTestId(testID));
    await settle();
    expect(app.getPathname()).toBe(path);
    // Parsed twice: params() decodes the printed parameters, and appData is itself JSON text
    // inside them.
    expect(JSON.parse(params().appData)).toEqual(SETTINGS);
  });

  it('Game Rules opens the rules page without parameters', async () => {
    const app = await openHome();
    fireEvent.press(screen.getByTestId('action-game-rules'));
    await settle();
    expect(app.getPathname()).toBe('/buttonActions/GameRulesScreen');
    expect(params()).toEqual({});
  });

  it('WhatsApp opens the send link with the phone only; a refusal shows the alert', async () => {
    await openHome();
    // The two answers are used up in order: the first press succeeds and the second is refused.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('no app'));
    fireEvent.press(screen.getByTestId('action-whatsapp'));
    await settle();
    expect(open).toHaveBeenLastCalledWith('whatsapp://send?phone=919812345678');
    expect(showAlert).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('action-whatsapp'));
    await settle();
    expect(showAlert).toHaveBeenCalledWith('WhatsApp is not installed or URL could not be opened.');
  });
});

describe('push token update from the home screen', () => {
  const register = registerForPushNotificationsAsync as jest.Mock;

  it('sends the new token once for the stored id and stores the reply without a session token', async () => {
    register.mockResolvedValue('device-token-1');
    // The stored token differs from the one the device reports, which is what calls for an update.
    await storePlayer({ ...PLAYER, notifyToken: 'old-token' });
    renderApp();
    await settle();

    expect(requested('/user/updatetoken')).toEqual([
      { method: 'POST', path: '/user/updatetoken', body: { id: 41, token: 'device-token-1' } },
    ]);
    const stored = JSON.parse((await AsyncStorage.getItem('user'))!);
    expect(stored.notifyToken).toBe('device-token-1');
    // The mocked reply does carry a session token, so its absence here shows that it was removed
    // before the record was written.
    expect(stored).not.toHaveProperty('token');

    // Leaving and coming back gives the screen a second focus, which must neither register again
    // nor send the token again.
    act(() => router.push('/mybid'));
    await settle();
    act(() => router.push('/'));
    await settle();
    expect(requested('/user/updatetoken')).toHaveLength(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('an update that completes after the screen lost focus still counts as sent', async () => {
    register.mockResolvedValue('device-token-1');
    await storePlayer({ ...PLAYER, notifyToken: 'old-token' });
    let release!: () => void;
    // Keeps the update in flight, so that it can be completed while another tab is in front.
    mockBackend.held['/user/updatetoken'] = new Promise((r) => (release = r));
    renderApp();
    await settle();
    expect(requested('/user/updatetoken')).toHaveLength(1);

    act(() => router.push('/mybid'));
    await settle();
    await act(async () => release());
    await settle();
    // The stored record is replaced meanwhile with one that carries another token.
    await storePlayer({ ...PLAYER, notifyToken: 'other-token' });
    // The stored token now differs from the device token again, so a comparison with storage alone
    // would send a second update. The count stays at one because the completed update is
    // remembered.
    act(() => router.push('/'));
    await settle();
    expect(requested('/user/updatetoken')).toHaveLength(1);
  });

  it('sends nothing without a stored record', async () => {
    register.mockResolvedValue('device-token-1');
    renderApp();
    await settle();
    // Registration does not wait for a login, but without a stored record there is no player id to
    // send the token for.
    expect(register).toHaveBeenCalledTimes(1);
    expect(requested('/user/updatetoken')).toEqual([]);
  });
});
