/*
 * Checks the route error view in a small two-route app, where one route throws on demand, and then
 * scans the real route files for the line that exports the view. The throwing is steered by a
 * module variable, so a test can mend the screen between two presses of the retry button.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ErrorBoundary, ROUTE_ERROR_TITLE } from './RouteError';

/**
 * Read on each draw of Fragile, and set back to true before each test because one test leaves it
 * false.
 */
let fail = true;
function Fragile() {
  if (fail) throw new Error('Objects are not valid as a React child');
  return <Text testID="fragile">drawn</Text>;
}

describe('the route error view', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    fail = true;
    // React reports a caught render error through console.error; the spy keeps that expected noise
    // out of the test output.
    log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  const renderFragile = () =>
    renderRouter(
      {
        index: () => <Text testID="home">home</Text>,
        fragile: { default: Fragile, ErrorBoundary },
      },
      { initialUrl: '/fragile' },
    );

  it('stands in for a screen that throws, with a link home', async () => {
    const view = renderFragile();
    expect(await screen.findByText(ROUTE_ERROR_TITLE)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Go to home screen!'));
    expect(await screen.findByTestId('home')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/');
  });

  it('Try Again draws the screen again', async () => {
    renderFragile();
    fireEvent.press(await screen.findByRole('button', { name: 'Try Again' }));
    await act(async () => {});
    // The screen still throws at this point, so a retry that fails again must bring the view back
    // and not a blank page.
    expect(screen.getByText(ROUTE_ERROR_TITLE)).toBeOnTheScreen();

    fail = false;
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByTestId('fragile')).toBeOnTheScreen();
    expect(screen.queryByText(ROUTE_ERROR_TITLE)).toBeNull();
  });
});

test('every route file exports the error view', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('node:fs') as typeof import('node:fs');
  const dir = `${__dirname}/../../screens`;
  const files = (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => /\.tsx$/.test(f));
  // The match is on the exact text, quotes and spacing included: a route file that exports the
  // view in another form is listed as missing.
  const missing = files.filter((f) => !/export \{ ErrorBoundary \} from '@\/components\/shell\/RouteError'/.test(fs.readFileSync(`${dir}/${f}`, 'utf8')));
  expect(missing).toEqual([]);
});
