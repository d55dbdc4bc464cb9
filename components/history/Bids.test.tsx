/*
 * Drives the bids tab and the single-game bets screen through a real tab router, with both API
 * calls replaced by mocks and the player put straight into the user store. Tests start from a URL
 * or a press, let a mocked reply through, then read the screen by test id. Held replies let a test
 * decide the order in which requests are answered, which is how the late-reply cases are built.
 * The mocks, the store and the console spy are shared, so they are set up again before each test.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { ActivityIndicator } from 'react-native';

import { getUserBets, type UserBetsReply } from '@/api/bets';
import { getGamesWithStatus, type GameWithStatus } from '@/api/games';
import type { PlacedBet, User } from '@/api/types';
import MyBidRoute from '@/screens/(tabs)/mybid';
import UserBetRoute from '@/screens/(tabs)/screens/userBet';
import { useUserStore } from '@/state/UserStore';
import { glyphOf, renderInTabs } from '@/test-support/render';

// Jest hoists these calls above the imports, so the screens receive the mocked functions. The real
// module is spread in first, which leaves its other exports working.
jest.mock('@/api/games', () => ({ ...jest.requireActual('@/api/games'), getGamesWithStatus: jest.fn() }));
jest.mock('@/api/bets', () => ({ ...jest.requireActual('@/api/bets'), getUserBets: jest.fn() }));

/**
 * This changes the type alone: it is the same function the screen imports, now with the mock
 * methods visible to TypeScript.
 */
const gamesMock = jest.mocked(getGamesWithStatus);
const betsMock = jest.mocked(getUserBets);

/**
 * Id 7 stands before id 3 on purpose for the order check: a list sorted by id would come out the
 * other way round.
 */
const GAMES: GameWithStatus[] = [
  { id: 7, name: 'Sunrise Bazar', image: 'https://img.example/s.png', status: 'Running' },
  { id: 3, name: 'Star Night', image: 'https://img.example/n.png', status: 'Closed' },
];
/**
 * The id 41 is what the bets request must carry as its first argument.
 */
const PLAYER = { id: 41, phone: '9000000001', name: 'Asha', email: '', status: 'ACTIVE', balance: 10 } as User;

/**
 * The overrides are spread last, so they win over the defaults: placed(8, 'lose', { Baji: null })
 * has no Baji, though the default has one.
 */
const placed = (id: number, status: string, extra: Partial<PlacedBet> = {}): PlacedBet => ({
  id,
  Baji: { name: 'Sunrise Mid' },
  number: 27,
  amount: 50,
  createdAt: '2026-03-01T04:35:00.000Z',
  status,
  winAmount: 0,
  ...extra,
});

const renderBids = (initialUrl = '/mybid') =>
  renderInTabs({ mybid: MyBidRoute, 'screens/userBet': UserBetRoute }, initialUrl);

/** Resolves what `betsMock` was last asked for, when the test says so. */
function heldReplies() {
  // One resolver is added per request, in call order, so replies[1] answers the second request
  // whether or not the first has been answered.
  const pending: ((reply: UserBetsReply | undefined) => void)[] = [];
  betsMock.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
  return pending;
}

// Screens of other tabs stay mounted out of view; their rows count too.
const rowIds = () => screen.queryAllByTestId(/^bet-row-/, { includeHiddenElements: true }).map((r) => r.props.testID.slice('bet-row-'.length));
/**
 * Joins the strings of one row depth first with no separator, so neighbouring cells run together
 * in the expected text.
 */
const cellTexts = (id: number) => {
  const texts: string[] = [];
  const walk = (node: unknown) => {
    // Strings are the leaves of the rendered tree; other nodes are followed through their
    // children, so nested text is found as well.
    if (typeof node === 'string') texts.push(node);
    else if (node && typeof node === 'object' && 'children' in node) (node as { children: unknown[] }).children.forEach(walk);
  };
  walk(screen.getByTestId(`bet-row-${id}`));
  return texts.join('');
};

let errorLog: jest.SpyInstance;
// mockReset also drops implementations and queued answers, so a held reply cannot leak into the
// next test. The store outlives a test too, and one test sets its user to null, hence the player
// is put back here.
beforeEach(() => {
  gamesMock.mockReset();
  betsMock.mockReset();
  useUserStore.setState({ user: PLAYER });
  // Keeps expected failures out of the test output while recording them for the assertions on the
  // logged line.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errorLog.mockRestore());

describe('MyBidScreen', () => {
  it('shows the games of its first visit and opens a game with its id and name', async () => {
    // The empty function satisfies TypeScript until the mocked request runs and swaps in the
    // promise's own resolver.
    let release: (games: GameWithStatus[]) => void = () => {};
    gamesMock.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const view = renderBids();
    expect(screen.getByTestId('bids-title')).toHaveTextContent('Bid History');
    expect(screen.getByTestId('bids-loading')).toHaveTextContent('Loading games...');
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.size).toBe('large');

    // The async act lets the awaiting code and its state updates finish before the next assertion
    // reads the screen.
    await act(async () => release(GAMES));
    expect(screen.queryByTestId('bids-loading')).toBeNull();
    expect(screen.getAllByTestId(/^bids-game-/).map((c) => c.props.testID)).toEqual(['bids-game-7', 'bids-game-3']);
    // The pattern is anchored at both ends: the card's text must be the name directly followed by
    // the icon's glyph, with nothing else.
    expect(screen.getByTestId('bids-game-7')).toHaveTextContent(new RegExp(`^Sunrise Bazar${glyphOf(Ionicons, 'trophy-outline')}$`));
    expect(screen.getByTestId('bids-trophy-7')).toHaveStyle({ color: '#800080' });
    // Grey until the picture has arrived.
    expect(screen.getByTestId('bids-image-7-placeholder')).toBeOnTheScreen();
    expect(screen.getByTestId('bids-game-7').props.accessibilityRole).toBe('button');

    // The bets screen sends its request as soon as it opens, so its answer has to be in place
    // before the press.
    betsMock.mockResolvedValue({ userBets: [] });
    fireEvent.press(screen.getByTestId('bids-game-3'));
    expect(await screen.findByTestId('user-bets-title')).toHaveTextContent('Star Night - Bids History');
    expect(view.getPathname()).toBe('/screens/userBet');
    // Parameters travel in the URL, so the numeric id 3 arrives as the string '3'.
    expect(view.getSearchParams()).toEqual({ gameId: '3', gameName: 'Star Night' });

    // Coming back shows the same list; it is not fetched again.
    gamesMock.mockResolvedValue([]);
    act(() => router.navigate('/mybid'));
    await screen.findByTestId('bids-game-7');
    // An empty list was waiting for a second request, so a refetch would have removed card 7 as
    // well as raised this count.
    expect(gamesMock).toHaveBeenCalledTimes(1);
  });

  it('logs a failed load and shows nothing under the band', async () => {
    const failure = new Error('offline');
    gamesMock.mockRejectedValue(failure);
    renderBids();
    // Loading must end on failure too, so its disappearance marks the point where the failed
    // request has been dealt with.
    await waitFor(() => expect(screen.queryByTestId('bids-loading')).toBeNull());
    expect(errorLog).toHaveBeenCalledWith('Error loading data:', failure);
    expect(screen.queryAllByTestId(/^bids-game-/)).toHaveLength(0);
    expect(screen.getByTestId('bids-title')).toHaveTextContent('Bid History');
  });
});

describe('UserBet', () => {
  it('shows the bets in reply order with their colours and cells', async () => {
    // Covers three coloured statuses and one unknown one, with number and amount given both as
    // strings and as numbers, and one bet without a Baji.
    betsMock.mockResolvedValue({
      userBets: [
        placed(9, 'win', { number: '27', winAmount: 450 }),
        placed(8, 'lose', { Baji: null, number: 5, amount: '20' }),
        placed(6, 'pending', { number: '123' }),
        placed(5, 'void'),
      ],
    });
    // gameId appears twice in the URL; the request checked below must use the first value, 7.
    renderBids('/screens/userBet?gameId=7&gameId=9&gameName=Sunrise%20Bazar');
    expect(await screen.findByTestId('bet-row-9')).toBeOnTheScreen();
    expect(betsMock).toHaveBeenCalledWith(41, '7');
    expect(screen.getByTestId('user-bets-title')).toHaveTextContent('Sunrise Bazar - Bids History');
    expect(screen.getByTestId('user-bets-head')).toHaveTextContent('NameAmountCreated AtStatus/Amount');
    // The ids run downwards, so sorting them upwards would break this line.
    expect(rowIds()).toEqual(['9', '8', '6', '5']);

    expect(screen.getByTestId('bet-row-9')).toHaveStyle({ backgroundColor: '#54f073' });
    expect(screen.getByTestId('bet-row-8')).toHaveStyle({ backgroundColor: '#f05454' });
    expect(screen.getByTestId('bet-row-6')).toHaveStyle({ backgroundColor: '#f0f054' });
    // A status outside the three coloured ones gets no background colour.
    expect(screen.getByTestId('bet-row-5')).not.toHaveStyle({ backgroundColor: expect.anything() });

    // Device zone here is the machine's: the moment's own formatting decides the two lines.
    const at = new Date('2026-03-01T04:35:00.000Z');
    const date = at.toLocaleDateString('en-IN', { day: 'numeric', month: 'numeric', year: 'numeric' });
    const time = at.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit', hour12: true });
    // Read as name, number, amount, date, time and status, run together. A win adds its amount,
    // here 450.
    expect(cellTexts(9)).toBe(`Sunrise Mid 27₹50${date}${time}win : ₹450`);
    // A null Baji falls back to "Unknown Baji". A lost bet shows no win amount, which leaves the
    // space after the status at the end.
    expect(cellTexts(8)).toBe(`Unknown Baji 5₹20${date}${time}lose `);
    // Finding '27' by itself shows that the number sits in a text node of its own, apart from the
    // name.
    expect(within(screen.getByTestId('bet-row-9')).getByText('27')).toHaveStyle({ fontWeight: 'bold' });
  });

  // The reply type is widened with object because { message: 'none' } does not fit UserBetsReply;
  // the cast below hides that from the mock.
  it.each<[string, UserBetsReply | undefined | object, string[]]>([
    ['an empty list: the head row alone', { userBets: [] }, []],
    ['no list: "No bets found."', { message: 'none' }, ['No bets found.']],
  ])('a reply with %s', async (_case, reply, texts) => {
    betsMock.mockResolvedValue(reply as UserBetsReply);
    renderBids('/screens/userBet?gameId=7&gameName=Sunrise%20Bazar');
    await waitFor(() => expect(screen.queryByTestId('user-bets-loading')).toBeNull());
    expect(betsMock).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('user-bets-head')).toBeOnTheScreen();
    expect(rowIds()).toEqual([]);
    // Both sides fall back to null, so one assertion serves both cases: with no expected text the
    // node must be missing, otherwise its text must match exactly.
    expect(screen.queryByTestId('user-bets-none')?.props.children ?? null).toBe(texts[0] ?? null);
  });

  it('a failed request logs its line and leaves the table empty', async () => {
    // The request resolves with undefined instead of rejecting, and the screen must still log an
    // Error for it.
    betsMock.mockResolvedValue(undefined);
    renderBids('/screens/userBet?gameId=7&gameName=Sunrise%20Bazar');
    await waitFor(() => expect(errorLog).toHaveBeenCalledWith('Error fetching bets:', expect.any(Error)));
    expect(screen.queryByTestId('user-bets-loading')).toBeNull();
    // A failure must not look like a reply without a list, so "No bets found." stays away as well.
    expect(screen.queryByTestId('user-bets-none')).toBeNull();
    expect(rowIds()).toEqual([]);
  });

  it('sends nothing without a player id or a game, and fetches once the player arrives', async () => {
    useUserStore.setState({ user: null });
    betsMock.mockResolvedValue({ userBets: [placed(1, 'pending')] });
    renderBids('/screens/userBet?gameName=Sunrise%20Bazar');
    // Lets effects and settled promises run first; without it the next check could pass simply
    // because nothing had happened yet.
    await act(async () => undefined);
    expect(betsMock).not.toHaveBeenCalled();

    // The player is known now, but the URL still has no gameId, so there must still be no request.
    act(() => useUserStore.setState({ user: PLAYER }));
    await act(async () => undefined);
    expect(betsMock).not.toHaveBeenCalled();

    // Changes the URL in place, without leaving the screen. With player and game both present, the
    // request goes out.
    act(() => router.setParams({ gameId: '7' }));
    expect(await screen.findByTestId('bet-row-1')).toBeOnTheScreen();
    expect(betsMock).toHaveBeenCalledWith(41, '7');
  });

  it('empties the table on leaving, drops a reply that comes after, and fetches on every visit', async () => {
    const replies = heldReplies();
    renderBids('/screens/userBet?gameId=7&gameName=Sunrise%20Bazar');
    expect(screen.getByTestId('user-bets-loading')).toBeOnTheScreen();
    await act(async () => replies[0]({ userBets: [placed(1, 'pending')] }));
    expect(rowIds()).toEqual(['1']);

    act(() => router.navigate('/other'));
    await screen.findByTestId('other');
    // rowIds also counts hidden screens, so an empty result means the rows were really cleared and
    // not merely out of view.
    expect(rowIds()).toEqual([]);

    act(() => router.navigate('/screens/userBet?gameId=7&gameName=Sunrise%20Bazar'));
    // The second request must exist before the tab is left, or replies[1] below would be
    // undefined.
    await waitFor(() => expect(replies).toHaveLength(2));
    act(() => router.navigate('/other'));
    // Answers the visit that has already ended; its row 2 must not appear, now or on the third
    // visit.
    await act(async () => replies[1]({ userBets: [placed(2, 'win')] }));
    expect(rowIds()).toEqual([]);

    act(() => router.navigate('/screens/userBet?gameId=7&gameName=Sunrise%20Bazar'));
    await waitFor(() => expect(replies).toHaveLength(3));
    expect(rowIds()).toEqual([]);
    expect(screen.getByTestId('user-bets-loading')).toBeOnTheScreen();
    await act(async () => replies[2]({ userBets: [placed(3, 'lose')] }));
    expect(rowIds()).toEqual(['3']);
  });

  it('fetches a new game while shown, clearing the old rows and ignoring the older reply', async () => {
    const replies = heldReplies();
    renderBids('/screens/userBet?gameId=7&gameName=Sunrise%20Bazar');
    await act(async () => replies[0]({ userBets: [placed(1, 'pending')] }));
    expect(rowIds()).toEqual(['1']);

    act(() => router.setParams({ gameId: '3', gameName: 'Star Night' }));
    await waitFor(() => expect(replies).toHaveLength(2));
    // Comparing the whole call list proves there was exactly one request per game so far.
    expect(betsMock.mock.calls).toEqual([
      [41, '7'],
      [41, '3'],
    ]);
    // Game 3 has not answered yet, so the rows of game 7 must go when the game changes, not when
    // the new reply arrives.
    expect(rowIds()).toEqual([]);
    expect(screen.getByTestId('user-bets-title')).toHaveTextContent('Star Night - Bids History');

    act(() => router.setParams({ gameId: '7' }));
    await waitFor(() => expect(replies).toHaveLength(3));
    // The third request is answered before the second. Row 4 belongs to the game now shown, and
    // the late row 2 must not replace it.
    await act(async () => replies[2]({ userBets: [placed(4, 'win')] }));
    await act(async () => replies[1]({ userBets: [placed(2, 'lose')] }));
    expect(rowIds()).toEqual(['4']);
  });
});
