import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';
import { DEFAULT_SCRYPT } from '../accounts/secrets';
import { request, startTestServer, type Reply } from './helpers';

const OWNER = { phone: '9300000007', pass: 'owner-pass' };
/**
 * Matches the whole message, and its 15 minutes agree with the 900 seconds expected in the
 * retry-after header.
 */
const LOCKED = /^Too many failed attempts\. Please try again in 15 minutes\.$/;

/**
 * The three ways a client can present itself: a token in a header, as the app does, a token in a
 * cookie, as the browser does, or nothing. The header value 'new' asks for a first token.
 */
type Device = { header: string } | { cookie: string } | 'none';

/**
 * The cookie form puts another cookie in front, so the server has to pick out its own by name.
 */
function deviceHeaders(device: Device): Record<string, string> {
  if (device === 'none') return {};
  if ('header' in device) return { 'x-device-token': device.header };
  return { cookie: `other=1; zarvio_device=${device.cookie}` };
}

/**
 * Always logs in to the owner's phone, so every wrong password sent through it counts against that
 * number. The from value is the address the request comes from.
 */
function login(origin: string, from: string, device: Device, pass: string, agent?: http.Agent): Promise<Reply> {
  return request(origin, '/api/api/user/login', { body: { phone: OWNER.phone, pass }, from, headers: deviceHeaders(device), agent });
}

/**
 * Sorts a copy, which leaves the caller's order alone, and takes the nearest rank. For 40 times,
 * 40 * 0.99 = 39.6 rounds up to 40, so index 39 is used, which is the slowest one. An empty list
 * gives undefined.
 */
function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

describe('device tokens', () => {
  it('go to the app in the reply and to the browser as an HttpOnly cookie only', async () => {
    const server = await startTestServer();
    try {
      const origin = await server.listen();
      await server.signup(OWNER.phone, 'Owner', OWNER.pass);
      const app = await login(origin, '127.0.0.2', { header: 'new' }, OWNER.pass);
      assert.equal(app.status, 200);
      // The app gets its token in the body and no cookie, and the browser the reverse, so page
      // scripts never see the browser's token.
      assert.match(app.body.deviceToken, /^[\w-]{22}\.[\w-]{43}$/);
      assert.equal(app.headers['set-cookie'], undefined);

      const browser = await login(origin, '127.0.0.2', 'none', OWNER.pass);
      assert.equal(browser.status, 200);
      assert.equal(browser.body.deviceToken, undefined);
      const [cookie] = browser.headers['set-cookie'] as string[];
      // The path limits the cookie to the login route. The Max-Age of 34560000 seconds is 400
      // days.
      assert.match(cookie, /^zarvio_device=[\w-]{22}\.[\w-]{43}; Path=\/api\/api\/user\/login; Max-Age=34560000; HttpOnly; SameSite=Strict$/);

      // Over https (a trusted proxy says so) the cookie is Secure.
      const secure = await startTestServer(undefined, { trustProxy: 1 });
      // The proxy setting is fixed when a server starts, so this part needs a second server, with
      // its own finally to close it even when a check fails.
      try {
        await secure.signup(OWNER.phone, 'Owner', OWNER.pass);
        const res = await secure.app.inject({
          method: 'POST',
          url: '/api/api/user/login',
          headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'bets.example', host: 'bets.example' },
          payload: { phone: OWNER.phone, pass: OWNER.pass },
        });
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['set-cookie']), /; HttpOnly; SameSite=Strict; Secure$/);
      } finally {
        await secure.close();
      }
    } finally {
      await server.close();
    }
  });

  it('keep the owner in while strangers from ten addresses lock the phone for new devices', async () => {
    const server = await startTestServer();
    try {
      const origin = await server.listen();
      await server.signup(OWNER.phone, 'Owner', OWNER.pass);
      await server.signup('9300000008', 'Stranger', 'stranger-pass');
      const first = await login(origin, '127.0.0.20', { header: 'new' }, OWNER.pass);
      assert.equal(first.status, 200);
      const stolen: string = first.body.deviceToken;
      // A valid token that belongs to another phone, used below to show that a token helps only
      // its own number.
      const own = await request(origin, '/api/api/user/login', {
        body: { phone: '9300000008', pass: 'stranger-pass' },
        headers: { 'x-device-token': 'new' },
      });
      const [nonce, mac] = stolen.split('.');
      // Replaces only the last character. The choice between A and B makes sure that the text
      // differs whatever it ended with.
      const tampered = `${nonce}.${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`;

      // Follows the newest token the owner was given, while stolen stays the first one.
      let owner = stolen;
      const steps: [what: string, from: string, device: () => Device, pass: string, status: number][] = [
        // Five guesses each from ten addresses: fifty, the phone's limit from all addresses.
        ...Array.from({ length: 50 }, (_, i): [string, string, () => Device, string, number] => [
          'a stranger guesses',
          `127.0.0.${30 + (i % 10)}`,
          () => 'none',
          `guess-${i}`,
          401,
        ]),
        ['a new device with the right password is locked out', '127.0.0.21', () => 'none', OWNER.pass, 429],
        ['so is the app on a new device', '127.0.0.21', () => ({ header: 'new' }), OWNER.pass, 429],
        ["the owner's app logs in from home", '127.0.0.20', () => ({ header: owner }), OWNER.pass, 200],
        ["the owner's app logs in from a guessing address", '127.0.0.30', () => ({ header: owner }), OWNER.pass, 200],
        ["the owner's browser logs in with its cookie", '127.0.0.22', () => ({ cookie: owner }), OWNER.pass, 200],
        ["another phone's device token does not help", '127.0.0.21', () => ({ header: own.body.deviceToken }), OWNER.pass, 429],
        ['neither does a tampered one', '127.0.0.21', () => ({ header: tampered }), OWNER.pass, 429],
        ...Array.from({ length: 5 }, (_, i): [string, string, () => Device, string, number] => [
          'a stolen device token guesses',
          '127.0.0.40',
          () => ({ header: stolen }),
          `stolen-${i}`,
          401,
        ]),
        ['past its limit the stolen token counts as a new device', '127.0.0.40', () => ({ header: stolen }), OWNER.pass, 429],
        ["the owner's newer token still logs in", '127.0.0.20', () => ({ header: owner }), OWNER.pass, 200],
      ];
      for (const [what, from, device, pass, status] of steps) {
        const r = await login(origin, from, device(), pass);
        assert.equal(r.status, status, `${what}: ${JSON.stringify(r.body)}`);
        if (status === 429) {
          assert.match(r.body.error, LOCKED, what);
          assert.equal(r.headers['retry-after'], '900', what);
        }
        // Takes over the new token from the body or from the cookie. Without this the owner would
        // go on with the stolen token, and the last step would be refused like the one before it.
        if (status === 200 && r.body.deviceToken) owner = r.body.deviceToken;
        if (status === 200 && r.headers['set-cookie']) owner = /zarvio_device=([^;]+)/.exec(String(r.headers['set-cookie']))![1];
      }
      // One millisecond past the 15 minutes, so the failures have just fallen out of the window.
      server.clock.advance(15 * 60_000 + 1);
      assert.equal((await login(origin, '127.0.0.21', 'none', OWNER.pass)).status, 200, 'the window passed');
    } finally {
      await server.close();
    }
  });

  it('count as none once the password changed, or for an earlier account of the phone', async () => {
    // Three guesses from anywhere lock a phone for new devices.
    const server = await startTestServer(undefined, { loginMaxFailuresPerPhone: 3 });
    try {
      const origin = await server.listen();
      const loginAs = (phone: string, pass: string, device: Device, from = '127.0.0.20') =>
        request(origin, '/api/api/user/login', { body: { phone, pass }, from, headers: deviceHeaders(device) });
      const lock = async (phone: string) => {
        for (let i = 0; i < 3; i++) assert.equal((await loginAs(phone, `guess-${i}`, 'none', '127.0.0.30')).status, 401);
      };
      const a = await server.signup(OWNER.phone, 'Owner', OWNER.pass);
      const app = (await loginAs(OWNER.phone, OWNER.pass, { header: 'new' })).body.deviceToken as string;
      const browserLogin = await loginAs(OWNER.phone, OWNER.pass, 'none');
      const browser = /zarvio_device=([^;]+)/.exec(String(browserLogin.headers['set-cookie']))![1];
      await lock(OWNER.phone);
      assert.equal((await loginAs(OWNER.phone, OWNER.pass, { header: app })).status, 200, 'known before the change');

      // The app changes the password and is given a token for the new one; the browser's old cookie is no one's now.
      const change = await request(origin, '/api/api/user/updatepass', {
        body: { id: a.id, oldpass: OWNER.pass, newpass: 'owner-pass-2' },
        token: a.token,
        headers: { 'x-device-token': app },
      });
      assert.equal(change.status, 200, JSON.stringify(change.body));
      const renewed: string = change.body.deviceToken;
      assert.match(renewed, /^[\w-]{22}\.[\w-]{43}$/);
      const steps: [what: string, device: Device, status: number][] = [
        ["the app's token from before the change", { header: app }, 429],
        ["the browser's cookie from before the change", { cookie: browser }, 429],
        ['the token the change gave', { header: renewed }, 200],
      ];
      for (const [what, device, status] of steps) {
        assert.equal((await loginAs(OWNER.phone, 'owner-pass-2', device)).status, status, what);
      }
      // A password change from a browser sets its cookie again.
      const fromBrowser = await request(origin, '/api/api/user/updatepass', {
        body: { id: a.id, oldpass: 'owner-pass-2', newpass: 'owner-pass-3' },
        token: a.token,
      });
      assert.match(String(fromBrowser.headers['set-cookie']), /^zarvio_device=[\w-]{22}\.[\w-]{43}; Path=\/api\/api\/user\/login;/);
      assert.equal(fromBrowser.body.deviceToken, undefined);

      // Account A moves to another number; B signs up on A's old one, with the same password even.
      server.clock.advance(15 * 60_000 + 1);
      const known = (await loginAs(OWNER.phone, 'owner-pass-3', { header: 'new' }, '127.0.0.21')).body.deviceToken as string;
      const moved = await server.post('/user/updateuser', { id: a.id, phone: '9300000009', name: 'Owner', email: '', pass: 'owner-pass-3' }, a.token);
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
      await server.signup(OWNER.phone, 'Newcomer', 'owner-pass-3');
      await lock(OWNER.phone);
      await lock('9300000009');
      assert.equal((await loginAs(OWNER.phone, 'owner-pass-3', { header: known })).status, 429, "A's token does not open B's lock");
      assert.equal((await loginAs('9300000009', 'owner-pass-3', { header: known })).status, 200, 'A itself still knows the device');
    } finally {
      await server.close();
    }
  });

  it('let a known device log in during a login flood from 250 addresses, and limit a new one', { timeout: 60_000 }, async (t) => {
    // The real hashing cost and the default limits and holds.
    const server = await startTestServer(undefined, { scrypt: DEFAULT_SCRYPT, refusalHoldMs: 1000 });
    const agents: http.Agent[] = [];
    try {
      const origin = await server.listen();
      await server.signup(OWNER.phone, 'Owner', OWNER.pass);
      const first = await login(origin, '127.0.1.1', { header: 'new' }, OWNER.pass);
      let token: string = first.body.deviceToken;

      let flooding = true;
      const floodStatuses = new Map<number, number>();
      const flood = Array.from({ length: 250 }, async (_, a) => {
        const from = `127.0.0.${a + 2}`;
        const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
        agents.push(agent);
        await Promise.all(
          [0, 1].map(async (c) => {
            for (let i = 0; flooding; i++) {
              // Half guess the player's phone, half made-up ones that fill the hashing queue.
              const phone = c === 0 ? OWNER.phone : String(8000000000 + a * 1000 + i);
              const r = await request(origin, '/api/api/user/login', { body: { phone, pass: `guess-${i}` }, from, agent }).catch(
                () => ({ status: 0 }),
              );
              floodStatuses.set(r.status, (floodStatuses.get(r.status) ?? 0) + 1);
            }
          }),
        );
      });

      await new Promise((r) => setTimeout(r, 1500));
      const times: number[] = [];
      const statuses: number[] = [];
      const newDevice: number[] = [];
      for (let i = 0; i < 40; i++) {
        const started = performance.now();
        const r = await login(origin, '127.0.1.1', { header: token }, OWNER.pass);
        times.push(performance.now() - started);
        statuses.push(r.status);
        if (r.body.deviceToken) token = r.body.deviceToken;
        if (i % 5 === 4) newDevice.push((await login(origin, `127.0.1.${10 + i}`, { header: 'new' }, OWNER.pass)).status);
        await new Promise((r) => setTimeout(r, 50));
      }
      flooding = false;
      await Promise.all(flood);

      // How fast is the benchmark's business; here only that every login got through.
      t.diagnostic(`known device login p99 ${p99(times).toFixed(0)} ms; flood replies ${JSON.stringify([...floodStatuses])}`);
      assert.deepEqual(statuses, Array(40).fill(200), JSON.stringify(statuses));
      // The flood really filled the queue and locked the phone for new devices, as without device tokens.
      assert.ok((floodStatuses.get(503) ?? 0) > 0, JSON.stringify([...floodStatuses]));
      // A new device may slip into a free place before the phone is locked, but hardly ever.
      assert.ok(newDevice.filter((s) => s === 429 || s === 503).length >= newDevice.length - 1, JSON.stringify(newDevice));
      const after = await login(origin, '127.0.1.99', { header: 'new' }, OWNER.pass);
      assert.equal(after.status, 429, 'the guesses locked the phone for new devices');
      assert.match(after.body.error, LOCKED);
      assert.equal((await login(origin, '127.0.1.1', { header: token }, OWNER.pass)).status, 200);
    } finally {
      agents.forEach((a) => a.destroy());
      await server.close();
    }
  });
});
