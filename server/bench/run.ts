// On loopback with fresh databases: placements against the bare health route,
// then the web app and real logins, quiet and during login floods, logins
// from known devices during a flood from 250 addresses, the result time
// (close.ts), the operator console's dashboard and queue on a large
// database against a small one (console.ts), the results chart of a year
// against a week (chart.ts), and PostgreSQL with several
// API processes against SQLite (engines.ts, with BENCH_DATABASE_URL).
//   npm run bench:server            (SECONDS=5 CONNECTIONS=50 PLAYERS=100 to change)
//   npm run bench:server -- close   (only the parts whose name contains "close")
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { REPO_ROOT } from '../config';
import { openStore } from '../store/db';
import { TestOperator } from '../test/operator-tool';
import { chartBench } from './chart';
import { closeBench } from './close';
import { consoleBench } from './console';
import { enginesBench } from './engines';
// What Chromium sends with every request.
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

const SECONDS = Number(process.env.SECONDS || 5);
const CONNECTIONS = Number(process.env.CONNECTIONS || 50);
const PLAYERS = Number(process.env.PLAYERS || 100);
const FLOOD_CONNECTIONS = 200;
// The distributed flood: two connections from each of 250 addresses.
const WIDE_FLOOD_ADDRESSES = 250;
const WIDE_FLOOD_CONNECTIONS = 500;
const LOGIN_PLAYERS = 20;

async function waitForAddress(logFile: string): Promise<string> {
  for (let i = 0; i < 400; i++) {
    const m = /Zarvio server at (http:\/\/\S+) /.exec(fs.readFileSync(logFile, 'utf8'));
    if (m) return m[1];
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`server did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
}

/** The server as a process on a fresh database in `dir`, with `env` over its defaults. */
async function launch(dir: string, env: Record<string, string>) {
  const logFile = path.join(dir, 'server.log');
  const log = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, [...(process.env.SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: '', DEMO_PASSWORD: 'bench-demo', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', log, log],
  });
  const stop = async () => {
    child.kill('SIGTERM');
    if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
    fs.closeSync(log);
  };
  try {
    return { base: await waitForAddress(logFile), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

interface Wire {
  status: number;
  ms: number;
  body: string;
}

/** One request from the loopback address `from`, timed. */
function send(
  base: string,
  urlPath: string,
  options: { from: string; body?: object; agent?: http.Agent; headers?: Record<string, string> },
): Promise<Wire> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      base + urlPath,
      {
        method: options.body ? 'POST' : 'GET',
        localAddress: options.from,
        agent: options.agent ?? false,
        headers: { ...(options.body ? { 'content-type': 'application/json' } : {}), ...options.headers },
      },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: '' }));
    req.end(options.body ? JSON.stringify(options.body) : undefined);
  });
}

async function post(base: string, url: string, body: unknown, token?: string, from = '127.0.0.1') {
  const res = await fetch(`${base}/api/api${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as any;
  if (!res.ok) throw new Error(`${url} from ${from}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

function summary(name: string, r: Result): string {
  return `${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms   non-2xx ${r.non2xx}   errors ${r.errors}`;
}

function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? NaN;
}

/** Placements from PLAYERS funded players against the bare health route, all from 127.0.0.1. */
async function placements(dir: string): Promise<boolean> {
  const server = await launch(dir, {
    // Every player of this part signs up and bets from 127.0.0.1, over CONNECTIONS connections.
    SIGNUP_LIMIT_PER_ADDRESS: '100000',
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    // Each player is funded once with enough for every placement of the run.
    DEPOSIT_MAX: '10000000',
  });
  const { base } = server;
  const db = await openStore({ file: path.join(dir, 'zarvio.db') });
  const operator = new TestOperator({ db });
  try {
    const bajis = (await operator.games()).games.flatMap((g) => g.bajis);
    const baji = bajis.find((b) => b.now === 'running' && b.status === 'on');
    if (!baji) throw new Error('no running baji in the seed');

    const players: { id: number; token: string }[] = [];
    for (let i = 0; i < PLAYERS; i++) {
      const phone = String(7000000000 + i);
      const user = await post(base, '/user/signup', { phone, pass: 'bench-pass', name: `Bench ${i}` });
      const deposit = await post(
        base,
        '/transaction/createdeposit',
        { userId: user.id, amount: 10_000_000, method: 'GPay', transactionNumber: phone },
        user.token,
      );
      await operator.approveDeposit(deposit.id);
      players.push({ id: user.id, token: user.token });
    }

    let next = 0;
    const betRequest = {
      method: 'POST',
      path: '/api/api/bet/createbet',
      setupRequest: (req: object) => {
        const p = players[next++ % players.length];
        const n = next % 10;
        return {
          ...req,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}`, 'accept-encoding': BROWSER_ENCODINGS },
          body: JSON.stringify({
            bajiId: String(baji.id),
            userId: p.id,
            data: [
              { number: String(n), amount: '10', type: 'SINGLE' },
              { number: String((n + 1) % 10), amount: '10', type: 'SINGLE' },
              { number: String((n + 2) % 10), amount: '10', type: 'SINGLE' },
            ],
          }),
        };
      },
    };
    // Both as a browser asks, so the reply compression's own work is in the figures.
    const health = { url: `${base}/api/api/health`, connections: CONNECTIONS, headers: { 'accept-encoding': BROWSER_ENCODINGS } };
    const bets = { url: base, connections: CONNECTIONS, requests: [betRequest] };

    // Warm both paths first, then measure.
    await autocannon({ ...health, duration: 1 });
    await autocannon({ ...bets, duration: 1 });
    const healthResult = await autocannon({ ...health, duration: SECONDS });
    const betResult = await autocannon({ ...bets, duration: SECONDS });

    const audit = await operator.audit();
    const placed = ((await db.prepare('SELECT COUNT(*) AS n FROM placements').get()) as { n: number }).n;

    console.log(`Zarvio server benchmark: ${CONNECTIONS} connections, ${SECONDS} s each, ${PLAYERS} players, ${os.cpus()[0]?.model ?? 'cpu'}`);
    console.log(summary('GET /health', healthResult));
    console.log(summary('POST /bet/createbet', betResult));
    const ratio = betResult.requests.average / healthResult.requests.average;
    console.log(`placements per second ${betResult.requests.average.toFixed(0)}, ratio to health ${ratio.toFixed(2)} (target >= 0.25), placement p99 ${betResult.latency.p99} ms (target < 25)`);
    console.log(`placements stored ${placed}; ${audit.message}`);
    return betResult.non2xx === 0 && betResult.errors === 0 && audit.ok;
  } finally {
    await db.close();
    await server.stop();
  }
}

/**
 * FLOOD_CONNECTIONS clients logging in for made-up phones, spread over
 * `addresses`, each sending its next request as soon as one is answered (or
 * its connection refused), until stopped; counts the replies by status.
 */
function startFlood(base: string, addresses: string[], connections = FLOOD_CONNECTIONS) {
  let running = true;
  const statuses = new Map<number, number>();
  const agents = addresses.map((address) => new http.Agent({ keepAlive: true, localAddress: address }));
  let n = 0;
  const worker = async (i: number) => {
    while (running) {
      const body = { phone: String(8_000_000_000 + (n++ % 1_000_000_000)), pass: 'guess-1234' };
      const { status } = await send(base, '/api/api/user/login', { from: addresses[i % addresses.length], body, agent: agents[i % agents.length] });
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      // A refused connection comes back at once; do not spin on it.
      if (status === 0) await new Promise((r) => setImmediate(r));
    }
  };
  const workers = Array.from({ length: connections }, (_, i) => worker(i));
  return async () => {
    running = false;
    await Promise.all(workers);
    for (const a of agents) a.destroy();
    return [...statuses]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${status === 0 ? 'connection refused' : status}: ${count}`)
      .join(', ');
  };
}

/** `clients` players loading `urlPath` over keep-alive connections from `from`, one request after another. */
async function loads(base: string, urlPath: string, from: string, clients: number, seconds: number) {
  const times: number[] = [];
  let failed = 0;
  const agent = new http.Agent({ keepAlive: true, localAddress: from });
  const deadline = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < deadline) {
        const r = await send(base, urlPath, { from, agent });
        times.push(r.ms);
        if (r.status !== 200) failed++;
      }
    }),
  );
  agent.destroy();
  return { p99: p99(times), count: times.length, failed };
}

interface RealPlayer {
  phone: string;
  from: string;
  /** Its app's device token, once it has logged in with "new". */
  deviceToken?: string;
}

/** Real players logging in one after another, each from an address of its own (and its device token, if it has one). */
async function realLogins(base: string, players: RealPlayer[], seconds: number) {
  const times: number[] = [];
  let failed = 0;
  const deadline = performance.now() + seconds * 1000;
  for (let i = 0; performance.now() < deadline; i++) {
    const p = players[i % players.length];
    const headers: Record<string, string> = p.deviceToken ? { 'x-device-token': p.deviceToken } : {};
    const r = await send(base, '/api/api/user/login', { from: p.from, body: { phone: p.phone, pass: 'bench-pass' }, headers });
    times.push(r.ms);
    if (r.status !== 200) failed++;
    else if (p.deviceToken) p.deviceToken = (JSON.parse(r.body) as { deviceToken: string }).deviceToken;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { p99: p99(times), count: times.length, failed };
}

async function webAppAndLogins(base: string, players: RealPlayer[]) {
  const [index, picture, login] = await Promise.all([
    loads(base, '/', '127.0.0.2', 5, SECONDS),
    loads(base, '/api/api/static/logo.png', '127.0.0.3', 5, SECONDS),
    realLogins(base, players, SECONDS),
  ]);
  return { index, picture, login };
}

/** The web app and real logins on a server with its default settings, quiet and during login floods. */
async function underFlood(dir: string): Promise<boolean> {
  const site = path.join(dir, 'site');
  fs.mkdirSync(site);
  // The export's index page when there is one (served from memory, so its size matters little).
  const exported = path.join(REPO_ROOT, 'dist', 'index.html');
  fs.writeFileSync(path.join(site, 'index.html'), fs.existsSync(exported) ? fs.readFileSync(exported) : '<!doctype html><title>Zarvio</title>');
  const server = await launch(dir, { STATIC_DIR: site });
  const { base } = server;
  try {
    const players = Array.from({ length: LOGIN_PLAYERS }, (_, i) => ({ phone: String(7100000000 + i), from: `127.0.0.${10 + i}` }));
    for (const p of players) {
      const r = await send(base, '/api/api/user/signup', { from: p.from, body: { phone: p.phone, pass: 'bench-pass', name: 'Bench Player' } });
      if (r.status !== 201) throw new Error(`sign-up from ${p.from}: ${r.status} ${r.body}`);
    }
    const quiet = await webAppAndLogins(base, players);
    const stopOne = startFlood(base, ['127.0.0.100']);
    const one = await webAppAndLogins(base, players);
    const oneReplies = await stopOne();
    const stopMany = startFlood(base, Array.from({ length: 150 }, (_, i) => `127.0.1.${i + 1}`));
    const many = await webAppAndLogins(base, players);
    const manyReplies = await stopMany();

    // The same players again, now each from its known device (a device token from an earlier login).
    const known: RealPlayer[] = [];
    for (const p of players) {
      const r = await send(base, '/api/api/user/login', { from: p.from, body: { phone: p.phone, pass: 'bench-pass' }, headers: { 'x-device-token': 'new' } });
      if (r.status !== 200) throw new Error(`login from ${p.from}: ${r.status} ${r.body}`);
      known.push({ ...p, deviceToken: (JSON.parse(r.body) as { deviceToken: string }).deviceToken });
    }
    const quietKnown = await webAppAndLogins(base, known);
    const stopWide = startFlood(
      base,
      Array.from({ length: WIDE_FLOOD_ADDRESSES }, (_, i) => `127.0.2.${i + 1}`),
      WIDE_FLOOD_CONNECTIONS,
    );
    const wide = await webAppAndLogins(base, known);
    const wideReplies = await stopWide();

    type Figures = Awaited<ReturnType<typeof webAppAndLogins>>;
    const figure = (m: Figures, key: keyof Figures, baseline = quiet) =>
      `${m[key].p99.toFixed(0).padStart(5)} ms (x${(m[key].p99 / baseline[key].p99).toFixed(1).padEnd(5)})`;
    const row = (name: string, m: Figures, baseline = quiet) =>
      `${name.padEnd(26)} index p99 ${figure(m, 'index', baseline)}  picture p99 ${figure(m, 'picture', baseline)}  real login p99 ${figure(m, 'login', baseline)}` +
      `  refused ${m.index.failed + m.picture.failed}/${m.index.count + m.picture.count} loads, ${m.login.failed}/${m.login.count} logins`;
    console.log(`\nThe web app and real logins (players on addresses of their own) during ${FLOOD_CONNECTIONS}-connection login floods for made-up phones, default settings:`);
    console.log(row('quiet (baseline)', quiet));
    console.log(row('flood from one address', one));
    console.log(`${''.padEnd(26)} flood replies ${oneReplies}`);
    console.log(row('flood from 150 addresses', many));
    console.log(`${''.padEnd(26)} flood replies ${manyReplies}`);
    const met =
      one.index.p99 < 50 && one.picture.p99 < 50 && one.login.p99 < 500 && one.index.failed + one.picture.failed + one.login.failed === 0;
    console.log(`targets during the flood from one address: index and picture p99 < 50 ms, real login p99 < 500 ms, nothing refused: ${met ? 'met' : 'NOT met'}`);

    console.log(`\nThe same players from their known devices (device tokens) during a ${WIDE_FLOOD_CONNECTIONS}-connection login flood from ${WIDE_FLOOD_ADDRESSES} addresses without device tokens:`);
    console.log(row('quiet, known devices', quietKnown, quietKnown));
    console.log(row(`flood from ${WIDE_FLOOD_ADDRESSES} addresses`, wide, quietKnown));
    console.log(`${''.padEnd(26)} flood replies ${wideReplies}`);
    const wideMet = wide.login.p99 < 500 && wide.login.failed === 0;
    console.log(
      `known-device login p99 ${wide.login.p99.toFixed(0)} ms, x${(wide.login.p99 / quietKnown.login.p99).toFixed(1)} the quiet one (target < 500 ms, none refused: ${wide.login.failed}/${wide.login.count}): ${wideMet ? 'met' : 'NOT met'}`,
    );
    return met && wideMet;
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvio-bench-'));
  try {
    const only = process.argv[2] ?? '';
    const parts: [string, (at: string) => Promise<boolean>][] = [
      ['placements', placements],
      ['flood', underFlood],
      ['close', closeBench],
      ['console', consoleBench],
      ['chart', chartBench],
      ['engines', enginesBench],
    ];
    for (const [name, run] of parts) {
      if (!name.includes(only)) continue;
      fs.mkdirSync(path.join(dir, name));
      if (!(await run(path.join(dir, name)))) process.exitCode = 1;
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
