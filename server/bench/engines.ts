// PostgreSQL with several API processes against the embedded SQLite, on
// loopback, each on a fresh database filled and analysed first (on empty
// tables the plans of the foreign-key checks swing every figure), only when
// BENCH_DATABASE_URL names a PostgreSQL server (an account that may create
// databases):
//   1. placements per second of 1, 2 and 4 processes on PostgreSQL, each as a
//      ratio of one SQLite process's in the same run, with p99 and the server
//      processes' CPU per placement;
//   2. a rush: players each betting every 3 s on keep-alive connections with
//      fresh idempotency keys, on one SQLite process and on 4 PostgreSQL ones;
//   3. a declaration over 1,000,000 pending lines settled by the operator
//      tool, on SQLite and then on PostgreSQL while players bet on another
//      baji through 2 processes, the times as a ratio;
//   4. the money race: 60 placements at once over 2 processes from a balance
//      that allows only some of them.
//   BENCH_DATABASE_URL=postgres://root@localhost/postgres?host=/var/run/postgresql npm run bench:server -- engines
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { openStore, type DB } from '../store/db';
import { TestOperator } from '../test/operator-tool';
import { analyzeLoad, writeLoad, type Loaded } from '../test/load';
import { bettors, describe, launch, quantile, settleIn, type Load } from './close';

const ADMIN_URL = process.env.BENCH_DATABASE_URL || '';
const SECONDS = Number(process.env.SECONDS || 5);
const CONNECTIONS = Number(process.env.CONNECTIONS || 50);
const PLAYERS = Number(process.env.PLAYERS || 100);
const LINES = Number(process.env.CLOSE_LINES || 1_000_000);
const LINE_PLAYERS = Number(process.env.CLOSE_LINE_PLAYERS || 100_000);
const BETTORS = Number(process.env.CLOSE_BETTORS || 2000);
const RACE = 60;
const QUIET_MS = 9000;
const PROCESSES = [1, 2, 4];
/** Players and pending lines each placements database holds before it is measured. */
const FILL_PLAYERS = Number(process.env.FILL_PLAYERS || 100_000);
const FILL_LINES = Number(process.env.FILL_LINES || 200_000);
const RUSH_SIZES = (process.env.RUSH_PLAYERS || '10000,20000').split(',').map(Number);
const RUSH_SECONDS = Number(process.env.RUSH_SECONDS || 15);
/** Targets: PostgreSQL processes' placements against one SQLite process's. */
const TARGETS: Record<number, number> = { 1: 1.0, 2: 1.75, 4: 2.5 };
const P99_TARGET = 25;

/** CPU seconds a process has used so far (Linux). */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/**
 * The token depends only on the player's index, so `writeLoad` can store sessions and the requests
 * can use them without any login.
 */
const tokenOf = (i: number) => `bench-engines-session-${i}`;
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The admin URL with another database name (pg's URLs may have no host: `postgres:///db?host=/run`). */
function withDatabase(url: string, name: string): string {
  const m = /^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?(\?.*)?$/.exec(url);
  if (!m) throw new Error('BENCH_DATABASE_URL is not a postgres:// address');
  return `${m[1]}/${name}${m[3] ?? ''}`;
}

/**
 * Runs one statement on a connection of its own. PostgreSQL refuses to create or drop a database
 * inside a transaction block, and refuses to drop the one the session is connected to, so this
 * stays on the admin database.
 */
async function asAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: ADMIN_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh PostgreSQL database for one part; `drop` removes it, cutting off whatever is still connected. */
async function freshDatabase(part: string) {
  // The process id keeps two runs at once apart; the drop below clears a leftover that happens to
  // have the same name. The name goes unquoted into SQL, where capitals are folded to lower case,
  // but unchanged into the URL, so `part` must be lower-case letters, digits or underscores.
  const name = `zarvio_bench_${part}_${process.pid}`;
  await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await asAdmin(`CREATE DATABASE ${name}`);
  return { url: withDatabase(ADMIN_URL, name), drop: () => asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * `count` server processes on one database and one data folder (uploads and
 * the console key are shared, as on a real service); started one after
 * another, so only the first applies the migrations.
 */
async function launchAll(dir: string, count: number, env: Record<string, string>) {
  fs.mkdirSync(dir, { recursive: true });
  const servers: Awaited<ReturnType<typeof launch>>[] = [];
  try {
    for (let i = 0; i < count; i++) servers.push(await launch(dir, env));
  } catch (err) {
    for (const s of servers) await s.stop();
    throw err;
  }
  return {
    bases: servers.map((s) => s.base),
    cpu: () => servers.reduce((sum, s) => sum + cpuSeconds(s.pid), 0),
    stop: () => Promise.all(servers.map((s) => s.stop())),
  };
}

async function audit(db: DB): Promise<{ ok: boolean; message: string }> {
  return new TestOperator({ db }).audit();
}

interface Rate {
  perSecond: number;
  /** The highest of the processes' p99: each process is measured by its own share of the connections. */
  p99: number;
  /**
   * Replies outside 2xx plus connection errors, summed over the processes.
   */
  failed: number;
}

/** CONNECTIONS connections spread evenly over the processes, each process's share driven by one autocannon of this process. */
async function drive(bases: string[], duration: number, request: (base: string) => Parameters<typeof autocannon>[0]): Promise<Rate> {
  // The remainder of the division goes to the first processes, one connection each: 50 over 4
  // gives 13, 13, 12 and 12, so the total stays at CONNECTIONS.
  const results: Result[] = await Promise.all(
    bases.map((base, i) =>
      autocannon({
        ...request(base),
        connections: Math.floor(CONNECTIONS / bases.length) + (i < CONNECTIONS % bases.length ? 1 : 0),
        duration,
      }),
    ),
  );
  // Rates and failures add up across processes, but percentiles do not, so the worst process's p99
  // stands for them all.
  return {
    perSecond: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
  };
}

/** Health and placements of the PLAYERS players of `loaded` on `bases`, each warmed for a second first. */
async function measure(bases: string[], loaded: Loaded, cpu: () => number) {
  const health = (base: string) => ({ url: `${base}/api/api/health` });
  let next = 0;
  const bets = (base: string) => ({
    url: base,
    requests: [
      {
        method: 'POST',
        path: '/api/api/bet/createbet',
        setupRequest: (req: object) => {
          const p = loaded.players[next++ % loaded.players.length];
          const n = next % 10;
          return {
            ...req,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` },
            body: JSON.stringify({
              bajiId: String(loaded.openBaji),
              userId: p.id,
              data: [0, 1, 2].map((k) => ({ number: String((n + k) % 10), amount: '10', type: 'SINGLE' })),
            }),
          };
        },
      },
    ],
  });
  await drive(bases, 1, health);
  await drive(bases, 1, bets);
  const healthRate = await drive(bases, SECONDS, health);
  const before = cpu();
  const betRate = await drive(bases, SECONDS, bets);
  const cpuUs = ((cpu() - before) * 1e6) / (betRate.perSecond * SECONDS);
  return { health: healthRate, bets: betRate, cpuUs };
}

/**
 * The whole load comes from loopback, many connections from one address, so the per-address
 * setting must not get in its way.
 */
const SERVER_ENV = { MAX_CONNECTIONS_PER_ADDRESS: '0' };

/** A database of FILL_PLAYERS players and FILL_LINES pending lines, with fresh statistics. */
async function filled(db: DB): Promise<Loaded> {
  const loaded = await writeLoad(db, { players: FILL_PLAYERS, lines: FILL_LINES, tokenOf });
  await analyzeLoad(db);
  return loaded;
}

async function placements(dir: string): Promise<boolean> {
  const rows: { name: string; health: Rate; bets: Rate; cpuUs: number; audit: { ok: boolean; message: string } }[] = [];

  const sqliteDir = path.join(dir, 'sqlite');
  fs.mkdirSync(sqliteDir);
  const file = path.join(sqliteDir, 'zarvio.db');
  const seed = await openStore({ file });
  const loaded = await filled(seed);
  await seed.close();
  const one = await launchAll(sqliteDir, 1, { ...SERVER_ENV, DB_PATH: file });
  try {
    const m = await measure(one.bases, { ...loaded, players: loaded.players.slice(0, PLAYERS) }, one.cpu);
    const db = await openStore({ file });
    rows.push({ name: 'SQLite, 1 process', ...m, audit: await audit(db) });
    await db.close();
  } finally {
    await one.stop();
  }

  for (const count of PROCESSES) {
    const database = await freshDatabase(`placements${count}`);
    try {
      const db = await openStore({ url: database.url });
      try {
        const pgLoaded = await filled(db);
        const servers = await launchAll(path.join(dir, `pg-${count}`), count, { ...SERVER_ENV, DATABASE_URL: database.url });
        try {
          const m = await measure(servers.bases, { ...pgLoaded, players: pgLoaded.players.slice(0, PLAYERS) }, servers.cpu);
          rows.push({ name: `PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`, ...m, audit: await audit(db) });
        } finally {
          await servers.stop();
        }
      } finally {
        await db.close();
      }
    } finally {
      await database.drop();
    }
  }

  const [sqlite] = rows;
  console.log(
    `\nPlacements (three-line Single lists from ${PLAYERS} of ${FILL_PLAYERS} players, ${FILL_LINES} lines already pending), ` +
      `${CONNECTIONS} connections spread evenly over the processes, ${SECONDS} s each; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}:`,
  );
  let met = true;
  for (const [i, r] of rows.entries()) {
    const ratio = r.bets.perSecond / sqlite.bets.perSecond;
    const count = i === 0 ? 0 : PROCESSES[i - 1];
    const target = TARGETS[count];
    const ok = (target === undefined || ratio >= target) && r.bets.p99 < P99_TARGET;
    if (!ok) met = false;
    console.log(
      `  ${r.name.padEnd(26)} placements ${r.bets.perSecond.toFixed(0).padStart(6)}/s  x${ratio.toFixed(2)} one SQLite process` +
        `${target === undefined ? '' : ` (target >= ${target})`}  p99 ${r.bets.p99} ms (target < ${P99_TARGET})  CPU ${r.cpuUs.toFixed(0)} µs a placement  ` +
        `health ${r.health.perSecond.toFixed(0)} req/s  failed ${r.bets.failed}; ${r.audit.message}${target === undefined ? '' : ok ? '  met' : '  NOT met'}`,
    );
  }
  return met && rows.every((r) => r.bets.failed === 0 && r.audit.ok);
}

/** The rush on one engine: `players` bettors split over the processes, measured for RUSH_SECONDS once their connections are open. */
async function rushOn(dir: string, name: string, players: number, start: (loaded: Loaded) => Promise<{ bases: string[]; stop: () => Promise<unknown> }>, db: DB) {
  const loaded = await writeLoad(db, { players: Math.max(FILL_PLAYERS, players), lines: 0, tokenOf });
  await analyzeLoad(db);
  const servers = await start(loaded);
  try {
    const bettorsOf = loaded.players.slice(0, players);
    const loads = servers.bases.map((base, i) => bettors(base, bettorsOf.filter((_, k) => k % servers.bases.length === i), loaded.openBaji, { keys: true }));
    try {
      await Promise.all(loads.map((l) => l.opened()));
      loads.forEach((l) => l.phase());
      await wait(RUSH_SECONDS * 1000);
    } finally {
      const ended = await Promise.all(loads.map((l) => l.stop()));
      const times = ended.flatMap((l) => l.times);
      const resets = ended.reduce((sum, l) => sum + l.resets, 0);
      const statuses = new Map<number, number>();
      for (const l of ended) for (const [st, n] of l.statuses) statuses.set(st, (statuses.get(st) ?? 0) + n);
      const p99 = quantile(times, 0.99);
      const ok = p99 < P99_TARGET && resets === 0 && [...statuses.keys()].every((st) => st === 201);
      console.log(
        `  ${name.padEnd(26)} ${String(players).padStart(6)} players: ${(times.length / RUSH_SECONDS).toFixed(0)} placements/s, p50 ${quantile(times, 0.5).toFixed(1)} ms, ` +
          `p99 ${p99.toFixed(1)} ms (target < ${P99_TARGET}), resets ${resets} (${[...statuses].map(([st, n]) => `${st || 'reset'}: ${n}`).join(', ')})${ok ? '  met' : '  NOT met'}`,
      );
      void dir;
      return ok;
    }
  } finally {
    await servers.stop();
  }
}

async function rush(dir: string): Promise<boolean> {
  // The bench holds one socket a player: its own file limit caps the rush.
  const limit = Math.max(1000, Number(process.env.RUSH_FD_LIMIT || 19_000));
  const [small, large] = RUSH_SIZES.map((n) => Math.min(n, limit));
  console.log(
    `\nRush: players each betting every 3 s on keep-alive connections with fresh idempotency keys, ${Math.max(FILL_PLAYERS, large)} players in the database, ` +
      `${RUSH_SECONDS} s once open; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}${large < (RUSH_SIZES[1] ?? large) ? ` (capped at ${limit} by the file limit)` : ''}:`,
  );
  const results: boolean[] = [];
  const sqliteDir = path.join(dir, 'sqlite');
  fs.mkdirSync(sqliteDir);
  const file = path.join(sqliteDir, 'zarvio.db');
  const db = await openStore({ file });
  try {
    results.push(await rushOn(dir, 'SQLite, 1 process', small, () => launchAll(sqliteDir, 1, { ...SERVER_ENV, DB_PATH: file }), db));
  } finally {
    await db.close();
  }
  const database = await freshDatabase('rush');
  try {
    const pgDb = await openStore({ url: database.url });
    try {
      results.push(await rushOn(dir, 'PostgreSQL, 4 processes', large, () => launchAll(path.join(dir, 'pg'), 4, { ...SERVER_ENV, DATABASE_URL: database.url }), pgDb));
    } finally {
      await pgDb.close();
    }
  } finally {
    await database.drop();
  }
  return results.every(Boolean);
}

/** The operator tool's settlement of the closed baji's lines on SQLite, nothing else running: the time PostgreSQL's is held to. */
async function sqliteSettlement(dir: string): Promise<number> {
  const file = path.join(dir, 'settle-sqlite.db');
  const db = await openStore({ file });
  let loaded: Loaded;
  try {
    loaded = await writeLoad(db, { players: LINE_PLAYERS, lines: LINES, tokenOf, game: 'Close' });
  } finally {
    await db.close();
  }
  const settled = await settleIn('batched', file, loaded.closedBaji);
  console.log(`  on SQLite: ${settled.settled} lines in ${(settled.ms / 1000).toFixed(2)} s`);
  return settled.ms;
}

async function settlement(dir: string): Promise<boolean> {
  const database = await freshDatabase('settle');
  try {
    const db = await openStore({ url: database.url });
    try {
      let t = performance.now();
      const loaded = await writeLoad(db, { players: LINE_PLAYERS, lines: LINES, tokenOf, game: 'Close' });
      await analyzeLoad(db);
      console.log(
        `\nDeclaration over ${LINES} pending lines of ${LINE_PLAYERS} players on PostgreSQL (written in ${((performance.now() - t) / 1000).toFixed(1)} s), ` +
          `settled by the operator tool; ${BETTORS} players betting every 3 s on another baji through 2 processes:`,
      );
      const sqliteMs = await sqliteSettlement(dir);
      const servers = await launchAll(path.join(dir, 'settle'), 2, { DATABASE_URL: database.url });
      let quiet: Load[];
      let during: Load[];
      let settled: Awaited<ReturnType<typeof settleIn>>;
      let wall = 0;
      try {
        const players = loaded.players.slice(0, BETTORS);
        const loads = servers.bases.map((base, i) => bettors(base, players.filter((_, k) => k % servers.bases.length === i), loaded.openBaji));
        try {
          await Promise.all(loads.map((l) => l.opened()));
          loads.forEach((l) => l.phase());
          await wait(QUIET_MS);
          quiet = loads.map((l) => l.phase());
          t = performance.now();
          settled = await settleIn('batched', path.join(dir, 'unused.db'), loaded.closedBaji, { DATABASE_URL: database.url });
          wall = performance.now() - t;
        } finally {
          during = await Promise.all(loads.map((l) => l.stop()));
        }
      } finally {
        await servers.stop();
      }
      const pending = ((await db.prepare("SELECT COUNT(*) AS n FROM bets WHERE baji_id = ? AND status = 'pending'").get(loaded.closedBaji)) as { n: number }).n;
      const checked = await audit(db);
      const merge = (loads: Load[]): Load => ({
        started: Math.min(...loads.map((l) => l.started)),
        times: loads.flatMap((l) => l.times),
        statuses: loads.reduce((all, l) => {
          for (const [s, n] of l.statuses) all.set(s, (all.get(s) ?? 0) + n);
          return all;
        }, new Map<number, number>()),
        resets: loads.reduce((sum, l) => sum + l.resets, 0),
        seconds: Math.max(...loads.map((l) => l.seconds)),
      });
      const [q, d] = [merge(quiet), merge(during)];
      const p99 = quantile(d.times, 0.99);
      console.log(`  no declaration running (baseline)   ${describe(q)}`);
      console.log(`  during the declaration              ${describe(d)}`);
      console.log(
        `  settlement of ${settled.settled} lines by the operator tool: ${(settled.ms / 1000).toFixed(2)} s (${(wall / 1000).toFixed(2)} s with its start); ` +
          `placements p99 meanwhile ${p99.toFixed(1)} ms (target < 100); resets ${d.resets}`,
      );
      const ratio = settled.ms / sqliteMs;
      console.log(`  PostgreSQL's settlement x${ratio.toFixed(2)} SQLite's time (target <= 1.5); lines still pending ${pending}; ${checked.message}`);
      return ratio <= 1.5 && p99 < 100 && d.resets === 0 && settled.finished && pending === 0 && checked.ok;
    } finally {
      await db.close();
    }
  } finally {
    await database.drop();
  }
}

async function race(dir: string): Promise<boolean> {
  const database = await freshDatabase('race');
  try {
    const db = await openStore({ url: database.url });
    try {
      const stake = 10;
      // Exactly 25 stakes, so of the 60 placements 25 should succeed and 35 be refused, with
      // nothing left over.
      const balance = 25 * stake;
      const loaded = await writeLoad(db, { players: 1, lines: 0, balance, tokenOf, game: 'Race' });
      const [player] = loaded.players;
      const servers = await launchAll(path.join(dir, 'race'), 2, { DATABASE_URL: database.url });
      let statuses: number[];
      try {
        // All requests start together and alternate between the two processes, 30 to each, so the
        // balance has to be guarded in the database; a lock inside one process would not cover the
        // other.
        statuses = await Promise.all(
          Array.from({ length: RACE }, async (_, i) => {
            const res = await fetch(`${servers.bases[i % servers.bases.length]}/api/api/bet/createbet`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${player.token}`, connection: 'close' },
              body: JSON.stringify({ bajiId: loaded.openBaji, userId: player.id, data: [{ number: String(i % 10), amount: String(stake), type: 'SINGLE' }] }),
            });
            // Reads the body to its end so that the connection is released.
            await res.arrayBuffer();
            return res.status;
          }),
        );
      } finally {
        await servers.stop();
      }
      const placed = statuses.filter((s) => s === 201).length;
      const refused = statuses.filter((s) => s === 409).length;
      const left = ((await db.prepare('SELECT balance FROM users WHERE id = ?').get(player.id)) as { balance: number }).balance;
      // SUM over no rows is NULL, so COALESCE makes a race in which nothing was placed report 0.
      const records = ((await db.prepare('SELECT COALESCE(SUM(total), 0) AS n FROM placements WHERE user_id = ?').get(player.id)) as { n: number }).n;
      const checked = await audit(db);
      // Counting replies is not enough: two processes overwriting each other's balance could still
      // answer 201 the right number of times. So 25 placed, 35 refused, balance 0, records of 250
      // and a good audit must all hold; any other status breaks the refused count.
      const ok = placed === balance / stake && refused === RACE - placed && left === 0 && records === balance && checked.ok;
      console.log(`\nThe money race on PostgreSQL, 2 processes: ${RACE} placements of ₹${stake} at once from a balance of ₹${balance}:`);
      console.log(
        `  placed ${placed} (the balance allows ${balance / stake}), refused ${refused}, other ${RACE - placed - refused}; balance left ₹${left}, ` +
          `placements' total ₹${records}; ${checked.message} Target: ${ok ? 'met' : 'NOT met'}`,
      );
      return ok;
    } finally {
      await db.close();
    }
  } finally {
    await database.drop();
  }
}

export async function enginesBench(dir: string): Promise<boolean> {
  if (!ADMIN_URL) {
    console.log('\nPostgreSQL against SQLite: skipped (set BENCH_DATABASE_URL to a PostgreSQL server that may create databases).');
    return true;
  }
  const results: boolean[] = [];
  for (const [name, run] of [['placements', placements], ['rush', rush], ['settlement', settlement], ['race', race]] as const) {
    if (!name.includes(process.env.ENGINES_ONLY ?? '')) continue;
    const at = path.join(dir, name);
    fs.mkdirSync(at);
    results.push(await run(at));
  }
  return results.every(Boolean);
}
