import { openHome, type AppUnderTest, type Player } from '../../e2e/harness';
import { defineBench, measure, msResult } from '../harness';
import { armTimer, timed } from '../pageTimer';

// From the tap on the home screen's Deposit button to the first frame with the
// first history row, for a short and a long history: a virtualised list draws
// only what is in view, so the long one must not cost much more.

const RUNS = 7;
const LONG_HISTORY = 300;
const CLOCK = '2026-12-23T12:00:00+05:30';
const ROW = '[data-testid^="history-row-"]';

/** A player with `count` deposit requests of the last days. */
async function playerWithDeposits(app: AppUnderTest, phone: string, count: number): Promise<Player> {
  const player = { phone, password: 'bench-pass-1357' };
  const { user } = await app.signup({ ...player, name: 'Bench Player' });
  const now = app.serverNow();
  await app.operator(async (op) => {
    const insert = op.db.prepare(
      "INSERT INTO deposits (user_id, amount, method, transaction_number, status, created_at) VALUES (?, ?, 'GPay', ?, ?, ?)",
    );
    await op.db.transaction(async () => {
      for (let i = 0; i < count; i++) {
        const status = ['pending', 'success', 'failed'][i % 3];
        await insert.run(user.id, 100 + i, phone, status, new Date(now - (i + 1) * 60_000).toISOString());
      }
    });
  });
  return player;
}

async function openDeposits(app: AppUnderTest, player: Player, count: number) {
  return measure(
    async () => {
      const session = await app.newSession({ player, time: CLOCK });
      const { page } = session;
      await openHome(session);
      await armTimer(page, 'action-deposit', ROW);
      await page.getByTestId('action-deposit').click();
      const ms = await timed(page);
      const first = await page.locator(ROW).first().innerText();
      if (!first.includes(`₹${100}`)) throw new Error(`the newest of ${count} deposits is not on top: ${first}`);
      await session.context.close();
      return ms;
    },
    { runs: RUNS, warmup: 1 },
  );
}

export default defineBench({
  name: 'wallet',
  server: { serverClock: CLOCK },
  async run(app) {
    const one = await openDeposits(app, await playerWithDeposits(app, '9000000061', 1), 1);
    const many = await openDeposits(app, await playerWithDeposits(app, '9000000062', LONG_HISTORY), LONG_HISTORY);
    const ratio = many.median / one.median;
    return [
      msResult('deposit history: Deposit tap to the first row drawn, 1 request', one),
      msResult(`deposit history: Deposit tap to the first row drawn, ${LONG_HISTORY} requests`, many),
      { metric: `deposit history: ${LONG_HISTORY} requests / 1 request`, value: Math.round(ratio * 100) / 100, unit: 'x', target: 2 },
    ];
  },
});
