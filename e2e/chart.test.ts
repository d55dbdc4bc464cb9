import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import { journeys } from './harness';

// Wednesday 4 March 2026, midday in Kolkata; the week began on Monday 2 March.
const NOW = '2026-03-04T12:00:00+05:30';

journeys('results over weeks', { serverClock: NOW }, (app) => {
  let gameId: number;

  before(async () => {
    gameId = await app.operator(async (op) => {
      const game = await op.addGame({ name: 'Chart Bazar' });
      const open = await op.addBaji({ gameId: game.id, name: 'Chart Open', startTime: '09:00', endTime: '10:00' });
      const close = await op.addBaji({ gameId: game.id, name: 'Chart Close', startTime: '14:00', endTime: '15:00' });
      await op.declare({ bajiId: open.id, date: '2026-03-02', patti: 123, jodi: 68 });
      await op.declare({ bajiId: close.id, date: '2026-03-02', patti: 459, single: 8 });
      await op.declare({ bajiId: open.id, date: '2026-03-04', patti: 240, single: 6 });
      // Beyond the first page of 13 weeks.
      await op.declare({ bajiId: open.id, date: '2025-11-05', patti: 789, single: 4 });
      return game.id;
    });
  });

  it('reads the chart by its cells, week by week, Monday to Sunday, and pages to older weeks', async () => {
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    const rows = (n: number) => page.waitForFunction((count) => document.querySelectorAll('[role="row"]').length === count, n);
    await session.goto('/results');
    await page.getByTestId(`results-game-${gameId}`).click();
    await page.waitForURL((url) => url.pathname === '/screens/gameResults');
    await page.getByRole('link', { name: 'Weekly Chart' }).click();
    await page.waitForURL((url) => url.pathname === '/screens/resultChart');
    await page.getByRole('table', { name: 'Chart Bazar results by week' }).waitFor();
    assert.equal(await page.getByTestId('chart-title').innerText(), 'Chart Bazar - Weekly Chart');
    assert.match(await page.getByTestId('chart-bajis').innerText(), /Chart Open, Chart Close/);
    const headers = await page.getByRole('columnheader').allInnerTexts();
    assert.deepEqual(headers.map((h) => h.trim()), ['Week', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // Screen readers read each day as one cell.
    await page.getByRole('cell', { name: 'Mon 2 Mar: 123, 68, 459, 8', exact: true }).waitFor();
    await page.getByRole('cell', { name: 'Tue 3 Mar: --, --', exact: true }).waitFor();
    await page.getByRole('cell', { name: 'Wed 4 Mar: 240, 6, --', exact: true }).waitFor();
    // Drawn a few weeks per frame: all 13 of the first page in the end.
    await rows(1 + 13);
    assert.equal(await page.getByRole('cell', { name: /^Wed 5 Nov:/ }).count(), 0);

    await page.getByRole('button', { name: 'Older weeks' }).click();
    await page.getByRole('cell', { name: 'Wed 5 Nov: 789, 4, --', exact: true }).waitFor();
    await rows(1 + 26);
    // Nothing declared before that week: no more pages.
    assert.equal(await page.getByRole('button', { name: 'Older weeks' }).count(), 0);
  });
});
