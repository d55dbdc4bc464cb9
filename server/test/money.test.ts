import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { winningsOf } from '../catalogue/settings';
import { addGame, line, startTestServer, type Player, type TestServer } from './helpers';

describe('money', () => {
  let server: TestServer;
  let bajiId: number;
  let player: Player;

  before(async () => {
    server = await startTestServer('2026-12-23T12:00:00+05:30');
    // Only the first baji's id is kept. Its window, 10:00 to 14:00, is open at the server's
    // starting time of 12:00.
    [bajiId] = (await addGame(server, [
      { start: '10:00', end: '14:00' },
      { start: '20:00', end: '21:00' },
    ])).bajiIds;
    player = await server.signup('9000000001');
  });
  after(() => server.close());

  it('places exactly the affordable ones of 200 concurrent placements', async () => {
    const p = await server.signup('9000000002');
    await server.fund(p, 1000); // covers 33 placements of 30
    // All 200 requests are sent before any reply is awaited, so they compete for the same balance.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        server.post(
          '/bet/createbet',
          { bajiId: String(bajiId), userId: p.id, data: [line(String(i % 10), '10'), line('1', '10'), line('2', '10')] },
          p.token,
        ),
      ),
    );
    const placed = replies.filter((r) => r.status === 201);
    const refused = replies.filter((r) => r.status !== 201);
    // 33 placements of 30 take 990 of the 1000, and the 10 left cannot pay for a 34th.
    assert.equal(placed.length, 33);
    assert.ok(refused.every((r) => r.status === 409 && r.body.error === 'Insufficient balance.'));
    assert.equal(await server.balance(p), 10);
    const balances = placed.map((r) => r.body.balance as number);
    assert.ok(balances.every((b) => b >= 0));
    // Sorted, the replies must read 970, 940, down to 10, each once. Two placements that had
    // started from the same balance would report the same figure and leave a gap elsewhere.
    assert.deepEqual([...balances].sort((a, b) => b - a), Array.from({ length: 33 }, (_, i) => 1000 - 30 * (i + 1)));
    const bets = (await server.app.zarvio.db.prepare('SELECT COUNT(*) AS n FROM bets WHERE user_id = ?').get(p.id)) as { n: number };
    // 33 placements of three lines each: a refused placement leaves none of its lines behind.
    assert.equal(bets.n, 99);
    assert.ok((await server.operator.audit()).ok);
  });

  it('holds a withdrawal at once, so held money cannot be staked; rejection refunds it', async () => {
    await server.fund(player, 1000);
    const w = await server.withdraw(player, 800, 'PhonePe');
    assert.equal(w.status, 201);
    assert.equal(w.body.status, 'pending');
    assert.equal(await server.balance(player), 200);

    const bet = await server.post(
      '/bet/createbet',
      { bajiId: String(bajiId), userId: player.id, data: [line('4', '300')] },
      player.token,
    );
    assert.equal(bet.status, 409);
    assert.equal(bet.body.error, 'Insufficient balance.');
    // One rupee more than the 200 still free, so the hold is tested right at its limit.
    const second = await server.withdraw(player, 201, 'PhonePe');
    assert.equal(second.status, 409);
    assert.equal(await server.balance(player), 200);

    const refused = await server.operator.rejectWithdrawal(w.body.id);
    assert.match(refused.message, /₹800 returned/);
    assert.equal(await server.balance(player), 1000);
    // A second rejection must not refund again, which would bring the balance to 1800.
    await assert.rejects(async () => server.operator.rejectWithdrawal(w.body.id), /already decided/);
    assert.equal(await server.balance(player), 1000);

    const history = await server.post('/transaction/getusermonthlywithdraw', { id: player.id }, player.token);
    // The player sees a rejected withdrawal as `failed`, still with its full amount.
    assert.deepEqual(
      history.body.map((r: { amount: number; status: string }) => [r.amount, r.status]),
      [[800, 'failed']],
    );
    assert.ok((await server.operator.audit()).ok);
  });

  it('an approved withdrawal keeps the money out; an approved deposit is credited once', async () => {
    const p = await server.signup('9000000003');
    const d = await server.deposit(p, '500', 'Paytm');
    assert.equal(d.status, 201);
    assert.equal(await server.balance(p), 0, 'a pending deposit credits nothing');
    await server.operator.approveDeposit(d.body.id);
    await assert.rejects(async () => server.operator.approveDeposit(d.body.id), /already decided/);
    assert.equal(await server.balance(p), 500);

    const w = await server.withdraw(p, 300);
    await server.operator.approveWithdrawal(w.body.id);
    assert.equal(await server.balance(p), 200);
    const rows = await server.app.zarvio.db.prepare('SELECT reason, delta FROM ledger WHERE user_id = ? ORDER BY id').all(p.id);
    // Approving the withdrawal adds no entry, because the money already left with the hold. The
    // refused second approval of the deposit adds none either: 500 - 300 = 200.
    assert.deepEqual(rows, [
      { reason: 'deposit', delta: 500 },
      { reason: 'withdrawal_hold', delta: -300 },
    ]);
  });

  it('settles a declared day: winners get stake times the payout rate through the ledger', async () => {
    const p = await server.signup('9000000004');
    await server.fund(p, 1000);
    const placed = await server.post(
      '/bet/createbet',
      {
        bajiId: String(bajiId),
        userId: p.id,
        data: [line('7', '20'), line('07', '10'), line('3', '30'), line('123', '10', 'PATTI'), line('45', '10', 'JODI')],
      },
      p.token,
    );
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    assert.equal(await server.balance(p), 920);

    await assert.rejects(
      async () => server.operator.declare({ bajiId, single: 7, patti: 124, jodi: 45 }),
      /results can be declared after/,
      'not while the window is open',
    );
    server.clock.set('2026-12-23T14:01:00+05:30');
    const s = await server.operator.declare({ bajiId, single: 7, patti: 124, jodi: 45, confirm: true });
    assert.equal(s.winners >= 3, true);
    // 7 and 07 both win at 9x; jodi 45 at 90x; patti loses.
    assert.equal(await server.balance(p), 920 + 20 * 9 + 10 * 9 + 10 * 90);
    await assert.rejects(async () => server.operator.declare({ bajiId, single: 7 }), /already declared/);

    const bets = await server.post('/bet/userbet', { userId: p.id, gameId: '1' }, p.token);
    const byNumber = Object.fromEntries(bets.body.userBets.map((b: any) => [b.number, [b.status, b.winAmount]]));
    assert.deepEqual(byNumber, { '7': ['win', 180], '07': ['win', 90], '3': ['lose', 0], '123': ['lose', 0], '45': ['win', 900] });
    assert.ok((await server.operator.audit()).ok);
    server.clock.set('2026-12-24T12:00:00+05:30'); // the 23rd is declared: no more bets on it
  });

  it('pays stake times rate rounded down to whole rupees, exactly for rates with two decimals', () => {
    // Plain floating point fails the first two: 100 * 1.15 comes out just under 115 and would
    // round down to 114, and 100 * 0.57 would give 56. The next ones are true fractions, 3.45 and
    // 66.5, which do round down; the last exceeds 32 bits.
    const cases: [stake: number, rate: number, won: number][] = [
      [100, 1.15, 115],
      [100, 0.57, 57],
      [3, 1.15, 3],
      [7, 9.5, 66],
      [50, 9, 450],
      [999_999_999, 150, 149_999_999_850],
    ];
    for (const [stake, rate, won] of cases) assert.equal(winningsOf(stake, rate), won, `${stake} x ${rate}`);
  });

  it('a repeated Idempotency-Key answers with the first reply and places nothing again', async () => {
    const p = await server.signup('9000000005');
    await server.fund(p, 500);
    const body = { bajiId: String(bajiId), userId: p.id, data: [line('5', '50')] };
    const headers = { 'idempotency-key': 'order-1' };
    // Two requests with the same key go out together, so the second can arrive while the first is
    // still being handled; the third comes after both have been answered.
    const [a, b] = await Promise.all([
      server.post('/bet/createbet', body, p.token, headers),
      server.post('/bet/createbet', body, p.token, headers),
    ]);
    const c = await server.post('/bet/createbet', body, p.token, headers);
    assert.equal(a.status, 201);
    assert.deepEqual(b.body, a.body);
    assert.deepEqual(c.body, a.body);
    assert.equal(c.headers['idempotent-replayed'], 'true');
    assert.equal(await server.balance(p), 450);

    // The same key with a different body is refused: replaying the first reply would hide that the
    // new line was never placed.
    const other = await server.post('/bet/createbet', { ...body, data: [line('6', '50')] }, p.token, headers);
    assert.equal(other.status, 422);
    assert.equal(await server.balance(p), 450);
    // The key, not the body, marks a repeat, so an equal order under a new key is placed and paid
    // for.
    const fresh = await server.post('/bet/createbet', body, p.token, { 'idempotency-key': 'order-2' });
    assert.equal(fresh.status, 201);
    assert.equal(await server.balance(p), 400);
  });

  it('keeps no refusal for replay: the same key places once the player has topped up', async () => {
    const p = await server.signup('9000000006');
    const body = { bajiId: String(bajiId), userId: p.id, data: [line('5', '50')] };
    const headers = { 'idempotency-key': 'after-top-up' };
    const broke = await server.post('/bet/createbet', body, p.token, headers);
    assert.equal(broke.status, 409);
    // The refusal must not be stored under the key, or the retry after the top-up would get the
    // old 409 back.
    assert.equal(broke.headers['idempotent-replayed'], undefined);
    await server.fund(p, 100);
    const placed = await server.post('/bet/createbet', body, p.token, headers);
    assert.equal(placed.status, 201);
    assert.equal(placed.headers['idempotent-replayed'], undefined);
    assert.equal(await server.balance(p), 50);
    const again = await server.post('/bet/createbet', body, p.token, headers);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.equal(await server.balance(p), 50);
  });

  it('keeps a bounded number of replies per player a day, dropping the oldest', async () => {
    // A server of its own, because the limit of three keys a day is set at start. The baji is open
    // nearly all day, so bets are accepted on both days.
    const small = await startTestServer('2026-12-23T12:00:00+05:30', { idempotencyKeysPerDay: 3 });
    try {
      const [id] = (await addGame(small, [{ start: '00:00', end: '23:59' }])).bajiIds;
      const p = await small.signup('9000000007');
      await small.fund(p, 1000);
      const place = (key: string) =>
        small.post('/bet/createbet', { bajiId: String(id), userId: p.id, data: [line('1', '10')] }, p.token, { 'idempotency-key': key });
      // The keys are named in the order they were used.
      const keys = async () =>
        ((await small.app.zarvio.db.prepare('SELECT key FROM idempotency WHERE user_id = ? ORDER BY key').all(p.id)) as { key: string }[]).map(
          (r) => r.key,
        );
      // The fourth key exceeds the limit and pushes out k1, the oldest.
      for (const key of ['k1', 'k2', 'k3', 'k4']) assert.equal((await place(key)).status, 201);
      assert.deepEqual(await keys(), ['k2', 'k3', 'k4']);
      assert.equal((await place('k4')).headers['idempotent-replayed'], 'true');
      // The day's count starts afresh; yesterday's replies stay for their week.
      small.clock.advance(86_400_000 + 1);
      // Three keys fill the new day's limit exactly, so nothing is dropped and the three from the
      // day before remain beside them.
      for (const key of ['k5', 'k6', 'k7']) await place(key);
      assert.deepEqual(await keys(), ['k2', 'k3', 'k4', 'k5', 'k6', 'k7']);
      // Seven placements of 10, k1 to k7; the replay of k4 cost nothing.
      assert.equal(await small.balance(p), 1000 - 70);
    } finally {
      await small.close();
    }
  });

  it('the audit reports a balance that does not match its ledger', async () => {
    // Changes the balance without a ledger entry, the one thing the audit has to notice. Naming
    // just this player also shows that the others still match after all the tests above.
    await server.app.zarvio.db.prepare('UPDATE users SET balance = balance + 1 WHERE id = ?').run(player.id);
    const audit = await server.operator.audit();
    assert.equal(audit.ok, false);
    assert.deepEqual(
      audit.mismatches.map((m) => m.userId),
      [player.id],
    );
    await server.app.zarvio.db.prepare('UPDATE users SET balance = balance - 1 WHERE id = ?').run(player.id);
  });
});
