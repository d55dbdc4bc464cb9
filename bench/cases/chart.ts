import type { Page, Route } from 'playwright-core';

import { openHome, type AppUnderTest } from '../../e2e/harness';
import { defineBench, measure, msResult } from '../harness';
import { armTimer, timed } from '../pageTimer';

// From the tap on "Weekly Chart" to the first frame that shows the chart, with
// the CPU slowed 4 times as on a low-end phone: 52 weeks of results drawn
// against one week. The chart's request is widened or narrowed on its way, so
// the same screen draws both.

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const CLOCK = '2026-12-23T12:00:00+05:30';
const TODAY = '2026-12-23';
const DAYS = 52 * 7;

function daysBefore(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

/** A game of three bajis with a result every day of the last year, written straight into the database. */
async function seedYear(app: AppUnderTest): Promise<number> {
  return app.operator(async (op) => {
    const gameId = (await op.addGame({ name: 'Bench Chart' })).id;
    const bajis: number[] = [];
    for (const [name, start, end] of [['Chart A', '09:00', '10:00'], ['Chart B', '13:00', '14:00'], ['Chart C', '18:00', '19:00']]) {
      bajis.push((await op.addBaji({ gameId, name, startTime: start, endTime: end })).id);
    }
    const insert = op.db.prepare('INSERT INTO results (baji_id, date, single, patti, jodi, declared_at) VALUES (?, ?, ?, ?, ?, ?)');
    await op.db.transaction(async () => {
      for (let d = 1; d <= DAYS; d++) {
        for (const [i, baji] of bajis.entries()) {
          await insert.run(baji, daysBefore(TODAY, d), d % 10, 100 + ((d * 7 + i) % 900), i === 0 ? 10 + (d % 90) : null, new Date().toISOString());
        }
      }
    });
    return gameId;
  });
}

/** The chart screen's first request asks for `weeks` weeks instead. */
async function askFor(page: Page, weeks: number) {
  await page.unroute('**/game/resultchart');
  await page.route('**/game/resultchart', async (route: Route) => {
    const body = JSON.parse(route.request().postData() ?? '{}');
    // The results screen's own probe asks for one week; only the chart's request is changed.
    if (body.weeks === 13 && body.from === undefined) body.weeks = weeks;
    await route.continue({ postData: JSON.stringify(body) });
  });
}

async function drawChart(page: Page, gameId: number, weeks: number) {
  await askFor(page, weeks);
  return measure(
    async () => {
      await page.getByTestId('tab-results').click();
      await page.getByTestId(`results-game-${gameId}`).click();
      await page.getByTestId('game-results-chart').waitFor();
      await armTimer(page, 'game-results-chart', '[data-testid="chart-screen"]');
      await page.getByTestId('game-results-chart').click();
      const ms = await timed(page);
      // The rest of the weeks follow the first frame; all of them must be drawn in the end.
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="chart-week-"]').length === n, weeks, { timeout: 30_000 });
      return ms;
    },
    { runs: RUNS, warmup: 1 },
  );
}

export default defineBench({
  name: 'chart',
  server: { serverClock: CLOCK },
  async run(app) {
    const gameId = await seedYear(app);
    const session = await app.newSession({ player: 'demo', time: CLOCK });
    const { page } = session;
    await openHome(session);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // In turn, so a busy moment of the machine weighs on both alike.
    const week = await drawChart(page, gameId, 1);
    const year = await drawChart(page, gameId, 52);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const ratio = year.median / week.median;
    return [
      msResult(`weekly chart at ${CPU_SLOWDOWN}x slower CPU: tap to the first frame, 1 week`, week),
      msResult(`weekly chart at ${CPU_SLOWDOWN}x slower CPU: tap to the first frame, 52 weeks`, year),
      { metric: 'weekly chart: 52 weeks / 1 week', value: Math.round(ratio * 100) / 100, unit: 'x', target: 2 },
    ];
  },
});
