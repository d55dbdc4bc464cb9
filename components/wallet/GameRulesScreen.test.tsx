/*
 * Checks the game rules page against a fake back end, with the real screen mounted in a small
 * router. A visit is opened by shown and repeated by visitAgain, while tests change the reply held
 * in backend.answers around those visits. The assertions cover the drawn text styles, the reload
 * on return, and what stays on the page when a reply fails or carries no record.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { ignoreHtmlRendererTiming, ProbedStack } from '@/test-support/render';

import { backend, callsTo, failure, resetBackend } from '@/test-support/backend';
import { GameRulesScreen } from './GameRulesScreen';

jest.mock('@/api/client', () => jest.requireActual('@/test-support/backend').fakeClient());

const RULES = '<h1>How to play</h1><p>Play <em>fair</em>, <s>never late</s>, <strong>always on time</strong>.</p>';

async function shown() {
  renderRouter({ _layout: ProbedStack, index: GameRulesScreen, elsewhere: () => <Text>elsewhere</Text> }, { initialUrl: '/' });
  // The empty async act lets the pending reply and its state update finish before the test looks
  // at the page.
  await act(async () => undefined);
}

async function visitAgain() {
  // Leaving blurs the page and coming back focuses it again, which is what starts a new fetch.
  // Rendering afresh instead would lose the text that the failure case expects to survive.
  act(() => router.push('/elsewhere'));
  act(() => router.back());
  await act(async () => undefined);
}

beforeEach(() => {
  resetBackend({ '/appsetting/getappsettings': [{ gameRules: RULES }, { gameRules: '<p>second record</p>' }] });
  // A failed fetch is logged through console.error, so the spy keeps expected failures out of the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  ignoreHtmlRendererTiming();
});
afterEach(() => jest.restoreAllMocks());

it('renders the rules of the first record under the title band, em italic, s struck, strong bold', async () => {
  await shown();
  expect(screen.getByTestId('rules-title')).toHaveTextContent('Game Rules');
  expect(screen.getByText('How to play')).toHaveStyle({ fontSize: 26, fontWeight: 'bold', textAlign: 'center' });
  expect(screen.getByText('fair')).toHaveStyle({ fontStyle: 'italic' });
  expect(screen.getByText('never late')).toHaveStyle({ textDecorationLine: 'line-through' });
  expect(screen.getByText('always on time')).toHaveStyle({ fontWeight: 'bold' });
  expect(screen.queryByText('second record')).toBeNull();
  expect(screen.getByTestId('rules-card')).toHaveProp('showsVerticalScrollIndicator', false);
});

it('fetches at every visit, so an operator change shows next time; a failure keeps what was shown', async () => {
  await shown();
  backend.answers.set('/appsetting/getappsettings', [{ gameRules: '<p>Changed rules</p>' }]);
  await visitAgain();
  expect(screen.getByText('Changed rules')).toBeOnTheScreen();
  backend.answers.set('/appsetting/getappsettings', failure());
  await visitAgain();
  expect(screen.getByText('Changed rules')).toBeOnTheScreen();
  // One call for the opening visit and one for each of the two returns, the failed one included.
  expect(callsTo('/appsetting/getappsettings')).toHaveLength(3);
});

it.each([
  ['no back end', failure()],
  ['an answer with no element', []],
])('with %s the page stays on "Loading..." until a later visit succeeds', async (_name, answer) => {
  backend.answers.set('/appsetting/getappsettings', answer);
  await shown();
  expect(screen.getByText('Loading...')).toBeOnTheScreen();
  expect(screen.queryByTestId('rules-title')).toBeNull();
  backend.answers.set('/appsetting/getappsettings', [{ gameRules: RULES }]);
  await visitAgain();
  expect(screen.getByText('How to play')).toBeOnTheScreen();
});

it('a record without rules shows the band and an empty card', async () => {
  // The element is an object, so it counts as a record even without gameRules; an empty list has
  // no such element and leaves the page loading.
  backend.answers.set('/appsetting/getappsettings', [{ logo: 'x.png' }]);
  await shown();
  expect(screen.getByTestId('rules-title')).toBeOnTheScreen();
  expect(screen.queryByText('Loading...')).toBeNull();
});
