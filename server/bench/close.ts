// The result time on one node, on loopback: placements while a declaration
// over many pending lines settles, the settlement's time against the former
// single-transaction settlement, placements while the push queue drains
// against push off, and 5,000 keep-alive players with the default settings.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { REPO_ROOT } from '../config';
import { openStore, type DB } from '../store/db';
import { TestOperator } from '../test/operator-tool';
import type { SqliteStore } from '../store/sqlite';
import { FcmStub, makeServiceAccount } from '../test/fcm-stub';
import { writeLoad } from '../test/load';

/**
 * An unset or empty variable falls back to the default, while the text "0" is truthy and gives
 * zero lines.
 */
const LINES = Number(process.env.CLOSE_LINES || 1_000_000);
const LINE_PLAYERS = Number(process.env.CLOSE_LINE_PLAYERS || 100_000);
const BETTORS = Number(process.env.CLOSE_BETTORS || 2000);
const KEEP_ALIVE_PLAYERS = Number(process.env.CLOSE_KEEP_ALIVE || 5000);
const NOTICES = Number(process.env.CLOSE_NOTICES || 20_000);
const INTERVAL_MS = 3000;
/**
 * Three betting intervals, so each player sends about three bets in a measured phase.
 */
const QUIET_MS = 9000;
/**
 * Noon in ZONE, which is 06:30 UTC; AT, 05:00 UTC, is 10:30 there, so notices stamped with it lie
 * an hour and a half before the server's clock.
 */
const CLOCK = '2026-12-23T12:00:00+05:30';
const DATE = '2026-12-23';
const ZONE = 'Asia/Kolkata';
const AT = '2026-12-23T05:00:00.000Z';
/** Connections per client address stay under MAX_CONNECTIONS_PER_ADDRESS's default of 50. */
const PER_ADDRESS = 25;

/**
 * The server's bearer pattern wants 20 to 200 letters, digits, dashes or underscores; the fixed
 * part is 20 characters long, so player 0 gets a token of 21.
 */
const tokenOf = (i: number) => `bench-close-session-${i}`;

/**
 * The closed baji is the one settled and the open one takes the bets. Tokens are kept in plain
 * form because the bettors send them as their Authorization header.
 */
export interface Built {
  closedBaji: number;
  openBaji: number;
  players: { id: number; token: string }[];
}

/**
 * A database written directly: `players` funded players with sessions (and push
 * tokens), a closed baji with `lines` pending Single lines over them, and an open one.
 */
export async function build(file: string, players: number, lines: number): Promise<Built> {
  const db = await openStore({ file, synchronous: 'normal' });
  try {
    const loaded = await writeLoad(db, { players, lines, tokenOf, pushTokens: true, game: 'Close' });
    return { closedBaji: loaded.closedBaji, openBaji: loaded.openBaji, players: loaded.players };
  } finally {
    // The file is copied whole next: everything in it, nothing left in the journal.
    await (db as SqliteStore).maintain((h) => h.pragma('wal_checkpoint(TRUNCATE)'));
    await db.close();
  }
}

/** The server as a process on the database of `dir` (or `env.DATABASE_URL`), its clock at CLOCK. */
export async function launch(dir: string, env: Record<string, string>) {
  const logFile = path.join(dir, `server-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.log`);
  const log = fs.openSync(logFile, 'w');
  const nodeArgs = (process.env.SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: '',
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      SERVER_TZ: ZONE,
      SERVER_CLOCK: CLOCK,
      ...env,
    },
    stdio: ['ignore', log, log],
  });
  for (let i = 0; i < 600; i++) {
    const m = /Zarvio server at (http:\/\/\S+) /.exec(fs.readFileSync(logFile, 'utf8'));
    if (m) {
      return {
        base: m[1],
        pid: child.pid!,
        stop: async () => {
          child.kill('SIGTERM');
          if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
          fs.closeSync(log);
        },
      };
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
}

/**
 * One phase of measurements. A socket error is counted in `resets` and under status 0 but adds no
 * time, so `times` holds answered requests only, whatever their status. `seconds` stays 0 until
 * the phase is closed.
 */
export interface Load {
  started: number;
  times: number[];
  statuses: Map<number, number>;
  /** Requests that ended in a connection reset or another socket error. */
  resets: number;
  seconds: number;
}

/**
 * Each player on a keep-alive connection of its own (PER_ADDRESS to a loopback
 * address) places a one-line bet every INTERVAL_MS, starting at a random
 * offset, until stopped. Replies are counted into the phase current when the
 * request was sent (`phase` starts one), so the connections stay open across
 * phases; the first INTERVAL_MS, while they open, is a phase of its own.
 */
export function bettors(base: string, players: Built['players'], bajiId: number, options: { keys?: boolean } = {}) {
  const newLoad = (): Load => ({ times: [], statuses: new Map(), resets: 0, seconds: 0, started: performance.now() });
  let current = newLoad();
  const opening = current;
  let running = true;
  const url = new URL('/api/api/bet/createbet', base);
  const agents: http.Agent[] = [];
  const all = Promise.all(
    players.map(async (p, i) => {
      const address = Math.floor(i / PER_ADDRESS);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.${2 + Math.floor(address / 250)}.${1 + (address % 250)}` });
      agents.push(agent);
      await new Promise((r) => setTimeout(r, Math.random() * INTERVAL_MS));
      const body = JSON.stringify({ bajiId, userId: p.id, data: [{ number: String(i % 10), amount: '10', type: 'SINGLE' }] });
      let sentCount = 0;
      while (running) {
        const load = current;
        const sent = performance.now();
        // A fresh key per list, as the app sends one.
        const key = options.keys ? { 'idempotency-key': `rush-${p.id}-${sentCount++}` } : {};
        const status = await new Promise<number>((resolve) => {
          const req = http.request(
            url,
            { method: 'POST', agent, headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}`, ...key } },
            (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          );
          req.on('error', () => resolve(0));
          req.end(body);
        });
        const ms = performance.now() - sent;
        if (status === 0) load.resets++;
        else load.times.push(ms);
        load.statuses.set(status, (load.statuses.get(status) ?? 0) + 1);
        const wait = INTERVAL_MS - ms;
        if (running && wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
    }),
  );
  const close = (load: Load) => {
    load.seconds = (performance.now() - load.started) / 1000;
    return load;
  };
  return {
    /** Waits until the connections are open (one interval), so later phases measure kept-alive connections. */
    opened: async () => {
      await wait(INTERVAL_MS);
      return opening;
    },
    /** Starts a new phase; returns the one that ends. */
    phase: () => {
      const ended = close(current);
      current = newLoad();
      return ended;
    },
    stop: async () => {
      const ended = close(current);
      running = false;
      await all;
      for (const a of agents) a.destroy();
      return ended;
    },
  };
}

/**
 * Nearest-rank quantile on a sorted copy: of five times, q 0.5 gives index ceil(2.5) - 1 = 2, the
 * third smallest. An empty list gives NaN, which fails every comparison with a target.
 */
export function quantile(times: number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))] ?? NaN;
}

/**
 * Takes a closed phase, since the rate divides by its `seconds`. 2,000 players at one bet per 3 s
 * can reach about 667 placements/s; resets appear among the statuses but not in the rate.
 */
export function describe(load: Load): string {
  const statuses = [...load.statuses].map(([s, n]) => `${s === 0 ? 'reset' : s}: ${n}`).join(', ');
  return (
    `${(load.times.length / load.seconds).toFixed(0)} placements/s, p50 ${quantile(load.times, 0.5).toFixed(1)} ms, ` +
    `p99 ${quantile(load.times, 0.99).toFixed(1)} ms, max ${Math.max(...load.times).toFixed(0)} ms (${statuses})`
  );
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Settles the closed baji's Single 3 in a process of its own (`env` may point it at PostgreSQL with DATABASE_URL). */
export function settleIn(
  mode: 'batched' | 'single',
  dbPath: string,
  bajiId: number,
  env: Record<string, string> = {},
): Promise<{ ms: number; settled: number; finished: boolean; rssMb: number }> {
  // The child's standard output is gathered whole and parsed as one JSON value, so nothing else
  // may be printed there; its error output goes straight to the bench's own.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/settle.ts', mode, dbPath, String(bajiId), DATE, '3'], {
      cwd: REPO_ROOT,
      env: { ...process.env, SERVER_TZ: ZONE, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`settle ${mode} exited ${code}: ${out}`))));
  });
}

async function audit(dbPath: string): Promise<{ ok: boolean; message: string }> {
  const db = await openStore({ file: dbPath });
  try {
    return await new TestOperator({ db }).audit();
  } finally {
    await db.close();
  }
}

/**
 * The query must name its count `n`.
 */
const count = async (db: DB, sql: string) => ((await db.prepare(sql).get()) as { n: number }).n;

/** Placements during a declaration over LINES pending lines (settled by the operator tool), against none running. */
async function declaration(dir: string): Promise<boolean> {
  const dbPath = path.join(dir, 'zarvio.db');
  let t = performance.now();
  const built = await build(dbPath, LINE_PLAYERS, LINES);
  console.log(`\nDeclaration over ${LINES} pending lines of ${LINE_PLAYERS} players (built in ${((performance.now() - t) / 1000).toFixed(1)} s); ${BETTORS} players betting every ${INTERVAL_MS / 1000} s on keep-alive connections:`);
  // Both copies are taken before the server starts, so all three settlements begin from the same
  // pending lines and the bets of this run reach only the original.
  const copy = path.join(dir, 'baseline.db');
  const alone = path.join(dir, 'alone.db');
  fs.copyFileSync(dbPath, copy);
  fs.copyFileSync(dbPath, alone);

  const server = await launch(dir, {});
  let during: Load;
  let quiet: Load;
  let batched: Awaited<ReturnType<typeof settleIn>>;
  try {
    const load = bettors(server.base, built.players.slice(0, BETTORS), built.openBaji);
    try {
      await load.opened();
      // The returned phase is dropped on purpose: it covers the opening of the connections and
      // would distort the baseline.
      load.phase();
      await wait(QUIET_MS);
      // Ends the baseline and starts the phase measured against it, which therefore also covers
      // the start of the settling process.
      quiet = load.phase();
      batched = await settleIn('batched', dbPath, built.closedBaji);
    } finally {
      // Bettors stop before the server does, also when the settlement throws, so its shutdown is
      // not counted as resets.
      during = await load.stop();
    }
  } finally {
    await server.stop();
  }
  t = performance.now();
  // These two run one after the other with the server already stopped, so neither shares the
  // machine with placements or with the other.
  const single = await settleIn('single', copy, built.closedBaji);
  const batchedAlone = await settleIn('batched', alone, built.closedBaji);
  const db = await openStore({ file: dbPath, readonly: true });
  const pending = await count(db, `SELECT COUNT(*) AS n FROM bets WHERE baji_id = ${built.closedBaji} AND status = 'pending'`);
  await db.close();
  const checked = await audit(dbPath);

  const p99Quiet = quantile(quiet.times, 0.99);
  const p99During = quantile(during.times, 0.99);
  console.log(`  no declaration running (baseline)   ${describe(quiet)}`);
  console.log(`  during the declaration              ${describe(during)}`);
  console.log(
    `  placements p99 during the declaration ${p99During.toFixed(1)} ms (x${(p99During / p99Quiet).toFixed(2)} of ${p99Quiet.toFixed(1)} ms) (target < 100 ms); resets ${during.resets} (target 0)`,
  );
  // Both ratios divide by the single transaction's time without load: 30 s in batches against 24 s
  // gives x1.25. The one under load decides the outcome, the other is only printed.
  const ratio = batched.ms / single.ms;
  const ratioAlone = batchedAlone.ms / single.ms;
  console.log(
    `  settlement of ${batched.settled} lines in batches: ${(batched.ms / 1000).toFixed(2)} s under the placements, ${(batchedAlone.ms / 1000).toFixed(2)} s alone; ` +
      `one transaction (baseline): ${(single.ms / 1000).toFixed(2)} s; x${ratio.toFixed(2)} under load, x${ratioAlone.toFixed(2)} alone (target <= 1.5)`,
  );
  console.log(`  memory of the settling process: ${batched.rssMb.toFixed(0)} MB in batches, ${single.rssMb.toFixed(0)} MB in one transaction`);
  console.log(`  lines still pending ${pending}; ${checked.message}`);
  return p99During < 100 && during.resets === 0 && ratio <= 1.5 && batched.finished && pending === 0 && checked.ok;
}

/** Placements while the push queue drains NOTICES messages to the FCM stub, against push off. */
async function drain(dir: string): Promise<boolean> {
  const dbPath = path.join(dir, 'zarvio.db');
  // Notice i goes to player i, so there must be at least NOTICES players as well as enough
  // bettors; with the defaults 20,000 are built and the first 2,000 bet.
  const built = await build(dbPath, Math.max(BETTORS, NOTICES), 0);
  const bettorsOf = built.players.slice(0, BETTORS);
  const account = makeServiceAccount(dir);
  const stub = await FcmStub.start(account);

  const off = await launch(dir, {});
  let pushOff: Load;
  try {
    const load = bettors(off.base, bettorsOf, built.openBaji);
    await load.opened();
    load.phase();
    await wait(QUIET_MS);
    pushOff = await load.stop();
  } finally {
    await off.stop();
  }

  const on = await launch(dir, { FCM_SERVICE_ACCOUNT: account.file, FCM_TOKEN_URL: stub.tokenUrl, FCM_SEND_URL: stub.sendUrl, NOTIFY_POLL_MS: '200' });
  let during: Load;
  let drainMs: number;
  const db = await openStore({ file: dbPath });
  const load = bettors(on.base, bettorsOf, built.openBaji);
  try {
    await load.opened();
    // One transaction makes the whole queue visible to the server at once. It runs before `phase`
    // is called, so placements sent while it holds the database count towards the discarded
    // opening phase.
    await db.transaction(async () => {
      const queue = db.prepare("INSERT INTO notifications (user_id, ref, title, body, created_at) VALUES (?, 'bench', 'Noon: Single 3 declared', 'No win this time', ?)");
      for (let i = 0; i < NOTICES; i++) await queue.run(built.players[i].id, AT);
    });
    const started = performance.now();
    load.phase();
    // Messages being sent count as unfinished too. The check repeats every 100 ms, so the drain
    // time can come out longer by about that much.
    while ((await count(db, "SELECT COUNT(*) AS n FROM notifications WHERE status IN ('queued', 'sending')")) > 0) await wait(100);
    drainMs = performance.now() - started;
  } finally {
    // The stub closes last, so the server can still reach it while shutting down.
    during = await load.stop();
    await db.close();
    await on.stop();
    await stub.close();
  }
  const p50Off = quantile(pushOff.times, 0.5);
  const p50During = quantile(during.times, 0.5);
  console.log(`\nPlacements while ${NOTICES} push notifications are sent to the FCM stub on loopback (${stub.received.length} received in ${(drainMs / 1000).toFixed(1)} s, ${(stub.received.length / (drainMs / 1000)).toFixed(0)}/s); ${BETTORS} players betting every ${INTERVAL_MS / 1000} s:`);
  console.log(`  push off (baseline)                 ${describe(pushOff)}`);
  console.log(`  during the drain                    ${describe(during)}`);
  console.log(`  placements p50 during the drain ${p50During.toFixed(1)} ms, x${(p50During / p50Off).toFixed(2)} of push off (target <= 2)`);
  // A missing or an extra message fails the run just as slow placements do; a median of 7 ms
  // against 4 ms with push off is x1.75 and passes.
  return p50During / p50Off <= 2 && stub.received.length === NOTICES;
}

/** KEEP_ALIVE_PLAYERS players on keep-alive connections against a server with its default connection settings. */
async function keepAlive(dir: string): Promise<boolean> {
  const dbPath = path.join(dir, 'zarvio.db');
  const built = await build(dbPath, KEEP_ALIVE_PLAYERS, 0);
  // Read from Linux's proc file system, for the printed report only; the replacement squeezes the
  // padded columns into single spaces.
  const limits = fs.readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'))?.replace(/\s+/g, ' ');
  const server = await launch(dir, {});
  let opening: Load;
  let load: Load;
  try {
    const players = bettors(server.base, built.players, built.openBaji);
    try {
      opening = await players.opened();
      // Closes the phase already held in `opening`, so the return value is not needed.
      players.phase();
      await wait(3 * INTERVAL_MS);
    } finally {
      load = await players.stop();
    }
  } finally {
    await server.stop();
  }
  console.log(`\n${KEEP_ALIVE_PLAYERS} players on keep-alive connections (${PER_ADDRESS} per loopback address), a bet every ${INTERVAL_MS / 1000} s, default connection settings (${limits} for the bench process; the server's default MAX_CONNECTIONS follows its own):`);
  console.log(`  while the connections open (first ${INTERVAL_MS / 1000} s)  ${describe(opening!)}`);
  console.log(`  kept alive (next ${(3 * INTERVAL_MS) / 1000} s)               ${describe(load)}`);
  const resets = opening!.resets + load.resets;
  console.log(`  resets ${resets} (target 0)`);
  // Every reply of both phases has to be 201, so a refused bet fails the run as well as a reset.
  return resets === 0 && [...opening!.statuses.keys(), ...load.statuses.keys()].every((s) => s === 201);
}

export async function closeBench(root: string): Promise<boolean> {
  const results: boolean[] = [];
  for (const [name, run] of [['declaration', declaration], ['drain', drain], ['keep-alive', keepAlive]] as const) {
    // Matches part of a name: "drain" runs that bench alone, and an unset or empty variable runs
    // all three.
    if (!name.includes(process.env.CLOSE_ONLY ?? '')) continue;
    const dir = path.join(root, `close-${name}`);
    // `root` must exist and the folder must not, or this throws; each bench starts from an empty
    // folder.
    fs.mkdirSync(dir);
    try {
      // The benches run in turn so that they do not compete for the machine. One that misses its
      // target lets the next run, while one that throws ends the series after its folder is
      // removed.
      results.push(await run(dir));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return results.every(Boolean);
}
