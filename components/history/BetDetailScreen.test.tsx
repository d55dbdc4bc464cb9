/*
 * Drives the bet detail route through a test router, so the bet travels as an encoded query text,
 * as it does in the app. One part checks the rows of a readable bet, the other the single failure
 * text and the logged error. `console.error` is replaced around each test, which keeps expected
 * failures quiet and lets the calls be examined.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import BetDetailRoute from '@/screens/BetDetailScreen';
import { colors } from '@/components/ui/theme';

function renderDetail(query: string) {
  return renderRouter({ BetDetailScreen: BetDetailRoute }, { initialUrl: `/BetDetailScreen${query}` });
}

const bet = (fields: object) => `?bet=${encodeURIComponent(JSON.stringify(fields))}`;
/**
 * Finds what is on screen now and throws otherwise, so a test first awaits a `findByTestId`.
 */
const value = (label: string) => screen.getByTestId(`detail-${label}-value`);
const LABELS = ['Event', 'Bet Type', 'Odds', 'Start Time', 'Category', 'Status'];

let errorLog: jest.SpyInstance;
beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real `console.error` back, so that recorded calls do not carry over into the next test.
afterEach(() => errorLog.mockRestore());

describe('BetDetailScreen', () => {
  it('shows a bet as six labelled rows', async () => {
    const startTime = '2026-03-02T14:30:00Z';
    // The JSON is written by hand to keep the key `2` last in the text. JavaScript lists
    // integer-like keys first, which is why the odds are expected to start with `2: 3`.
    renderDetail(
      `?bet=${encodeURIComponent(
        '{"event":"Kalyan Final","betType":"Jodi","odds":{"home":1.5,"away":2.25,"2":3},' +
          `"startTime":"${startTime}","category":"Matka","isOpen":true}`,
      )}`,
    );
    expect(await screen.findByTestId('bet-detail-title')).toHaveTextContent('Bet Details');
    // The lookahead skips ids ending in `-value`, leaving the rows themselves; comparing the whole
    // list fixes their number and order.
    expect(screen.getAllByTestId(/^detail-(?!.*-value$)/).map((r) => r.props.testID)).toEqual(LABELS.map((l) => `detail-${l}`));
    expect(screen.getByTestId('detail-Event')).toHaveTextContent('Event:Kalyan Final');
    expect(value('Bet Type')).toHaveTextContent('Jodi');
    expect(value('Odds')).toHaveTextContent('2: 3 | home: 1.5 | away: 2.25');
    // Formatted by the same call as the expectation, so the test holds in any time zone or locale.
    expect(value('Start Time')).toHaveTextContent(new Date(startTime).toLocaleString());
    expect(value('Category')).toHaveTextContent('Matka');
    expect(value('Status')).toHaveTextContent('Open');
    expect(value('Status')).toHaveStyle({ color: colors.go });
    expect(value('Event')).toHaveStyle({ color: '#333333' });
    expect(errorLog).not.toHaveBeenCalled();
  });

  it.each([
    ['false', { event: 'E', isOpen: false }],
    ['missing', { event: 'E' }],
  ])('an isOpen %s shows "Closed" in red and empty rows for missing values', async (_case, fields) => {
    renderDetail(bet(fields));
    expect(await screen.findByTestId('detail-Status-value')).toHaveTextContent('Closed');
    expect(value('Status')).toHaveStyle({ color: colors.redText });
    for (const label of ['Bet Type', 'Odds', 'Start Time', 'Category']) expect(value(label)).toHaveTextContent('');
  });

  it.each([
    ['no JSON', '?bet=not%20json', true],
    ['no bet at all', '', true],
    ['JSON that is no record', '?bet=%5B1%2C2%5D', false],
  ])('%s shows only "Failed to load bet details." in red', async (_case, query, isSyntax) => {
    renderDetail(query);
    const failure = await screen.findByTestId('bet-detail-error');
    expect(failure).toHaveTextContent('Failed to load bet details.');
    expect(failure).toHaveStyle({ color: colors.redText, textAlign: 'center' });
    expect(screen.queryByTestId('bet-detail-title')).toBeNull();
    expect(screen.queryAllByTestId(/^detail-/)).toHaveLength(0);
    // The kind of error tells the failures apart: broken or absent JSON is a SyntaxError, while
    // `[1,2]` parses well and is refused as a TypeError.
    expect(errorLog).toHaveBeenCalledWith('Failed to parse bet data:', isSyntax ? expect.any(SyntaxError) : expect.any(TypeError));
  });
});
