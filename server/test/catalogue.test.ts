import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import net from 'node:net';
import { isWindowOpen, timeToMinutes } from '../catalogue/window';
import { startTestServer, type TestServer } from './helpers';

/**
 * The form of Date.toISOString: UTC with milliseconds and a fixed width. Because of the fixed
 * width, sorting these texts also sorts them by time, which newestFirst relies on.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Two digits on each side, from 00:00 to 23:59; '9:00' and '24:00' do not match.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Compared as the complete set of keys, so a user record that gains a field, a password hash for
 * instance, fails until the field is listed here.
 */
const USER_KEYS = ['accountNumber', 'balance', 'email', 'id', 'ifsc', 'name', 'notifyToken', 'phone', 'status', 'tnxNumber'];

type Check = (body: any) => void;

/** Framing forbidden, scripts and connections to this origin only, a referrer policy; no HSTS over plain http. */
function hasSecurityHeaders(headers: Record<string, unknown>, what: string) {
  // String() turns a missing header into the text 'undefined', so the check below fails with a
  // clear message where calling split on undefined would throw.
  const csp = String(headers['content-security-policy']);
  for (const directive of ["frame-ancestors 'none'", "script-src 'self'", "connect-src 'self'", "object-src 'none'", "img-src 'self' data: blob: https:"]) {
    // Matches whole directives, not parts of them: adding another source to script-src fails the
    // check. Nothing is trimmed, so the policy has to be joined by ';' without a space.
    assert.ok(csp.split(';').includes(directive), `${what}: ${directive} in ${csp}`);
  }
  assert.equal(headers['x-frame-options'], 'DENY', what);
  assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin', what);
  assert.equal(headers['x-content-type-options'], 'nosniff', what);
  assert.equal(headers['strict-transport-security'], undefined, what);
}

/** The login record is the User record, its token, whether the player still owes a date of birth, and the reality-check interval. */
function isUser(body: any, withToken = false) {
  assert.deepEqual(Object.keys(body).sort(), [...USER_KEYS, ...(withToken ? ['token', 'askBirthDate', 'realityMinutes'] : [])].sort());
  if (withToken) assert.equal(typeof body.askBirthDate, 'boolean');
  if (withToken) assert.equal(typeof body.realityMinutes, 'number');
  assert.equal(typeof body.id, 'number');
  assert.equal(typeof body.balance, 'number');
  assert.ok(['ACTIVE', 'INACTIVE'].includes(body.status));
  for (const k of ['phone', 'name', 'email', 'accountNumber', 'ifsc', 'tnxNumber', 'notifyToken']) assert.equal(typeof body[k], 'string', k);
}

function isBaji(b: any) {
  assert.equal(typeof b.id, 'number');
  assert.equal(typeof b.name, 'string');
  assert.match(b.startTime, HHMM);
  assert.match(b.endTime, HHMM);
  assert.ok(['on', 'off'].includes(b.status));
  // An empty text stands for no result yet. 0 is a valid result, so code that tests these fields
  // for truthiness would take a declared 0 for a missing one.
  for (const k of ['singleResult', 'pattiResult', 'jodiResult']) assert.ok(b[k] === '' || typeof b[k] === 'number', k);
}

function isTransaction(t: any) {
  assert.equal(typeof t.id, 'number');
  assert.equal(typeof t.amount, 'number');
  assert.match(t.createdAt, ISO);
  assert.equal(typeof t.status, 'string');
}

/**
 * Compares only the times, so rows created at the same instant may come in either order. That
 * happens here, as the test clock stands still between requests.
 */
const newestFirst = (rows: { createdAt: string }[]) =>
  assert.deepEqual(rows.map((r) => r.createdAt), [...rows.map((r) => r.createdAt)].sort().reverse());

describe('the request catalogue as the client reads it (seeded demo)', () => {
  let server: TestServer;
  let token: string;
  let userId: number;

  before(async () => {
    // The expected dates, counts and open windows below all follow from this moment, noon on 23
    // December; moving it means working them out again.
    server = await startTestServer('2026-12-23T12:00:00+05:30', {
      seedDemo: true,
      demoPhone: '9876543210',
      demoPassword: 'demo-pass',
    });
    const login = await server.post('/user/login', { phone: '9876543210', pass: 'demo-pass' });
    token = login.body.token;
    userId = login.body.id;
  });
  after(() => server.close());

  it('answers every request with the fields the client reads', async () => {
    const table: [string, string, unknown, boolean, number, Check][] = [
      ['GET', '/appsetting/getappsettings', undefined, false, 200, (b) => {
        assert.equal(b.length, 1);
        for (const k of ['logo', 'homeBannerImage1', 'homeBannerImage2', 'homeBannerImage3']) {
          assert.match(b[0][k], /^http:\/\/localhost:80\/api\/api\/static\/[a-z0-9-]+\.png$/, k);
        }
        for (const k of ['notice', 'gameRules', 'depositDetails', 'withdrawalDetails']) assert.match(b[0][k], /^<(p|h2)>/, k);
        assert.match(b[0].whatsappNumber, /^\d+$/);
      }],
      ['GET', '/gamesetting/getgamesettings', undefined, false, 200, (b) => {
        assert.equal(b.length, 1);
        assert.equal(b[0].withdrawal, 'on');
        for (const k of ['minimumWithdrawalAmount', 'withdrawalLimit', 'minimumSingleBiddingAmount', 'maximumSingleBiddingAmount',
          'maximumSingleBiddingNumber', 'minimumJodiBiddingAmount', 'maximumJodiBiddingAmount', 'maximumJodiBiddingNumber',
          'minimumPattiBiddingAmount', 'maximumPattiBiddingAmount', 'maximumPattiBiddingNumber']) {
          assert.ok(Number.isInteger(b[0][k]), k);
        }
      }],
      ['GET', '/game/getactivegames', undefined, false, 200, (b) => {
        assert.equal(b.length, 3);
        for (const g of b) {
          assert.deepEqual(Object.keys(g).sort(), ['createdAt', 'id', 'image', 'name']);
          assert.match(g.createdAt, ISO);
          assert.match(g.image, /^http:\/\/.+\.png$/);
        }
      }],
      ['GET', '/game/allbajis', undefined, false, 200, (b) => {
        assert.equal(b.length, 9);
        b.forEach(isBaji);
      }],
      ['POST', '/game/getbajis', { gameId: 1 }, false, 200, (b) => {
        assert.equal(b.length, 4);
        b.forEach(isBaji);
      }],
      ['POST', '/game/getbajis', { gameId: '2' }, false, 200, (b) => assert.equal(b.length, 3)],
      ['POST', '/game/getbajis', { gameId: 99 }, false, 404, (b) => assert.equal(typeof b.error, 'string')],
      ['POST', '/game/getallresults', { gameId: '1' }, false, 200, (b) => {
        assert.equal(b.length, 6);
        assert.deepEqual(b.map((d: any) => d.date), ['2026-12-23', '2026-12-22', '2026-12-21', '2026-12-20', '2026-12-19', '2026-12-18']);
        for (const day of b) {
          assert.match(day.date, /^\d{4}-\d{2}-\d{2}$/);
          for (const k of ['single', 'patti', 'jodi']) {
            for (const e of day[k]) {
              assert.deepEqual(Object.keys(e).sort(), ['id', 'value']);
              assert.equal(typeof e.value, 'number');
              assert.ok(Number.isInteger(e.id) && e.id >= 1);
            }
          }
        }
        assert.equal(b[1].single.length, 4);
        assert.equal(b[1].jodi.length, 3, 'no Jodi on the last baji');
      }],
      ['POST', '/user/getuser', { phone: '9876543210' }, true, 200, (b) => isUser(b)],
      ['POST', '/user/updateuser', { id: userId, phone: '9876543210', name: 'Demo Player', email: 'demo@zarvio.example' }, true, 200, (b) => isUser(b)],
      ['POST', '/user/updatebank', { id: userId, holderName: 'Demo Player', accountNumber: '123456789012', ifsc: 'abcd0123456', pass: 'demo-pass' }, true, 200, (b) => {
        isUser(b);
        assert.equal(b.accountNumber, '123456789012');
        assert.equal(b.ifsc, 'ABCD0123456');
      }],
      ['POST', '/user/updatetnxnumber', { id: userId, tnxNumber: 'demo@upi', pass: 'demo-pass' }, true, 200, (b) => assert.equal(b.tnxNumber, 'demo@upi')],
      ['POST', '/user/updatetoken', { id: userId, token: 'ExponentPushToken[xyz]' }, true, 200, (b) => {
        isUser(b);
        assert.equal(b.notifyToken, 'ExponentPushToken[xyz]');
      }],
      ['POST', '/bet/createbet', { bajiId: '2', userId, data: [
        { number: '4', amount: '10', type: 'SINGLE' },
        { number: '010', amount: '20', type: 'JODI' },
        { number: '123', amount: '30', type: 'PATTI' },
      ] }, true, 201, (b) => {
        assert.equal(b.error, undefined);
        assert.equal(b.bets.length, 3);
        assert.equal(b.bets[1].number, '010');
      }],
      ['POST', '/bet/userbet', { userId, gameId: '1' }, true, 200, (b) => {
        assert.deepEqual(Object.keys(b), ['userBets']);
        assert.equal(b.userBets.length, 5);
        for (const bet of b.userBets) {
          assert.equal(typeof bet.id, 'number');
          assert.equal(typeof bet.Baji.name, 'string');
          assert.match(bet.number, /^\d+$/);
          assert.ok(Number.isInteger(bet.amount) && bet.amount > 0);
          assert.ok(['win', 'lose', 'pending'].includes(bet.status));
          assert.equal(typeof bet.winAmount, 'number');
          assert.match(bet.createdAt, ISO);
        }
        newestFirst(b.userBets);
        assert.deepEqual(b.userBets.slice(3).map((x: any) => x.status).sort(), ['lose', 'win']);
      }],
      ['POST', '/transaction/createdeposit', { userId, amount: 500, method: 'PhonePe', transactionNumber: '9876543210' }, true, 201, (b) => {
        isTransaction(b);
        assert.equal(b.status, 'pending');
      }],
      ['POST', '/transaction/getusermonthlydeposit', { userId }, true, 200, (b) => {
        assert.equal(b.length, 3);
        b.forEach(isTransaction);
        newestFirst(b);
      }],
      ['POST', '/transaction/createwithdraw', { userId, amount: 300, method: 'Bank', transactionNumber: '9876543210' }, true, 201, (b) => {
        assert.equal(b.error, undefined);
        isTransaction(b);
      }],
      ['POST', '/transaction/getusermonthlywithdraw', { id: userId }, true, 200, (b) => {
        assert.equal(b.length, 1);
        b.forEach(isTransaction);
      }],
      ['POST', '/user/updatepass', { id: String(userId), oldpass: 'demo-pass', newpass: 'demo-pass-2' }, true, 200, (b) => assert.ok(b && Object.keys(b).length > 0)],
    ];
    for (const [method, url, body, auth, status, check] of table) {
      const res = method === 'GET' ? await server.get(url) : await server.post(url, body, auth ? token : undefined);
      assert.equal(res.status, status, `${url}: ${JSON.stringify(res.body)}`);
      check(res.body);
      hasSecurityHeaders(res.headers, url);
    }
  });

  it('signs up and logs in with the User record plus a token', async () => {
    const signup = await server.post('/user/signup', { phone: '9012345678', pass: 'pass1234', name: 'New Player' });
    assert.equal(signup.status, 201);
    isUser(signup.body, true);
    const login = await server.post('/user/login', { phone: '9012345678', pass: 'pass1234' });
    isUser(login.body, true);
    // Each login hands out a token of its own; it does not repeat the one from signup.
    assert.notEqual(login.body.token, signup.body.token);
  });

  it('seeds running, upcoming and closed bajis at the moment of seeding, with today\'s results on closed ones', async () => {
    // Must stay equal to the time at which before() starts the server, or the labels below
    // describe another moment than the one seeded.
    const minute = timeToMinutes('12:00')!;
    const bajis = (await server.get('/game/allbajis')).body as any[];
    // Works out the state from the clock. At 12:00 (720) a window of 09:00 to 11:00 has s 540 and
    // e 660, and as 720 is past 660 it is closed. A window over midnight, say 22:00 to 02:00, has
    // s greater than e. It is never closed by the clock, only running or upcoming.
    const label = (b: any) => {
      if (b.status === 'off') return 'closed';
      if (isWindowOpen(b.startTime, b.endTime, minute)) return 'running';
      const s = timeToMinutes(b.startTime)!;
      const e = timeToMinutes(b.endTime)!;
      return s <= e && minute > e ? 'closed' : 'upcoming';
    };
    const labels: string[] = bajis.map(label);
    for (const l of ['running', 'upcoming', 'closed']) assert.ok(labels.includes(l), l);
    // Leaves out the bajis that are switched off, which are labelled closed too but need not have
    // a result.
    const closedByClock = bajis.filter((b) => b.status === 'on' && label(b) === 'closed');
    // The length is checked as well because every() is true for an empty list.
    assert.ok(closedByClock.length > 0 && closedByClock.every((b) => b.singleResult !== '' && b.pattiResult !== ''));
    assert.ok(bajis.filter((b) => label(b) === 'running').every((b) => b.singleResult === ''));
    const gameRunning = [1, 2, 3].map((g) => bajis.some((b) => b.gameId === g && label(b) === 'running'));
    // Games 1 and 2 have a baji running at the moment of seeding and game 3 has none, so the demo
    // shows both situations.
    assert.deepEqual(gameRunning, [true, true, false]);
  });

  it('serves the pictures it names', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/api/static/logo.png' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    // Bytes 1 to 3 of a PNG signature are the letters PNG, which shows that a picture was sent and
    // not some other body under that content type.
    assert.deepEqual([...res.rawPayload.subarray(1, 4)], [0x50, 0x4e, 0x47]);
    // %2f is an encoded slash, so once decoded the name would point to a file above the picture
    // directory; it has to be answered as not found.
    assert.equal((await server.app.inject({ method: 'GET', url: '/api/api/static/..%2fapp.ts' })).statusCode, 404);
  });

  it('keeps only the last 30 days in the histories', async () => {
    // Uses the password set at the end of the request table, so this test fails when run without
    // that one. Logging in again before each read keeps the result from depending on how long a
    // token lasts.
    const login = () => server.post('/user/login', { phone: '9876543210', pass: 'demo-pass-2' });
    const history = (l: any) => server.post('/transaction/getusermonthlydeposit', { userId: l.body.id }, l.body.token);
    assert.equal((await history(await login())).body.length, 3);
    server.clock.advance(29 * 86_400_000);
    // After 29 days the deposit made 2 days before seeding is 31 days old and drops out, while the
    // one created by the request table is 29 days old and stays.
    assert.equal((await history(await login())).body.length, 2, 'the deposit of 2 days before seeding has gone');
    server.clock.advance(2 * 86_400_000);
    // Two more days make it 31 since seeding, so the newest deposit is past the limit too. The
    // reply is then an empty list, not an error.
    assert.deepEqual((await history(await login())).body, []);
  });
});

describe('refusals before a route, in the same form', () => {
  it('answers each with { error }, a readable text and a log line', async () => {
    const lines: string[] = [];
    const server = await startTestServer(undefined, {
      logRequests: true,
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      const cases: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, headers: Record<string, string>, status: number, text: string][] = [
        ['GET', '/api/api/%zz', {}, 400, 'The address is not valid.'],
        ['GET', '/api/api/nope', {}, 404, 'Not found.'],
        ['GET', '/nope', {}, 404, 'Not found.'],
        ['PUT', '/api/api/health', {}, 405, 'This method is not allowed here.'],
        ['GET', '/api/api/user/login', {}, 405, 'This method is not allowed here.'],
        ['DELETE', '/api/api/static/logo.png', {}, 405, 'This method is not allowed here.'],
        ['POST', '/api/api/user/login', { 'content-type': 'text/plain' }, 415, 'The request must be sent as JSON.'],
      ];
      for (const [method, url, headers, status, text] of cases) {
        const before = lines.length;
        const res = await server.app.inject({ method, url, headers, payload: method === 'POST' ? 'x' : undefined });
        assert.equal(res.statusCode, status, `${method} ${url}: ${res.body}`);
        assert.deepEqual(res.json(), { error: text }, `${method} ${url}`);
        if (status === 405) assert.match(String(res.headers.allow), /^(GET, HEAD|POST)$/, url);
        assert.ok(lines.slice(before).some((l) => l.includes(`"status":${status}`)), `${method} ${url} is logged`);
      }

      // Refused by the HTTP parser itself, on a real connection.
      const origin = await server.listen();
      const raw = (text: string) =>
        new Promise<string>((resolve) => {
          const socket = net.connect(Number(new URL(origin).port), '127.0.0.1', () => socket.write(text));
          let received = '';
          socket.on('data', (d) => (received += d));
          socket.on('close', () => resolve(received));
        });
      const parserCases: [string, number, string][] = [
        [`GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'The request headers are too large.'],
        ['NOT HTTP AT ALL\r\n\r\n', 400, 'The request could not be read.'],
        ['GET /api/api/health HTTP/1.1\r\nConnection: close\r\n\r\n', 400, 'The request has no Host header.'],
      ];
      for (const [request, status, text] of parserCases) {
        const before = lines.length;
        const reply = await raw(request);
        assert.match(reply, new RegExp(`^HTTP/1\\.1 ${status} `), reply);
        assert.equal(reply.slice(reply.indexOf('\r\n\r\n') + 4), JSON.stringify({ error: text }));
        const head = reply.slice(0, reply.indexOf('\r\n\r\n')).toLowerCase();
        for (const header of ["content-security-policy: default-src 'self'", 'x-frame-options: deny', 'x-content-type-options: nosniff', 'cache-control: no-store']) {
          assert.ok(head.includes(`\r\n${header}`), `${status} has ${header}: ${head}`);
        }
        assert.ok(lines.slice(before).some((l) => l.includes(`"status":${status}`)), `${status} is logged`);
      }
    } finally {
      await server.close();
    }
  });

  it('marks every API reply, refusals included, as never to be stored; pictures keep their caching', async () => {
    const server = await startTestServer();
    try {
      // No token is sent and the phone is not registered on this new server, which is why both
      // POST requests end in 401. The picture is the exception: 86400 seconds lets it be cached
      // for a day.
      const cases: [method: 'GET' | 'POST', url: string, status: number, cacheControl: string][] = [
        ['GET', '/api/api/health', 200, 'no-store'],
        ['GET', '/api/api/game/getactivegames', 200, 'no-store'],
        ['POST', '/api/api/user/login', 401, 'no-store'],
        ['POST', '/api/api/user/getuser', 401, 'no-store'],
        ['GET', '/api/api/nope', 404, 'no-store'],
        ['GET', '/api/api/static/logo.png', 200, 'public, max-age=86400'],
      ];
      for (const [method, url, status, cacheControl] of cases) {
        const res = await server.app.inject({ method, url, payload: method === 'POST' ? { phone: '9000000001', pass: 'x' } : undefined });
        assert.equal(res.statusCode, status, url);
        assert.equal(res.headers['cache-control'], cacheControl, url);
      }
    } finally {
      await server.close();
    }
  });

  it('sends HSTS only when a trusted proxy says the client came over https', async () => {
    // The header counts only when trustProxy is 1. With 0, a client that sends 'https' itself
    // changes nothing, and with 1 a missing header is treated like plain http.
    const cases: [trustProxy: number, proto: string | undefined, hsts: boolean][] = [
      [1, 'https', true],
      [1, 'http', false],
      [1, undefined, false],
      [0, 'https', false],
    ];
    for (const [trustProxy, proto, hsts] of cases) {
      // The proxy setting is given when the server starts, so each case needs a server of its own.
      const server = await startTestServer(undefined, { trustProxy });
      const res = await server.app.inject({ method: 'GET', url: '/api/api/health', headers: proto ? { 'x-forwarded-proto': proto } : {} });
      assert.equal(res.headers['strict-transport-security'] !== undefined, hsts, `${trustProxy} ${proto}`);
      await server.close();
    }
  });
});
