import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { getResultChart, type ResultChart } from '@/api/chart';
import { getResult } from '@/api/games';
import GameResultsRoute from '@/screens/(tabs)/screens/gameResults';
import ResultChartRoute from '@/screens/(tabs)/screens/resultChart';
import { renderInTabs } from '@/test-support/render';

jest.mock('@/api/chart', () => ({ ...jest.requireActual('@/api/chart'), getResultChart: jest.fn() }));
jest.mock('@/api/games', () => ({ ...jest.requireActual('@/api/games'), getResult: jest.fn() }));

const chartMock = jest.mocked(getResultChart);
const BAJIS = [
  { id: 7, name: 'Open', position: 1, status: 'on' },
  { id: 3, name: 'Close', position: 2, status: 'on' },
];

function week(monday: string, filled: Record<string, [number, number | null, number | null, number | null][]> = {}) {
  const days = Array.from({ length: 7 }, (_, i) => {
    const d = new Date(`${monday}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + i);
    const date = d.toISOString().slice(0, 10);
    return { date, results: (filled[date] ?? []).map(([bajiId, patti, single, jodi]) => ({ bajiId, patti, single, jodi })) };
  });
  return { monday, days };
}

const PAGE: ResultChart = {
  bajis: BAJIS,
  weeks: [week('2026-01-05', { '2026-01-05': [[7, 123, 6, 68], [3, 459, 8, null]] }), week('2025-12-29')],
  next: '2025-11-03',
};

const renderChart = () => renderInTabs({ 'screens/resultChart': ResultChartRoute }, '/screens/resultChart?gameId=9&gameName=Kalyan');
const errorLog = jest.spyOn(console, 'error');
beforeEach(() => {
  chartMock.mockReset();
  errorLog.mockReset().mockImplementation(() => {});
});

it('draws a row per week with each day one cell for screen readers, and pages to older weeks', async () => {
  chartMock.mockResolvedValueOnce(PAGE).mockResolvedValueOnce({ bajis: [...BAJIS, { id: 5, name: 'Night', position: 3, status: 'off' }], weeks: [week('2025-11-03')], next: null });
  renderChart();
  expect(await screen.findByTestId('chart-title')).toHaveTextContent('Kalyan - Weekly Chart');
  expect(chartMock).toHaveBeenCalledWith('9', { weeks: 13 });
  expect(screen.getByTestId('chart-bajis')).toHaveTextContent('Each day, top to bottom: Open, Close (Patti, then Jodi or Single)');
  await waitFor(() => expect(screen.getByTestId('chart-cell-2026-01-05').props['aria-label']).toBe('Mon 5 Jan: 123, 68, 459, 8'));
  expect(screen.getByTestId('chart-cell-2026-01-06').props['aria-label']).toBe('Tue 6 Jan: --, --');
  expect(screen.getByTestId('chart-week-2025-12-29')).toBeOnTheScreen();

  await act(async () => fireEvent.press(screen.getByTestId('chart-more')));
  expect(chartMock).toHaveBeenLastCalledWith('9', { from: '2025-11-03', weeks: 13 });
  expect(await screen.findByTestId('chart-week-2025-11-03')).toBeOnTheScreen();
  // A baji seen only on the older page joins the cells of every week, in start order.
  expect(screen.getByTestId('chart-cell-2026-01-06').props['aria-label']).toBe('Tue 6 Jan: --, --, --');
  expect(screen.queryByTestId('chart-more')).toBeNull();
});

it('says so when the chart cannot be read', async () => {
  chartMock.mockRejectedValue(new Error('offline'));
  renderChart();
  expect(await screen.findByTestId('chart-none')).toHaveTextContent('The chart could not be loaded. Please try again.');
  expect(errorLog).toHaveBeenCalledWith('Error fetching the results chart:', expect.any(Error));
});

it.each([
  ['offers', true],
  ['hides', false],
] as const)('the results screen %s the weekly chart as the back end answers for it', async (_name, offered) => {
  jest.mocked(getResult).mockResolvedValue([{ date: '2026-01-05', single: [], patti: [], jodi: [] }]);
  if (offered) chartMock.mockResolvedValue(PAGE);
  else chartMock.mockRejectedValue(new Error('Request /game/resultchart failed with status 404'));
  renderInTabs({ 'screens/gameResults': GameResultsRoute, 'screens/resultChart': ResultChartRoute }, '/screens/gameResults?gameId=9&gameName=Kalyan');
  await screen.findByTestId('game-results-title');
  await waitFor(() => expect(chartMock).toHaveBeenCalledWith('9', { weeks: 1 }));
  if (!offered) {
    await act(async () => undefined);
    expect(screen.queryByTestId('game-results-chart')).toBeNull();
    return;
  }
  fireEvent.press(await screen.findByTestId('game-results-chart'));
  expect(await screen.findByTestId('chart-title')).toHaveTextContent('Kalyan - Weekly Chart');
});
