import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { FcmStub, makeServiceAccount } from './fcm-stub';
import { addGame, line, snapshot, startTestServer, tempDir, waitUntil, type Player, type TestServer } from './helpers';

/**
 * A function rather than a fixed pair, because ids exist only after the players have signed up in
 * the setup.
 */
type Named = (me: Player, bajiId: number) => [string, Record<string, unknown>];

// Every request that names a player, built for the player `me`.
const NAMING: Named[] = [
  (me) => ['/user/getuser', { phone: me.phone }],
  (me) => ['/user/updateuser', { id: me.id, phone: me.phone, name: 'New Name', email: 'new@example.com' }],
  (me) => ['/user/updatebank', { id: me.id, holderName: 'New Name', accountNumber: '12345678901', ifsc: 'ABCD0123456', pass: me.password }],
  (me) => ['/user/updatetnxnumber', { id: me.id, tnxNumber: 'me@upi', pass: me.password }],
  (me) => ['/user/updatetoken', { id: me.id, token: 'ExponentPushToken[abc]' }],
  (me, bajiId) => ['/bet/createbet', { bajiId: String(bajiId), userId: me.id, data: [line('5', '10')] }],
  (me) => ['/bet/userbet', { userId: me.id, gameId: '1' }],
  (me) => ['/transaction/createdeposit', { userId: me.id, amount: 200, method: 'GPay', transactionNumber: me.phone }],
  (me) => ['/transaction/getusermonthlydeposit', { userId: me.id }],
  (me) => ['/transaction/createwithdraw', { userId: me.id, amount: 200, method: 'GPay', transactionNumber: me.phone }],
  (me) => ['/transaction/getusermonthlywithdraw', { id: me.id }],
  (me) => ['/transaction/statement', { userId: me.id }],
  (me) => ['/user/updatepass', { id: String(me.id), oldpass: me.password, newpass: 'changed1' }],
];

describe('authorisation of player-naming requests', () => {
  let server: TestServer;
  let a: Player;
  let b: Player;
  let bajiId: number;
  // Reply bodies gathered by the refusal test and the own-token test. The last test of the block
  // searches them, so it has to run after both.
  const seen: string[] = [];

  before(async () => {
    // The idle time of 60 minutes is what the 50 and 20 minute steps below are measured against.
    server = await startTestServer('2026-12-23T12:00:00+05:30', { tokenIdleMinutes: 60 });
    // Open nearly the whole day, so a bet is not turned down for the hour, even after the clock
    // has moved 70 minutes on from noon.
    [bajiId] = (await addGame(server, [{ start: '00:00', end: '23:59' }])).bajiIds;
    a = await server.signup('9111111111', 'Asha Rao');
    b = await server.signup('9222222222', 'Bina Das');
    // Gives the bet and the withdrawal of 200 in the request table a balance to draw on.
    await server.fund(a, 1000);
    await server.fund(b, 1000);
  });
  after(() => server.close());

  // The state a refused request must leave alone. Sessions are not in the list, so changes to them
  // do not fail the comparison.
  const tables = () => snapshot(server, ['users', 'bets', 'deposits', 'withdrawals', 'ledger']);

  it('refuses each request without a token (401) and with another player\'s token (403), changing nothing', async () => {
    const before = await tables();
    for (const build of NAMING) {
      // The body names player a in all three attempts; only the token differs, so the token alone
      // decides the status.
      const [url, body] = build(a, bajiId);
      const none = await server.post(url, body);
      assert.equal(none.status, 401, `${url} without a token`);
      assert.equal(typeof none.body.error, 'string');
      // 43 characters from the token alphabet, the form the sign-up test expects, so it is refused
      // for being unknown rather than for its shape.
      const garbage = await server.post(url, body, 'x'.repeat(43));
      assert.equal(garbage.status, 401, `${url} with an unknown token`);
      const other = await server.post(url, body, b.token);
      // 403 and not 401: the token is valid, but belongs to someone other than the player named.
      assert.equal(other.status, 403, `${url} with another player's token`);
      assert.equal(typeof other.body.error, 'string');
      // Several of the bodies contain a's phone, so a refusal that echoed its input would fail
      // here.
      assert.ok(!JSON.stringify(other.body).includes(a.phone), `${url} leaks nothing of the other player`);
      seen.push(JSON.stringify(other.body));
    }
    // One comparison covers all 39 refusals, three for each of the 13 requests.
    assert.equal(await tables(), before);
  });

  it('refuses a token idle for longer than the idle time, and keeps a used one alive', async () => {
    server.clock.advance(50 * 60_000);
    // This use restarts b's idle time. Without it b would have been idle for 70 minutes at the end
    // of the test, past the 60 allowed, just as a is.
    assert.equal((await server.post('/user/getuser', { phone: b.phone }, b.token)).status, 200);
    server.clock.advance(20 * 60_000); // a: idle 70 min, b: idle 20 min
    const before = await tables();
    for (const build of NAMING) {
      const [url, body] = build(a, bajiId);
      const expired = await server.post(url, body, a.token);
      assert.equal(expired.status, 401, `${url} with an expired token`);
    }
    assert.equal(await tables(), before);
    // b's session is now over 60 minutes old and still accepted, so idleness counts and not age.
    assert.equal((await server.post('/user/getuser', { phone: b.phone }, b.token)).status, 200);
  });

  it('answers each request with the player\'s own token', async () => {
    // The previous test let a's first token expire, so a new one is needed before the table can
    // succeed.
    const login = await server.post('/user/login', { phone: a.phone, pass: a.password });
    assert.equal(login.status, 200);
    a = { ...a, token: login.body.token };
    for (const build of NAMING) {
      const [url, body] = build(a, bajiId);
      const res = await server.post(url, body, a.token);
      // Takes the whole 2xx range, as the table mixes reads, updates and requests that create
      // something.
      assert.ok(res.status >= 200 && res.status < 300, `${url}: ${res.status} ${JSON.stringify(res.body)}`);
      seen.push(JSON.stringify(res.body));
    }
  });

  it('never sends a password hash or a token hash', async () => {
    // Read straight from the database, so the stored values themselves can be searched for.
    const hashes = ((await server.app.zarvio.db.prepare('SELECT token_hash FROM sessions').all()) as { token_hash: string }[]).map(
      (r) => r.token_hash,
    );
    for (const body of seen) {
      // The pattern finds a hash by its prefix or field name; the loop below finds a token hash
      // sent under some other name.
      assert.ok(!/scrypt\$|password_?hash|token_?hash/i.test(body), body);
      for (const h of hashes) assert.ok(!body.includes(h));
    }
  });
});

describe('accounts', () => {
  let server: TestServer;

  before(async () => {
    // Room for eight parallel checks from one address, to show they cannot slip past the failure limit.
    server = await startTestServer(undefined, { hashQueuePerAddress: 8 });
  });
  after(() => server.close());

  it('signs up with the client\'s phone rule and a password of 6 or more', async () => {
    // Each row breaks one rule: a first digit of 5, eleven digits, a country prefix, a password of
    // five characters, a name of blanks only.
    const cases: [Record<string, string>, number, RegExp][] = [
      [{ phone: '5123456789', pass: 'secret12', name: 'A B' }, 400, /valid phone number/],
      [{ phone: '91234567890', pass: 'secret12', name: 'A B' }, 400, /valid phone number/],
      [{ phone: '+919123456789', pass: 'secret12', name: 'A B' }, 400, /valid phone number/],
      [{ phone: '9123456789', pass: '12345', name: 'A B' }, 400, /at least 6/],
      [{ phone: '9123456789', pass: 'secret12', name: '   ' }, 400, /full name/],
    ];
    for (const [body, status, error] of cases) {
      const res = await server.post('/user/signup', body);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.match(res.body.error, error);
    }
    // Reuses the number from two refused rows, so success also shows that they created no account.
    // The password has exactly six characters, the shortest allowed.
    const ok = await server.post('/user/signup', { phone: '9123456789', pass: '123456', name: 'Asha Rao' });
    assert.equal(ok.status, 201);
    assert.equal(ok.body.status, 'ACTIVE');
    assert.equal(ok.body.balance, 0);
    assert.match(ok.body.token, /^[A-Za-z0-9_-]{43}$/);
    const again = await server.post('/user/signup', { phone: '9123456789', pass: 'other12', name: 'Someone' });
    assert.equal(again.status, 409);
    assert.match(again.body.error, /already exists/);
  });

  it('limits failed logins per phone, even for the right password, until the window passes', async () => {
    const p = await server.signup('9333333333', 'Chand', 'right-pass');
    // Sent together, so a check must count towards the limit before its result is known. If only
    // finished failures counted, all eight could pass the limit of five. Eight places in the
    // hashing queue keep a 503 out of the results.
    const wrong = await Promise.all(
      Array.from({ length: 8 }, () => server.post('/user/login', { phone: p.phone, pass: 'wrong-pass' })),
    );
    // Sorted because parallel replies finish in no fixed order: five were checked, three refused.
    assert.deepEqual(
      wrong.map((r) => r.status).sort(),
      [401, 401, 401, 401, 401, 429, 429, 429],
    );
    const limited = await server.post('/user/login', { phone: p.phone, pass: 'right-pass' });
    assert.equal(limited.status, 429);
    assert.match(limited.body.error, /Too many failed attempts\. Please try again in 15 minutes\./);
    // The request comes after nine logins for the other phone and is still checked, so the
    // failures belong to the phone named.
    assert.equal((await server.post('/user/login', { phone: '9444444444', pass: 'x' })).status, 401, 'other phones unaffected');
    server.clock.advance(15 * 60_000 + 1);
    const ok = await server.post('/user/login', { phone: p.phone, pass: 'right-pass' });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.phone, p.phone);
  });

  it('changes a password only with the right old one, and ends the other sessions', async () => {
    const p = await server.signup('9555555555', 'Dev', 'first-pass');
    // A second session beside the one from sign-up, to see which of them survives the change.
    const second = (await server.post('/user/login', { phone: p.phone, pass: 'first-pass' })).body.token;
    const wrong = await server.post('/user/updatepass', { id: String(p.id), oldpass: 'nope', newpass: 'next-pass' }, p.token);
    // 400 and not 401, because the session is valid and only the old password in the body is
    // wrong.
    assert.equal(wrong.status, 400);
    assert.match(wrong.body.error, /old password/);
    const ok = await server.post('/user/updatepass', { id: String(p.id), oldpass: 'first-pass', newpass: 'next-pass' }, p.token);
    assert.equal(ok.status, 200);
    assert.ok(ok.body.message);
    // The session that made the change goes on; the one opened by the login is ended.
    assert.equal((await server.post('/user/getuser', { phone: p.phone }, p.token)).status, 200);
    assert.equal((await server.post('/user/getuser', { phone: p.phone }, second)).status, 401);
    assert.equal((await server.post('/user/login', { phone: p.phone, pass: 'first-pass' })).status, 401);
    assert.equal((await server.post('/user/login', { phone: p.phone, pass: 'next-pass' })).status, 200);
  });

  it('ends the token at logout, and only that one', async () => {
    const p = await server.signup('9555555556', 'Lata', 'first-pass');
    const other = (await server.post('/user/login', { phone: p.phone, pass: 'first-pass' })).body.token;
    const out = await server.post('/user/logout', {}, p.token);
    assert.equal(out.status, 200);
    const refused = await server.post('/user/getuser', { phone: p.phone }, p.token);
    assert.equal(refused.status, 401);
    assert.equal(refused.body.error, 'Your session has ended. Please log in again.');
    // An ended token is still accepted for logout, while the same token was refused just above for
    // reading the profile. A client can therefore repeat a logout whose reply it lost.
    assert.equal((await server.post('/user/logout', {}, p.token)).status, 200, 'a repeated logout is no fault');
    assert.equal((await server.post('/user/logout', {})).status, 401, 'no token, nothing to end');
    assert.equal((await server.post('/user/getuser', { phone: p.phone }, other)).status, 200, 'the other device stays in');
  });

  it('refuses a phone change to a number that belongs to another account', async () => {
    const p = await server.signup('9666666666', 'Esha');
    const res = await server.post('/user/updateuser', { id: p.id, phone: '9123456789', name: 'Esha', email: '', pass: p.password }, p.token);
    assert.equal(res.status, 409);
    const me = await server.post('/user/getuser', { phone: '9666666666' }, p.token);
    assert.equal(me.body.phone, '9666666666');
  });
});

describe('phone changes', () => {
  it('are limited per player a day and per address, answering as usual until then', async () => {
    const server = await startTestServer('2026-12-23T12:00:00+05:30', { phoneChangesPerDay: 3, phoneChangeLimitPerAddress: 5 });
    try {
      await server.signup('9400000001', 'Taken One');
      const x = await server.signup('9400000002', 'Xavier');
      const y = await server.signup('9400000003', 'Yusuf');
      const change = (p: Player, phone: string, name: string) =>
        server.post('/user/updateuser', { id: p.id, phone, name, email: '', pass: p.password }, p.token);
      const steps: [Player, string, number, RegExp][] = [
        [x, '9400000001', 409, /^This phone number belongs to another account\.$/],
        [x, '9400000009', 200, /./],
        [x, '9400000003', 409, /^This phone number belongs to another account\.$/],
        [x, '9400000008', 429, /^The phone number can be changed 3 times a day\. Please try again in 24 hours\.$/],
        [y, '9400000007', 200, /./],
        [y, '9400000006', 429, /^Too many requests from your network\. Please try again in \d+ minutes\.$/],
      ];
      for (const [p, phone, status, text] of steps) {
        const res = await change(p, phone, p === x ? 'Xavier' : 'Yusuf');
        assert.equal(res.status, status, `${phone}: ${JSON.stringify(res.body)}`);
        assert.match(status === 200 ? res.body.phone : res.body.error, status === 200 ? new RegExp(phone) : text);
        if (status === 429) assert.match(String(res.headers['retry-after']), /^\d+$/);
      }
      const same = await change(x, '9400000009', 'Xavier Again');
      assert.equal(same.status, 200, 'saving the profile without a new phone is not a change');
      assert.equal(same.body.name, 'Xavier Again');
      // A day later the player may change it again (from an address with room left).
      server.clock.advance(24 * 3_600_000 + 1);
      const later = await server.app.inject({
        method: 'POST',
        url: '/api/api/user/updateuser',
        remoteAddress: '127.0.0.5',
        headers: { authorization: `Bearer ${x.token}` },
        payload: { id: x.id, phone: '9400000008', name: 'Xavier', email: '', pass: x.password },
      });
      assert.equal(later.statusCode, 200, later.body);
    } finally {
      await server.close();
    }
  });
});

describe('changes a session token alone cannot make', () => {
  const dir = tempDir();
  const account = makeServiceAccount(dir);
  let stub: FcmStub;
  let server: TestServer;
  const BANK = { holderName: 'Owner', accountNumber: '11112222', ifsc: 'ABCD0123456' };

  before(async () => {
    stub = await FcmStub.start(account);
    server = await startTestServer(undefined, {
      fcm: stub.settings(account.serviceAccount),
      notify: { maxAttempts: 1, backoffMs: 40, pollMs: 20 },
    });
  });
  after(async () => {
    await server.close();
    await stub.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A player with payout details and the push token of its phone on record, and a second session. */
  async function owner(phone: string, pushToken: string): Promise<{ p: Player; other: string }> {
    const p = await server.signup(phone, 'Owner', 'owner-pass');
    for (const [url, body] of [
      ['/user/updatebank', { id: p.id, ...BANK, pass: p.password }],
      ['/user/updatetnxnumber', { id: p.id, tnxNumber: 'owner@upi', pass: p.password }],
      ['/user/updatetoken', { id: p.id, token: pushToken }],
    ] as const) {
      assert.equal((await server.post(url, body, p.token)).status, 200, url);
    }
    const other = (await server.post('/user/login', { phone: p.phone, pass: p.password })).body.token;
    return { p, other };
  }

  const alive = async (token: string, p: Player) => (await server.post('/transaction/statement', { userId: p.id }, token)).status;
  const notices = async (p: Player) =>
    (await server.app.zarvio.db.prepare('SELECT title, push_token FROM notifications WHERE user_id = ?').all(p.id)) as {
      title: string;
      push_token: string | null;
    }[];

  const CHANGES: [what: string, url: string, body: (p: Player, i: number) => Record<string, unknown>, field: string, value: (i: number) => string][] = [
    ['the phone', '/user/updateuser', (p, i) => ({ id: p.id, phone: `950000009${i}`, name: 'Owner', email: '' }), 'phone', (i) => `950000009${i}`],
    ['the bank account', '/user/updatebank', (p) => ({ id: p.id, ...BANK, accountNumber: '99998888' }), 'accountNumber', () => '99998888'],
    ['the IFSC', '/user/updatebank', (p) => ({ id: p.id, ...BANK, ifsc: 'wxyz0654321' }), 'ifsc', () => 'WXYZ0654321'],
    ['the payout UPI id', '/user/updatetnxnumber', (p) => ({ id: p.id, tnxNumber: 'thief@upi' }), 'tnxNumber', () => 'thief@upi'],
  ];

  for (const [i, [what, url, build, field, value]] of CHANGES.entries()) {
    it(`${what}: refused without the password or with a wrong one, changing nothing; changed with the right one`, async () => {
      const oldPhone = `old-phone-${i}`;
      const { p, other } = await owner(`950000001${i}`, oldPhone);
      // The notices queued, not their sending, which the push worker moves on meanwhile.
      const queued = () => server.app.zarvio.db.prepare('SELECT user_id, ref, push_token FROM notifications ORDER BY id').all();
      const tables = async () => JSON.stringify([await snapshot(server, ['users', 'sessions']), await queued()]);
      const before = await tables();
      const refusals: [pass: string | undefined, error: RegExp][] = [
        [undefined, /^Please enter your password to change the (phone number|bank details|UPI id)\.$/],
        ['', /^Please enter your password to change /],
        ['not-the-pass', /^The password is not correct\.$/],
      ];
      for (const [pass, error] of refusals) {
        const res = await server.post(url, { ...build(p, i), ...(pass === undefined ? {} : { pass }) }, other);
        assert.equal(res.status, 400, `${JSON.stringify(pass)}: ${JSON.stringify(res.body)}`);
        assert.match(res.body.error, error);
      }
      assert.equal(await tables(), before, 'nothing changed');

      const ok = await server.post(url, { ...build(p, i), pass: p.password }, other);
      assert.equal(ok.status, 200, JSON.stringify(ok.body));
      assert.equal(ok.body[field], value(i));
      assert.equal(await alive(other, p), 200, 'the session that made the change stays');
      if (field !== 'phone') {
        assert.equal(await alive(p.token, p), 200, 'other sessions stay');
        assert.deepEqual(await notices(p), []);
        return;
      }
      // The first session ends; the notice is bound to the old phone's device, so the new
      // phone registering its own push token at once does not take it over.
      assert.equal(await alive(p.token, p), 401);
      assert.equal((await server.post('/user/updatetoken', { id: p.id, token: `new-phone-${i}` }, other)).status, 200);
      assert.deepEqual(await notices(p), [{ title: 'Your phone number was changed', push_token: oldPhone }]);
      await waitUntil(() => stub.to(oldPhone).length === 1, 'the old phone got the notice');
      assert.match(stub.to(oldPhone)[0].body, /phone number of your Zarvio account was just changed\. If this was not you, please contact support/);
      assert.deepEqual(stub.to(`new-phone-${i}`), []);
    });
  }

  it('needs no password to save the name and e-mail, the holder name alone, or the UPI id on record', async () => {
    const { p } = await owner('9500000020', 'plain-phone');
    const saves: [url: string, body: Record<string, unknown>][] = [
      ['/user/updateuser', { id: p.id, phone: p.phone, name: 'Owner Two', email: 'two@example.com' }],
      // The account and IFSC as stored, only typed differently.
      ['/user/updatebank', { id: p.id, holderName: 'O. Two', accountNumber: ' 11112222 ', ifsc: 'abcd0123456' }],
      ['/user/updatetnxnumber', { id: p.id, tnxNumber: ' owner@upi' }],
    ];
    for (const [url, body] of saves) {
      const res = await server.post(url, body, p.token);
      assert.equal(res.status, 200, `${url}: ${JSON.stringify(res.body)}`);
    }
    const row = (await server.app.zarvio.db.prepare('SELECT * FROM users WHERE id = ?').get(p.id)) as Record<string, unknown>;
    assert.deepEqual(
      [row.name, row.email, row.holder_name, row.account_number, row.ifsc, row.tnx_number],
      ['Owner Two', 'two@example.com', 'O. Two', '11112222', 'ABCD0123456', 'owner@upi'],
    );
  });

  it('counts wrong passwords of every change together with those of the password change, per player', async () => {
    const { p, other } = await owner('9500000030', 'counted-phone');
    const bystander = await owner('9500000031', 'bystander-phone');
    const guesses: [string, Record<string, unknown>][] = [
      ['/user/updatetnxnumber', { id: p.id, tnxNumber: 'a@upi', pass: 'guess-1' }],
      ['/user/updatebank', { id: p.id, ...BANK, accountNumber: '77776666', pass: 'guess-2' }],
      ['/user/updateuser', { id: p.id, phone: '9500000039', name: 'Owner', email: '', pass: 'guess-3' }],
      ['/user/updatepass', { id: p.id, oldpass: 'guess-4', newpass: 'next-pass' }],
      ['/user/updatebank', { id: p.id, ...BANK, ifsc: 'WXYZ0654321', pass: 'guess-5' }],
    ];
    for (const [url, body] of guesses) assert.equal((await server.post(url, body, other)).status, 400, url);
    const locked = await server.post('/user/updatetnxnumber', { id: p.id, tnxNumber: 'a@upi', pass: p.password }, p.token);
    assert.equal(locked.status, 429);
    assert.match(locked.body.error, /^Too many failed attempts\. Please try again in 15 minutes\.$/);
    const pass = await server.post('/user/updatepass', { id: p.id, oldpass: p.password, newpass: 'next-pass' }, p.token);
    assert.equal(pass.status, 429, 'the password change waits too');
    const elsewhere = { id: bystander.p.id, tnxNumber: 'b@upi', pass: bystander.p.password };
    assert.equal((await server.post('/user/updatetnxnumber', elsewhere, bystander.p.token)).status, 200, 'other players unaffected');
    server.clock.advance(15 * 60_000 + 1);
    const later = await server.post('/user/updatetnxnumber', { id: p.id, tnxNumber: 'a@upi', pass: p.password }, p.token);
    assert.equal(later.status, 200, JSON.stringify(later.body));
  });
});

describe('accounts that start inactive', () => {
  it('get a token but cannot move money until an operator activates them', async () => {
    const server = await startTestServer('2026-12-23T12:00:00+05:30', { newAccountStatus: 'INACTIVE' });
    try {
      // Open nearly all day, so the refusal of the bet below comes from the account's status and
      // not from the hour.
      const [bajiId] = (await addGame(server, [{ start: '00:00', end: '23:59' }])).bajiIds;
      const p = await server.signup('9777777777', 'Farah');
      // Reading the profile works while inactive; only the requests that move money are refused.
      const me = await server.post('/user/getuser', { phone: p.phone }, p.token);
      assert.equal(me.body.status, 'INACTIVE');
      const deposit = await server.deposit(p, 500);
      assert.equal(deposit.status, 403);
      assert.match(deposit.body.error, /inactive/);
      // The operator call takes the phone here and the id as text below; both must find the same
      // player.
      await server.operator.setPlayerStatus(p.phone, 'ACTIVE');
      // Funded while active, so the later bet has money behind it and is refused for the status
      // alone.
      await server.fund(p, 500);
      await server.operator.setPlayerStatus(String(p.id), 'INACTIVE');
      const bet = await server.post('/bet/createbet', { bajiId: String(bajiId), userId: p.id, data: [line('1', '10')] }, p.token);
      assert.equal(bet.status, 403);
      // The refused bet took nothing from the 500.
      assert.equal(await server.balance(p), 500);
    } finally {
      await server.close();
    }
  });
});
