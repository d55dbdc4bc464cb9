import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { listRequests, playerDetail } from '../console/queries';
import { voidDeclaration } from '../results/corrections';
import { openStore, type DB } from '../store/db';
import { changeBalance, takeBack } from '../wallet/ledger';
import { recordNotifierState } from '../push/queue';
import { correctionNotice } from '../push/texts';
import { cliActor } from '../operator-context';
import { TestOperator } from './operator-tool';
import { runOperatorCommand } from '../console/tool';
import { addGame, ENGINE, line, startTestServer, waitUntil, ZONE, type Player, type TestServer } from './helpers';
import { decideCommand, fileVoid } from '../console/approvals';

const DAY = '2026-12-23';
const OWING = (n: number) =>
  `You owe ₹${n} from a corrected result; it is taken from your next deposit or win. Withdrawals open again once it is paid.`;

describe('a void and the winner’s pending withdrawals', () => {
  let server: TestServer;
  let db: DB;
  let phones = 9000000200;

  before(async () => {
    server = await startTestServer(`${DAY}T12:00:00+05:30`);
    db = server.app.zarvio.db;
    await recordNotifierState(db, true);
  });
  after(() => server.close());

  const audit = async () => {
    const done = await server.operator.audit();
    assert.ok(done.ok, done.message);
  };
  const debt = async (p: Player) => ((await db.prepare('SELECT debt FROM users WHERE id = ?').get(p.id)) as { debt: number }).debt;
  const withdrawal = (id: number) =>
    db.prepare('SELECT status, amount, requested_amount, reason, debt_at_decision FROM withdrawals WHERE id = ?').get(id) as Promise<{
      status: string;
      amount: number;
      requested_amount: number | null;
      reason: string | null;
      debt_at_decision: number | null;
    }>;
  const ledger = async (p: Player, reasons: string[]) =>
    (
      (await db
        .prepare(`SELECT reason, delta, ref FROM ledger WHERE user_id = ? AND reason IN (${reasons.map(() => '?').join(', ')}) ORDER BY id`)
        .all(p.id, ...reasons)) as { reason: string; delta: number; ref: string }[]
    ).map((r) => [r.reason, r.delta, r.ref]);
  const notice = async (p: Player, title: RegExp) => {
    const rows = (await db.prepare('SELECT title, body FROM notifications WHERE user_id = ? ORDER BY id').all(p.id)) as { title: string; body: string }[];
    return rows.filter((r) => title.test(r.title)).pop()?.body;
  };
  const asked = async (p: Player, rupees: number) => {
    const res = await server.withdraw(p, rupees);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.id as number;
  };

  /**
   * A player who staked ₹100 of a deposit of 100 + `own` on Single 7 of a
   * baji that closed at 11:50 and won ₹900 on it; a second baji stays open.
   */
  async function winner(own = 0): Promise<{ p: Player; bajiId: number; openBaji: number }> {
    phones += 1;
    const { bajiIds } = await addGame(server, [{ start: '11:00', end: '11:50' }, { start: '11:55', end: '20:00' }], `Game ${phones}`);
    const p = await server.signup(String(phones), 'Winner');
    await db.prepare("UPDATE users SET notify_token = 'device' WHERE id = ?").run(p.id);
    await server.fund(p, 100 + own);
    server.clock.set(`${DAY}T11:30:00+05:30`);
    const bet = await server.post('/bet/createbet', { bajiId: bajiIds[0], userId: p.id, data: [line('7', '100')] }, p.token);
    assert.equal(bet.status, 201, JSON.stringify(bet.body));
    server.clock.set(`${DAY}T12:00:00+05:30`);
    assert.equal((await server.operator.declare({ bajiId: bajiIds[0], single: 7 })).paidOut, 900);
    return { p, bajiId: bajiIds[0], openBaji: bajiIds[1] };
  }
  const voidDay = (bajiId: number) => voidDeclaration(server.operator, bajiId, DAY, 'wrong digit typed');

  it('cancels a withdrawal of the whole win, so nothing the void took back can be paid out or owed', async () => {
    const { p, bajiId } = await winner();
    const id = await asked(p, 900);
    assert.equal(await server.balance(p), 0);

    const voided = await voidDay(bajiId);
    assert.deepEqual([voided.amount, voided.shortfall, voided.fromWithdrawals, voided.withdrawalsCut], [900, 0, 900, 1]);
    assert.match(voided.message, /₹900 of it from 1 pending withdrawal/);
    const w = await withdrawal(id);
    assert.deepEqual([w.status, w.amount, w.requested_amount], ['failed', 900, 900]);
    assert.match(w.reason!, /corrected result .* took back ₹900.*cancelled/);
    assert.deepEqual([await server.balance(p), await debt(p)], [0, 0]);
    // Released into the balance under a reference of its own, then taken back by the one reversal row.
    const [win] = (await db.prepare("SELECT id FROM bets WHERE user_id = ? AND baji_id = ?").all(p.id, bajiId)) as { id: number }[];
    assert.deepEqual(await ledger(p, ['withdrawal_hold', 'withdrawal_refund', 'bet_win_reversal', 'debt_repayment']), [
      ['withdrawal_hold', -900, `withdrawal:${id}`],
      ['withdrawal_refund', 900, `withdrawal:${id}:correction:${bajiId}:${DAY}:1`],
      ['bet_win_reversal', -900, `bet:${win.id}`],
    ]);

    await assert.rejects(server.operator.approveWithdrawal(id), /already decided \(failed\)/);
    await assert.rejects(server.operator.rejectWithdrawal(id), /already decided/);
    assert.equal(await server.balance(p), 0);
    const again = await server.withdraw(p, 900);
    assert.deepEqual([again.status, again.body.error], [409, 'Insufficient balance.']);
    const history = await server.post('/transaction/getusermonthlywithdraw', { id: p.id }, p.token);
    assert.deepEqual(
      history.body.map((r: { amount: number; status: string }) => [r.amount, r.status]),
      [[900, 'failed']],
    );
    assert.match((await notice(p, /result corrected/))!, /your win of ₹900 was reversed\. To take it back, your withdrawal of ₹900 was cancelled\. Your bets wait/);
    await audit();
  });

  it('reduces the newest withdrawal first and pays only what is left of it', async () => {
    const { p, bajiId } = await winner(400);
    const older = await asked(p, 300);
    const newer = await asked(p, 1000);
    assert.equal(await server.balance(p), 0);

    const voided = await voidDay(bajiId);
    assert.deepEqual([voided.shortfall, voided.fromWithdrawals, voided.withdrawalsCut], [0, 900, 1]);
    const cut = await withdrawal(newer);
    assert.deepEqual([cut.status, cut.amount, cut.requested_amount], ['pending', 100, 1000]);
    assert.match(cut.reason!, /corrected result .* took back ₹900 of this withdrawal; ₹100 is left to pay/);
    assert.deepEqual(await withdrawal(older), { status: 'pending', amount: 300, requested_amount: null, reason: null, debt_at_decision: null });
    assert.match((await notice(p, /result corrected/))!, /your withdrawal of ₹1000 was reduced to ₹100/);
    await audit();

    // The player's own ₹400 is what leaves, no more.
    assert.match((await server.operator.approveWithdrawal(newer)).message, /pay ₹100 /);
    await server.operator.approveWithdrawal(older);
    const paid = await withdrawal(newer);
    assert.deepEqual([paid.status, paid.amount, paid.debt_at_decision], ['success', 100, 0]);
    assert.match(paid.reason!, /₹100 is left to pay/, 'the approval keeps the note');
    const listed = (await listRequests(db, { kind: 'withdrawal', status: 'success', limit: 50 }, ZONE)).requests.find((r) => r.id === newer)!;
    assert.deepEqual([listed.amount, listed.requestedAmount, listed.player.debt], [100, 1000, 0]);
    assert.deepEqual([await server.balance(p), await debt(p)], [0, 0]);
    await audit();
  });

  it('takes from the hold, then the balance, and the rest becomes debt; a player who owes cannot withdraw until paid', async () => {
    const { p, bajiId, openBaji } = await winner();
    const id = await asked(p, 400);
    // Spent on another bet before the mistake is found.
    assert.equal((await server.post('/bet/createbet', { bajiId: openBaji, userId: p.id, data: [line('3', '400')] }, p.token)).status, 201);
    assert.equal(await server.balance(p), 100);

    const voided = await voidDay(bajiId);
    assert.deepEqual([voided.amount, voided.fromWithdrawals, voided.shortfall], [900, 400, 400]);
    assert.equal((await withdrawal(id)).status, 'failed');
    assert.deepEqual([await server.balance(p), await debt(p)], [0, 400]);
    assert.match((await notice(p, /result corrected/))!, /your withdrawal of ₹400 was cancelled, and ₹400 will be taken from your next credits\. Reason: wrong digit typed$/);
    await audit();

    const count = async () => ((await db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(p.id)) as { n: number }).n;
    const refused = await server.withdraw(p, 200);
    assert.deepEqual([refused.status, refused.body], [400, { error: OWING(400) }]);
    assert.equal(await count(), 1, 'nothing asked for, nothing held');

    // What the operator sees of the debt.
    assert.equal((await playerDetail(db, p.id))!.debt, 400);
    const deposit = (await server.deposit(p, 300)).body.id as number;
    const queue = (await listRequests(db, { kind: 'deposit', status: 'pending', limit: 50 }, ZONE)).requests.find((r) => r.id === deposit)!;
    assert.deepEqual([queue.player.balance, queue.player.debt], [0, 400]);
    assert.match((await server.operator.pending()).message, new RegExp(`deposit ${deposit}: .*OWES ₹400 from a corrected result`));

    await server.operator.approveDeposit(deposit);
    assert.deepEqual([await server.balance(p), await debt(p)], [0, 100]);
    assert.equal((await server.withdraw(p, 200)).body.error, OWING(100));
    await server.fund(p, 300);
    assert.deepEqual([await server.balance(p), await debt(p)], [200, 0]);
    assert.equal((await server.withdraw(p, 200)).status, 201, 'open again once paid');
    await audit();
  });

  it('closes the second approval a cancelled withdrawal waited for', async () => {
    const { p, bajiId } = await winner();
    const id = await asked(p, 900);
    const first = new TestOperator({ db, clock: server.clock.fn, timeZone: ZONE, actor: cliActor('asha'), controls: { ...server.operator.controls, withdrawalAbove: 500 } });
    assert.equal((await first.approveWithdrawal(id)).status, 'waiting');
    // The void goes through its own second operator, which is when the withdrawal's command closes.
    const filed = await fileVoid(first, bajiId, DAY, 'wrong digit typed');
    await decideCommand(server.operator, filed.command.id, true);
    const command = (await db.prepare("SELECT status FROM commands WHERE target = ? AND kind = 'withdrawal'").get(`withdrawal:${id}`)) as { status: string };
    assert.equal(command.status, 'rejected');
    await audit();
  });

  it('cuts a withdrawal asked for while the void waited for the player’s row', { skip: ENGINE === 'postgres' ? false : 'row locks: PostgreSQL only' }, async () => {
    const { p, bajiId } = await winner();
    const other = await openStore({ url: server.databaseUrl! });
    try {
      const at = server.operator.nowIso();
      let commit!: () => void;
      const gate = new Promise<void>((resolve) => (commit = resolve));
      let holding!: () => void;
      const held = new Promise<void>((resolve) => (holding = resolve));
      // As the withdrawal route does it: the player locked, the request and its hold written, the commit still to come.
      const asking = other.transaction(async () => {
        await other.prepare('SELECT id FROM users WHERE id = ? FOR UPDATE').get(p.id);
        const { id } = (await other
          .prepare("INSERT INTO withdrawals (user_id, amount, method, transaction_number, created_at) VALUES (?, 900, 'GPay', ?, ?) RETURNING id")
          .get(p.id, p.phone, at)) as { id: number };
        await changeBalance(other, p.id, -900, 'withdrawal_hold', `withdrawal:${id}`, at);
        holding();
        await gate;
        return id;
      });
      await held;
      const voiding = voidDay(bajiId);
      const waiting = async () =>
        ((await other.prepare("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'").get()) as { n: number }).n > 0;
      await waitUntil(waiting, 'the void waits for the player');
      commit();
      const [id, voided] = await Promise.all([asking, voiding]);
      assert.deepEqual([voided.fromWithdrawals, voided.shortfall], [900, 0]);
      assert.equal((await withdrawal(id)).status, 'failed');
      assert.deepEqual([await server.balance(p), await debt(p)], [0, 0]);
      await audit();
    } finally {
      await other.close();
    }
  });

  // Left by a void from before holds were taken: the win reversed while its withdrawal still held it.
  const OWING_WITH_HOLD: [what: string, own: number, asks: number, owes: number, after: { balance: number; debt: number; paid: RegExp }][] = [
    ['the hold pays the whole debt', 0, 900, 900, { balance: 0, debt: 0, paid: /the amount paid what you owe/ }],
    ['the hold pays the debt and the rest is back', 500, 1000, 500, { balance: 500, debt: 0, paid: /₹500 of it paid what you owe.*the rest is back in your wallet/ }],
  ];
  for (const [what, own, asks, owes, expected] of OWING_WITH_HOLD) {
    it(`refuses to approve a withdrawal while its player owes; rejecting it pays the debt first (${what})`, async () => {
      const { p } = await winner(own);
      const id = await asked(p, asks);
      await db.transaction(() => takeBack(db, p.id, 900, 'bet_win_reversal', `bet:old-${p.id}`, server.operator.nowIso()));
      assert.equal(await debt(p), owes);
      await audit();

      await assert.rejects(server.operator.approveWithdrawal(id), new RegExp(`cannot be approved: player ${p.phone} owes ₹${owes} from a corrected result`));
      assert.deepEqual([(await withdrawal(id)).status, (await withdrawal(id)).debt_at_decision], ['pending', null]);
      assert.match((await server.operator.pending()).message, new RegExp(`withdrawal ${id}: .*OWES ₹${owes}`));

      const rejected = await server.operator.rejectWithdrawal(id);
      assert.match(rejected.message, new RegExp(`₹${owes} of it paid the player's debt`));
      assert.deepEqual([await server.balance(p), await debt(p)], [expected.balance, expected.debt]);
      assert.equal((await withdrawal(id)).debt_at_decision, owes);
      const rows = await ledger(p, ['withdrawal_refund', 'debt_repayment']);
      assert.deepEqual(rows.slice(-2).map(([reason, delta]) => [reason, delta]), [
        ['withdrawal_refund', asks],
        ['debt_repayment', -owes],
      ]);
      assert.match((await notice(p, /Withdrawal rejected/))!, expected.paid);
      await audit();
    });
  }

  it('the audit names a withdrawal whose ledger rows do not add up, or that was approved while its player owed', async () => {
    const cancelled = await winner();
    const cancelledId = await asked(cancelled.p, 900);
    await voidDay(cancelled.bajiId);
    const other = await winner();
    const pendingId = await asked(other.p, 300);
    const paidId = await asked(other.p, 200);
    await server.operator.approveWithdrawal(paidId);
    await audit();

    const cases: [what: string, id: number, forge: string[], undo: string[], problem: RegExp][] = [
      [
        'a cancelled withdrawal marked paid: the void took its money back',
        cancelledId,
        [`UPDATE withdrawals SET status = 'success' WHERE id = ${cancelledId}`],
        [`UPDATE withdrawals SET status = 'failed' WHERE id = ${cancelledId}`],
        /paid ₹900, but its ledger rows hold ₹0/,
      ],
      [
        'a pending amount above its hold',
        pendingId,
        [`UPDATE withdrawals SET amount = 500 WHERE id = ${pendingId}`],
        [`UPDATE withdrawals SET amount = 300 WHERE id = ${pendingId}`],
        /holds ₹500, but its ledger rows hold ₹300/,
      ],
      [
        'a refund out of a hold that stays whole',
        pendingId,
        [
          `INSERT INTO ledger (user_id, delta, balance_after, reason, ref, created_at) VALUES (${other.p.id}, 50, 50, 'withdrawal_refund', 'withdrawal:${pendingId}:forged', 'now')`,
          `UPDATE users SET balance = balance + 50 WHERE id = ${other.p.id}`,
        ],
        [`DELETE FROM ledger WHERE ref = 'withdrawal:${pendingId}:forged'`, `UPDATE users SET balance = balance - 50 WHERE id = ${other.p.id}`],
        /holds ₹300, but its ledger rows hold ₹250/,
      ],
      [
        'an approval while the player owed',
        paidId,
        [`UPDATE withdrawals SET debt_at_decision = 250 WHERE id = ${paidId}`],
        [`UPDATE withdrawals SET debt_at_decision = 0 WHERE id = ${paidId}`],
        /was approved while the player owed ₹250/,
      ],
    ];
    for (const [what, id, forge, undo, problem] of cases) {
      for (const sql of forge) await db.prepare(sql).run();
      const done = await server.operator.audit();
      assert.equal(done.ok, false, what);
      assert.deepEqual(done.mismatches, [], `${what}: every balance still equals its ledger`);
      assert.deepEqual(done.withdrawals.map((w) => w.id), [id], what);
      assert.match(done.withdrawals[0].problem, problem, what);
      const cli = await runOperatorCommand(['audit'], server.operator);
      assert.equal(cli.code, 1, what);
      assert.match(cli.output, new RegExp(`WITHDRAWAL MISMATCH for 1 withdrawal:\\n  withdrawal ${id} \\(player \\d+, \\w+\\): `), what);
      for (const sql of undo) await db.prepare(sql).run();
      await audit();
    }
  });
});

describe('the correction notice', () => {
  const CASES: [cuts: { before: number; after: number }[], shortfall: number, body: string][] = [
    [[], 0, 'The declared result was withdrawn; your win of ₹900 was reversed. Your bets wait for the new result'],
    [[], 300, 'The declared result was withdrawn; your win of ₹900 was reversed, ₹300 of it will be taken from your next credits'],
    [
      [
        { before: 1000, after: 400 },
        { before: 300, after: 0 },
      ],
      0,
      'The declared result was withdrawn; your win of ₹900 was reversed. To take it back, your withdrawal of ₹1000 was reduced to ₹400, ' +
        'your withdrawal of ₹300 was cancelled. Your bets wait for the new result',
    ],
    [
      [{ before: 400, after: 0 }],
      200,
      'The declared result was withdrawn; your win of ₹900 was reversed. To take it back, your withdrawal of ₹400 was cancelled, and ₹200 will be taken from your next credits',
    ],
  ];
  it('says which withdrawals were reduced or cancelled, and what is still owed', () => {
    for (const [cuts, shortfall, body] of CASES) assert.deepEqual(correctionNotice('Sunrise', 900, shortfall, cuts), { title: 'Sunrise: result corrected', body });
    // The void's reason ends the text; one of spaces only is none.
    assert.equal(correctionNotice('Sunrise', 900, 0, [], 'wrong result entered').body, `${CASES[0][2]}. Reason: wrong result entered`);
    assert.equal(correctionNotice('Sunrise', 900, 0, [], '  ').body, CASES[0][2]);
  });
});
