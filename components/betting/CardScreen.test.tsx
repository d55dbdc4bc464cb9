import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { ActivityIndicator, Text } from 'react-native';

import { getAllBajis } from '@/api/games';
import type { Baji } from '@/api/types';
import StackLayout from '@/screens/(tabs)/cardScreen/_layout';
import CardRoute from '@/screens/(tabs)/cardScreen/index';

// Only the request is replaced; the rest of the module stays real, so labels are worked out by the
// actual code. Jest hoists this call above the imports, so the screen receives the mock too.
jest.mock('@/api/games', () => ({ ...jest.requireActual('@/api/games'), getAllBajis: jest.fn() }));

const getAllBajisMock = jest.mocked(getAllBajis);

/**
 * Months count from zero, so this is 15 January 2026 in local time, ten seconds past the given
 * minute.
 */
const at = (h: number, m: number) => new Date(2026, 0, 15, h, m, 10);

const baji = (id: number, name: string, startTime: string, endTime: string, extra: Partial<Baji> = {}): Baji => ({
  id,
  name,
  startTime,
  endTime,
  status: 'on',
  ...extra,
});

/**
 * Listed out of start order on purpose. 31 and 40 both start at 21:00, which tests the tie: 31 is
 * drawn first and 40 counts as the last baji.
 */
const BAJIS: Baji[] = [
  baji(31, 'Night', '21:00', '22:00'),
  baji(12, 'Morning', '09:00', '11:00', { singleResult: 5, pattiResult: '140', jodiResult: '' }),
  baji(27, 'Noon', '12:00', '13:00', { status: 'off' }),
  baji(40, 'Late', '21:00', '23:00'),
  baji(8, 'Dawn', '06:00', '07:00', { singleResult: 0, pattiResult: 0, jodiResult: 0 }),
];

const GAME = JSON.stringify({ id: 3, image: 'https://img.example/k.png', name: 'Kalyan', status: 'Running' });

/**
 * Serves both routes below cardScreen, so its presence alone does not tell which one opened; the
 * segments do.
 */
function DetailsStandIn() {
  return <Text testID="details-stand-in">details</Text>;
}

function renderList(query: string) {
  return renderRouter(
    {
      'cardScreen/_layout': StackLayout,
      'cardScreen/index': CardRoute,
      'cardScreen/[BajiID]/[screenName]/page': DetailsStandIn,
      'cardScreen/[BajiID]/[BajiType]/index': DetailsStandIn,
      other: () => <Text testID="other">other</Text>,
    },
    { initialUrl: `/cardScreen?${query}` },
  );
}

/**
 * Reads the ids in drawing order. The anchored pattern leaves out baji-results- and baji-label-
 * ids. getAllByTestId throws when nothing matches, so the tests that expect no cards use
 * queryAllByTestId instead.
 */
const cardIds = () => screen.getAllByTestId(/^baji-card-/).map((c) => c.props.testID.replace('baji-card-', ''));

let errorLog: jest.SpyInstance;
beforeEach(() => {
  // A reset also drops queued one-time replies and recorded calls, so call counts start at zero in
  // each test.
  getAllBajisMock.mockReset();
  // Silences the expected error logs and records them for the assertions.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  errorLog.mockRestore();
});

describe('CardScreen', () => {
  it('lists the bajis in start order with times, results and labels of the moment drawn', async () => {
    getAllBajisMock.mockResolvedValue(BAJIS);
    renderList(`gameId=3&gameName=Kalyan&allgames=${encodeURIComponent(GAME)}`);
    jest.setSystemTime(at(10, 0));
    expect(screen.getByTestId('baji-list-loading')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ size: 'large', color: 'cyan' });
    expect(screen.queryByTestId('baji-list-title')).toBeNull();

    expect(await screen.findByTestId('baji-list-title')).toHaveTextContent('Kalyan');
    expect(getAllBajisMock).toHaveBeenCalledWith('3');
    expect(cardIds()).toEqual(['8', '12', '27', '31', '40']);

    expect(screen.getByTestId('baji-card-12')).toHaveTextContent(/Morning/);
    expect(screen.getByTestId('baji-card-12')).toHaveTextContent(/Bid Time: 09:00/);
    expect(screen.getByTestId('baji-card-12')).toHaveTextContent(/Result Time: 11:00/);
    expect(screen.getByTestId('baji-results-12')).toHaveTextContent('5,140');
    expect(screen.getByTestId('baji-results-8')).toHaveTextContent('0,0,0');
    expect(screen.getByTestId('baji-results-31').props.children).toBe('_ , _ _ _ , _ _');

    expect(screen.getByTestId('baji-label-8')).toHaveTextContent('Betting Has Closed For Today');
    expect(screen.getByTestId('baji-label-12')).toHaveTextContent('Betting Is Running For Today');
    expect(screen.getByTestId('baji-label-27')).toHaveTextContent('Betting Has Closed For Today');
    expect(screen.getByTestId('baji-label-31')).toHaveTextContent('Upcoming');
    expect(screen.getByTestId('baji-label-12').parent?.parent).toHaveStyle({ backgroundColor: '#33cc33' });
    expect(screen.getByTestId('baji-label-31').parent?.parent).toHaveStyle({ backgroundColor: '#ffcc00' });
    expect(screen.getByTestId('baji-label-27').parent?.parent).toHaveStyle({ backgroundColor: '#ff3333' });
    expect(screen.getByTestId('baji-label-12')).toHaveStyle({ color: '#FFFFFF', fontWeight: 'bold' });
  });

  it('opens a running baji with its parameters; the latest start is the last baji', async () => {
    getAllBajisMock.mockResolvedValue(BAJIS);
    const view = renderList(`gameId=3&gameName=Kalyan&allgames=${encodeURIComponent(GAME)}`);
    // At 21:30 both 31 and 40 are running, so either can be opened and only the last-baji flag
    // tells them apart.
    jest.setSystemTime(at(21, 30));
    await screen.findByTestId('baji-card-40');

    fireEvent.press(screen.getByTestId('baji-card-40'));
    expect(await screen.findByTestId('details-stand-in')).toBeOnTheScreen();
    expect(view.getSegments()).toEqual(['cardScreen', '[BajiID]', '[screenName]', 'page']);
    expect(view.getPathname()).toBe('/cardScreen/40/details/page');
    // The list receives the game as allgames but hands it on as allGames; the text itself must
    // arrive unchanged.
    expect(view.getSearchParams()).toEqual({
      BajiID: '40',
      screenName: 'details',
      bajiName: 'Late',
      allGames: GAME,
      isLastBaji: 'true',
    });
  });

  it('passes isLastBaji "false" for any other running baji', async () => {
    getAllBajisMock.mockResolvedValue(BAJIS);
    const view = renderList(`gameId=3&gameName=Kalyan&allgames=${encodeURIComponent(GAME)}`);
    jest.setSystemTime(at(21, 30));
    fireEvent.press(await screen.findByTestId('baji-card-31'));
    await screen.findByTestId('details-stand-in');
    expect(view.getSearchParams()).toEqual({ BajiID: '31', screenName: 'details', isLastBaji: 'false', bajiName: 'Night', allGames: GAME });
  });

  it('does nothing on a tap on an upcoming, closed or off baji', async () => {
    getAllBajisMock.mockResolvedValue(BAJIS);
    const view = renderList('gameId=3&gameName=Kalyan');
    jest.setSystemTime(at(10, 0));
    await screen.findByTestId('baji-card-31');
    for (const id of ['31', '8', '27']) {
      fireEvent.press(screen.getByTestId(`baji-card-${id}`));
      // Lets any navigation that the tap scheduled take place, so a wrongly opened screen would be
      // seen below.
      act(() => jest.runOnlyPendingTimers());
    }
    expect(screen.queryByTestId('details-stand-in')).toBeNull();
    expect(view.getPathname()).toBe('/cardScreen');
  });

  it('keeps a label as drawn, tappable, after its window closes', async () => {
    getAllBajisMock.mockResolvedValue(BAJIS);
    renderList('gameId=3&gameName=Kalyan');
    // The clock reads 11:00:10 and the window ends at 11:00, yet the label still says running: the
    // closing minute counts as open.
    jest.setSystemTime(at(11, 0));
    await screen.findByTestId('baji-card-12');
    // Moving the clock alone redraws nothing, so the tap at 11:05 still acts on the label drawn
    // earlier.
    jest.setSystemTime(at(11, 5));
    expect(screen.getByTestId('baji-label-12')).toHaveTextContent('Betting Is Running For Today');
    fireEvent.press(screen.getByTestId('baji-card-12'));
    expect(await screen.findByTestId('details-stand-in')).toBeOnTheScreen();
  });

  // The third column is the raw parameter expected in the log: undefined when absent, an array
  // when the query repeats it.
  it.each([
    ['missing', 'gameName=Kalyan', undefined],
    ['repeated', 'gameId=3&gameId=4&gameName=Kalyan', ['3', '4']],
  ])('logs a %s gameId, sends nothing and shows the title alone', async (_name, query, logged) => {
    renderList(query);
    expect(await screen.findByTestId('baji-list-title')).toHaveTextContent('Kalyan');
    expect(getAllBajisMock).not.toHaveBeenCalled();
    expect(errorLog).toHaveBeenCalledWith('Invalid gameId:', logged);
    expect(screen.queryAllByTestId(/^baji-card-/)).toHaveLength(0);
  });

  it('logs a failed request and shows the title alone; an empty name reads "No Event Found"', async () => {
    const failure = new Error('offline');
    getAllBajisMock.mockRejectedValue(failure);
    // Here gameName is present but empty, which must lead to the same fallback title as a missing
    // name.
    renderList('gameId=3&gameName=');
    expect(await screen.findByTestId('baji-list-title')).toHaveTextContent('No Event Found');
    expect(errorLog).toHaveBeenCalledWith('Error fetching bajis:', failure);
    expect(screen.queryAllByTestId(/^baji-card-/)).toHaveLength(0);
  });

  it('fetches again on each focus and keeps the list when a later fetch fails', async () => {
    getAllBajisMock.mockResolvedValueOnce(BAJIS);
    renderList('gameId=3&gameName=Kalyan');
    jest.setSystemTime(at(10, 0));
    await screen.findByTestId('baji-card-12');
    fireEvent.press(screen.getByTestId('baji-card-12'));
    await screen.findByTestId('details-stand-in');

    // Queued before going back, since regaining focus starts the second request at once.
    getAllBajisMock.mockRejectedValueOnce(new Error('down'));
    act(() => router.back());
    await waitFor(() => expect(getAllBajisMock).toHaveBeenCalledTimes(2));
    // The title is absent while the spinner shows, so its return marks the end of the second
    // request. The cards then come from the first reply, kept in state while the detail screen lay
    // on top.
    await waitFor(() => expect(screen.getByTestId('baji-list-title')).toBeOnTheScreen());
    expect(cardIds()).toEqual(['8', '12', '27', '31', '40']);
  });

  it('fetches the new game when gameId changes while shown, ignoring the older reply', async () => {
    // Holds the resolver of the first request, so the test decides when that reply arrives. The
    // Promise executor runs as soon as the mock is called, so it is set before the second request
    // begins.
    let releaseFirst: (list: Baji[]) => void = () => {};
    getAllBajisMock
      .mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = resolve)))
      .mockResolvedValueOnce([baji(99, 'Other game', '10:00', '11:00')]);
    renderList('gameId=3&gameName=Kalyan');
    jest.setSystemTime(at(10, 0));
    act(() => router.setParams({ gameId: '4' }));
    expect(await screen.findByTestId('baji-card-99')).toBeOnTheScreen();
    expect(getAllBajisMock.mock.calls).toEqual([['3'], ['4']]);

    // The reply for game 3 comes after the one for game 4 and must change nothing; act flushes the
    // state updates it could cause.
    await act(async () => releaseFirst(BAJIS));
    expect(cardIds()).toEqual(['99']);
  });
});
