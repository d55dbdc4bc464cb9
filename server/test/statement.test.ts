import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addGame, line, startTestServer, type Player, type TestServer } from './helpers';

describe('statement', () => {
  let server: TestServer;
  let p: Player;
  let other: Player;
  let bajiId: number;

  before(async () => {
    server = await startTestServer('2026-12-23T12:00:00+05:30');
    [bajiId] = (await addGame(server, [{ start: '10:00', end: '14:00' }])).bajiIds;
    p = await server.signup('9000000021');
    other = await server.signup('9000000022');
    await server.fund(other, 700);
  });
  after(() => server.close());

  const statement = (player: Player, before?: number) =>
    server.post('/transaction/statement', before === undefined ? { userId: player.id } : { userId: player.id, before }, player.token);

  it('tells every change of the balance newest first, with what it was and the balance after', async () => {
    await server.fund(p, 1000);
    const w = await server.withdraw(p, 300);
    await server.operator.rejectWithdrawal(w.body.id);
    const bet = await server.post(
      '/bet/createbet',
      { bajiId: String(bajiId), userId: p.id, data: [line('7', '20'), line('123', '10', 'PATTI')] },
      p.token,
    );
    assert.equal(bet.status, 201, JSON.stringify(bet.body));
    server.clock.set('2026-12-23T14:05:00+05:30');
    await server.operator.declare({ bajiId, single: 7, patti: 456, confirm: true });

    const res = await statement(p);
    assert.equal(res.status, 200);
    const rows = res.body.entries.map((e: any) => [e.kind, e.amount, e.balanceAfter, e.baji, e.betType, e.number, e.result]);
    assert.deepEqual(rows, [
      ['win', 180, 1150, 'Baji 1', 'SINGLE', '7', '7'],
      ['stake', -30, 970, 'Baji 1', 'PATTI, SINGLE', undefined, undefined],
      ['withdrawal_refund', 300, 1000, undefined, undefined, undefined, undefined],
      ['withdrawal_hold', -300, 700, undefined, undefined, undefined, undefined],
      ['deposit', 1000, 1000, undefined, undefined, undefined, undefined],
    ]);
    assert.equal(res.body.nextBefore, null);
    assert.equal(res.body.entries[0].balanceAfter, await server.balance(p), 'the newest row is the balance');
    for (const e of res.body.entries) assert.ok(!Number.isNaN(Date.parse(e.createdAt)));
  });

  it('pages by 50, each page older than the last, without gaps or repeats', async () => {
    const q = await server.signup('9000000023');
    const { db } = server.app.zarvio;
    const insert = db.prepare(
      "INSERT INTO ledger (user_id, delta, balance_after, reason, ref, created_at) VALUES (?, 1, ?, 'deposit', ?, ?)",
    );
    await db.transaction(async () => {
      for (let i = 1; i <= 120; i++) await insert.run(q.id, i, `deposit:t${i}`, new Date(Date.UTC(2026, 11, 1, 0, i)).toISOString());
    });
    const seen: number[] = [];
    const sizes: number[] = [];
    let before: number | undefined;
    do {
      const page = await statement(q, before);
      assert.equal(page.status, 200);
      sizes.push(page.body.entries.length);
      seen.push(...page.body.entries.map((e: any) => e.balanceAfter));
      before = page.body.nextBefore ?? undefined;
    } while (before !== undefined);
    assert.deepEqual(sizes, [50, 50, 20]);
    assert.deepEqual(seen, Array.from({ length: 120 }, (_, i) => 120 - i));
  });

  it('holds the player\'s own rows only', async () => {
    const theirs = await statement(other);
    assert.deepEqual(
      theirs.body.entries.map((e: any) => [e.kind, e.amount, e.balanceAfter]),
      [['deposit', 700, 700]],
    );
    const mine = new Set((await statement(p)).body.entries.map((e: any) => e.id));
    assert.ok(!mine.has(theirs.body.entries[0].id));
    assert.equal((await server.post('/transaction/statement', { userId: other.id }, p.token)).status, 403);
    assert.equal((await server.post('/transaction/statement', { userId: p.id, before: '-1' }, p.token)).status, 400);
  });
});
