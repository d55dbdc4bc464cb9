import type { Page } from 'playwright-core';

import { BET_LINE_ROWS, openHome, type AppUnderTest } from '../../e2e/harness';
import { minutesToTime } from '../../server/catalogue/window';
import { defineBench, measure, msResult, type BenchResult } from '../harness';
import { armTimer, timed } from '../pageTimer';

// Both measure in the page (armTimer), from the pointer going down on the
// control to the first frame after the awaited element entered the document.

const RUNS = 7;
const LONG_LIST = 200;
// Server and browser share one fixed start time, so the run does not depend on the hour.
const CLOCK = '2026-12-23T12:00:00+05:30';

/** Adds games for the runs; the server reads them from its database on each request. */
function seedGames(app: AppUnderTest) {
  return app.operator(async (operator) => {
    const gameWith = async (name: string, count: number) => {
      const { id } = await operator.addGame({ name });
      for (let i = 0; i < count; i++) {
        // Start times spread over the day and sent out of order, so the list has sorting to do.
        const start = (i * 7919) % 1436;
        await operator.addBaji({ gameId: id, name: `${name} ${i + 1}`, startTime: minutesToTime(start), endTime: minutesToTime(start + 3) });
      }
      return id;
    };
    const lines = (await operator.addGame({ name: 'Bench Lines' })).id;
    await operator.addBaji({ gameId: lines, name: 'All Day', startTime: '00:00', endTime: '23:58' });
    await operator.setGameSetting('maximumSingleBiddingNumber', '');
    return { small: await gameWith('Bench Ten', 10), large: await gameWith('Bench Three Hundred', 300), lines };
  });
}

async function fillLine(page: Page, i: number) {
  await page.getByTestId('bet-number-input').fill(String(i % 10));
  await page.getByTestId('bet-amount-input').fill('1');
}

async function timeAdd(page: Page, i: number): Promise<number> {
  await fillLine(page, i);
  await armTimer(page, 'add-bet', BET_LINE_ROWS, 'bet-line-');
  await page.getByTestId('add-bet').click();
  const ms = await timed(page);
  // The new line must be in view, not only in the document.
  const shown = await page.evaluate(`(() => {
    const rows = document.querySelectorAll(${JSON.stringify(BET_LINE_ROWS)});
    const row = rows[rows.length - 1].getBoundingClientRect();
    const list = document.querySelector('[data-testid="bet-lines"]').getBoundingClientRect();
    return row.top >= list.top - 1 && row.bottom <= list.bottom + 1;
  })()`);
  if (!shown) throw new Error('the new line was drawn out of view');
  return ms;
}

async function removeLast(page: Page) {
  const count = await page.locator(BET_LINE_ROWS).count();
  const id = (await page.locator(BET_LINE_ROWS).last().getAttribute('data-testid'))!.slice('bet-line-'.length);
  await page.getByTestId(`bet-line-remove-${id}`).click();
  // A function, not a text: a text predicate that has to be polled is run with eval, which the page's policy forbids.
  await page.waitForFunction(([rows, before]) => document.querySelectorAll(rows).length < before, [BET_LINE_ROWS, count] as const);
}

async function betLines(app: AppUnderTest, gameId: number): Promise<BenchResult[]> {
  const session = await app.newSession({ player: 'demo', time: CLOCK });
  const { page } = session;
  await openHome(session);
  await page.getByTestId(`game-card-${gameId}`).click();
  await page.locator('[data-testid^="baji-card-"]').first().click();
  await page.getByTestId('bet-type-Single').click();
  await page.getByTestId('betting-title').waitFor();

  const first = await measure(
    async () => {
      const ms = await timeAdd(page, 0);
      await removeLast(page);
      return ms;
    },
    { runs: RUNS, warmup: 1 },
  );

  for (let i = 0; i < LONG_LIST - 1; i++) {
    await fillLine(page, i);
    await page.getByTestId('add-bet').click();
  }
  const total = await page.getByTestId('bet-total').innerText();
  if (total !== `Total Bet Amount: ₹${LONG_LIST - 1}`) throw new Error(`expected ${LONG_LIST - 1} lines, the total reads ${total}`);

  const nth = await measure(
    async () => {
      const ms = await timeAdd(page, LONG_LIST);
      await removeLast(page);
      return ms;
    },
    { runs: RUNS, warmup: 1 },
  );
  const ratio = nth.median / first.median;
  return [
    msResult('bet list: Add Bet to the 1st line drawn', first),
    msResult(`bet list: Add Bet to the ${LONG_LIST}th line drawn`, nth),
    { metric: `bet list: ${LONG_LIST}th line / 1st line`, value: Math.round(ratio * 100) / 100, unit: 'x', target: 2 },
  ];
}

async function bajiList(app: AppUnderTest, gameId: number, label: string) {
  return measure(
    async () => {
      const session = await app.newSession({ player: 'demo', time: CLOCK });
      const { page } = session;
      await openHome(session);
      await armTimer(page, `game-card-${gameId}`, '[data-testid^="baji-card-"]');
      await page.getByTestId(`game-card-${gameId}`).click();
      const ms = await timed(page);
      const title = await page.getByTestId('baji-list-title').innerText();
      if (title !== label) throw new Error(`opened ${title}, not ${label}`);
      await session.context.close();
      return ms;
    },
    { runs: RUNS, warmup: 1 },
  );
}

export default defineBench({
  name: 'betting',
  // A fresh database for the games this case adds.
  server: { serverClock: CLOCK },
  async run(app) {
    const games = await seedGames(app);
    const lines = await betLines(app, games.lines);
    const ten = await bajiList(app, games.small, 'Bench Ten');
    const many = await bajiList(app, games.large, 'Bench Three Hundred');
    const ratio = many.median / ten.median;
    return [
      ...lines,
      msResult('baji list: tap on the game to the first draw, 10 bajis', ten),
      msResult('baji list: tap on the game to the first draw, 300 bajis', many),
      { metric: 'baji list: 300 bajis / 10 bajis', value: Math.round(ratio * 100) / 100, unit: 'x', target: 3 },
    ];
  },
});
