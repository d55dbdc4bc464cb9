// Placements against the bare health route, on loopback with a fresh database:
//   npm run bench:server            (SECONDS=5 CONNECTIONS=50 PLAYERS=100 to change)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { REPO_ROOT } from '../config';
import { Operator } from '../operator-core';

const SECONDS = Number(process.env.SECONDS || 5);
const CONNECTIONS = Number(process.env.CONNECTIONS || 50);
const PLAYERS = Number(process.env.PLAYERS || 100);

async function waitForAddress(logFile: string): Promise<string> {
  for (let i = 0; i < 400; i++) {
    const m = /Zarvio server at (http:\/\/\S+) /.exec(fs.readFileSync(logFile, 'utf8'));
    if (m) return m[1];
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`server did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
}

async function post(base: string, url: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api/api${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as any;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

function summary(name: string, r: Result): string {
  return `${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms   non-2xx ${r.non2xx}   errors ${r.errors}`;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvio-bench-'));
  const logFile = path.join(dir, 'server.log');
  const log = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, [...(process.env.SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: '', DEMO_PASSWORD: 'bench-demo' },
    stdio: ['ignore', log, log],
  });
  try {
    const base = await waitForAddress(logFile);
    const operator = new Operator({ dbPath: path.join(dir, 'zarvio.db') });
    const bajis = operator.games().games.flatMap((g) => g.bajis);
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
      operator.approveDeposit(deposit.id);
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
          headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` },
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
    const health = { url: `${base}/api/api/health`, connections: CONNECTIONS };
    const bets = { url: base, connections: CONNECTIONS, requests: [betRequest] };

    // Warm both paths first, then measure.
    await autocannon({ ...health, duration: 1 });
    await autocannon({ ...bets, duration: 1 });
    const healthResult = await autocannon({ ...health, duration: SECONDS });
    const betResult = await autocannon({ ...bets, duration: SECONDS });

    const audit = operator.audit();
    const placed = (operator.db.prepare('SELECT COUNT(*) AS n FROM placements').get() as { n: number }).n;
    operator.close();

    console.log(`Zarvio server benchmark: ${CONNECTIONS} connections, ${SECONDS} s each, ${PLAYERS} players, ${os.cpus()[0]?.model ?? 'cpu'}`);
    console.log(summary('GET /health', healthResult));
    console.log(summary('POST /bet/createbet', betResult));
    const ratio = betResult.requests.average / healthResult.requests.average;
    console.log(`placements per second ${betResult.requests.average.toFixed(0)}, ratio to health ${ratio.toFixed(2)} (target >= 0.25), placement p99 ${betResult.latency.p99} ms (target < 25)`);
    console.log(`placements stored ${placed}; ${audit.message}`);
    if (betResult.non2xx > 0 || betResult.errors > 0 || !audit.ok) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.closeSync(log);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
