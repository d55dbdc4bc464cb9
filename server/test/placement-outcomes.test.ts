import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createBetting } from '../betting/placement';
import { markChanged, type UserRow } from '../store';
import { addGame, line, startTestServer, type Player, type TestServer } from './helpers';

// Every engine must give these exact outcomes: the rules are written once.

type Line = ReturnType<typeof line>;

interface Send {
  lines: Line[];
  key?: string;
  baji?: 'open' | 'closed' | 'later' | 'declared';
}

interface Case {
  name: string;
  balance: number;
  inactive?: boolean;
  /** Rounds sent one after another; the requests of a round at once. */
  rounds: Send[][];
  /** Status, message or error, and whether it was a replay: per round, sorted. */
  outcomes: string[][];
  after: number;
}

const single = (amount: number) => [line('5', String(amount))];

const CASES: Case[] = [
  { name: 'enough balance', balance: 100, rounds: [[{ lines: single(100) }]], outcomes: [['201 Bet placed successfully!']], after: 0 },
  { name: 'short by one rupee', balance: 100, rounds: [[{ lines: single(101) }]], outcomes: [['409 Insufficient balance.']], after: 100 },
  {
    name: 'window closed',
    balance: 100,
    rounds: [[{ lines: single(10), baji: 'closed' }], [{ lines: single(10), baji: 'later' }]],
    outcomes: [['409 Betting on Baji 2 has closed for today.'], ['409 Betting on Baji 3 opens at 14:00.']],
    after: 100,
  },
  {
    name: 'results declared',
    balance: 100,
    rounds: [[{ lines: single(10), baji: 'declared' }]],
    outcomes: [['409 The results of Baji 4 for 2026-12-23 are already declared; betting has closed.']],
    after: 100,
  },
  {
    name: 'limits',
    balance: 100_000,
    rounds: [[{ lines: single(5001) }], [{ lines: Array.from({ length: 11 }, (_, i) => line(String(i % 10), '10')) }], [{ lines: single(9) }]],
    outcomes: [['400 You can bet at most ₹5000 on number 5 in one Single list.'], ['400 You can only place 10 Single bets.'], ['400 Minimum bet amount is ₹10.']],
    after: 100_000,
  },
  {
    name: 'duplicate idempotency key',
    balance: 100,
    rounds: [[{ lines: single(30), key: 'k1' }], [{ lines: single(30), key: 'k1' }], [{ lines: single(40), key: 'k1' }]],
    outcomes: [['201 Bet placed successfully!'], ['201 Bet placed successfully! replayed'], ['422 This Idempotency-Key was already used for another bet list.']],
    after: 70,
  },
  {
    name: 'same key at once',
    balance: 100,
    rounds: [[{ lines: single(30), key: 'k2' }, { lines: single(30), key: 'k2' }, { lines: single(30), key: 'k2' }]],
    outcomes: [['201 Bet placed successfully!', '201 Bet placed successfully! replayed', '201 Bet placed successfully! replayed']],
    after: 70,
  },
  {
    name: 'refused key tried again',
    balance: 200,
    rounds: [[{ lines: single(300), key: 'k3' }], [{ lines: single(300), key: 'k3' }], [{ lines: single(100), key: 'k3' }]],
    outcomes: [['409 Insufficient balance.'], ['409 Insufficient balance.'], ['201 Bet placed successfully!']],
    after: 100,
  },
  {
    name: 'inactive player',
    balance: 100,
    inactive: true,
    rounds: [[{ lines: single(10) }]],
    outcomes: [['403 Currently you are inactive. Please contact admin.']],
    after: 100,
  },
  {
    name: 'racing placements',
    balance: 100,
    rounds: [Array.from({ length: 5 }, () => ({ lines: single(30) }))],
    outcomes: [['201 Bet placed successfully!', '201 Bet placed successfully!', '201 Bet placed successfully!', '409 Insufficient balance.', '409 Insufficient balance.']],
    after: 10,
  },
];

describe('placement outcomes', () => {
  let server: TestServer;
  const bajis: Record<NonNullable<Send['baji']>, number> = { open: 0, closed: 0, later: 0, declared: 0 };
  let phone = 9000044000;

  before(async () => {
    server = await startTestServer('2026-12-23T09:30:00+05:30');
    const { bajiIds } = await addGame(server, [
      { start: '09:00', end: '13:00' },
      { start: '09:00', end: '11:00' },
      { start: '14:00', end: '15:00' },
      { start: '09:00', end: '10:00' },
    ]);
    [bajis.open, bajis.closed, bajis.later, bajis.declared] = bajiIds;
    // Declared after its window, then the window found open again (as a placement checked before the
    // declaration would find it): nothing may be placed on the declared day.
    server.clock.set('2026-12-23T10:30:00+05:30');
    await server.operator.declare({ bajiId: bajis.declared, single: '5' });
    await server.app.zarvio.db.prepare("UPDATE bajis SET end_time = '13:00' WHERE id = ?").run(bajis.declared);
    markChanged(server.app.zarvio.db);
    server.clock.set('2026-12-23T12:00:00+05:30');
  });
  after(() => server.close());

  const newPlayer = async (balance: number, inactive = false): Promise<Player> => {
    const player = await server.signup(String(phone++));
    if (balance > 0) await server.fund(player, balance);
    if (inactive) await server.operator.setPlayerStatus(player.id, 'INACTIVE');
    return player;
  };

  for (const c of CASES) {
    it(c.name, async () => {
      const player = await newPlayer(c.balance, c.inactive);
      const seen: string[][] = [];
      for (const round of c.rounds) {
        const replies = await Promise.all(
          round.map((send) =>
            server.post(
              '/bet/createbet',
              { bajiId: bajis[send.baji ?? 'open'], userId: player.id, data: send.lines },
              player.token,
              send.key ? { 'idempotency-key': send.key } : {},
            ),
          ),
        );
        seen.push(
          replies
            .map((r) => `${r.status} ${r.body.message ?? r.body.error}${r.headers['idempotent-replayed'] ? ' replayed' : ''}`)
            .sort(),
        );
      }
      assert.deepEqual(seen, c.outcomes);
      assert.equal(await server.balance(player), c.after);
      assert.deepEqual((await server.operator.audit()).mismatches ?? [], []);
    });
  }

  it('judges the placements of one group in order, each on what the ones before left', async () => {
    const [rich, poor, idle] = [await newPlayer(100), await newPlayer(100), await newPlayer(100, true)];
    const row = async (p: Player) => (await server.app.zarvio.db.prepare('SELECT * FROM users WHERE id = ?').get(p.id)) as UserRow;
    const betting = createBetting(server.app.zarvio);
    const request = async (p: Player, amount: number, key?: string) => ({ player: await row(p), bajiId: bajis.open, inputs: single(amount), key });
    const outcomes = await betting.writeGroup([
      await request(rich, 60, 'g1'),
      await request(poor, 90),
      await request(rich, 60),
      await request(rich, 60, 'g1'),
      await request(idle, 10),
      await request(rich, 40),
      await request(poor, 20),
      await request(rich, 30, 'g1'),
    ]);
    assert.deepEqual(
      outcomes.map((o) => [o.status, (o.body as { balance?: number; error?: string }).balance ?? (o.body as { error: string }).error, o.replayed]),
      [
        [201, 40, false],
        [201, 10, false],
        [409, 'Insufficient balance.', false],
        [201, 40, true],
        [403, 'Currently you are inactive. Please contact admin.', false],
        [201, 0, false],
        [409, 'Insufficient balance.', false],
        [422, 'This Idempotency-Key was already used for another bet list.', false],
      ],
    );
    // The replay in the group is the first placement's own reply.
    assert.deepEqual(outcomes[3].body, outcomes[0].body);
    assert.equal(await server.balance(rich), 0);
    assert.equal(await server.balance(poor), 10);
    const ledger = (await server.app.zarvio.db
      .prepare("SELECT delta, balance_after FROM ledger WHERE user_id = ? AND reason = 'bet_stake' ORDER BY id")
      .all(rich.id)) as { delta: number; balance_after: number }[];
    assert.deepEqual(ledger.map((l) => [l.delta, l.balance_after]), [[-60, 40], [-40, 0]]);
    assert.deepEqual((await server.operator.audit()).mismatches ?? [], []);
  });
});
