import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { snapshot, startTestServer, type Player, type TestServer } from './helpers';

const HOUR = 3_600_000;
const OTHER_TABLES = ['users', 'ledger', 'bets', 'withdrawals'];

async function pendingOf(server: TestServer, player: Player): Promise<{ id: number; amount: number }[]> {
  return (await server.app.zarvio.db
    .prepare("SELECT id, amount FROM deposits WHERE user_id = ? AND status = 'pending' ORDER BY id")
    .all(player.id)) as { id: number; amount: number }[];
}

describe('deposit requests of one player', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('takes at most 3 pending of 500 filed at once; the rest are refused and change nothing', async () => {
    const p = await server.signup('9100000001', 'Flood Player');
    const other = await server.signup('9100000002', 'Quiet Player');
    await server.fund(other, 500);
    const before = await snapshot(server, OTHER_TABLES);
    const replies = await Promise.all(Array.from({ length: 500 }, () => server.deposit(p, 100_000)));
    const byStatus = new Map<number, number>();
    for (const r of replies) byStatus.set(r.status, (byStatus.get(r.status) ?? 0) + 1);
    assert.deepEqual([...byStatus].sort(), [[201, 3], [409, 497]]);
    const refusal = replies.find((r) => r.status === 409)!;
    assert.deepEqual(refusal.body, {
      error: 'You already have 3 deposit requests waiting for approval. Please wait until they are approved or rejected.',
    });
    assert.equal((await pendingOf(server, p)).length, 3);
    assert.equal(await snapshot(server, OTHER_TABLES), before);
    assert.ok((await server.operator.audit()).ok);

    // A decided request frees its place; the refused ones never counted against the hourly limit.
    const [first, second] = await pendingOf(server, p);
    await server.operator.approveDeposit(first.id);
    await server.operator.rejectDeposit(second.id, 'not received');
    assert.equal((await server.deposit(p, 200)).status, 201);
    assert.equal((await server.deposit(p, 200)).status, 201);
    assert.equal((await server.deposit(p, 200)).status, 409);
    assert.equal(await server.balance(p), 100_000);
  });

  it('refuses an amount above the ceiling or below the minimum, in words the player reads', async () => {
    const p = await server.signup('9100000003');
    const cases: [amount: number | string, status: number, error?: string][] = [
      [100_001, 400, 'Maximum deposit amount is ₹100000'],
      ['10000000', 400, 'Maximum deposit amount is ₹100000'],
      [99, 400, 'Minimum deposit amount is ₹100'],
      [100_000, 201],
      ['100', 201],
    ];
    for (const [amount, status, error] of cases) {
      const res = await server.deposit(p, amount);
      assert.equal(res.status, status, `${amount}: ${JSON.stringify(res.body)}`);
      if (error) assert.deepEqual(res.body, { error });
    }
  });
});

describe('deposit settings', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer(undefined, { depositPendingMax: 50, depositsPerHour: 4, depositMax: 5000 });
  });
  after(() => server.close());

  it('files at most the hourly number per player, counted in a sliding hour', async () => {
    const p = await server.signup('9100000011');
    const q = await server.signup('9100000012');
    for (let i = 0; i < 4; i++) {
      assert.equal((await server.deposit(p, 500)).status, 201);
      server.clock.advance(10 * 60_000);
    }
    // 40 minutes after the first: it leaves the hour in 20.
    const limited = await server.deposit(p, 500);
    assert.equal(limited.status, 429);
    assert.equal(limited.headers['retry-after'], String(20 * 60));
    assert.deepEqual(limited.body, { error: 'You can ask for 4 deposits an hour. Please try again in 20 minutes.' });
    assert.equal((await server.deposit(q, 500)).status, 201, 'another player is not held back');
    server.clock.advance(20 * 60_000);
    assert.equal((await server.deposit(p, 500)).status, 201);
    assert.equal((await server.deposit(p, 500)).status, 429);
    server.clock.advance(HOUR);
    assert.equal((await server.deposit(p, 5000)).status, 201);
    assert.deepEqual((await server.deposit(p, 5001)).body, { error: 'Maximum deposit amount is ₹5000' });
  });
});
