import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addGame, line, startTestServer } from './helpers';

describe('settlement in sets', () => {
  it("pays each winning line its own ledger row, rates rounded down to the rupee, and a player's debt from the win first", async () => {
    const server = await startTestServer('2026-12-23T10:00:00+05:30');
    try {
      const { bajiIds: [bajiId] } = await addGame(server, [{ start: '09:00', end: '11:00' }]);
      await server.operator.setPayout('single', '9.5');
      const [twice, owing, loser] = [await server.signup('9000066001'), await server.signup('9000066002'), await server.signup('9000066003')];
      for (const p of [twice, owing, loser]) await server.fund(p, 1000);
      const bet = async (p: typeof twice, lines: ReturnType<typeof line>[]) =>
        assert.equal((await server.post('/bet/createbet', { bajiId, userId: p.id, data: lines }, p.token)).status, 201);
      await bet(twice, [line('5', '15'), line('6', '10')]);
      await bet(twice, [line('5', '20')]);
      await bet(owing, [line('5', '10')]);
      await bet(loser, [line('4', '100')]);
      // A reversed win left this player owing ₹50.
      await server.app.zarvio.db.prepare('UPDATE users SET debt = 50 WHERE id = ?').run(owing.id);

      server.clock.set('2026-12-23T11:30:00+05:30');
      const settled = await server.operator.declare({ bajiId, single: '5' });
      assert.match(settled.message, /Declared/);

      const db = server.app.zarvio.db;
      const rows = async (p: typeof twice) =>
        ((await db.prepare("SELECT delta, balance_after, reason FROM ledger WHERE user_id = ? AND reason <> 'deposit' ORDER BY id").all(p.id)) as {
          delta: number;
          balance_after: number;
          reason: string;
        }[]).map((r) => [r.reason, r.delta, r.balance_after]);
      // 15 × 9.5 = 142.5 → 142; 20 × 9.5 = 190.
      assert.deepEqual(await rows(twice), [
        ['bet_stake', -25, 975],
        ['bet_stake', -20, 955],
        ['bet_win', 142, 1097],
        ['bet_win', 190, 1287],
      ]);
      assert.deepEqual(await rows(owing), [
        ['bet_stake', -10, 990],
        ['bet_win', 95, 1085],
        ['debt_repayment', -50, 1035],
      ]);
      assert.deepEqual(await rows(loser), [['bet_stake', -100, 900]]);
      const users = (await db.prepare('SELECT id, balance, debt FROM users WHERE id IN (?, ?, ?) ORDER BY id').all(twice.id, owing.id, loser.id)) as {
        balance: number;
        debt: number;
      }[];
      assert.deepEqual(users.map((u) => [u.balance, u.debt]), [[1287, 0], [1035, 0], [900, 0]]);
      const bets = (await db.prepare('SELECT status, win_amount FROM bets ORDER BY id').all()) as { status: string; win_amount: number }[];
      assert.deepEqual(bets.map((b) => [b.status, b.win_amount]), [['win', 142], ['lose', 0], ['win', 190], ['win', 95], ['lose', 0]]);
      assert.deepEqual((await server.operator.audit()).mismatches ?? [], []);
    } finally {
      await server.close();
    }
  });
});
