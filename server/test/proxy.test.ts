import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import tls from 'node:tls';
import { setTimeout as sleep } from 'node:timers/promises';
import { REPO_ROOT } from '../config';
import { startServerProcess, stopProcess, tempDir } from './helpers';

const NGINX = process.env.NGINX_PATH || '/usr/sbin/nginx';
const CI = /^(1|true)$/i.test(process.env.CI ?? '');
/**
 * A program that cannot be started has a null status, so a missing binary and a failing one both
 * give false.
 */
const have = (cmd: string, args: string[]) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
/**
 * Each entry is either false or the name of a tool that was not found, and the filter keeps the
 * names.
 */
const missing = [!have(NGINX, ['-v']) && `nginx (${NGINX})`, !have('openssl', ['version']) && 'openssl'].filter(Boolean);
// A skipped suite still counts as a pass, so on CI a missing tool stops the run here instead of
// quietly dropping these tests.
if (missing.length > 0 && CI) throw new Error(`The proxy test needs ${missing.join(' and ')}; .ci/run installs them.`);
/**
 * Either false or the reason as text, which the test runner takes as a request to skip and prints.
 */
const skip = missing.length > 0 ? `needs ${missing.join(' and ')} (apt-get install nginx openssl)` : false;

/**
 * The deployed files themselves are read, not copies, so an edit to either of them is put to the
 * test here.
 */
const SITE = fs.readFileSync(path.join(REPO_ROOT, 'deploy/nginx-zarvio.conf'), 'utf8');
const ENV_FILE = fs.readFileSync(path.join(REPO_ROOT, 'deploy/zarvio.env'), 'utf8');
const HOST = 'bets.example.com';

/** The settings of the env file, as systemd reads them. */
function envFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    // Blank lines and comments do not match and are passed over. The value is everything after the
    // first equals sign, so it may contain further ones.
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (m) env[m[1]] = m[2];
  }
  return env;
}

/** The site as an operator would set it up, on this machine's loopback. */
function renderSite(dir: string, port: number, plainPort: number, upstream: string): string {
  // Each pair must match the site file to the letter. Ports move to free ones on the loopback, the
  // IPv6 listeners are dropped, and certificates and logs move into the test's directory.
  const replacements: [string, string][] = [
    ['listen 443 ssl http2;', `listen 127.0.0.1:${port} ssl http2;`],
    ['listen [::]:443 ssl http2;', ''],
    ['listen 80;', `listen 127.0.0.1:${plainPort};`],
    ['listen [::]:80;', ''],
    ['/etc/ssl/zarvio/fullchain.pem', path.join(dir, 'cert.pem')],
    ['/etc/ssl/zarvio/privkey.pem', path.join(dir, 'key.pem')],
    ['server 127.0.0.1:8080;', `server ${upstream};`],
    ['/var/log/nginx/', `${dir}/`],
  ];
  let site = SITE;
  for (const [from, to] of replacements) {
    // Without this check a reworded directive would stay as it is, and nginx would reach for the
    // real ports or certificate paths. Whoever rewords one in the site file has to change the pair
    // above too.
    assert.ok(site.includes(from), `the site configuration has "${from}"`);
    // Replaces each occurrence, not just the first, and takes the new text literally, whereas a
    // plain replace would give dollar signs a special meaning.
    site = site.split(from).join(to);
  }
  return site;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is handed out only after the probe has closed, as
    // nginx could not bind the port before.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Answer {
  status: number;
  ms: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  // Nearest rank: of 40 times it takes position 40, as 39.6 is rounded up, and of 10 times
  // position 10. With samples this small the result is the slowest request, so one slow answer is
  // enough to fail the limit.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

describe('behind the nginx front of deploy/', { skip }, () => {
  let dir: string;
  let nginx: ChildProcess;
  let server: ChildProcess;
  let port: number;
  let plainPort: number;
  let cert: string;
  let nginxLog = '';

  // The local address decides which client nginx sees. Without an agent each request opens its own
  // connection, so the measured time includes the TCP and TLS handshakes. The connection goes to
  // the loopback, but the certificate is checked against the site's host name.
  const ask = (urlPath: string, options: { from: string; body?: object; headers?: Record<string, string> }): Promise<Answer> => {
    const started = performance.now();
    const payload = options.body ? JSON.stringify(options.body) : undefined;
    return new Promise((resolve, reject) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          port,
          path: urlPath,
          method: payload ? 'POST' : 'GET',
          localAddress: options.from,
          ca: cert,
          servername: HOST,
          agent: false,
          headers: { host: HOST, ...(payload ? { 'content-type': 'application/json' } : {}), ...options.headers },
        },
        (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body, headers: res.headers }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  };

  before(async () => {
    dir = tempDir();
    // A self-signed certificate for the host name, valid for one day, which the clients then trust
    // as their own authority. The key has no passphrase, so nginx can load it without asking.
    const made = spawnSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', `/CN=${HOST}`, '-addext', `subjectAltName=DNS:${HOST}`,
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
    ], { encoding: 'utf8' });
    assert.equal(made.status, 0, made.stderr);
    cert = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8');

    // The server as the systemd unit runs it: the deploy env file, on a fresh database here.
    fs.mkdirSync(path.join(dir, 'site'));
    fs.writeFileSync(path.join(dir, 'site', 'index.html'), '<!doctype html><title>Zarvio</title>');
    const settings = envFile(ENV_FILE);
    // The tests of client addresses depend on this setting, so its loss from the env file is
    // reported here and not as a puzzling failure later.
    assert.equal(settings.TRUST_PROXY, 'true');
    // The deployed settings come first, so the entries after them win. Port 0 picks a free port,
    // and the real one is read from the returned address.
    const started = await startServerProcess(path.join(dir, 'data'), {
      ...settings,
      DATA_DIR: path.join(dir, 'data'),
      PORT: '0',
      STATIC_DIR: path.join(dir, 'site'),
      LOG_LEVEL: 'warn',
      SEED_DEMO: 'true',
      DEMO_PASSWORD: 'demo-pass',
      // Small, so that the test can tell client addresses apart by it.
      LOGIN_LIMIT_PER_ADDRESS: '5',
    });
    server = started.child;
    const upstream = new URL(started.base).host;

    port = await freePort();
    // The first port has been released again, so the system may hand out the same number twice.
    // The loop asks until the two differ.
    do plainPort = await freePort();
    while (plainPort === port);
    fs.writeFileSync(path.join(dir, 'site.conf'), renderSite(dir, port, plainPort, upstream));
    // nginx gets its temporary directories here too, so it does not depend on system directories
    // that an ordinary user may be unable to write to.
    for (const t of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(dir, 'temp', t), { recursive: true });
    // The machine's part of nginx.conf: one process in the foreground, as this test's child.
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      `daemon off;
master_process off;
pid ${dir}/nginx.pid;
error_log stderr warn;
worker_rlimit_nofile 8192;
events { worker_connections 4096; }
http {
  default_type application/octet-stream;
  client_body_temp_path ${dir}/temp/client_body;
  proxy_temp_path ${dir}/temp/proxy;
  fastcgi_temp_path ${dir}/temp/fastcgi;
  uwsgi_temp_path ${dir}/temp/uwsgi;
  scgi_temp_path ${dir}/temp/scgi;
  include ${dir}/site.conf;
}
`,
    );
    // Checks the configuration first, so a mistake in it fails with nginx's own message and not as
    // a server that never came up.
    const checked = spawnSync(NGINX, ['-t', '-p', dir, '-c', path.join(dir, 'nginx.conf')], { encoding: 'utf8' });
    assert.equal(checked.status, 0, checked.stderr);
    nginx = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: ['ignore', 'pipe', 'pipe'] });
    nginx.stderr!.on('data', (d) => (nginxLog += d));
    // Asks through the proxy, so a 200 shows that nginx and the server behind it are both up. It
    // gives up after about five seconds of pauses, or at once if nginx has exited, and reports
    // what nginx logged.
    for (let i = 0; ; i++) {
      const up = await ask('/api/api/health', { from: '127.0.0.1' }).catch(() => null);
      if (up?.status === 200) break;
      if (i > 100 || nginx.exitCode !== null) throw new Error(`nginx did not start: ${nginxLog}`);
      await sleep(50);
    }
  });

  // Each part is tested for, because a setup that failed halfway leaves the rest undefined. The
  // directory goes last, since both processes keep files in it.
  after(async () => {
    if (nginx) await stopProcess(nginx);
    if (server) await stopProcess(server);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('speaks HTTP/2 over TLS and redirects plain http to https', async () => {
    const session = http2.connect(`https://127.0.0.1:${port}`, { ca: cert, servername: HOST });
    try {
      const status = await new Promise<number>((resolve, reject) => {
        const req = session.request({ ':path': '/api/api/health', ':authority': HOST });
        req.on('response', (h) => resolve(Number(h[':status'])));
        req.on('error', reject);
        // The body is not needed but has to be read away, as an unfinished stream would keep the
        // session from closing.
        req.resume();
      });
      assert.equal(status, 200);
      assert.equal(session.alpnProtocol, 'h2');
    } finally {
      session.close();
    }
    const plain = await new Promise<{ status: number; location?: string }>((resolve, reject) => {
      // Written by hand on a bare socket. Asking for the connection to be closed makes nginx end
      // it after the answer, and that end tells the reader the text is complete.
      const req = net.connect(plainPort, '127.0.0.1', () => req.write(`GET /x HTTP/1.1\r\nHost: ${HOST}\r\nConnection: close\r\n\r\n`));
      let text = '';
      req.on('data', (d) => (text += d));
      req.on('end', () => resolve({ status: Number(text.split(' ')[1]), location: /\r\nLocation: (\S+)/i.exec(text)?.[1] }));
      req.on('error', reject);
    });
    assert.deepEqual(plain, { status: 301, location: `https://${HOST}/x` });
  });

  it('passes the real client address, scheme and host on: limits count per client, cookies are Secure, HSTS is sent', async () => {
    const login = (from: string, headers: Record<string, string> = {}) =>
      ask('/api/api/user/login', { from, body: { phone: '9876543210', pass: 'demo-pass' }, headers });
    // Five logins a minute per client address: a client that writes its own X-Forwarded-For is still itself.
    const first = await login('127.0.0.2');
    assert.equal(first.status, 200, first.body);
    // The server itself is reached over plain http, so it can mark the cookie Secure only because
    // the proxy tells it that the client used https.
    assert.match(String(first.headers['set-cookie']), /zarvio_device=[^;]+; Path=\/api\/api\/user\/login; .*HttpOnly; SameSite=Strict; Secure/);
    assert.equal(first.headers['strict-transport-security'], 'max-age=31536000');
    assert.equal(first.headers['cache-control'], 'no-store');
    for (let i = 0; i < 4; i++) assert.equal((await login('127.0.0.2', { 'x-forwarded-for': `10.0.0.${i}` })).status, 200);
    const sixth = await login('127.0.0.2', { 'x-forwarded-for': '10.9.9.9' });
    assert.equal(sixth.status, 429, sixth.body);
    assert.equal((await login('127.0.0.3')).status, 200, 'another client address is counted apart');
  });

  it('keeps the index and logins answering while 25 addresses hold 50 slow connections each', { timeout: 60_000 }, async (t) => {
    const sockets: tls.TLSSocket[] = [];
    let closedByProxy = 0;
    const open = Array.from({ length: 25 * 50 }, (_, i) =>
      new Promise<void>((resolve) => {
        const tcp = net.connect({ host: '127.0.0.1', port, localAddress: `127.0.1.${1 + Math.floor(i / 50)}` });
        const socket = tls.connect({ socket: tcp, ca: cert, servername: HOST });
        sockets.push(socket);
        socket.on('secureConnect', () => {
          socket.write(`GET / HTTP/1.1\r\nHost: ${HOST}\r\n`);
          resolve();
        });
        socket.on('error', () => resolve());
        socket.on('close', () => {
          closedByProxy++;
          resolve();
        });
      }),
    );
    await Promise.all(open);
    // Counted well inside the front's header timeout (10 s), after which it rightly drops them:
    // counted at the end instead, a slow machine's requests would outlast it.
    let stillOpen = -1;
    const count = setTimeout(() => (stillOpen = sockets.filter((s) => !s.destroyed).length), 4000);
    // Headers that trickle in, one line a second, never finished.
    const trickle = setInterval(() => {
      for (const s of sockets) if (!s.destroyed) s.write(`X-Slow-${Math.random().toString(36).slice(2, 6)}: 1\r\n`);
    }, 1000);
    try {
      const index: number[] = [];
      const logins: number[] = [];
      const statuses: number[] = [];
      for (let i = 0; i < 40; i++) {
        const page = await ask('/', { from: `127.0.2.${1 + (i % 20)}` });
        index.push(page.ms);
        statuses.push(page.status);
        if (i % 4 === 0) {
          const r = await ask('/api/api/user/login', {
            from: `127.0.3.${1 + i}`,
            body: { phone: '9876543210', pass: 'demo-pass' },
          });
          logins.push(r.ms);
          statuses.push(r.status);
        }
        await sleep(100);
      }
      while (stillOpen < 0) await sleep(50);
      t.diagnostic(`slow connections held: ${stillOpen}; index p99 ${p99(index).toFixed(0)} ms, login p99 ${p99(logins).toFixed(0)} ms (target 500)`);
      assert.ok(stillOpen > 25 * 40, `the slow connections are held open (${stillOpen} of ${sockets.length}), not refused`);
      assert.ok(statuses.every((s) => s === 200), JSON.stringify(statuses));
      assert.ok(p99(index) < 500, `index p99 ${p99(index).toFixed(0)} ms`);
      assert.ok(p99(logins) < 500, `login p99 ${p99(logins).toFixed(0)} ms`);

      // The proxy cuts them off at its header timeout (10 s) and the server never saw them.
      const deadline = Date.now() + 20_000;
      while (sockets.some((s) => !s.destroyed) && Date.now() < deadline) await sleep(200);
      assert.equal(sockets.filter((s) => !s.destroyed).length, 0, 'all cut off within the header timeout');
      assert.ok(closedByProxy > 0);
    } finally {
      clearInterval(trickle);
      clearTimeout(count);
      sockets.forEach((s) => s.destroy());
    }
  });
});
