import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEFAULT_SCRYPT } from '../accounts/secrets';
import { request, startTestServer, tempDir, type TestServer } from './helpers';

/**
 * The shape of a refusal meant for people: a capital, at least ten more characters, a full stop.
 * "Too short." fails, with only eight characters between its first letter and the stop.
 */
const READABLE = /^[A-Z].{10,}\.$/;
/**
 * Used both as the server's setting and as the lower bound of the timing check, so the two cannot
 * drift apart.
 */
const HOLD_MS = 200;

describe('a login flood from one address', () => {
  let server: TestServer;
  let origin: string;
  let site: string;

  before(async () => {
    site = tempDir();
    fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Zarvio</title>');
    // The real hashing cost: the flood must not starve the other requests of the worker pool.
    server = await startTestServer(undefined, { staticDir: site, scrypt: DEFAULT_SCRYPT, refusalHoldMs: HOLD_MS });
    origin = await server.listen();
    // The account exists before the flood, and its address is not the flood's, so its later login
    // is not counted against the flooded address.
    const signup = await request(origin, '/api/api/user/signup', {
      body: { phone: '9100000001', pass: 'real-pass-1', name: 'Real Player' },
      from: '127.0.0.2',
    });
    assert.equal(signup.status, 201);
  });
  after(async () => {
    await server.close();
    fs.rmSync(site, { recursive: true, force: true });
  });

  it('is refused with 429 past the address limit, while others log in and the app and its pictures load', { timeout: 30_000 }, async () => {
    // Read from the running server, so the expected count follows the configured limit. The flood
    // of 200 has to be larger than it.
    const limit = server.app.zarvio.protection.loginLimitPerAddress;
    // At most 40 of the 200 logins are on the wire at once; the agent queues the rest and reuses
    // its sockets.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 40 });
    // Started but not yet awaited, so the three requests below compete with it. Each login names a
    // different phone, 8000000000 to 8000000199, so failures do not pile up on one phone and the
    // 429s come from the address limit.
    const flood = Array.from({ length: 200 }, (_, i) =>
      request(origin, '/api/api/user/login', {
        body: { phone: String(8000000000 + i), pass: 'guess-123' },
        from: '127.0.0.1',
        agent,
      }),
    );
    const [real, index, picture] = await Promise.all([
      request(origin, '/api/api/user/login', { body: { phone: '9100000001', pass: 'real-pass-1' }, from: '127.0.0.2' }),
      request(origin, '/', { from: '127.0.0.3' }),
      request(origin, '/api/api/static/logo.png', { from: '127.0.0.3' }),
    ]);
    const replies = await Promise.all(flood);
    agent.destroy();

    assert.equal(real.status, 200);
    assert.equal(typeof real.body.token, 'string');
    assert.equal(index.status, 200);
    assert.match(index.body, /<title>Zarvio<\/title>/);
    assert.equal(picture.status, 200);

    const refused = replies.filter((r) => r.status === 429);
    // A login counts against the address whether it ends in 401 or 503, so the number refused is
    // exact: a limit of 30 would leave 170.
    assert.equal(refused.length, 200 - limit);
    // The rest had their password checked (401) or found the hashing queue full for their address (503).
    assert.ok(replies.every((r) => [401, 429, 503].includes(r.status)));
    // One refusal of each kind. The run must yield at least one 503: without it the lookup gives
    // undefined and the next line throws.
    for (const r of [refused[0], replies.find((x) => x.status === 503)!]) {
      assert.deepEqual(Object.keys(r.body), ['error']);
      assert.match(r.body.error, READABLE);
      assert.match(String(r.headers['retry-after']), /^\d+$/);
    }
    assert.match(refused[0].body.error, /^Too many requests from your network\. Please try again in \d+ seconds\.$/);

    // A refusal is held a while, so a client that asks again at once is slowed to its connections' pace.
    const started = Date.now();
    assert.equal((await request(origin, '/api/api/user/login', { body: { phone: '8000000000', pass: 'x' }, from: '127.0.0.1' })).status, 429);
    // Only a lower bound, since the time above the hold depends on the machine.
    assert.ok(Date.now() - started >= HOLD_MS);
  });

  it('limits sign-ups per address too', async () => {
    const limit = server.app.zarvio.protection.signupLimitPerAddress;
    const statuses: number[] = [];
    // Runs limit + 1 times, one after another, so the refused sign-up is the last: a limit of 3
    // gives 201, 201, 201, 429. New phones keep a 409 out of the list.
    for (let i = 0; i <= limit; i++) {
      const r = await request(origin, '/api/api/user/signup', {
        body: { phone: String(9200000000 + i), pass: 'secret12', name: 'Many Accounts' },
        from: '127.0.0.9',
      });
      statuses.push(r.status);
    }
    assert.deepEqual(statuses, [...Array(limit).fill(201), 429]);
  });
});

describe('failed logins count per phone and address', () => {
  it('keeps the owner in when a stranger guesses, and stops guesses from many addresses', async () => {
    const server = await startTestServer(undefined, { loginMaxFailures: 5, loginMaxFailuresPerPhone: 12 });
    try {
      const origin = await server.listen();
      await server.signup('9300000003', 'Owner', 'owner-pass');
      const login = (from: string, pass: string) =>
        request(origin, '/api/api/user/login', { body: { phone: '9300000003', pass }, from });
      // Two counts run together: 5 failures per phone and address, 12 per phone. The guesses add
      // up to 5 + 5 + 2 = 12, so a fresh address is refused next. This works only if refused tries
      // add nothing and the owner's successful login does not clear the phone's count.
      const steps: [what: string, from: string, pass: string, status: number][] = [
        ...Array.from({ length: 5 }, (): [string, string, string, number] => ['a stranger guesses', '127.0.0.10', 'guess', 401]),
        ['the stranger is stopped, even with the right password', '127.0.0.10', 'owner-pass', 429],
        ['the owner logs in from home', '127.0.0.20', 'owner-pass', 200],
        ...Array.from({ length: 5 }, (): [string, string, string, number] => ['a second address guesses', '127.0.0.11', 'guess', 401]),
        ['a third address guesses', '127.0.0.12', 'guess', 401],
        ['a third address guesses', '127.0.0.12', 'guess', 401],
        ['twelve failures from all addresses stop a fresh address', '127.0.0.13', 'guess', 429],
        ['and the owner too, until the window passes', '127.0.0.20', 'owner-pass', 429],
      ];
      for (const [what, from, pass, status] of steps) {
        const r = await login(from, pass);
        assert.equal(r.status, status, `${what}: ${JSON.stringify(r.body)}`);
        if (status === 429) {
          assert.match(r.body.error, /^Too many failed attempts\. Please try again in 15 minutes\.$/);
          assert.equal(r.headers['retry-after'], '900');
        }
      }
      // One millisecond past the 15 minutes, on the server's clock, so the test does not really
      // wait.
      server.clock.advance(15 * 60_000 + 1);
      assert.equal((await login('127.0.0.20', 'owner-pass')).status, 200);
    } finally {
      await server.close();
    }
  });
});

/** A raw connection from `from`; resolves with what the server sent once it closes. */
function rawConnection(port: number, from: string) {
  // The local address is what the server sees as the client. The socket may still be connecting
  // when it is returned; Node queues writes until it is connected.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  let received = '';
  socket.on('data', (d) => (received += d));
  // A reset is an expected end here, and an error event without a listener would throw. Close
  // still follows the error, so the promise resolves with whatever arrived.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, closed };
}

describe('slow and idle clients', () => {
  let server: TestServer;
  let origin: string;
  let port: number;

  before(async () => {
    // One-second timeouts keep the tests short. The caps fit together: three connections from one
    // address plus five from others make eight.
    server = await startTestServer(undefined, {
      requestTimeoutSeconds: 1,
      headersTimeoutSeconds: 1,
      maxConnectionsPerAddress: 3,
      maxConnections: 8,
    });
    origin = await server.listen();
    port = Number(new URL(origin).port);
  });
  after(() => server.close());

  it('cuts off a body that trickles in, with a 408 refusal, and keeps answering others', { timeout: 15_000 }, async () => {
    const { socket, closed } = rawConnection(port, '127.0.0.30');
    await new Promise((r) => socket.once('connect', r));
    // The headers are complete, so the header timeout is satisfied and the request timeout is what
    // must act. The body promises 100 bytes and sends one.
    socket.write('POST /api/api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
    const started = Date.now();
    // Five bytes a second would need about 20 seconds for the missing 99, so an end within 5
    // seconds is the server's doing. The connection is never idle for long either.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 200);
    const reply = await closed;
    clearInterval(trickle);
    assert.ok(Date.now() - started < 5000, 'cut off within a few seconds');
    assert.match(reply, /^HTTP\/1\.1 408 /);
    assert.match(reply, /\{"error":"The request took too long to arrive\."\}$/);
    assert.match(reply, /\r\nx-frame-options: DENY\r\n/i);
    assert.equal((await request(origin, '/api/api/health')).status, 200);
  });

  it('closes connections over the cap per address, and over the cap in all, while the health route answers', { timeout: 15_000 }, async () => {
    // Three idle connections that never finish their headers.
    const held = Array.from({ length: 3 }, () => rawConnection(port, '127.0.0.40'));
    // Without the blank line that ends the headers, each request stays unfinished and its
    // connection stays open.
    for (const c of held) c.socket.write('GET /api/api/health HTTP/1.1\r\n');
    // Long enough for the server to accept the three, yet far below the one-second header timeout
    // that would free them.
    await sleep(100);
    const fourth = rawConnection(port, '127.0.0.40');
    assert.equal(await fourth.closed, '', 'the fourth from the same address is closed unanswered');
    assert.equal((await request(origin, '/api/api/health', { from: '127.0.0.41' })).status, 200);

    // Five more from other addresses fill the cap of eight.
    const more = Array.from({ length: 5 }, (_, i) => rawConnection(port, `127.0.0.${50 + i}`));
    for (const c of more) c.socket.write('GET /api/api/health HTTP/1.1\r\n');
    await sleep(100);
    assert.equal(await rawConnection(port, '127.0.0.60').closed, '', 'past the cap in all, new connections are closed');

    // The header timeout frees them all, and the health route answers again.
    const replies = await Promise.all([...held, ...more].map((c) => c.closed));
    assert.ok(replies.every((r) => r.startsWith('HTTP/1.1 408 ')), JSON.stringify(replies));
    assert.equal((await request(origin, '/api/api/health', { from: '127.0.0.61' })).status, 200);
  });
});

describe('the client address behind a proxy', () => {
  it('is the entry the trusted proxy added to X-Forwarded-For, and the socket without TRUST_PROXY', async () => {
    const cases: [trustProxy: number, forwardedFor: string[], lastStatus: number][] = [
      // Two logins a minute per address: the third from one address is refused.
      [1, ['1.1.1.1', '1.1.1.1', '1.1.1.1'], 429],
      [1, ['1.1.1.1', '1.1.1.1', '2.2.2.2'], 401],
      // What the client wrote before the proxy's entry does not make it someone else.
      [1, ['1.1.1.1', '9.9.9.9, 1.1.1.1', '8.8.8.8, 1.1.1.1'], 429],
      [0, ['1.1.1.1', '2.2.2.2', '3.3.3.3'], 429],
    ];
    for (const [trustProxy, forwardedFor, lastStatus] of cases) {
      // A new server for each case starts the counts at zero.
      const server = await startTestServer(undefined, { trustProxy, loginLimitPerAddress: 2 });
      try {
        const statuses: number[] = [];
        for (const xff of forwardedFor) {
          const res = await server.app.inject({
            method: 'POST',
            url: '/api/api/user/login',
            headers: { 'x-forwarded-for': xff },
            payload: { phone: '9500000001', pass: 'guess-123' },
          });
          statuses.push(res.statusCode);
        }
        assert.deepEqual(statuses, [401, 401, lastStatus], `${trustProxy}: ${forwardedFor.join(' / ')}`);
      } finally {
        await server.close();
      }
    }
  });
});
