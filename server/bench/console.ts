// The console's dashboard and request queue on a large database against a
// small one: 10,000 pending requests and 1,000,000 bets of a year's history
// against 10 of each. Indexes and paging should keep them within 2x.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import { startOperatorSession } from '../console/accounts';
import { SESSION_COOKIE } from '../console/routes';
import type { DB } from '../store/db';
import { addDays, localTime } from '../time';

const ZONE = 'Asia/Kolkata';
/**
 * Noon in India, fixed, and also handed to the servers as their clock, so the day the rows are
 * written for is the day the dashboard is asked about. It falls between the first two betting
 * windows below.
 */
const NOW = Date.parse('2026-12-23T12:00:00+05:30');
/**
 * Unset or empty gives 300; the text "0" is not empty and would leave no samples to take a median
 * of.
 */
const ROUNDS = Number(process.env.CONSOLE_ROUNDS || 300);
const TARGET = 2;

/** Rows written straight into the tables: the shape of a service that has run a year. */
export async function fill(db: DB, pending: number, bets: number): Promise<void> {
  const at = new Date(NOW).toISOString();
  const today = localTime(NOW, ZONE).date;
  // One player for every 200 bets, held between 1 and 5000: 1,000,000 bets give 5000 players, 10
  // bets give 1.
  const players = Math.max(1, Math.min(5000, Math.ceil(bets / 200)));
  // A single transaction for the whole fill, so the inserts are not committed one by one and a
  // failure leaves none of them behind.
  await db.transaction(async () => {
    const game = (await db.prepare("INSERT INTO games (name, created_at) VALUES ('Bench', ?)").run(at)).lastInsertRowid;
    const bajis: number[] = [];
    for (const w of ['10:00|11:00', '14:00|15:00', '18:00|19:00']) {
      const [s, e] = w.split('|');
      bajis.push((await db.prepare('INSERT INTO bajis (game_id, name, start_time, end_time, created_at) VALUES (?, ?, ?, ?, ?)').run(game, `B ${s}`, s, e, at)).lastInsertRowid);
    }
    const user = db.prepare("INSERT INTO users (phone, name, password_hash, status, balance, created_at) VALUES (?, ?, 'x', 'ACTIVE', 0, ?)");
    // Later inserts refer to users by number, from 1 to `players`, so the users table has to be
    // empty when this starts.
    for (let i = 0; i < players; i++) await user.run(String(7000000000 + i), `Player ${i}`, at);
    const placement = db.prepare('INSERT INTO placements (user_id, baji_id, total, created_at) VALUES (?, ?, ?, ?)');
    const bet = db.prepare(
      "INSERT INTO bets (placement_id, user_id, baji_id, type, number, number_value, amount, result_date, status, win_amount, created_at) VALUES (?, ?, ?, 'SINGLE', ?, ?, 10, ?, ?, ?, ?)",
    );
    const PER_PLACEMENT = 10;
    for (let i = 0; i < bets; i += PER_PLACEMENT) {
      const userId = 1 + (i % players);
      // Placements take the three bajis in turn: i = 0, 10, 20 give the first, second and third,
      // and i = 30 the first again.
      const baji = bajis[(i / PER_PLACEMENT) % bajis.length];
      // Spreads the bets from today back to 364 days ago. With 1,000,000 bets, i = 500,000 lands
      // 182 days back and the first 2740 bets are today's; with 10 bets, i is only 0, so all are
      // today's.
      const day = addDays(today, -Math.floor((i / bets) * 365));
      // Compares the dates as text, which relies on a form that sorts by day. Past days count as
      // settled; today's bets stay pending.
      const settled = day < today;
      // The total of 100 is ten lines of 10, which matches the lines below as long as `bets` is a
      // multiple of 10, as in both calls here.
      const p = (await placement.run(userId, baji, 10 * PER_PLACEMENT, at)).lastInsertRowid;
      for (let j = 0; j < PER_PLACEMENT && i + j < bets; j++) {
        // A full placement covers each digit once, so a settled one has exactly one winning line,
        // number 3, paid 90 for its 10.
        const n = (i + j) % 10;
        await bet.run(p, userId, baji, String(n), n, day, settled ? (n === 3 ? 'win' : 'lose') : 'pending', settled && n === 3 ? 90 : 0, at);
      }
    }
    // The table name cannot be a bound parameter, so it is built from `kind`, which is one of the
    // two literals in the loop below.
    const request = (kind: string) =>
      db.prepare(`INSERT INTO ${kind}s (user_id, amount, method, transaction_number, status, created_at) VALUES (?, 500, 'GPay', 'TXN123456789', ?, ?)`);
    for (const kind of ['deposit', 'withdrawal']) {
      const insert = request(kind);
      // Decided history as well as the pending ones.
      for (let i = 0; i < pending; i++) await insert.run(1 + (i % players), 'success', new Date(NOW - (2 * pending - i) * 60_000).toISOString());
      // One request a minute, ending a minute before NOW, all later than the decided ones: for 10,
      // pending ones are 10 to 1 minutes old and decided ones 20 to 11.
      for (let i = 0; i < pending; i++) await insert.run(1 + (i % players), 'pending', new Date(NOW - (pending - i) * 60_000).toISOString());
    }
    // The first operator in the table, so its id is the 1 that `serve` opens a session for.
    await db.prepare("INSERT INTO operators (name, role, password_hash, setup, created_at) VALUES ('bench', 'admin', 'x', NULL, ?)").run(at);
  });
}

function get(origin: string, url: string, cookie: string, agent: http.Agent): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${url}`, { agent, headers: { cookie } }, (res) => {
        // The body must be drained, or 'end' would not fire and the only socket would not be free
        // for the next request.
        res.resume();
        // Time runs to the last byte of the body. Any status but 200 rejects, which ends the bench
        // instead of timing an error reply.
        res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`${url}: ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}

/**
 * Sorts a copy, so the samples keep their order. For an even count it takes the upper of the two
 * middle values: index 150 of 300.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const URLS = { dashboard: '/console/api/dashboard', queue: '/console/api/requests?kind=deposit&limit=50' };
type Case = keyof typeof URLS;

async function serve(dir: string, pending: number, bets: number) {
  const started = performance.now();
  const app = await buildServer({
    dbPath: path.join(dir, 'zarvio.db'),
    clock: () => NOW,
    timeZone: ZONE,
    seedDemo: false,
    refusalHoldMs: 0,
    maxConnectionsPerAddress: 0,
  });
  await fill(app.zarvio.db, pending, bets);
  // Counts from before `buildServer`, so it covers creating the database as well as the rows.
  const filled = performance.now() - started;
  const token = await startOperatorSession(app.zarvio.db, 1, NOW);
  // Port 0 lets the system pick a free port, so the origin can only be read once listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    filled,
    origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    cookie: `${SESSION_COOKIE}=${token}`,
    agent: new http.Agent({ keepAlive: true, maxSockets: 1 }),
    times: { dashboard: [], queue: [] } as Record<Case, number[]>,
  };
}

/** Prints the figures; false when a target is missed. */
export async function consoleBench(dir: string): Promise<boolean> {
  fs.mkdirSync(path.join(dir, 'small'));
  fs.mkdirSync(path.join(dir, 'large'));
  const small = await serve(path.join(dir, 'small'), 10, 10);
  const large = await serve(path.join(dir, 'large'), 10_000, 1_000_000);
  try {
    // Turn about, so a busy moment of the machine weighs on both alike.
    for (let round = 0; round < ROUNDS + 20; round++) {
      for (const key of Object.keys(URLS) as Case[]) {
        for (const server of [small, large]) {
          // Awaited one by one: both servers and this client share one process, and overlapping
          // requests would slow each other.
          const ms = await get(server.origin, URLS[key], server.cookie, server.agent);
          if (round >= 20) server.times[key].push(ms); // the first rounds warm up
        }
      }
    }
  } finally {
    for (const server of [small, large]) {
      // Drops the kept-alive socket first, so closing the server has no connection of this client
      // to wait for.
      server.agent.destroy();
      await server.app.close();
    }
  }
  console.log(`\nThe console's dashboard and queue (median of ${ROUNDS} requests each, one keep-alive connection to each server, in turn):`);
  let met = true;
  for (const key of ['dashboard', 'queue'] as const) {
    const [a, b] = [median(small.times[key]), median(large.times[key])];
    const ratio = b / a;
    // Only the ratio is judged: 1.0 ms against 1.8 ms passes, 1.0 against 2.1 fails. One miss
    // keeps `met` false, yet the other route is still printed.
    met &&= ratio <= TARGET;
    console.log(
      `${key.padEnd(10)} 10 requests and 10 bets ${a.toFixed(2)} ms; 10,000 pending and 1,000,000 bets ${b.toFixed(2)} ms; ` +
        `ratio ${ratio.toFixed(2)} (target <= ${TARGET})`,
    );
  }
  console.log(`(the large database took ${(large.filled / 1000).toFixed(1)} s to fill) targets: ${met ? 'met' : 'NOT met'}`);
  return met;
}

// Runs only when started directly; run.ts imports `consoleBench` and supplies a folder of its own.
if (require.main === module) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvio-console-bench-'));
  void consoleBench(dir)
    .then((met) => {
      // Setting the exit code, rather than exiting here, leaves time for the folder to be removed
      // below.
      if (!met) process.exitCode = 1;
    })
    .finally(() => fs.rmSync(dir, { recursive: true, force: true }));
}
