import type { Page } from 'playwright-core';

import { openHome, type AppUnderTest } from '../../e2e/harness';
import { defineBench, measure, msResult } from '../harness';
import { armTimer, timed } from '../pageTimer';

// From the tap on "Statement" in the Pay tab to the first frame that shows a
// row, for a player with a short ledger and one with a long one.

const RUNS = 7;
const FEW = 10;
const MANY = 10_000;
// Server and browser share one fixed start time, so the run does not depend on the hour.
const CLOCK = '2026-12-23T12:00:00+05:30';
const ROWS = '[data-testid^="statement-row-"]';

/** A new player whose ledger holds `count` rows: deposits, and withdrawals held and refunded. */
async function playerWithLedger(app: AppUnderTest, phone: string, count: number) {
  const player = { phone, password: 'bench-pass', name: 'Bench Player' };
  const { user } = await app.signup(player);
  await app.operator(async (operator) => {
    const { db } = operator;
    const insert = db.prepare(
      'INSERT INTO ledger (user_id, delta, balance_after, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const start = Date.parse('2026-01-01T00:00:00Z');
    await db.transaction(async () => {
      let balance = 0;
      for (let i = 0; i < count; i++) {
        const kind = i % 3;
        const delta = kind === 0 ? 500 : kind === 1 ? -200 : 200;
        const reason = kind === 0 ? 'deposit' : kind === 1 ? 'withdrawal_hold' : 'withdrawal_refund';
        balance += delta;
        const ref = kind === 0 ? `deposit:bench-${phone}-${i}` : `withdrawal:bench-${phone}-${i - kind + 1}`;
        await insert.run(user.id, delta, balance, reason, ref, new Date(start + i * 60_000).toISOString());
      }
      await db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(balance, user.id);
    });
  });
  return player;
}

/** Times the statement's first row, each run opened again from the Pay tab. */
async function firstDraw(page: Page) {
  return measure(
    async () => {
      await page.getByTestId('tab-pay').click();
      await page.getByTestId('payout-statement').waitFor();
      if ((await page.locator(ROWS).count()) !== 0) throw new Error('the statement was not emptied on leaving');
      await armTimer(page, 'payout-statement', ROWS);
      await page.getByTestId('payout-statement').click();
      return timed(page);
    },
    { runs: RUNS, warmup: 1 },
  );
}

export default defineBench({
  name: 'statement',
  // A fresh database for the players this case adds.
  server: { serverClock: CLOCK },
  async run(app) {
    const few = await playerWithLedger(app, '9000000101', FEW);
    const many = await playerWithLedger(app, '9000000102', MANY);
    const timings = [];
    for (const player of [few, many]) {
      const session = await app.newSession({ player, time: CLOCK });
      await openHome(session);
      timings.push(await firstDraw(session.page));
      const drawn = await session.page.locator(ROWS).count();
      if (drawn === 0 || drawn > 50) throw new Error(`the statement drew ${drawn} rows at once`);
      await session.context.close();
    }
    const ratio = timings[1].median / timings[0].median;
    return [
      msResult(`statement: tap to the first row drawn, ${FEW} ledger rows`, timings[0]),
      msResult(`statement: tap to the first row drawn, ${MANY} ledger rows`, timings[1]),
      { metric: `statement: ${MANY} rows / ${FEW} rows`, value: Math.round(ratio * 100) / 100, unit: 'x', target: 2 },
    ];
  },
});
