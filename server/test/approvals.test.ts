import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { cliActor } from '../operator-context';
import { TestOperator } from './operator-tool';
import { runOperatorCommand } from '../console/tool';
import { enrolledOperator, type ConsoleClient } from './console-helpers';
import { addGame, line, startTestServer, TestClock, ZONE, type Player, type TestServer } from './helpers';

const NAMES = ['admin', 'cashier', 'cashier2', 'results', 'results2'] as const;
type Name = (typeof NAMES)[number];
const ROLE: Record<Name, string> = { admin: 'admin', cashier: 'cashier', cashier2: 'cashier', results: 'results', results2: 'results' };

describe('four eyes on money', () => {
  let server: TestServer;
  let totp: TestClock;
  const op = {} as Record<Name, ConsoleClient>;
  let player: Player;
  let bajiId: number;

  const balance = () => server.balance(player);
  const audit = async () => assert.ok((await server.operator.audit()).ok, 'every balance equals its ledger');
  const commandRows = async (id: number) =>
    (await server.app.zarvio.db.prepare("SELECT action FROM audit WHERE target = ? ORDER BY id").all(`command:${id}`)) as { action: string }[];

  before(async () => {
    totp = new TestClock('2026-12-23T06:00:00Z');
    server = await startTestServer('2026-12-23T12:00:00+05:30', { totpClock: totp.fn, consoleIdleMinutes: 3 * 24 * 60 });
    for (const name of NAMES) op[name] = await enrolledOperator(server, totp, name, ROLE[name]);
    player = await server.signup('9000000101', 'Meera Das');
    await server.fund(player, 50_000);
    [bajiId] = (await addGame(server, [{ start: '10:00', end: '14:00' }])).bajiIds;
  });
  after(() => server.close());

  // Each kind files one command and tells how much money it moved since.
  const KINDS: Record<string, { maker: Name; checker: Name; wrongRole: Name; file(): Promise<{ id: number; moved(): Promise<number> }> }> = {
    adjustment: {
      maker: 'cashier',
      checker: 'cashier2',
      wrongRole: 'results',
      async file() {
        const start = await balance();
        const res = await op.cashier.call('POST', `/players/${player.id}/adjust`, { direction: 'credit', amount: 3000, reason: 'goodwill credit' });
        assert.equal(res.status, 202, JSON.stringify(res.body));
        assert.equal(await balance(), start, 'nothing moves when it is filed');
        return { id: res.body.command.id, moved: async () => (await balance()) - start };
      },
    },
    void: {
      maker: 'results',
      checker: 'results2',
      wrongRole: 'cashier',
      async file() {
        server.clock.set('2026-12-23T12:00:00+05:30');
        const bet = await server.post('/bet/createbet', { bajiId, userId: player.id, data: [line('4', '100')] }, player.token);
        assert.equal(bet.status, 201, JSON.stringify(bet.body));
        server.clock.set('2026-12-23T15:00:00+05:30');
        const declared = await op.results.call('POST', '/results/declare', { bajiId, single: 4 });
        assert.equal(declared.status, 200, JSON.stringify(declared.body));
        const start = await balance();
        const res = await op.results.call('POST', '/results/void', { bajiId, reason: 'wrong digit typed' });
        assert.equal(res.status, 202, JSON.stringify(res.body));
        assert.equal(await balance(), start);
        return { id: res.body.command.id, moved: async () => (await balance()) - start };
      },
    },
    withdrawal: {
      maker: 'cashier',
      checker: 'cashier2',
      wrongRole: 'results',
      async file() {
        payee ??= await server.signup('9000000105', 'Payee');
        await server.fund(payee, 20_000);
        const asked = await server.withdraw(payee, 20_000);
        assert.equal(asked.status, 201, JSON.stringify(asked.body));
        const withdrawalId = asked.body.id;
        const status = async () =>
          ((await server.app.zarvio.db.prepare('SELECT status FROM withdrawals WHERE id = ?').get(withdrawalId)) as { status: string }).status;
        const res = await op.cashier.call('POST', '/requests/decide', { kind: 'withdrawal', ids: [withdrawalId], decision: 'approve' });
        assert.deepEqual(res.body.results[0].status, 'waiting');
        assert.equal(await status(), 'pending');
        // Paid out: the request is approved (the hold was taken when it was asked for).
        return { id: res.body.results[0].command, moved: async () => ((await status()) === 'success' ? -20_000 : 0) };
      },
    },
  };
  const EXPECTED: Record<string, number> = { adjustment: 3000, void: -900, withdrawal: -20_000 };
  // The withdrawals are another player's: the cashiers credited the first one today.
  let payee: Player;

  for (const [kind, k] of Object.entries(KINDS)) {
    it(`${kind}: refused to its maker and to a wrong role, carried out once by a second operator, and moves nothing when rejected`, async () => {
      const { id, moved } = await k.file();
      const maker = await op[k.maker].call('POST', `/commands/${id}/approve`, {});
      assert.deepEqual([maker.status, /second operator/.test(maker.body.error)], [403, true]);
      const wrongRole = await op[k.wrongRole].call('POST', `/commands/${id}/approve`, {});
      assert.equal(wrongRole.status, 403);
      assert.equal(await moved(), 0);
      // The maker sees it as theirs (the console shows no approve button); the checker does not.
      const mine = (await op[k.maker].call('GET', '/commands')).body.rows.find((c: { id: number }) => c.id === id);
      assert.equal(mine.mine, true);
      assert.equal((await op[k.checker].call('GET', '/dashboard')).body.waiting.count >= 1, true);

      const approved = await op[k.checker].call('POST', `/commands/${id}/approve`, {});
      assert.equal(approved.status, 200, JSON.stringify(approved.body));
      assert.equal(approved.body.command.status, 'approved');
      assert.equal(await moved(), EXPECTED[kind]);
      const again = await op.admin.call('POST', `/commands/${id}/approve`, {});
      assert.equal(again.status, 409);
      assert.equal(await moved(), EXPECTED[kind], 'a second decision moves nothing');
      assert.deepEqual((await commandRows(id)).map((r) => r.action), ['command.file', 'command.approve']);

      const second = await k.file();
      const rejected = await op.admin.call('POST', `/commands/${second.id}/reject`, { reason: 'not agreed' });
      assert.equal(rejected.status, 200, JSON.stringify(rejected.body));
      assert.equal(await second.moved(), 0);
      assert.equal((await op[k.checker].call('POST', `/commands/${second.id}/approve`, {})).status, 409);
      assert.deepEqual((await commandRows(second.id)).map((r) => r.action), ['command.file', 'command.reject']);
      await audit();
    });
  }

  it('files every one of 40 credits of ₹5,000 and lets the crediting cashier approve none of the player’s withdrawals that day', async () => {
    const start = await balance();
    for (let i = 0; i < 40; i++) {
      const res = await op.cashier.call('POST', `/players/${player.id}/adjust`, { direction: 'credit', amount: 5000, reason: 'bonus run' });
      assert.equal(res.status, 202);
    }
    assert.equal(await balance(), start);
    const asked = await server.withdraw(player, 500);
    const own = await op.cashier.call('POST', '/requests/decide', { kind: 'withdrawal', ids: [asked.body.id], decision: 'approve' });
    assert.deepEqual([own.body.results[0].ok, /credited this player/.test(own.body.results[0].error)], [false, true]);
    const other = await op.admin.call('POST', '/requests/decide', { kind: 'withdrawal', ids: [asked.body.id], decision: 'approve' });
    assert.equal(other.body.results[0].status, 'success');
    await audit();
  });

  it('carries out a cashier’s small adjustments until the day’s total, then files them; a new day starts again', async () => {
    const fresh = await server.signup('9000000102', 'Ravi Kumar');
    const credit = () => op.cashier2.call('POST', `/players/${fresh.id}/adjust`, { direction: 'credit', amount: 1000, reason: 'small credit' });
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await credit()).status);
    assert.deepEqual(statuses, [...Array(10).fill(200), 202]);
    assert.equal(await server.balance(fresh), 10_000);
    // An admin's adjustments of at most the threshold never wait.
    assert.equal((await op.admin.call('POST', `/players/${fresh.id}/adjust`, { direction: 'debit', amount: 1000, reason: 'taken back' })).status, 200);
    server.clock.set('2026-12-24T09:00:00+05:30');
    assert.equal((await credit()).status, 200);
    server.clock.set('2026-12-23T15:00:00+05:30');
  });

  it('asks again for a bulk approval above the threshold, with its total', async () => {
    const payer = await server.signup('9000000103', 'Bulk Payer');
    const ids: number[] = [];
    for (const amount of [30_000, 25_000]) ids.push((await server.deposit(payer, amount)).body.id);
    const first = await op.cashier.call('POST', '/requests/decide', { kind: 'deposit', ids, decision: 'approve' });
    assert.deepEqual([first.status, first.body.confirmTotal], [409, 55_000]);
    assert.equal(await server.balance(payer), 0);
    const wrong = await op.cashier.call('POST', '/requests/decide', { kind: 'deposit', ids, decision: 'approve', confirmTotal: 50_000 });
    assert.equal(wrong.status, 409);
    const confirmed = await op.cashier.call('POST', '/requests/decide', { kind: 'deposit', ids, decision: 'approve', confirmTotal: 55_000 });
    assert.deepEqual(confirmed.body.results.map((r: { status: string }) => r.status), ['success', 'success']);
    assert.equal(await server.balance(payer), 55_000);
  });

  it('marks a command failed when its change is refused on approval', async () => {
    const poor = await server.signup('9000000104', 'Low Balance');
    await server.fund(poor, 2000);
    const filed = await op.cashier.call('POST', `/players/${poor.id}/adjust`, { direction: 'debit', amount: 2000, reason: 'charge back' });
    assert.equal(filed.status, 202);
    assert.equal((await server.withdraw(poor, 1500)).status, 201);
    const approved = await op.cashier2.call('POST', `/commands/${filed.body.command.id}/approve`, {});
    assert.equal(approved.status, 409);
    assert.match(approved.body.error, /could not be carried out/);
    const rows = (await op.admin.call('GET', '/commands?status=all')).body.rows;
    assert.equal(rows.find((c: { id: number }) => c.id === filed.body.command.id).status, 'failed');
    assert.equal(await server.balance(poor), 500);
    await audit();
  });

  it('the operator tool files a void and another name carries it out', async () => {
    const [quiet] = (await addGame(server, [{ start: '09:00', end: '10:00' }], 'Tool Game')).bajiIds;
    await server.operator.declare({ bajiId: quiet, single: 1 });
    const as = (name: string) => new TestOperator({ db: server.app.zarvio.db, clock: server.clock.fn, timeZone: ZONE, actor: cliActor(name) });
    const filed = await runOperatorCommand(['void-results', String(quiet), '--reason', 'wrong baji'], as('asha'));
    assert.equal(filed.code, 0, filed.output);
    const id = /command (\d+)/.exec(filed.output)![1];
    assert.match((await runOperatorCommand(['commands'], as('ravi'))).output, new RegExp(`command ${id} \\[pending\\]`));
    const own = await runOperatorCommand(['approve-command', id], as('asha'));
    assert.deepEqual([own.code, /second operator/.test(own.output)], [1, true]);
    const done = await runOperatorCommand(['approve-command', id], as('ravi'));
    assert.equal(done.code, 0, done.output);
    assert.equal(await server.app.zarvio.db.prepare('SELECT 1 AS found FROM results WHERE baji_id = ?').get(quiet), undefined);
  });
});
