import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openStore, type DB } from '../store/db';
import { TestOperator } from './operator-tool';
import {
  createTestDatabase,
  dropTestDatabase,
  ENGINE,
  postTo,
  startServerProcess,
  stopProcess,
  tempDir,
  type Reply,
  type ServerProcess,
} from './helpers';

const NOW = Date.parse('2026-12-23T12:00:00+05:30');
const PLAYERS = 6;
/**
 * Two approved deposits give a player 1000. One wave asks for 40 × 10 + 3 × 250 = 1150, so even a
 * single wave cannot be met in full.
 */
const DEPOSIT = 500;
const STAKE = 10;
const PLACEMENTS = 40;
const WITHDRAWAL = 250;
const WITHDRAWALS = 3;

const skip = ENGINE === 'postgres' ? false : 'needs PostgreSQL: set TEST_DATABASE_URL';

interface Racer {
  id: number;
  phone: string;
  token: string;
}

/** Settles every promise; the values of those that kept it, the errors of the others. */
async function outcomes<T>(work: Promise<T>[]): Promise<{ kept: T[]; refused: unknown[] }> {
  // Promise.all would reject at the first refusal and lose the other results; here a refusal is an
  // expected outcome to be counted.
  const all = await Promise.allSettled(work);
  return {
    kept: all.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : [])),
    refused: all.flatMap((r) => (r.status === 'rejected' ? [r.reason] : [])),
  };
}

describe('two server processes on one PostgreSQL database', { skip }, () => {
  let url: string;
  let servers: ServerProcess[] = [];
  // Two operators, each with connections of its own, as two consoles or tools would be.
  let stores: DB[] = [];
  let operators: TestOperator[] = [];
  let bajiId: number;

  before(async () => {
    url = await createTestDatabase();
    stores = [await openStore({ url }), await openStore({ url })];
    operators = stores.map((db, i) => new TestOperator({ db, clock: () => NOW, actor: { operatorId: null, name: `racer-${i}`, address: 'cli' } }));
    const { id: gameId } = await operators[0].addGame({ name: 'Race Bazar' });
    ({ id: bajiId } = await operators[0].addBaji({ gameId, name: 'Noon', startTime: '11:00', endTime: '13:00' }));
    await operators[0].setGameSetting('withdrawal', 'on');
    const dataDir = tempDir();
    for (let i = 0; i < 2; i++) servers.push(await startServerProcess(dataDir, { SEED_DEMO: 'false', MAX_CONNECTIONS_PER_ADDRESS: '0' }, url));
  });
  after(async () => {
    for (const s of servers) await stopProcess(s.child);
    for (const db of stores) await db.close();
    if (url) await dropTestDatabase(url);
    servers = [];
  });

  // Even numbers go to the first process and odd ones to the second.
  const via = (i: number) => servers[i % servers.length].base;

  /** Each operator decides the same request at the same moment; exactly one of them does. */
  async function decideFromBoth(decide: (op: TestOperator) => Promise<unknown>): Promise<void> {
    const { kept, refused } = await outcomes(operators.map(decide));
    assert.equal(kept.length, 1, `one decision of two was taken: ${refused.map(String).join('; ')}`);
    assert.match(String(refused[0]), /already decided/);
  }

  it('keeps balance, ledger and records equal through placements, withdrawals and decisions on both at once', { timeout: 60_000 }, async () => {
    const racers: Racer[] = [];
    for (let i = 0; i < PLAYERS; i++) {
      const phone = `90000050${String(i).padStart(2, '0')}`;
      const signup = await postTo(via(i), '/user/signup', { phone, pass: 'secret12', name: 'Race Player', dateOfBirth: '1990-01-01' });
      assert.equal(signup.status, 201, JSON.stringify(signup.body));
      racers.push({ id: signup.body.id, phone, token: signup.body.token });
    }
    const money = (i: number, r: Racer, kind: 'deposit' | 'withdraw', amount: number) =>
      postTo(via(i), `/transaction/create${kind}`, { userId: r.id, amount, method: 'GPay', transactionNumber: r.phone }, r.token);

    // Two deposits each, asked through both processes; both operators approve each at once.
    const deposits = await Promise.all(racers.flatMap((r) => [0, 1].map((i) => money(i, r, 'deposit', DEPOSIT))));
    for (const d of deposits) assert.equal(d.status, 201, JSON.stringify(d.body));
    await Promise.all(deposits.map((d) => decideFromBoth((op) => op.approveDeposit(d.body.id))));

    // Each player: more placements and withdrawals at once than the balance can hold, spread over both processes.
    const bet = (i: number, r: Racer) =>
      postTo(via(i), '/bet/createbet', { bajiId, userId: r.id, data: [{ number: String(i % 10), amount: String(STAKE), type: 'SINGLE' }] }, r.token);
    const wave = () =>
      Promise.all(
        racers.flatMap((r) => [
          ...Array.from({ length: PLACEMENTS }, (_, i) => bet(i, r).then((res) => ({ kind: 'bet' as const, res }))),
          ...Array.from({ length: WITHDRAWALS }, (_, i) => money(i, r, 'withdraw', WITHDRAWAL).then((res) => ({ kind: 'withdrawal' as const, res }))),
        ]),
      );
    const first = await wave();

    // The withdrawals are decided from both operators at once (approved or refused by both), while a second wave runs.
    const asked = first.filter((f) => f.kind === 'withdrawal' && f.res.status === 201).map((f) => f.res.body.id as number);
    assert.ok(asked.length > 0, `some withdrawals were taken: ${JSON.stringify([...new Set(first.filter((f) => f.kind === 'withdrawal').map((f) => f.res.body.error))])}`);
    const [second] = await Promise.all([
      wave(),
      Promise.all(
        asked.map((id, k) =>
          decideFromBoth((op) => (k % 2 === 0 ? op.approveWithdrawal(id) : op.rejectWithdrawal(id))),
        ),
      ),
    ]);

    const replies: { kind: string; res: Reply }[] = [...first, ...second];
    const unexpected = replies.filter((f) => f.res.status !== 201 && !(f.res.status === 409 && /Insufficient balance/.test(f.res.body.error)));
    assert.deepEqual(unexpected.map((f) => [f.kind, f.res.status, f.res.body]), [], 'every request placed, or refused for the balance');
    const refusedBets = replies.filter((f) => f.kind === 'bet' && f.res.status === 409).length;
    assert.ok(refusedBets > 0, 'the balance ran out for some placements');

    const db = stores[0];
    const audit = await operators[1].audit();
    assert.ok(audit.ok, audit.message);
    for (const r of racers) {
      const row = (await db
        .prepare(
          `SELECT u.balance,
                  (SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE user_id = u.id) AS ledger,
                  (SELECT COALESCE(SUM(amount), 0) FROM deposits WHERE user_id = u.id AND status = 'success') AS deposited,
                  (SELECT COALESCE(SUM(total), 0) FROM placements WHERE user_id = u.id) AS staked,
                  (SELECT COALESCE(SUM(amount), 0) FROM bets WHERE user_id = u.id) AS lines,
                  (SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE user_id = u.id AND status <> 'failed') AS withdrawn
             FROM users u WHERE u.id = ?`,
        )
        .get(r.id)) as Record<string, number>;
      assert.equal(row.deposited, 2 * DEPOSIT, `player ${r.id}: each deposit credited once`);
      assert.equal(row.balance, row.ledger, `player ${r.id}: balance = ledger`);
      assert.equal(row.balance, row.deposited - row.staked - row.withdrawn, `player ${r.id}: balance = records`);
      assert.equal(row.staked, row.lines, `player ${r.id}: placements = their lines`);
      assert.ok(row.balance >= 0);
    }
    const credits = (await db
      .prepare(
        `SELECT reason, ref, COUNT(*) AS n FROM ledger WHERE reason IN ('deposit', 'withdrawal_hold', 'withdrawal_refund')
          GROUP BY reason, ref HAVING COUNT(*) > 1`,
      )
      .all()) as unknown[];
    assert.deepEqual(credits, [], 'every deposit, hold and refund once');
    const placedReplies = replies.filter((f) => f.kind === 'bet' && f.res.status === 201).length;
    const placements = ((await db.prepare('SELECT COUNT(*) AS n FROM placements').get()) as { n: number }).n;
    assert.equal(placements, placedReplies, 'a placement for every 201, none for a refusal');
  });
});
