/*
 * Drives the results tab and the single-game results screen through a real tab router, with the
 * three API calls they use mocked. Deferred promises hold a reply back until the user has left or
 * moved to another game, which shows whether a late answer or failure is ignored. Queued one-time
 * answers sit in front of a lasting default, so a test can spoil a single visit. Mocks and the
 * console spy are renewed before each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Modal } from 'react-native';

import { getEveryBajis, getGamesWithStatus, getResult, type GameWithStatus } from '@/api/games';
import type { ResultDay } from '@/api/types';
import ResultsRoute from '@/screens/(tabs)/results';
import GameResultsRoute from '@/screens/(tabs)/screens/gameResults';
import { deferred, renderInTabs } from '@/test-support/render';

// Hoisted above the imports by Jest, so the screens get these mocks while the module's other
// exports stay real.
jest.mock('@/api/games', () => ({
  ...jest.requireActual('@/api/games'),
  getGamesWithStatus: jest.fn(),
  getEveryBajis: jest.fn(),
  getResult: jest.fn(),
}));

const gamesMock = jest.mocked(getGamesWithStatus);
const everyBajisMock = jest.mocked(getEveryBajis);
const resultMock = jest.mocked(getResult);

const GAMES: GameWithStatus[] = [
  { id: 7, name: 'Sunrise Bazar', image: 'https://img.example/s.png', status: 'Running' },
  { id: 3, name: 'Star Night', image: 'https://img.example/n.png', status: 'Closed' },
];

const renderResults = (initialUrl = '/results') =>
  renderInTabs({ results: ResultsRoute, 'screens/gameResults': GameResultsRoute }, initialUrl);

// Screens of other tabs stay mounted out of view; their cards count too.
const cardIds = () => screen.queryAllByTestId(/^results-game-/, { includeHiddenElements: true }).map((c) => c.props.testID);
/**
 * Reads the prop because the Modal element stays in the tree while closed. The lookup throws
 * unless exactly one Modal is mounted.
 */
const dialogShown = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;

let errorLog: jest.SpyInstance;
// Resetting also empties the queues of one-time answers, so an unused rejection cannot hit a later
// test.
beforeEach(() => {
  gamesMock.mockReset();
  everyBajisMock.mockReset();
  resultMock.mockReset();
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errorLog.mockRestore());

describe('GameLists', () => {
  it('loads on every visit behind its spinner and opens a game with its id and name', async () => {
    gamesMock.mockResolvedValue(GAMES);
    // The games appear only after this second request has answered too, so it needs a reply even
    // though its content is not shown.
    everyBajisMock.mockResolvedValue([]);
    resultMock.mockResolvedValue([]);
    const view = renderResults();
    expect(screen.getByTestId('results-title')).toHaveTextContent('Game Results');
    expect(screen.getByTestId('results-loading')).toHaveTextContent('Loading games...');
    await screen.findByTestId('results-game-7');
    expect(cardIds()).toEqual(['results-game-7', 'results-game-3']);
    expect(everyBajisMock).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('results-game-3'));
    // The results request answers with an empty list, so the opened screen settles on its "none"
    // text.
    await screen.findByTestId('game-results-none');
    expect(view.getPathname()).toBe('/screens/gameResults');
    expect(view.getSearchParams()).toEqual({ gameId: '3', gameName: 'Star Night' });

    // A shorter list for the second visit makes the refetch visible: card 7 has to disappear.
    gamesMock.mockResolvedValue([GAMES[1]]);
    act(() => router.navigate('/results'));
    // Checked without waiting: the indicator must be back as soon as the tab gains focus.
    expect(screen.getByTestId('results-loading')).toBeOnTheScreen();
    await waitFor(() => expect(cardIds()).toEqual(['results-game-3']));
    expect(gamesMock).toHaveBeenCalledTimes(2);
    expect(dialogShown()).toBe(false);
  });

  // Each fail() queues one rejection ahead of the lasting good answer, so it spoils the next load
  // and no other.
  it.each([
    ['the games request', () => gamesMock.mockRejectedValueOnce(new Error('games down'))],
    ['"/game/allbajis" alone', () => everyBajisMock.mockRejectedValueOnce(new Error('allbajis down'))],
  ])('a failure of %s opens "Failed to load games." and keeps the list', async (_case, fail) => {
    gamesMock.mockResolvedValue(GAMES);
    everyBajisMock.mockResolvedValue({});
    fail();
    renderResults();
    await waitFor(() => expect(dialogShown()).toBe(true));
    expect(screen.getByTestId('error-dialog-title')).toHaveTextContent('Error');
    expect(screen.getByTestId('error-dialog-message')).toHaveTextContent('Failed to load games.');
    expect(screen.getByTestId('error-dialog-close')).toHaveTextContent('Close');
    expect(errorLog).toHaveBeenCalledWith('Error loading data:', expect.any(Error));
    // In the second case the games had already arrived, yet they stay hidden because the load
    // failed as a whole.
    expect(cardIds()).toEqual([]);
    expect(screen.queryByTestId('results-loading')).toBeNull();

    fireEvent.press(screen.getByTestId('error-dialog-close'));
    expect(dialogShown()).toBe(false);

    // A good visit, then a failing one: the earlier list stays; the back action closes the dialog.
    act(() => router.navigate('/other'));
    // The queued rejection was used up by the first visit, so this load succeeds and fills the
    // list.
    act(() => router.navigate('/results'));
    await screen.findByTestId('results-game-7');
    act(() => router.navigate('/other'));
    // Queued before the tab is opened again, because the load starts on focus.
    fail();
    act(() => router.navigate('/results'));
    await waitFor(() => expect(dialogShown()).toBe(true));
    expect(cardIds()).toEqual(['results-game-7', 'results-game-3']);
    // onRequestClose is the callback React Native's Modal runs for the Android back button, called
    // directly here.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(dialogShown()).toBe(false);
  });

  it('a load that ends after the tab was left changes nothing, not even by failing', async () => {
    const first = deferred<GameWithStatus[]>();
    const second = deferred<unknown>();
    // The first visit waits on its games request; later visits get the games at once.
    gamesMock.mockReturnValueOnce(first.promise).mockResolvedValue(GAMES);
    // The first visit's second request answers at once, while the next visit's hangs on the other
    // promise. Each visit is thus held at a different step.
    everyBajisMock.mockResolvedValueOnce({}).mockReturnValueOnce(second.promise);
    renderResults();
    act(() => router.navigate('/other'));
    // The first visit ended before this reply, so game 3 must not show up.
    await act(async () => first.resolve([GAMES[1]]));
    expect(cardIds()).toEqual([]);

    // The next visit's own load counts; a fresh mark per visit.
    act(() => router.navigate('/results'));
    // A second call here means the new visit is past its games request and now waits on the held
    // one.
    await waitFor(() => expect(everyBajisMock).toHaveBeenCalledTimes(2));
    act(() => router.navigate('/other'));
    await act(async () => second.reject(new Error('late failure')));
    // A late failure is still logged; what it must not do is open the dialog.
    expect(errorLog).toHaveBeenCalledWith('Error loading data:', expect.any(Error));
    expect(dialogShown()).toBe(false);
    expect(cardIds()).toEqual([]);
    // The load that was left behind does not end the loading state either. The tab is out of view,
    // so hidden elements have to be included.
    expect(screen.getByTestId('results-loading', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});

const entry = (id: number | string, value: number | string) => ({ id, value });
/**
 * The single ids 10, 2, 1 tell number order from text order, which would put 10 before 2. One
 * patti id is a string, and the second day has no entries at all.
 */
const DAYS: ResultDay[] = [
  {
    date: '2026-03-02',
    single: [entry(10, 5), entry(2, 8), entry(1, 3)],
    patti: [entry('2', 140)],
    jodi: [],
  },
  { date: '2026-02-28', single: [], patti: [], jodi: [] },
];

/**
 * Reads each cell's children as passed, so the expected values are strings such as '3' and not
 * numbers.
 */
const rowTexts = (name: string) =>
  screen.getByTestId(name).children.map((cell) => (typeof cell === 'string' ? cell : cell.props.children));

describe('ResultsScreen', () => {
  it('shows the days in reply order, each list in id order and padded with "--"', async () => {
    const reply = deferred<ResultDay[]>();
    resultMock.mockReturnValueOnce(reply.promise);
    renderResults('/screens/gameResults?gameId=7&gameName=Sunrise%20Bazar');
    expect(screen.getByTestId('game-results-loading')).toHaveTextContent('Loading results...');
    await act(async () => reply.resolve(DAYS));

    expect(resultMock).toHaveBeenCalledWith('7');
    expect(screen.getByTestId('game-results-title')).toHaveTextContent('Sunrise Bazar - Results');
    expect(screen.getByTestId('result-date-0')).toHaveTextContent('2026-03-02');
    // In id order 1, 2, 10 the values are 3, 8, 5.
    expect(rowTexts('result-single-0')).toEqual(['3', '8', '5']);
    // The longest list of that day has three entries, so one patti value is followed by two
    // fillers.
    expect(rowTexts('result-patti-0')).toEqual(['140', '--', '--']);
    expect(rowTexts('result-jodi-0')).toEqual(['--', '--', '--']);
    expect(screen.getByTestId('result-date-1')).toHaveTextContent('2026-02-28');
    // With three empty lists the longest length is 0, so there is nothing to pad and no "--"
    // appears.
    expect(['single', 'patti', 'jodi'].map((r) => rowTexts(`result-${r}-1`))).toEqual([[], [], []]);
  });

  // Three different causes must end in the same view; the case name then selects the extra check
  // that applies.
  it.each([
    ['an empty reply', () => resultMock.mockResolvedValueOnce([]), '/screens/gameResults?gameId=7&gameName=X'],
    ['a failed request', () => resultMock.mockRejectedValueOnce(new Error('down')), '/screens/gameResults?gameId=7&gameName=X'],
    ['no gameId', () => undefined, '/screens/gameResults?gameName=X'],
  ])('%s shows "No results found." and no heading', async (_case, arrange, url) => {
    arrange();
    renderResults(url);
    expect(await screen.findByTestId('game-results-none')).toHaveTextContent('No results found.');
    expect(screen.queryByTestId('game-results-title')).toBeNull();
    // Without a game id the screen must settle without sending a request.
    if (_case === 'no gameId') expect(resultMock).not.toHaveBeenCalled();
    if (_case === 'a failed request') expect(errorLog).toHaveBeenCalledWith('Error fetching result:', expect.any(Error));
  });

  it('loads again on every visit, keeps its days when that fails, and follows a new gameId', async () => {
    resultMock.mockResolvedValueOnce(DAYS);
    renderResults('/screens/gameResults?gameId=7&gameName=Sunrise%20Bazar');
    await screen.findByTestId('result-day-1');

    resultMock.mockRejectedValueOnce(new Error('down'));
    act(() => router.navigate('/other'));
    act(() => router.navigate('/screens/gameResults?gameId=7&gameName=Sunrise%20Bazar'));
    await waitFor(() => expect(resultMock).toHaveBeenCalledTimes(2));
    // The second load failed, so finding the second day again shows that the earlier days were
    // kept.
    await screen.findByTestId('result-day-1');

    // The slower reply of the game left behind must not replace the new game's days.
    const slow = deferred<ResultDay[]>();
    // The answers are queued in call order: the request for game 3 gets the slow promise, the one
    // for game 4 the single-day list.
    resultMock.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([DAYS[1]]);
    act(() => router.setParams({ gameId: '3', gameName: 'Star Night' }));
    act(() => router.setParams({ gameId: '4', gameName: 'Moon' }));
    // The new list holds one day, so the card at index 1 vanishes once game 4's reply is in.
    await waitFor(() => expect(screen.queryByTestId('result-day-1')).toBeNull());
    // Game 3 answers last with two days; the list must stay at one.
    await act(async () => slow.resolve(DAYS));
    // The first two calls were the visits to game 7, so they are skipped.
    expect(resultMock.mock.calls.slice(2)).toEqual([['3'], ['4']]);
    expect(screen.getByTestId('game-results-title')).toHaveTextContent('Moon - Results');
    expect(screen.getAllByTestId(/^result-date-/).map((d) => d.props.children)).toEqual(['2026-02-28']);
  });
});
