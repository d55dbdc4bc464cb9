import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { deviceKey, deviceOf, hashPassword } from '../accounts';
import { INVALID_TOKEN } from '../accounts/auth';
import { runOperatorCommand } from '../console/tool';
import { loadSettings } from '../config';
import { FAST_SCRYPT, startTestServer, waitUntil, type Player, type TestServer } from './helpers';
import { SmsStub, STUB_SMS } from './sms-stub';

const MINUTE = 60_000;
const APP_HASH = 'FA+9qCX9VSu';

describe('password recovery by SMS code', () => {
  let stub: SmsStub;
  let server: TestServer;
  const lines: string[] = [];
  let n = 0;
  const nextPhone = () => `93000${String(++n).padStart(5, '0')}`;

  before(async () => {
    stub = await SmsStub.start();
    server = await startTestServer(undefined, {
      sms: stub.settings(APP_HASH),
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
  });
  after(async () => {
    await server.close();
    await stub.close();
  });
  // Each case starts with the limits' windows behind it.
  beforeEach(() => server.clock.advance(2 * 3_600_000));

  const from = (address: string, url: string, payload: unknown, headers: Record<string, string> = {}) =>
    server.app
      .inject({ method: 'POST', url: `/api/api${url}`, payload: payload as object, remoteAddress: address, headers })
      .then((r) => ({ status: r.statusCode, body: r.json(), headers: r.headers }));
  const ask = (phone: string, address = '127.0.0.1') => from(address, '/user/forgotpass', { phone });
  const reset = (phone: string, code: string, newpass = 'brand-new-1', headers: Record<string, string> = {}) =>
    from('127.0.0.1', '/user/resetpass', { phone, code, newpass }, headers);
  const codeFor = async (phone: string, count: number) => {
    await waitUntil(() => stub.to(phone).length >= count, `SMS ${count} to ${phone}`);
    return stub.lastCode(phone)!;
  };
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('offers itself, and answers a known and an unknown phone alike; only the known one gets an SMS', async () => {
    assert.deepEqual((await server.get('/user/recovery')).body, { sms: true });
    const known = await server.signup(nextPhone());
    const unknown = nextPhone();
    const a = await ask(known.phone);
    const b = await ask(unknown);
    assert.equal(a.status, 200);
    assert.deepEqual(a.body, b.body);
    await codeFor(known.phone, 1);
    assert.equal(stub.to(unknown).length, 0);
    const sms = stub.to(known.phone)[0];
    assert.equal(sms.authKey, STUB_SMS.authKey);
    assert.equal(sms.sender, STUB_SMS.senderId);
    assert.equal(sms.dltTemplateId, STUB_SMS.templateId);
    assert.equal(sms.route, '4');
    // SMS Retriever: the mark first, the app's hash on the last line.
    assert.match(sms.message, /^<#> .*\b\d{6}\b.*\n/);
    assert.equal(sms.message.split('\n').at(-1), APP_HASH);
  });

  it('a right code sets the new password, ends every session and device token, and logs in', async () => {
    const p = await server.signup(nextPhone());
    const login = await server.post('/user/login', { phone: p.phone, pass: p.password }, undefined, { 'x-device-token': 'new' });
    const oldDevice = login.body.deviceToken as string;
    await server.post('/user/updatetoken', { id: p.id, token: 'push-token-1' }, p.token);
    await ask(p.phone);
    const done = await reset(p.phone, await codeFor(p.phone, 1), 'brand-new-1', { 'x-device-token': 'new' });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    assert.equal(done.body.id, p.id);
    assert.equal(done.body.notifyToken, '', 'the push token goes with the sessions');
    assert.equal(typeof done.body.deviceToken, 'string');
    for (const token of [p.token, login.body.token]) {
      const r = await server.post('/user/getuser', { phone: p.phone }, token);
      assert.equal(r.status, 401);
      assert.equal(r.headers['www-authenticate'], INVALID_TOKEN);
    }
    assert.equal((await server.post('/user/getuser', { phone: p.phone }, done.body.token)).status, 200);
    const user = await server.app.zarvio.db.prepare('SELECT * FROM users WHERE id = ?').get(p.id);
    const key = await deviceKey(server.app.zarvio.db);
    assert.equal(deviceOf(key, user as never, oldDevice), null, 'a device token of the old password counts as none');
    assert.notEqual(deviceOf(key, user as never, done.body.deviceToken), null);
    assert.equal((await server.post('/user/login', { phone: p.phone, pass: p.password })).status, 401);
    assert.equal((await server.post('/user/login', { phone: p.phone, pass: 'brand-new-1' })).status, 200);
  });

  // Each row: what happens to the code before the right one is tried, and whether it then still works.
  const cases: [name: string, before: (phone: string, code: string) => Promise<void>, works: boolean][] = [
    ['four wrong tries', async (phone, code) => { for (let i = 0; i < 4; i++) assert.equal((await reset(phone, wrong(code))).status, 400); }, true],
    ['five wrong tries', async (phone, code) => { for (let i = 0; i < 5; i++) assert.equal((await reset(phone, wrong(code))).status, 400); }, false],
    ['9 minutes 59 seconds', async () => server.clock.advance(10 * MINUTE - 1000), true],
    ['10 minutes', async () => server.clock.advance(10 * MINUTE), false],
    ['a newer code asked for', async (phone) => { await ask(phone); await codeFor(phone, 2); }, false],
    ['used once already', async (phone, code) => assert.equal((await reset(phone, code, 'first-new-1')).status, 200), false],
  ];
  for (const [name, prepare, works] of cases) {
    it(`a code after ${name} ${works ? 'still works' : 'is refused'}`, async () => {
      const p = await server.signup(nextPhone());
      await ask(p.phone);
      const code = await codeFor(p.phone, 1);
      await prepare(p.phone, code);
      const r = await reset(p.phone, code);
      assert.equal(r.status, works ? 200 : 400, JSON.stringify(r.body));
      if (!works) assert.equal(r.body.error, 'The code is not correct or has expired. Please check the SMS or ask for a new code.');
    });
  }

  it('refuses any code for an unknown phone with the same text', async () => {
    const r = await reset(nextPhone(), '123456');
    assert.equal(r.status, 400);
    assert.equal(r.body.error, 'The code is not correct or has expired. Please check the SMS or ask for a new code.');
  });

  it('sends at most 5 codes per phone an hour, from any addresses, known or not', async () => {
    const known = await server.signup(nextPhone());
    for (const phone of [known.phone, nextPhone()]) {
      for (let i = 0; i < 5; i++) assert.equal((await ask(phone, `10.0.${n}.${i}`)).status, 200);
      const refused = await ask(phone, '10.9.9.9');
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      server.clock.advance(3_600_000);
      assert.equal((await ask(phone, '10.9.9.9')).status, 200);
    }
    await waitUntil(() => stub.to(known.phone).length === 6, 'six codes');
  });

  it('sends at most 3 codes per address in 10 minutes', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await ask(nextPhone(), '10.1.1.1')).status, 200);
    assert.equal((await ask(nextPhone(), '10.1.1.1')).status, 429);
    assert.equal((await ask(nextPhone(), '10.1.1.2')).status, 200, 'another address is not held back');
    server.clock.advance(10 * MINUTE);
    assert.equal((await ask(nextPhone(), '10.1.1.1')).status, 200);
  });

  it('keeps codes only as hashes and never writes one to the log', async () => {
    const p = await server.signup(nextPhone());
    await ask(p.phone);
    const code = await codeFor(p.phone, 1);
    const rows = (await server.app.zarvio.db.prepare('SELECT code_hash FROM recovery_codes').all()) as { code_hash: string }[];
    assert.ok(rows.length > 0 && rows.every((r) => r.code_hash.startsWith('scrypt$') && !r.code_hash.includes(code)));
    await reset(p.phone, code);
    assert.ok(lines.some((l) => l.includes('recovery code sent')));
    // A provider that refuses: the failure is logged, by the phone's last digits only.
    stub.failWith = 400;
    try {
      await ask(p.phone);
      await waitUntil(() => lines.some((l) => l.includes('recovery code not sent')), 'the failure logged');
    } finally {
      stub.failWith = null;
    }
    const failure = lines.find((l) => l.includes('recovery code not sent'))!;
    assert.match(failure, /Template not approved/);
    assert.ok(!failure.includes(p.phone) && failure.includes(p.phone.slice(-4)));
    for (const sms of stub.received) {
      const sent = /\b(\d{6})\b/.exec(sms.message)![1];
      assert.ok(!lines.some((l) => l.includes(sent)), 'no log line holds a code');
    }
  });
});

describe('password recovery without an SMS provider', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('says so, and sends nothing', async () => {
    assert.deepEqual((await server.get('/user/recovery')).body, { sms: false });
    assert.equal((await server.post('/user/forgotpass', { phone: '9300000001' })).status, 404);
    assert.equal((await server.post('/user/resetpass', { phone: '9300000001', code: '123456', newpass: 'abcdef' })).status, 404);
  });
});

describe("an operator's reset of a player's password", () => {
  let server: TestServer;
  let p: Player;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('ends every session, lets the one-time password in once, and holds money back until a new password is chosen', async () => {
    p = await server.signup('9300000100');
    await server.fund(p, 500);
    const out = await runOperatorCommand(['reset-password', p.phone], server.operator);
    assert.equal(out.code, 0, out.output);
    const otp = /shown only now: (\S+)/.exec(out.output)![1];
    const ended = await server.post('/user/getuser', { phone: p.phone }, p.token);
    assert.equal(ended.status, 401);
    assert.equal(ended.headers['www-authenticate'], INVALID_TOKEN);
    assert.equal((await server.post('/user/login', { phone: p.phone, pass: p.password })).status, 401);
    const login = await server.post('/user/login', { phone: p.phone, pass: otp });
    assert.equal(login.status, 200);
    assert.equal(login.body.mustChangePassword, true);
    const refused = await server.deposit({ ...p, token: login.body.token }, 100);
    assert.equal(refused.status, 403);
    const changed = await server.post('/user/updatepass', { id: p.id, oldpass: otp, newpass: 'chosen-1' }, login.body.token);
    assert.equal(changed.status, 200);
    const record = await server.post('/user/getuser', { phone: p.phone }, login.body.token);
    assert.equal(record.body.mustChangePassword, undefined);
    assert.equal((await server.deposit({ ...p, token: login.body.token }, 100)).status, 201);
    const audit = (await server.app.zarvio.db.prepare("SELECT * FROM audit WHERE action = 'player.password_reset'").all()) as { target: string; after: string }[];
    assert.equal(audit.length, 1);
    assert.equal(audit[0].target, `player:${p.id}`);
    assert.ok(!audit[0].after.includes(otp));
  });

  it('sends the one-time password by SMS with --sms yes, and refuses that without the settings', async () => {
    const player = await server.signup('9300000101');
    const refused = await runOperatorCommand(['reset-password', player.phone, '--sms', 'yes'], server.operator);
    assert.equal(refused.code, 1);
    assert.match(refused.output, /SMS is not set up/);
    const stub = await SmsStub.start();
    const env = { SMS_URL: stub.url, SMS_AUTH_KEY: STUB_SMS.authKey, SMS_SENDER_ID: STUB_SMS.senderId, SMS_TEMPLATE_ID: STUB_SMS.templateId };
    Object.assign(process.env, env);
    try {
      const out = await runOperatorCommand(['reset-password', player.phone, '--sms', 'yes'], server.operator);
      assert.equal(out.code, 0, out.output);
      assert.match(out.output, /sent by SMS to 9300000101/);
      const sent = stub.to(player.phone);
      assert.equal(sent.length, 1);
      const otp = /Log in with (\S+) and/.exec(sent[0].message)![1];
      assert.ok(!out.output.includes(otp), 'the password is not printed');
      assert.equal((await server.post('/user/login', { phone: player.phone, pass: otp })).body.mustChangePassword, true);
    } finally {
      for (const key of Object.keys(env)) delete process.env[key];
      await stub.close();
    }
  });

  it('refuses an unknown player', async () => {
    const hash = await hashPassword('whatever', FAST_SCRYPT);
    await assert.rejects(server.operator.resetPlayerPassword('9399999999', hash, 'shown'), /There is no player/);
  });
});

describe('a refused request of an ended session', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('carries the invalid-token mark; a request without a token and a wrong old password do not', async () => {
    const p = await server.signup('9300000200');
    const wrongOld = await server.post('/user/updatepass', { id: p.id, oldpass: 'not-it', newpass: 'abcdefg' }, p.token);
    assert.equal(wrongOld.status, 400);
    assert.equal(wrongOld.headers['www-authenticate'], undefined);
    const none = await server.post('/user/getuser', { phone: p.phone });
    assert.equal(none.status, 401);
    assert.equal(none.headers['www-authenticate'], undefined);
    await server.post('/user/logout', {}, p.token);
    const ended = await server.post('/user/getuser', { phone: p.phone }, p.token);
    assert.equal(ended.status, 401);
    assert.equal(ended.headers['www-authenticate'], INVALID_TOKEN);
  });
});

describe('the SMS settings', () => {
  const base = { SMS_AUTH_KEY: 'key', SMS_SENDER_ID: 'ZARVIO', SMS_TEMPLATE_ID: '1107170000000000001' };
  const cases: [name: string, env: Record<string, string>, outcome: RegExp | 'off' | 'on'][] = [
    ['none', {}, 'off'],
    ['all three', base, 'on'],
    ['the key alone', { SMS_AUTH_KEY: 'key' }, /set together \(missing SMS_SENDER_ID, SMS_TEMPLATE_ID\)/],
    ['a sender id of 7 letters', { ...base, SMS_SENDER_ID: 'ZARVIOX' }, /SMS_SENDER_ID/],
    ['a template id with letters', { ...base, SMS_TEMPLATE_ID: '11071700000000000AB' }, /SMS_TEMPLATE_ID/],
    ['an app hash of 10 characters', { ...base, SMS_APP_HASH: 'FA+9qCX9VS' }, /SMS_APP_HASH/],
    ['a plain-http provider elsewhere', { ...base, SMS_URL: 'http://sms.example.com/send' }, /SMS_URL must be an https address/],
  ];
  for (const [name, env, outcome] of cases) {
    it(`${name}: ${outcome instanceof RegExp ? 'refused' : outcome}`, () => {
      if (outcome instanceof RegExp) assert.throws(() => loadSettings(env), outcome);
      else assert.equal(loadSettings(env).sms === null, outcome === 'off');
    });
  }
});
