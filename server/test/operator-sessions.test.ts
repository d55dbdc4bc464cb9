import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addOperator, csrfTokenOf, disableOperator, hashPasswordNow, startOperatorSession } from '../console/accounts';
import type { HashSlot } from '../accounts/hashing';
import { runOperatorCommand } from '../console/tool';
import { code, consoleCall, cookieSet, enrolledOperator, sessionCookieOf } from './console-helpers';
import { FAST_SCRYPT, startTestServer, TestClock, type Reply, type TestServer } from './helpers';

const REFUSED = { error: 'Wrong name, password or code.', needCode: true };
const ONE_TIME = 'one-time-password';
const HOUR = 3_600_000;

interface Browser {
  cookie: string;
  csrf: string;
}

describe('operator sessions', () => {
  let server: TestServer;
  let totp: TestClock;

  before(async () => {
    totp = new TestClock('2026-12-23T06:00:00Z');
    server = await startTestServer('2026-12-23T12:00:00+05:30', { totpClock: totp.fn, operatorOtpHours: 6 });
  });
  after(() => server.close());

  /** A login as a browser at `from` sends it, with the device cookie it keeps, if any. */
  async function login(body: object, from = '127.0.0.1', headers: Record<string, string> = {}): Promise<Reply> {
    const res = await server.app.inject({
      method: 'POST',
      url: '/console/api/login',
      remoteAddress: from,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json(), headers: res.headers };
  }
  const browserOf = (reply: Reply): Browser => ({ cookie: sessionCookieOf(reply)!, csrf: reply.body.csrfToken });
  const call = (method: string, url: string, browser: Browser, body?: unknown) => consoleCall(server, method, url, { body, ...browser });
  const refused = (reply: Reply, what: string) => {
    assert.deepEqual([reply.status, reply.body], [401, REFUSED], what);
    assert.equal(reply.headers['set-cookie'], undefined, `${what}: no cookie`);
  };
  const setCookieLine = (reply: Reply, name: string) =>
    ([reply.headers['set-cookie']].flat() as string[]).find((line) => line.startsWith(`${name}=`)) ?? '';
  const idOf = async (name: string) =>
    ((await server.app.zarvio.db.prepare('SELECT id FROM operators WHERE name = ?').get(name)) as { id: number }).id;

  it('ends every other session at each set-up step; only the session that set the password sees the key and finishes', async () => {
    await addOperator(server.operator, 'asha', 'admin', hashPasswordNow(ONE_TIME, FAST_SCRYPT));
    const owner = browserOf(await login({ name: 'asha', password: ONE_TIME }));
    // Someone else with the same one-time password, from elsewhere, at the same time.
    const intruder = browserOf(await login({ name: 'asha', password: ONE_TIME }, '127.0.0.66'));

    const set = await call('POST', '/setup/password', owner, { password: 'asha-own-long-password' });
    assert.equal(set.status, 200);
    const enrolling = browserOf(set);
    assert.notEqual(enrolling.cookie, owner.cookie);
    assert.equal(enrolling.csrf, csrfTokenOf(enrolling.cookie.split('=')[1]));
    for (const [who, browser] of [['the owner before the step', owner], ['the intruder', intruder]] as const) {
      assert.equal((await call('GET', '/session', browser)).status, 401, who);
    }
    const secret: string = set.body.totp.secret;
    assert.equal((await call('GET', '/session', enrolling)).body.totp.secret, secret, 'a reload of the enrolment shows the key again');

    // Neither password opens a session mid-enrolment, with or without a code.
    refused(await login({ name: 'asha', password: ONE_TIME }, '127.0.0.66'), 'the one-time password after the step');
    refused(await login({ name: 'asha', password: 'asha-own-long-password' }, '127.0.0.66'), 'the new password alone');
    refused(await login({ name: 'asha', password: 'asha-own-long-password', code: code(secret, totp) }, '127.0.0.66'), 'the new password and a code');

    // A session that did not set the password (say one opened before this release) sees no key and cannot finish.
    const leftover = await startOperatorSession(server.app.zarvio.db, await idOf('asha'), server.clock.ms);
    const other = { cookie: `zarvio_console=${leftover}`, csrf: csrfTokenOf(leftover) };
    const seen = await call('GET', '/session', other);
    assert.deepEqual([seen.status, seen.body.operator.setup, seen.body.totp], [200, 'totp', undefined]);
    assert.equal((await call('POST', '/setup/totp', other, { code: code(secret, totp) })).status, 403);

    // That refusal did not use up the code.
    const done = await call('POST', '/setup/totp', enrolling, { code: code(secret, totp) });
    assert.deepEqual([done.status, done.body.operator.setup], [200, null]);
    const enrolled = browserOf(done);
    assert.notEqual(enrolled.csrf, enrolling.csrf);
    assert.ok(cookieSet(done, 'zarvio_console_device'), 'the enrolling browser becomes a known device');
    for (const [who, browser] of [['the owner', owner], ['the intruder', intruder], ['the enrolling session', enrolling], ['the leftover', other]] as const) {
      assert.equal((await call('GET', '/dashboard', browser)).status, 401, `${who}: dashboard`);
      assert.equal((await call('POST', '/operators', browser, { name: 'mole', role: 'admin' })).status, 401, `${who}: adds no operator`);
    }
    assert.equal((await call('GET', '/dashboard', enrolled)).status, 200);
    assert.deepEqual(await server.app.zarvio.db.prepare("SELECT COUNT(*) AS n FROM operators WHERE name = 'mole'").get(), { n: 0 });
  });

  it('gives one reply to every refused login, after the same hash, until password and code are both right', async () => {
    const kiran = await enrolledOperator(server, totp, 'kiran', 'cashier');
    const gone = await enrolledOperator(server, totp, 'gone', 'results');
    await disableOperator(server.operator, 'gone');
    await addOperator(server.operator, 'midway', 'cashier', hashPasswordNow(ONE_TIME, FAST_SCRYPT));
    const midway = browserOf(await login({ name: 'midway', password: ONE_TIME }));
    const midwaySecret = (await call('POST', '/setup/password', midway, { password: 'midway-long-password' })).body.totp.secret;

    totp.advance(30_000);
    const right = code(kiran.secret, totp);
    const wrong = String((Number(right) + 500_000) % 1_000_000).padStart(6, '0');
    const cases: [string, object][] = [
      ['an unknown name', { name: 'nobody', password: kiran.password, code: right }],
      ['a wrong password', { name: 'kiran', password: 'not-kirans-password' }],
      ['a wrong password with the right code', { name: 'kiran', password: 'not-kirans-password', code: right }],
      ['the right password without a code', { name: 'kiran', password: kiran.password }],
      ['the right password with an empty code', { name: 'kiran', password: kiran.password, code: '' }],
      ['the right password with a wrong code', { name: 'kiran', password: kiran.password, code: wrong }],
      ['a disabled account with password and code', { name: 'gone', password: gone.password, code: code(gone.secret, totp) }],
      ['the one-time password of an enrolled account', { name: 'kiran', password: ONE_TIME }],
      ['the new password mid-enrolment', { name: 'midway', password: 'midway-long-password', code: code(midwaySecret, totp) }],
    ];
    const hashing = server.app.zarvio.hashing;
    const reserve = hashing.reserve.bind(hashing);
    let hashed = 0;
    hashing.reserve = (address: string, device?: string): HashSlot => {
      const slot = reserve(address, device);
      return { run: (task) => (hashed++, slot.run(task)), release: () => slot.release() };
    };
    try {
      for (const [i, [what, body]] of cases.entries()) {
        const before = hashed;
        // Each from its own address, so no case is held by the per-address count of another.
        refused(await login(body, `127.0.1.${i + 1}`), what);
        assert.equal(hashed, before + 1, `${what}: one hash`);
      }
    } finally {
      hashing.reserve = reserve;
    }
    const good = await login({ name: 'kiran', password: kiran.password, code: right }, '127.0.1.99', { host: 'console.example.com' });
    assert.equal(good.status, 200);
    // Both cookies are Secure but for a page asked for by a loopback name.
    for (const name of ['zarvio_console', 'zarvio_console_device']) assert.match(setCookieLine(good, name), /; HttpOnly; SameSite=Strict; Secure/, name);
    refused(await login({ name: 'kiran', password: kiran.password, code: right }, '127.0.1.98'), 'a code used already');
  });

  it('keeps a known device of the operator in while strangers lock the name out', async () => {
    const ravi = await enrolledOperator(server, totp, 'ravi', 'cashier');
    const mira = await enrolledOperator(server, totp, 'mira', 'cashier');
    assert.match(ravi.device, /^zarvio_console_device=[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    const statuses: number[] = [];
    for (let i = 0; i < 150; i++) {
      statuses.push((await login({ name: 'ravi', password: 'guess-number-' + i, code: '123456' }, `127.0.0.${10 + (i % 30)}`)).status);
    }
    assert.deepEqual(
      [statuses.filter((s) => s === 401).length, statuses.filter((s) => s === 429).length],
      [50, 100],
      'the name is locked after LOGIN_MAX_FAILURES_PER_PHONE failures from everywhere',
    );

    totp.advance(30_000);
    const rightNow = () => ({ name: 'ravi', password: ravi.password, code: code(ravi.secret, totp) });
    const strangers: [string, string, Record<string, string>][] = [
      ['a stranger', '127.0.0.99', {}],
      ['an address that guessed', '127.0.0.10', {}],
      ['a device known for another operator', '127.0.0.1', { cookie: mira.device }],
      ['a forged device cookie', '127.0.0.1', { cookie: `zarvio_console_device=${'a'.repeat(22)}.${'b'.repeat(43)}` }],
    ];
    for (const [who, from, headers] of strangers) assert.equal((await login(rightNow(), from, headers)).status, 429, who);
    const owner = await login(rightNow(), '127.0.0.1', { cookie: ravi.device });
    assert.equal(owner.status, 200, JSON.stringify(owner.body));
    const device = cookieSet(owner, 'zarvio_console_device')!;
    assert.match(setCookieLine(owner, 'zarvio_console_device'), /; Path=\/console\/api\/login; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    assert.equal((await login(rightNow(), '127.0.0.99')).status, 429, 'the stranger is still held');

    // Its own failures count against the device alone; past LOGIN_MAX_FAILURES_PER_DEVICE it is a stranger again.
    for (let i = 0; i < 5; i++) refused(await login({ name: 'ravi', password: 'typo-' + i }, '127.0.0.1', { cookie: device }), `typo ${i}`);
    totp.advance(30_000);
    assert.equal((await login(rightNow(), '127.0.0.1', { cookie: device })).status, 429);
  });

  it('refuses a one-time password that has run out; the tool and the console say until when it is good', async () => {
    const added = await runOperatorCommand(['add-operator', 'bina', '--role', 'results'], server.operator);
    assert.equal(added.code, 0, added.output);
    assert.match(added.output, /Good until 2026-12-23 18:00 Asia\/Kolkata/);
    const password = /shown only now: (\S+)/.exec(added.output)![1];
    server.clock.advance(6 * HOUR - 60_000);
    assert.equal((await login({ name: 'bina', password })).status, 200, 'a minute before it runs out');
    server.clock.advance(60_000);
    refused(await login({ name: 'bina', password }), 'when it runs out');

    const admin = await enrolledOperator(server, totp, 'boss', 'admin');
    const reset = await admin.call('POST', `/operators/${await idOf('bina')}/reset`, {});
    assert.equal(reset.body.expiresAt, new Date(server.clock.ms + 6 * HOUR).toISOString());
    assert.equal((await login({ name: 'bina', password: reset.body.password })).status, 200);
    const fresh = await admin.call('POST', '/operators', { name: 'chandra', role: 'cashier' });
    assert.deepEqual([fresh.status, fresh.body.expiresAt], [201, new Date(server.clock.ms + 6 * HOUR).toISOString()]);
    const again = await runOperatorCommand(['reset-operator', 'chandra'], server.operator);
    assert.match(again.output, /Good until 2026-12-24 00:00 Asia\/Kolkata/);
    server.clock.advance(7 * HOUR);
    refused(await login({ name: 'chandra', password: /shown only now: (\S+)/.exec(again.output)![1] }), 'a reset one run out');
  });
});
