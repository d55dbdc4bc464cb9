import type { Page } from 'playwright-core';

import { DEMO, openHome, type AppUnderTest } from '../../e2e/harness';
import { defineBench, measure, msResult } from '../harness';
import { armTimer, timed } from '../pageTimer';

// From the tap on a game in the Bids tab to the first frame that shows a row
// of its bets table, for a game with few bets and one with many.

const RUNS = 7;
const FEW = 10;
const MANY = 500;
// The server takes at most this many lines in one placement.
const LINES_PER_PLACEMENT = 100;
// Server and browser share one fixed start time, so the run does not depend on the hour.
const CLOCK = '2026-12-23T12:00:00+05:30';
const BET_ROWS = '[data-testid^="bet-row-"]';

/** Two games with an all-day baji each; the demo player bets `FEW` and `MANY` lines on them through the API. */
async function seedBets(app: AppUnderTest) {
  const bajis = await app.operator(async (operator) => {
    const gameWithBaji = async (name: string) => {
      const gameId = (await operator.addGame({ name })).id;
      return { gameId, bajiId: (await operator.addBaji({ gameId, name: `${name} All Day`, startTime: '00:00', endTime: '23:58' })).id };
    };
    await operator.setGameSetting('maximumSingleBiddingNumber', '');
    return { few: await gameWithBaji('Bench Few Bets'), many: await gameWithBaji('Bench Many Bets') };
  });
  const { user, token } = await app.login(DEMO);
  const place = async ({ gameId, bajiId }: { gameId: number; bajiId: number }, count: number) => {
    for (let done = 0; done < count; done += LINES_PER_PLACEMENT) {
      const lines = Math.min(LINES_PER_PLACEMENT, count - done);
      const data = Array.from({ length: lines }, (_, i) => ({ number: String(i % 10), amount: '1', type: 'SINGLE' }));
      const reply = await app.api('/bet/createbet', { bajiId: String(bajiId), userId: user.id, data }, { token });
      if (reply.status !== 200 && reply.status !== 201) throw new Error(`placement refused: ${JSON.stringify(reply.body)}`);
    }
    const sent = await app.api('/bet/userbet', { userId: user.id, gameId }, { token });
    if (sent.body.userBets.length !== count) throw new Error(`expected ${count} bets, the server has ${sent.body.userBets.length}`);
  };
  await place(bajis.few, FEW);
  await place(bajis.many, MANY);
  return { few: bajis.few.gameId, many: bajis.many.gameId };
}

/** Times the table's first draw for one game, each run from the Bids tab, whose table starts empty. */
async function firstDraw(page: Page, gameId: number) {
  return measure(
    async () => {
      await page.getByTestId('tab-mybid').click();
      await page.getByTestId(`bids-game-${gameId}`).waitFor();
      if ((await page.locator(BET_ROWS).count()) !== 0) throw new Error('the table was not emptied on leaving');
      await armTimer(page, `bids-game-${gameId}`, BET_ROWS);
      await page.getByTestId(`bids-game-${gameId}`).click();
      return timed(page);
    },
    { runs: RUNS, warmup: 1 },
  );
}

export default defineBench({
  name: 'history',
  // A fresh database for the games and bets this case adds.
  server: { serverClock: CLOCK },
  async run(app) {
    const games = await seedBets(app);
    const session = await app.newSession({ player: 'demo', time: CLOCK });
    const { page } = session;
    await openHome(session);
    const few = await firstDraw(page, games.few);
    const many = await firstDraw(page, games.many);
    const drawn = await page.locator(BET_ROWS).count();
    if (drawn === 0 || drawn >= MANY) throw new Error(`the table drew ${drawn} of ${MANY} rows at once`);
    const ratio = many.median / few.median;
    return [
      msResult(`bets table: tap on the game to the first row drawn, ${FEW} bets`, few),
      msResult(`bets table: tap on the game to the first row drawn, ${MANY} bets`, many),
      { metric: `bets table: ${MANY} bets / ${FEW} bets`, value: Math.round(ratio * 100) / 100, unit: 'x', target: 3 },
    ];
  },
});
