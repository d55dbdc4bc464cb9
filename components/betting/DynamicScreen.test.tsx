/*
 * Checks the bet type screen in an in-memory router: which tiles it shows, how they look, what a
 * tap passes on and how it copes with odd game texts. Each test starts on a placeholder list and
 * pushes the real page with its own parameters, then reads the title and tiles by test id. A
 * second placeholder takes the betting route, so that path and parameters can be read from the
 * router after a tap.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, Image, StyleSheet, Text } from 'react-native';

import StackLayout from '@/screens/(tabs)/cardScreen/_layout';
import PageRoute from '@/screens/(tabs)/cardScreen/[BajiID]/[screenName]/page';

/**
 * Differs from BettingStandIn in text and id, so a test can tell the starting screen from the one
 * a tile opens.
 */
function ListStandIn() {
  return <Text testID="list-stand-in">list</Text>;
}
function BettingStandIn() {
  return <Text testID="betting-stand-in">betting</Text>;
}

const GAME = JSON.stringify({ id: 3, image: 'https://img.example/k.png', name: 'Kalyan', status: 'Running' });

// The list opens this screen by a push; a deep link to it cannot carry the "screen" segment.
async function openWith(params: Record<string, string>) {
  const view = renderRouter(
    {
      'cardScreen/_layout': StackLayout,
      'cardScreen/index': ListStandIn,
      'cardScreen/[BajiID]/[screenName]/page': PageRoute,
      'cardScreen/[BajiID]/[BajiType]/index': BettingStandIn,
    },
    { initialUrl: '/cardScreen' },
  );
  // The navigator must be mounted before the push, and the list on screen proves that it is.
  await screen.findByTestId('list-stand-in');
  // The test's own params are spread last, so they can add to or replace the two path values.
  act(() => router.push({ pathname: '/cardScreen/[BajiID]/[screenName]/page', params: { BajiID: '17', screenName: 'details', ...params } }));
  return view;
}

/**
 * The pattern names the three tiles so that bet-type-title is not taken for one. The prefix
 * 'bet-type-' is 9 characters long, so slice(9) turns 'bet-type-Patti' into 'Patti'.
 */
const tileNames = () => screen.getAllByTestId(/^bet-type-(Single|Patti|Jodi)$/).map((t) => t.props.testID.slice(9));

let errorLog: jest.SpyInstance;
beforeEach(() => {
  // Keeps the expected parse error out of the test output while still recording it.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errorLog.mockRestore());

describe('DynamicScreen', () => {
  // Only the exact text 'true' removes Jodi; 'TRUE' and a missing flag both count as not last.
  it.each([
    ['false', ['Single', 'Patti', 'Jodi']],
    ['true', ['Single', 'Patti']],
    ['TRUE', ['Single', 'Patti', 'Jodi']],
    [undefined, ['Single', 'Patti', 'Jodi']],
  ])('isLastBaji %s shows %j', async (flag, names) => {
    // For undefined the key is left out, which tests an absent parameter rather than one holding
    // the text 'undefined'.
    await openWith({ bajiName: 'Morning', allGames: GAME, ...(flag === undefined ? {} : { isLastBaji: flag }) });
    expect(await screen.findByTestId('bet-type-title')).toHaveTextContent('Kalyan - Morning');
    expect(tileNames()).toEqual(names);
    for (const name of names) expect(screen.getByTestId(`bet-type-${name}`)).toHaveTextContent(name);
  });

  it('draws each tile as a square of 40% of the width in its colours, with a round icon a quarter wide', async () => {
    await openWith({ bajiName: 'Morning', allGames: GAME, isLastBaji: 'false' });
    await screen.findByTestId('bet-type-Single');
    // Sizes are taken from the window rather than fixed: a width of 400 would mean tiles of 160,
    // icons of 100 and a corner radius of 50, half the icon, which makes it round.
    const { width } = Dimensions.get('window');
    const drawn = ['Single', 'Patti', 'Jodi'].map((name) => {
      const tile = screen.getByTestId(`bet-type-${name}`);
      const style = StyleSheet.flatten(tile.props.style);
      const icon = StyleSheet.flatten(tile.findByType(Image).props.style);
      // The border is only required to exist; its exact thickness is left open.
      return [style.width, style.height, style.backgroundColor, style.borderColor, style.borderWidth > 0, icon.width, icon.borderRadius];
    });
    expect(drawn).toEqual([
      [width * 0.4, width * 0.4, '#f03a3a', 'maroon', true, width * 0.25, width * 0.125],
      [width * 0.4, width * 0.4, '#2a9d8f', '#72c6ed', true, width * 0.25, width * 0.125],
      [width * 0.4, width * 0.4, '#1d17bf', '#0c085e', true, width * 0.25, width * 0.125],
    ]);
  });

  it('a Patti tap on baji 17 opens /cardScreen/17/Patti with type, game and baji names', async () => {
    const view = await openWith({ bajiName: 'Morning', allGames: GAME, isLastBaji: 'false' });
    fireEvent.press(await screen.findByTestId('bet-type-Patti'));
    expect(await screen.findByTestId('betting-stand-in')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/cardScreen/17/Patti');
    // BajiID and BajiType come from the path, the two names from the query. The full comparison
    // also shows that allGames and isLastBaji are not passed on.
    expect(view.getSearchParams()).toEqual({ BajiID: '17', BajiType: 'Patti', gameName: 'Kalyan', bajiName: 'Morning' });
  });

  it('logs bad game JSON, shows no game name, and the tiles still open without gameName', async () => {
    const view = await openWith({ bajiName: 'Morning', allGames: '{not-json' });
    // The raw children are compared because toHaveTextContent would trim the leading space left by
    // the absent game name.
    expect((await screen.findByTestId('bet-type-title')).props.children).toBe(' - Morning');
    expect(errorLog).toHaveBeenCalledWith('Error parsing selectedGame:', expect.any(SyntaxError));

    fireEvent.press(screen.getByTestId('bet-type-Single'));
    await screen.findByTestId('betting-stand-in');
    expect(view.getPathname()).toBe('/cardScreen/17/Single');
    const params = view.getSearchParams();
    expect(params).toMatchObject({ BajiType: 'Single', bajiName: 'Morning' });
    // The key itself must be absent; an empty gameName would also fail here.
    expect(params).not.toHaveProperty('gameName');
  });

  // Each text is valid JSON but not a proper game. Putting the first name straight into the title
  // would throw, since its toString is no function; 42 becomes '42'; the array has no name at all.
  it.each([
    ['a name that is a record', { bajiName: 'x', allGames: '{"name":{"toString":1}}' }, ' - x'],
    ['a name that is a number', { bajiName: 'x', allGames: '{"name":42}' }, '42 - x'],
    ['a record that is no game', { bajiName: 'x', allGames: '[1,2]' }, ' - x'],
  ])('a crafted link with %s still draws the tiles', async (_name, params, title) => {
    await openWith(params);
    expect((await screen.findByTestId('bet-type-title')).props.children).toBe(title);
    expect(tileNames()).toEqual(['Single', 'Patti', 'Jodi']);
    // Finds the tile by its role and accessible name, so the label must survive such a record too.
    expect(screen.getByRole('button', { name: 'Patti' })).toBeOnTheScreen();
  });
});
