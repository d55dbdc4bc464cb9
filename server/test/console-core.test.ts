import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { after, before, describe, it } from 'node:test';
import { openStore } from '../store/db';
import { recordNotifierState } from '../push/queue';
import { voidDeclaration } from '../results/corrections';
import { TestOperator } from './operator-tool';
import { runOperatorCommand, takeActorName } from '../console/tool';
import { code, consoleCall, enrolledOperator, type ConsoleClient } from './console-helpers';
import { addGame, line, sqliteOnly, startTestServer, tempDir, TestClock, type TestServer } from './helpers';

describe('console core', () => {
  let server: TestServer;
  let totp: TestClock;
  let cashier: ConsoleClient;
  let other: ConsoleClient;

  before(async () => {
    // The two clocks need not agree: 06:00 UTC is 11:30 in Kolkata, half an hour behind the
    // server's noon. Enrolling an operator moves only this one.
    totp = new TestClock('2026-12-23T06:00:00Z');
    server = await startTestServer('2026-12-23T12:00:00+05:30', { totpClock: totp.fn });
    cashier = await enrolledOperator(server, totp, 'cash', 'cashier');
    other = await enrolledOperator(server, totp, 'cash2', 'cashier');
  });
  after(() => server.close());

  it('adds, disables and resets operators from the tool, recording the --as name with the address cli', async () => {
    const { argv, as } = takeActorName(['add-operator', 'meera', '--as', 'ravi', '--role', 'results']);
    const tool = new TestOperator({ db: server.app.zarvio.db, clock: server.clock.fn, timeZone: 'Asia/Kolkata', actor: { operatorId: null, name: as!, address: 'cli' } });
    const added = await runOperatorCommand(argv, tool);
    assert.equal(added.code, 0, added.output);
    const password = /shown only now: (\S+)/.exec(added.output)![1];
    const login = await consoleCall(server, 'POST', '/login', { body: { name: 'meera', password } });
    assert.deepEqual([login.status, login.body.operator.setup], [200, 'password']);
    assert.equal((await runOperatorCommand(['add-operator', 'meera', '--role', 'results'], tool)).code, 1);
    assert.equal((await runOperatorCommand(['add-operator', 'x y', '--role', 'results'], tool)).code, 1);
    assert.equal((await runOperatorCommand(['add-operator', 'neha', '--role', 'boss'], tool)).code, 1);
    assert.equal((await runOperatorCommand(['disable-operator', 'meera'], tool)).code, 0);
    assert.equal((await consoleCall(server, 'POST', '/login', { body: { name: 'meera', password } })).status, 401);
    const reset = await runOperatorCommand(['reset-operator', 'meera'], tool);
    const fresh = /shown only now: (\S+)/.exec(reset.output)![1];
    assert.equal((await consoleCall(server, 'POST', '/login', { body: { name: 'meera', password: fresh } })).status, 200);
    const rows = await server.app.zarvio.db.prepare("SELECT operator, address, action FROM audit WHERE target LIKE 'operator:%' AND operator = 'ravi' ORDER BY id").all();
    assert.deepEqual(rows, [
      { operator: 'ravi', address: 'cli', action: 'operator.add' },
      { operator: 'ravi', address: 'cli', action: 'operator.disable' },
      { operator: 'ravi', address: 'cli', action: 'operator.reset' },
    ]);
  });

  it('refuses to reopen for today a baji whose results of today are declared; a change that keeps it closed is fine', async () => {
    // The window ended at 11:00 and the clock stands at noon, so the baji is closed and can be
    // declared.
    const [bajiId] = (await addGame(server, [{ start: '09:00', end: '11:00' }], 'Guard Game')).bajiIds;
    const op = server.operator;
    await op.declare({ bajiId, single: 4 });
    // Arguments and expected exit code. At noon, an end of 13:00 would open the baji at once and
    // 18:00 to 19:00 would open it later today, so both are refused; an end of 11:30 is already
    // past. Accepted edits stay in force for the cases after them, which is why the 11:30 case
    // gives both times again.
    const cases: [string[], number][] = [
      [['edit-baji', String(bajiId), '--end', '13:00'], 1],
      [['edit-baji', String(bajiId), '--start', '18:00', '--end', '19:00'], 1],
      [['edit-baji', String(bajiId), '--start', '23:00', '--end', '01:00'], 0], // opens in the evening for tomorrow
      [['edit-baji', String(bajiId), '--start', '09:00', '--end', '11:30'], 0],
      [['edit-baji', String(bajiId), '--name', 'Renamed'], 0],
    ];
    for (const [argv, exit] of cases) {
      const res = await runOperatorCommand(argv, op);
      assert.equal(res.code, exit, `${argv.join(' ')}: ${res.output}`);
      if (exit === 1) assert.match(res.output, /cannot be reopened today/);
    }
    // From the next day the day's results no longer hold it.
    server.clock.set('2026-12-24T08:00:00+05:30');
    // The same edit that was refused in the first case, now accepted.
    assert.equal((await runOperatorCommand(['edit-baji', String(bajiId), '--end', '13:00'], op)).code, 0);
    // Later tests open games around noon and use sessions whose idle time runs on this clock, so
    // it has to go back.
    server.clock.set('2026-12-23T12:00:00+05:30');
  });

  it('decides requests in bulk: one decided meanwhile by someone else is refused alone; a rejection needs its reason', async () => {
    const p = await server.signup('9000000051', 'Bulk');
    const ids: number[] = [];
    // Awaited one by one, so the ids are in order of creation and can be compared with the queue
    // directly.
    for (const amount of [100, 200, 300]) ids.push((await server.deposit(p, amount)).body.id);
    const queue = (await cashier.call('GET', '/requests?kind=deposit')).body.requests;
    assert.deepEqual(
      queue.map((r: { id: number }) => r.id),
      ids,
      'oldest first',
    );
    assert.equal(queue[0].player.phone, p.phone);
    // The second cashier takes the middle request before the bulk call, which still lists all
    // three ids.
    assert.equal((await other.call('POST', '/requests/decide', { kind: 'deposit', ids: [ids[1]], decision: 'approve' })).body.results[0].ok, true);
    const noReason = await cashier.call('POST', '/requests/decide', { kind: 'deposit', ids, decision: 'reject' });
    // The missing reason refuses the whole call before anything is decided: the first and third
    // requests can still be approved below.
    assert.equal(noReason.status, 400);
    const bulk = await cashier.call('POST', '/requests/decide', { kind: 'deposit', ids, decision: 'approve' });
    // One result per id, in the order sent. A refused entry has no status, so it maps to null.
    assert.deepEqual(
      bulk.body.results.map((r: { ok: boolean; status?: string }) => [r.ok, r.status ?? null]),
      [
        [true, 'success'],
        [false, null],
        [true, 'success'],
      ],
    );
    assert.match(bulk.body.results[1].error, /already decided/);
    // 100 + 200 + 300: the middle deposit was credited once, by the other cashier, and not again
    // by the bulk call.
    assert.equal(await server.balance(p), 600);
    // The refused second decision must not replace the name of the one who decided first.
    const decided = (await cashier.call('GET', '/requests?kind=deposit&status=success')).body.requests.find((r: { id: number }) => r.id === ids[1]);
    assert.equal(decided.decidedBy, 'cash2');
  });

  it('pages the queue with a cursor and counts pending requests on the dashboard', async () => {
    const p = await server.signup('9000000052', 'Pager');
    for (let i = 0; i < 5; i++) await server.deposit(p, 100 + i);
    const seen: number[] = [];
    // An empty cursor asks for the first page, and a null `next` ends the loop. With two per page,
    // the five new deposits need at least three pages, so the cursor is used more than once.
    let cursor: string | null = '';
    while (cursor !== null) {
      const page: { body: { requests: { id: number }[]; next: string | null } } = await cashier.call('GET', `/requests?kind=deposit&limit=2&cursor=${cursor}`);
      seen.push(...page.body.requests.map((r) => r.id));
      cursor = page.body.next;
    }
    // The expected list comes from the database and not from the five deposits above, so pending
    // requests from elsewhere do not upset the test. The id settles the order when two rows have
    // the same time.
    const pending = (await server.app.zarvio.db.prepare("SELECT id FROM deposits WHERE status = 'pending' ORDER BY created_at, id").all()) as { id: number }[];
    assert.deepEqual(seen, pending.map((r) => r.id));
    const dash = (await cashier.call('GET', '/dashboard')).body;
    assert.equal(dash.pending.deposits.count, pending.length);
    assert.equal(dash.timeZone, 'Asia/Kolkata');
    // Approving one request must lower the count on the very next read of the dashboard.
    await server.operator.approveDeposit(pending[0].id);
    assert.equal((await cashier.call('GET', '/dashboard')).body.pending.deposits.count, pending.length - 1);
  });

  it("shows today's stakes and payouts per game and baji, players active today, and bajis closing within the hour", async () => {
    // Open at noon with 30 minutes left, so the baji both accepts bets and counts as closing
    // within the hour.
    const { gameId, bajiIds } = await addGame(server, [{ start: '11:00', end: '12:30' }], 'Dash Game');
    const p = await server.signup('9000000053', 'Dash');
    await server.fund(p, 1000);
    const placed = await server.post('/bet/createbet', { bajiId: bajiIds[0], userId: p.id, data: [line('5', '100'), line('6', '50')] }, p.token);
    assert.equal(placed.status, 201);
    const dash = (await cashier.call('GET', '/dashboard')).body;
    const game = dash.today.games.find((g: { gameId: number }) => g.gameId === gameId);
    // Stakes are 100 + 50 = 150. Nothing is declared yet, so payouts are 0 and the net is 150 - 0
    // = 150.
    assert.deepEqual([game.stakes, game.payouts, game.net, game.bajis[0].stakes], [150, 0, 150, 150]);
    // A lower bound, because players from earlier tests may count as active too.
    assert.ok(dash.activePlayers >= 1);
    assert.deepEqual(
      dash.closingSoon.find((c: { bajiId: number }) => c.bajiId === bajiIds[0]),
      { bajiId: bajiIds[0], bajiName: 'Baji 1', gameName: 'Dash Game', endTime: '12:30', minutesLeft: 30 },
    );
  });

  it('limits failed logins per name and address like the players', async () => {
    const name = 'cash';
    // The code is valid each time and the password wrong, so these five are failures of the
    // password.
    for (let i = 0; i < 5; i++) {
      const res = await consoleCall(server, 'POST', '/login', { body: { name, password: 'not-the-password', code: code(cashier.secret, totp) } });
      assert.equal(res.status, 401);
    }
    // Now the password is right, built the way enrolledOperator builds it, and the login is still
    // refused: once the limit is reached, correct details do not help. A later test logs in as
    // `res`, so the limit on this name does not stop other names.
    const limited = await consoleCall(server, 'POST', '/login', { body: { name, password: `${name}-long-password`, code: code(cashier.secret, totp) } });
    assert.equal(limited.status, 429);
    assert.ok(limited.headers['retry-after']);
  });

  it('tells a winner of the correction, and announces the new declaration afresh', async () => {
    const db = server.app.zarvio.db;
    await recordNotifierState(db, true);
    try {
      const [bajiId] = (await addGame(server, [{ start: '11:00', end: '11:50' }], 'Notice Game')).bajiIds;
      const p = await server.signup('9000000054', 'Notified');
      await db.prepare("UPDATE users SET notify_token = 'device-token' WHERE id = ?").run(p.id);
      await server.fund(p, 100);
      server.clock.set('2026-12-23T11:30:00+05:30');
      assert.equal((await server.post('/bet/createbet', { bajiId, userId: p.id, data: [line('2', '10')] }, p.token)).status, 201);
      server.clock.set('2026-12-23T12:00:00+05:30');
      await server.operator.declare({ bajiId, single: 2 });
      await voidDeclaration(server.operator, bajiId, server.operator.today(), 'wrong baji');
      await server.operator.declare({ bajiId, single: 5 });
      const notices = (await db.prepare('SELECT title, body FROM notifications WHERE user_id = ? ORDER BY id').all(p.id)) as { title: string; body: string }[];
      assert.deepEqual(
        notices.map((n) => n.title),
        ['Deposit approved', 'Baji 1: Single 2 declared', 'Baji 1: result corrected', 'Baji 1: Single 5 declared'],
      );
      assert.match(notices[2].body, /win of ₹90 was reversed/);
      assert.equal(notices[3].body, 'No win this time');
    } finally {
      await recordNotifierState(db, false);
    }
  });

  it("lists a day's bajis for results: closed or not, what is declared, by whom, and the bets still pending", async () => {
    const results = await enrolledOperator(server, totp, 'res', 'results');
    // One baji is over at noon and the other has not started, so the list shows both states.
    const { bajiIds } = await addGame(server, [{ start: '08:00', end: '09:00' }, { start: '20:00', end: '21:00' }], 'List Game');
    const p = await server.signup('9000000055', 'Lister');
    await server.fund(p, 100);
    server.clock.set('2026-12-23T08:30:00+05:30');
    // A single and a JODI bet on the same baji. Only the single is declared below, so the JODI bet
    // stays pending, which gives the expected count of 1.
    assert.equal((await server.post('/bet/createbet', { bajiId: bajiIds[0], userId: p.id, data: [line('1', '10'), line('12', '10', 'JODI')] }, p.token)).status, 201);
    server.clock.set('2026-12-23T12:00:00+05:30');
    assert.equal((await results.call('POST', '/results/declare', { bajiId: bajiIds[0], date: '2026-12-23', single: 1 })).status, 200);
    const list = (await results.call('GET', '/results?date=2026-12-23')).body.bajis;
    // Looked up by id, since the day's list may hold bajis of other tests as well.
    const [morning, evening] = bajiIds.map((id) => list.find((b: { bajiId: number }) => b.bajiId === id));
    assert.deepEqual(
      [morning.closed, morning.declared, morning.declaredBy, morning.pendingBets],
      [true, { single: 1, patti: null, jodi: null }, 'res', 1],
    );
    assert.deepEqual([evening.closed, evening.declared, evening.pendingBets], [false, null, 0]);
    // Two different refusals: 400 for a baji that has not closed yet, and 409 for a single that is
    // already declared, even with another digit.
    const early = await results.call('POST', '/results/declare', { bajiId: bajiIds[1], date: '2026-12-23', single: 1 });
    assert.equal(early.status, 400);
    const twice = await results.call('POST', '/results/declare', { bajiId: bajiIds[0], date: '2026-12-23', single: 2 });
    assert.equal(twice.status, 409);
  });

  it('ends a session idle for the idle time', async () => {
    // Shows that the session is alive before the clock moves, so the 401 after 31 minutes can only
    // come from the time passed.
    assert.equal((await other.call('GET', '/session')).status, 200);
    server.clock.advance(31 * 60_000);
    assert.equal((await other.call('GET', '/session')).status, 401);
  });
});

describe('a database made before corrections', () => {
  // Opens a file with the old tables through openStore and checks that the rows survive and the
  // new rules apply. SQLite cannot alter a CHECK in place, so admitting new reasons means building
  // the ledger anew, and that is where rows, ids or constraints could get lost.
  it('gets a ledger that admits the new reasons, every row and id kept', sqliteOnly('the fixture is an old SQLite file'), async () => {
    const dir = tempDir();
    const file = path.join(dir, 'old.db');
    const old = new Database(file);
    // The old CHECK admits five reasons, without 'adjustment', and users has no debt column. The
    // ledger ids 5 and 9 leave gaps, so a copy that numbered the rows afresh would be noticed.
    old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, name TEXT NOT NULL, email TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL, status TEXT NOT NULL, balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
        holder_name TEXT NOT NULL DEFAULT '', account_number TEXT NOT NULL DEFAULT '', ifsc TEXT NOT NULL DEFAULT '',
        tnx_number TEXT NOT NULL DEFAULT '', notify_token TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL);
      CREATE TABLE ledger (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), delta INTEGER NOT NULL CHECK (delta <> 0),
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        reason TEXT NOT NULL CHECK (reason IN ('bet_stake', 'bet_win', 'deposit', 'withdrawal_hold', 'withdrawal_refund')),
        ref TEXT NOT NULL, created_at TEXT NOT NULL, UNIQUE (reason, ref));
      INSERT INTO users (id, phone, name, password_hash, status, balance, created_at) VALUES (1, '9000000001', 'Old', 'x', 'ACTIVE', 70, 'then');
      INSERT INTO ledger VALUES (5, 1, 100, 100, 'deposit', 'deposit:1', 'then'), (9, 1, -30, 70, 'bet_stake', 'placement:1', 'then');
    `);
    // Closed first, so that openStore has the file to itself.
    old.close();
    const db = await openStore({ file });
    try {
      assert.deepEqual(await db.prepare('SELECT id, delta, reason FROM ledger ORDER BY id').all(), [
        { id: 5, delta: 100, reason: 'deposit' },
        { id: 9, delta: -30, reason: 'bet_stake' },
      ]);
      // The old CHECK would refuse this reason. The numbers follow on from the fixture: 70 - 10 =
      // 60.
      await db.prepare("INSERT INTO ledger (user_id, delta, balance_after, reason, ref, created_at) VALUES (1, -10, 60, 'adjustment', 'adjustment:x', 'now')").run();
      // Same reason and ref as row 9, so this fails only if UNIQUE (reason, ref) was carried over.
      // The async wrapper turns an error thrown at once into a rejection that assert.rejects can
      // see.
      await assert.rejects(async () => db.prepare("INSERT INTO ledger (user_id, delta, balance_after, reason, ref, created_at) VALUES (1, 1, 61, 'bet_stake', 'placement:1', 'now')").run(), /UNIQUE/);
      // The player from before the upgrade gets the new column with 0.
      assert.deepEqual(await db.prepare('SELECT debt FROM users').get(), { debt: 0 });
    } finally {
      await db.close();
    }
  });
});
