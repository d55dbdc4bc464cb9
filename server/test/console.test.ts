import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addOperator, hashPasswordNow } from '../console/accounts';
import { code, consoleCall, enrolledOperator, type ConsoleClient } from './console-helpers';
import { addGame, FAST_SCRYPT, line, startTestServer, TestClock, type Player, type TestServer } from './helpers';

/**
 * The set-up also uses these strings as the operators' names, which is why the audit test can
 * expect a decision to be recorded under the name 'cashier'.
 */
const ROLES = ['admin', 'cashier', 'results'] as const;
type Role = (typeof ROLES)[number];
/**
 * The admin is in each of these lists, so a 403 given to the admin's cookie can't come from the
 * role. The CSRF test relies on that.
 */
const MONEY: Role[] = ['admin', 'cashier'];
const RESULTS: Role[] = ['admin', 'results'];
const ADMIN: Role[] = ['admin'];

// Every console route and the roles that may use it.
const ROUTE_TABLE: [method: string, url: string, allowed: Role[] | 'all', body?: unknown][] = [
  ['GET', '/session', 'all'],
  ['GET', '/dashboard', 'all'],
  ['GET', '/requests?kind=deposit', MONEY],
  ['POST', '/requests/decide', MONEY, { kind: 'deposit', ids: [999999], decision: 'approve' }],
  ['GET', '/results', RESULTS],
  ['GET', '/results/exposure?bajiId=1', RESULTS],
  ['POST', '/results/preview', RESULTS, { bajiId: 1, single: 3 }],
  ['POST', '/results/declare', RESULTS, { bajiId: 999999, single: 3 }],
  ['POST', '/results/void', RESULTS, { bajiId: 999999, reason: 'wrong number' }],
  ['GET', '/commands', 'all'],
  ['POST', '/commands/999999/approve', 'all', {}],
  ['POST', '/commands/999999/reject', 'all', { reason: 'not needed' }],
  ['GET', '/games', RESULTS],
  ['POST', '/games', RESULTS, { name: '' }],
  ['PATCH', '/games/999999', RESULTS, { name: 'x' }],
  ['POST', '/bajis', RESULTS, { gameId: 999999, name: 'x', startTime: '10:00', endTime: '11:00' }],
  ['PATCH', '/bajis/999999', RESULTS, { name: 'x' }],
  ['POST', '/uploads', RESULTS, {}],
  ['GET', '/players?q=9', MONEY],
  ['GET', '/players/1', MONEY],
  ['GET', '/players/1/bets', MONEY],
  ['GET', '/players/1/deposits', MONEY],
  ['GET', '/players/1/withdrawals', MONEY],
  ['GET', '/players/1/ledger', MONEY],
  ['POST', '/players/1/status', ADMIN, { status: 'ACTIVE' }],
  ['POST', '/players/1/adjust', MONEY, { direction: 'credit', amount: 1, reason: '' }],
  ['GET', '/players/1/safety', MONEY],
  ['POST', '/players/1/lift-exclusion', ADMIN, {}],
  ['GET', '/safety/report', MONEY],
  ['GET', '/safety/changes', MONEY],
  ['GET', '/settings', ADMIN],
  ['PUT', '/settings/app', ADMIN, { key: 'nope', value: '' }],
  ['PUT', '/settings/game', ADMIN, { key: 'nope', value: '' }],
  ['PUT', '/settings/payout', ADMIN, { type: 'nope', rate: 1 }],
  ['GET', '/audit', ADMIN],
  ['GET', '/exports/deposits.csv', MONEY],
  ['GET', '/exports/withdrawals.csv', MONEY],
  ['GET', '/exports/ledger.csv', MONEY],
  ['GET', '/exports/bets.csv', RESULTS],
  ['GET', '/exports/totals.csv', RESULTS],
  ['GET', '/operators', ADMIN],
  ['POST', '/operators', ADMIN, { name: 'X', role: 'admin' }],
  ['POST', '/operators/999999/disable', ADMIN, {}],
  ['POST', '/operators/999999/reset', ADMIN, {}],
  ['POST', '/setup/password', 'all', { password: 'x' }],
  ['POST', '/setup/totp', 'all', { code: '000000' }],
  ['POST', '/logout', 'all', {}],
];

describe('operator console', () => {
  let server: TestServer;
  // The clock for one-time codes is separate from the server's clock, so a test can move on to the
  // next code without shifting bet windows or dates.
  let totp: TestClock;
  // Starts empty behind a cast and is filled by the before hook, so it can be used inside tests
  // but not while the suite is being declared.
  const op = {} as Record<Role, ConsoleClient>;
  let player: Player;
  let bajiId: number;

  before(async () => {
    totp = new TestClock('2026-12-23T06:00:00Z');
    // The idle time is three days because the corrections move the server clock to 11:30 on the
    // next day, 23.5 hours ahead, and still use the sessions opened here. The cashier limit of 500
    // leaves room for the credit of 50 in the audit test.
    server = await startTestServer('2026-12-23T12:00:00+05:30', { totpClock: totp.fn, cashierAdjustmentLimit: 500, consoleIdleMinutes: 3 * 24 * 60 });
    for (const role of ROLES) op[role] = await enrolledOperator(server, totp, role, role);
    player = await server.signup('9000000001', 'Asha Rao');
    [bajiId] = (await addGame(server, [{ start: '10:00', end: '14:00' }])).bajiIds;
  });
  after(() => server.close());

  // Walks the full table once per role with that role's own session. For example, GET /settings
  // lists only the admin, so the cashier and the results operator must each get 403 with an error
  // text.
  it('answers each route to the roles the table allows and 403 to the others', async () => {
    for (const [method, url, allowed, body] of ROUTE_TABLE) {
      // These sessions are shared by the tests that follow, so ending one here would make its
      // later calls fail with 401.
      if (url === '/logout') continue; // ends the session; below
      for (const role of ROLES) {
        const res = await op[role].call(method, url, body);
        const may = allowed === 'all' || allowed.includes(role);
        // An allowed role only has to get past the role check. Many rows name ids such as 999999
        // or send empty values on purpose, so the reply may well be another error and the row need
        // not change anything.
        if (may) assert.notEqual(res.status, 403, `${role} ${method} ${url}: ${JSON.stringify(res.body)}`);
        else assert.deepEqual([res.status, typeof res.body.error], [403, 'string'], `${role} ${method} ${url}`);
      }
    }
  });

  it('answers 401 without a session, with a player token, and after logout', async () => {
    for (const [method, url, , body] of ROUTE_TABLE) {
      // Uses the bare call with no cookie. The state-changing rows carry no CSRF token either and
      // still expect 401, so the missing session must be reported ahead of the missing token.
      const none = await consoleCall(server, method, url, { body });
      assert.equal(none.status, 401, `${method} ${url}`);
      const withPlayer = await consoleCall(server, method, url, { body, headers: { authorization: `Bearer ${player.token}` } });
      assert.equal(withPlayer.status, 401, `${method} ${url} with a player token`);
    }
    // A throwaway operator does the logging out, which leaves the three shared sessions alive.
    const extra = await enrolledOperator(server, totp, 'leaving', 'cashier');
    assert.equal((await extra.call('POST', '/logout', {})).status, 200);
    assert.equal((await extra.call('GET', '/session')).status, 401);
  });

  it('refuses a state-changing request with a missing or forged CSRF token', async () => {
    // Takes the POST, PATCH and PUT rows, /logout among them. The admin's cookie is valid and the
    // admin's role is allowed on each of these rows, so the token is the only reason left for a
    // 403.
    for (const [method, url, , body] of ROUTE_TABLE.filter(([m]) => m !== 'GET')) {
      const missing = await consoleCall(server, method, url, { body, cookie: op.admin.cookie });
      assert.equal(missing.status, 403, `${method} ${url} without a token`);
      // The cashier's token is genuine but belongs to another session, which shows that a token
      // counts only together with its own cookie.
      const forged = await consoleCall(server, method, url, { body, cookie: op.admin.cookie, csrf: op.cashier.csrf });
      assert.equal(forged.status, 403, `${method} ${url} with another session's token`);
    }
    // The loop also sent /logout twice with the admin's cookie. A 200 here proves that those
    // refused calls did not end the session.
    assert.equal((await op.admin.call('GET', '/session')).status, 200, 'the session still stands');
  });

  it('never takes an operator cookie on the player API', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/api/user/getuser',
      headers: { 'content-type': 'application/json', cookie: op.admin.cookie },
      payload: JSON.stringify({ phone: player.phone }),
    });
    assert.equal(res.statusCode, 401);
  });

  it('logs in with password and a fresh code only; a code is good once; a disabled operator is out', async () => {
    const name = 'twice';
    const c = await enrolledOperator(server, totp, name, 'results');
    const password = `${name}-long-password`;
    const refused = [401, { error: 'Wrong name, password or code.', needCode: true }];
    const wrongPassword = await consoleCall(server, 'POST', '/login', { body: { name, password: 'wrong-password!', code: code(c.secret, totp) } });
    assert.deepEqual([wrongPassword.status, wrongPassword.body], refused);
    const noCode = await consoleCall(server, 'POST', '/login', { body: { name, password } });
    assert.deepEqual([noCode.status, noCode.body], refused);
    // The code of the login in enrolledOperator was used already.
    const reused = await consoleCall(server, 'POST', '/login', { body: { name, password, code: code(c.secret, totp) } });
    assert.deepEqual([reused.status, reused.body], refused);
    totp.advance(30_000);
    const good = await consoleCall(server, 'POST', '/login', { body: { name, password, code: code(c.secret, totp) } });
    assert.equal(good.status, 200);
    const cookie = String(good.headers['set-cookie']);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/console\//);

    assert.equal((await op.admin.call('POST', `/operators/${c.name === name ? await idOf(name) : 0}/disable`, {})).status, 200);
    assert.equal((await c.call('GET', '/session')).status, 401);
    totp.advance(30_000);
    const disabled = await consoleCall(server, 'POST', '/login', { body: { name, password, code: code(c.secret, totp) } });
    assert.equal(disabled.status, 401);
  });

  // Reads the id straight from the database. The cast assumes that the operator exists: an unknown
  // name gives no row, and reading its id throws.
  async function idOf(name: string): Promise<number> {
    return ((await server.app.zarvio.db.prepare('SELECT id FROM operators WHERE name = ?').get(name)) as { id: number }).id;
  }

  it('keeps a new account to its set-up until it is done', async () => {
    // Adds the account directly because enrolledOperator would finish the set-up, and this test
    // needs the state before that.
    await addOperator(server.operator, 'fresh', 'admin', hashPasswordNow('one-time-password', FAST_SCRYPT));
    const login = await consoleCall(server, 'POST', '/login', { body: { name: 'fresh', password: 'one-time-password' } });
    assert.equal(login.body.operator.setup, 'password');
    // Keeps only the name=value pair in front of the first semicolon, since attributes such as
    // Path don't belong in a request's Cookie header.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const csrf = login.body.csrfToken;
    // The login worked and the role is admin, so the unfinished set-up is the only ground for this
    // 403.
    const blocked = await consoleCall(server, 'GET', '/dashboard', { cookie });
    assert.deepEqual([blocked.status, blocked.body.error], [403, 'Finish setting up your account first.']);
    // Both refused passwords, the short one and the unchanged one-time one, leave the account at
    // the same step, so the third try can go on with the same cookie and token.
    const short = await consoleCall(server, 'POST', '/setup/password', { body: { password: 'short' }, cookie, csrf });
    assert.equal(short.status, 400);
    const same = await consoleCall(server, 'POST', '/setup/password', { body: { password: 'one-time-password' }, cookie, csrf });
    assert.equal(same.status, 400);
    const set = await consoleCall(server, 'POST', '/setup/password', { body: { password: 'a-good-long-password' }, cookie, csrf });
    // Accepting the password leads to the second step: the reply carries the code secret as a URI
    // for authenticator apps and as a QR image.
    assert.match(set.body.totp.uri, /^otpauth:\/\/totp\//);
    assert.match(set.body.totp.qr, /^data:image\/svg\+xml;base64,/);
    // Decodes the part after the comma to make sure that the data URL really holds an SVG picture
    // and not just the right prefix.
    assert.match(Buffer.from(set.body.totp.qr.split(',')[1], 'base64').toString(), /<svg/);
    const stored = (await server.app.zarvio.db.prepare("SELECT totp_secret FROM operators WHERE name = 'fresh'").get()) as { totp_secret: string };
    assert.ok(!stored.totp_secret.includes(set.body.totp.secret), 'the secret is sealed in the database');
  });

  describe('the audit trail', () => {
    // Counts the whole table, so a second row written by mistake shows up whatever its action is.
    const count = async () => ((await server.app.zarvio.db.prepare('SELECT COUNT(*) AS n FROM audit').get()) as { n: number }).n;

    it('writes exactly one row with before and after for each kind of change', async () => {
      const p = await server.signup('9000000002', 'Audit Player');
      const dep = (await server.deposit(p, 500)).body.id;
      const dep2 = (await server.deposit(p, 300)).body.id;
      // A withdrawal needs a balance, so the inner function funds the player first. The funding
      // happens before any counting starts and can't disturb the row counts.
      const w = (await (async () => {
        await server.fund(p, 1000);
        return server.withdraw(p, 200);
      })()).body.id;
      // Each change is wrapped in a function so that it runs inside the loop, between two counts.
      // A promise created here would start at once and mix its row with the others.
      const changes: [string, () => Promise<{ status: number }>][] = [
        ['deposit.approve', () => op.cashier.call('POST', '/requests/decide', { kind: 'deposit', ids: [dep], decision: 'approve' })],
        ['deposit.reject', () => op.cashier.call('POST', '/requests/decide', { kind: 'deposit', ids: [dep2], decision: 'reject', reason: 'no such payment' })],
        ['withdrawal.reject', () => op.cashier.call('POST', '/requests/decide', { kind: 'withdrawal', ids: [w], decision: 'reject', reason: 'bank closed' })],
        ['player.credit', () => op.cashier.call('POST', `/players/${p.id}/adjust`, { direction: 'credit', amount: 50, reason: 'welcome bonus' })],
        ['player.status', () => op.admin.call('POST', `/players/${p.id}/status`, { status: 'INACTIVE' })],
        ['settings.app', () => op.admin.call('PUT', '/settings/app', { key: 'notice', value: '<b>Hello</b>' })],
        ['settings.game', () => op.admin.call('PUT', '/settings/game', { key: 'withdrawalLimit', value: '40000' })],
        ['settings.payout', () => op.admin.call('PUT', '/settings/payout', { type: 'single', rate: 9.5 })],
        ['game.add', () => op.results.call('POST', '/games', { name: 'Audit Game' })],
        ['game.edit', () => op.results.call('PATCH', '/games/1', { status: 'on' })],
        ['baji.add', () => op.results.call('POST', '/bajis', { gameId: 1, name: 'Audit Baji', startTime: '15:00', endTime: '16:00' })],
        ['baji.edit', () => op.results.call('PATCH', `/bajis/${bajiId}`, { name: 'Morning' })],
        ['operator.add', () => op.admin.call('POST', '/operators', { name: 'newbie', role: 'cashier' })],
      ];
      for (const [action, change] of changes) {
        // Hides the imported before hook inside this loop. It is read anew for each change, so
        // rows from earlier changes don't matter.
        const before = await count();
        const res = await change();
        assert.ok(res.status < 300, `${action}: ${res.status} ${JSON.stringify((res as { body?: unknown }).body)}`);
        // Fails both when no row was written and when there were two.
        assert.equal(await count(), before + 1, action);
        // With a limit of 1 the route must return the newest row, which is the one just written.
        const row = (await op.admin.call('GET', '/audit?limit=1')).body.rows[0];
        assert.equal(row.action, action);
        assert.ok(row.after !== null, `${action} has an after`);
        // For an addition there was nothing before, so only the other actions must have a before
        // value.
        if (!action.endsWith('.add')) assert.ok(row.before !== null, `${action} has a before`);
      }
      const rejected = (await op.admin.call('GET', '/audit?action=deposit.reject')).body.rows[0];
      assert.equal(rejected.reason, 'no such payment');
      assert.equal(rejected.operator, 'cashier');
      assert.equal(rejected.address, '127.0.0.1');
      // The reason and the operator's name are kept on the deposit itself too, not only in the
      // audit row.
      const stored = await server.app.zarvio.db.prepare('SELECT reason, decided_by FROM deposits WHERE id = ?').get(dep2);
      assert.deepEqual(stored, { reason: 'no such payment', decided_by: 'cashier' });
      // The loop set the rate to 9.5. Without this step back to 9, a stake of 100 would pay 950,
      // and the corrections below, which expect 900, would fail.
      await server.operator.setPayout('single', 9);
    });

    it('refuses to change or delete its rows', async () => {
      const db = server.app.zarvio.db;
      // The async wrapper turns an error thrown at once into a rejection, so the check works for
      // both kinds of failure. The test before has left rows in the table, so both statements have
      // something to act on.
      await assert.rejects(async () => db.prepare("UPDATE audit SET reason = 'x'").run(), /cannot be changed/);
      await assert.rejects(async () => db.prepare('DELETE FROM audit').run(), /cannot be deleted/);
    });
  });

  describe('corrections', () => {
    let winner: Player;
    let other: Player;
    let day: number;

    before(async () => {
      // Holds the id of the baji that both bets are placed on; the date is passed separately in
      // each call.
      day = (await addGame(server, [{ start: '10:00', end: '11:00' }], 'Correction Game')).bajiIds[0];
      winner = await server.signup('9000000010', 'Winner');
      other = await server.signup('9000000011', 'Other');
      // Each player gets exactly the stake of 100, so the balance is 0 after the bet and a win
      // shows as a plain 900.
      await server.fund(winner, 100);
      await server.fund(other, 100);
      // The bets must be placed between 10:00 and 11:00. Afterwards the clock goes to 11:30, when
      // the baji has ended and its result can be declared.
      server.clock.set('2026-12-24T10:30:00+05:30');
      for (const [p, n] of [
        [winner, '7'],
        [other, '3'],
      ] as const) {
        const r = await server.post('/bet/createbet', { bajiId: day, userId: p.id, data: [line(n, '100')] }, p.token);
        assert.equal(r.status, 201);
      }
      server.clock.set('2026-12-24T11:30:00+05:30');
    });

    const audit = async () => assert.ok((await server.operator.audit()).ok, 'every balance equals its ledger');
    // A void is filed by one operator and carried out by a second one.
    const voidTwice = async (body: object) => {
      const filed = await op.results.call('POST', '/results/void', body);
      if (filed.status !== 202) return filed;
      return op.admin.call('POST', `/commands/${filed.body.command.id}/approve`, {});
    };

    it('shows the exposure per number from the pending bets', async () => {
      const e = (await op.results.call('GET', `/results/exposure?bajiId=${day}&date=2026-12-24`)).body;
      assert.equal(e.single.length, 10);
      assert.deepEqual(e.single[7], { number: 7, bets: 1, staked: 100, payout: 900 });
      assert.deepEqual(e.totals, { bets: 2, staked: 200 });
      assert.equal(e.jodi.length, 90);
      const preview = (await op.results.call('POST', '/results/preview', { bajiId: day, date: '2026-12-24', single: 7 })).body;
      assert.deepEqual(preview, { bets: 2, winners: 1, paidOut: 900, warnings: [] });
    });

    it('reverses a win spent below it to 0 and records the shortfall as debt that later credits pay first', async () => {
      const declared = await op.results.call('POST', '/results/declare', { bajiId: day, date: '2026-12-24', single: 7 });
      assert.equal(declared.body.paidOut, 900);
      assert.equal(await server.balance(winner), 900);
      // The winner withdraws most of it, and is paid, before the mistake is found (a withdrawal still held would be cut first).
      const withdrawn = await server.withdraw(winner, 700);
      assert.equal(withdrawn.status, 201);
      await server.operator.approveWithdrawal(withdrawn.body.id);
      const voided = await voidTwice({ bajiId: day, date: '2026-12-24', reason: 'wrong digit typed' });
      assert.equal(voided.status, 200);
      assert.deepEqual([voided.body.reversed, voided.body.amount, voided.body.shortfall], [1, 900, 700]);
      assert.equal(await server.balance(winner), 0);
      assert.equal((await op.cashier.call('GET', `/players/${winner.id}`)).body.player.debt, 700);
      await audit();
      const bets = await server.app.zarvio.db.prepare('SELECT status, win_amount FROM bets WHERE baji_id = ? ORDER BY id').all(day);
      assert.deepEqual(bets, [
        { status: 'pending', win_amount: 0 },
        { status: 'pending', win_amount: 0 },
      ]);

      // A deposit pays the debt first.
      await server.fund(winner, 500);
      assert.equal(await server.balance(winner), 0);
      await server.fund(winner, 300);
      assert.equal(await server.balance(winner), 100);
      assert.equal((await op.cashier.call('GET', `/players/${winner.id}`)).body.player.debt, 0);
      await audit();
      const ledger = (await op.cashier.call('GET', `/players/${winner.id}/ledger`)).body.rows;
      assert.deepEqual(
        ledger.slice(0, 5).map((r: { reason: string; delta: number; balanceAfter: number }) => [r.reason, r.delta, r.balanceAfter]),
        [
          ['debt_repayment', -200, 100],
          ['deposit', 300, 300],
          ['debt_repayment', -500, 0],
          ['deposit', 500, 500],
          ['bet_win_reversal', -200, 0],
        ],
      );
    });

    it('settles again after a void, and voids a second time', async () => {
      const again = await op.results.call('POST', '/results/declare', { bajiId: day, date: '2026-12-24', single: 3 });
      assert.deepEqual([again.status, again.body.winners, again.body.paidOut], [200, 1, 900]);
      assert.equal(await server.balance(other), 900);
      await audit();
      const second = await voidTwice({ bajiId: day, date: '2026-12-24', reason: 'announced too early' });
      assert.deepEqual([second.body.reversed, second.body.amount, second.body.shortfall], [1, 900, 0]);
      assert.equal(await server.balance(other), 0);
      await audit();
      const third = await op.results.call('POST', '/results/declare', { bajiId: day, date: '2026-12-24', single: 3 });
      assert.equal(third.body.paidOut, 900);
      assert.equal(await server.balance(other), 900);
      await audit();
      const voids = (await op.admin.call('GET', '/audit?action=results.void')).body.rows;
      assert.equal(voids.length, 2);
      assert.equal(voids[0].reason, 'announced too early');
    });

    it('voids a day with no winners, and refuses a day with nothing declared', async () => {
      const quiet = (await addGame(server, [{ start: '09:00', end: '10:00' }], 'Quiet Game')).bajiIds[0];
      assert.equal((await op.results.call('POST', '/results/declare', { bajiId: quiet, date: '2026-12-24', single: 1 })).status, 200);
      const voided = await voidTwice({ bajiId: quiet, date: '2026-12-24', reason: 'test run' });
      assert.deepEqual([voided.status, voided.body.reversed, voided.body.amount], [200, 0, 0]);
      const nothing = await voidTwice({ bajiId: quiet, date: '2026-12-24', reason: 'again' });
      assert.equal(nothing.status, 409);
      await audit();
    });
  });
});
