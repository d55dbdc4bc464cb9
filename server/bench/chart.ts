// The results chart over a year of results: 52 weeks in one request against
// one week, read fresh from the database (each request a range not yet kept)
// and again from the day's cache. One server, requests in turn.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import type { DB } from '../store/db';
import { addDays } from '../time';

const ZONE = 'Asia/Kolkata';
const NOW = Date.parse('2026-12-23T12:00:00+05:30');
const TODAY = '2026-12-23';
const ROUNDS = Number(process.env.CHART_ROUNDS || 150);
const YEARS = 4;
const BAJIS = 4;
const TARGETS = { fresh: 3, kept: 2 };

/** A game with BAJIS bajis, each with a result every day of YEARS years. */
async function fill(db: DB): Promise<number> {
  const at = new Date(NOW).toISOString();
  return db.transaction(async () => {
    const game = (await db.prepare("INSERT INTO games (name, created_at) VALUES ('Chart', ?)").run(at)).lastInsertRowid;
    const result = db.prepare('INSERT INTO results (baji_id, date, single, patti, jodi, declared_at) VALUES (?, ?, ?, ?, ?, ?)');
    for (let b = 0; b < BAJIS; b++) {
      const start = `${String(10 + 2 * b).padStart(2, '0')}:00`;
      const end = `${String(11 + 2 * b).padStart(2, '0')}:00`;
      const baji = (await db.prepare('INSERT INTO bajis (game_id, name, start_time, end_time, created_at) VALUES (?, ?, ?, ?, ?)').run(game, `B${b}`, start, end, at)).lastInsertRowid;
      for (let d = 0; d < YEARS * 365; d++) await result.run(baji, addDays(TODAY, -d), d % 10, 100 + (d % 900), b % 2 === 0 ? 10 + (d % 90) : null, at);
    }
    return game;
  });
}

function post(origin: string, body: object, agent: http.Agent): Promise<number> {
  const started = performance.now();
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(`${origin}/api/api/game/resultchart`, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`chart: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Prints the figures; false when a target is missed. */
export async function chartBench(dir: string): Promise<boolean> {
  const app = await buildServer({ dbPath: path.join(dir, 'zarvio.db'), clock: () => NOW, timeZone: ZONE, seedDemo: false, refusalHoldMs: 0 });
  const gameId = await fill(app.zarvio.db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times = { week: { fresh: [] as number[], kept: [] as number[] }, year: { fresh: [] as number[], kept: [] as number[] } };
  try {
    for (let round = 0; round < ROUNDS + 10; round++) {
      // A Monday not asked for before: the chart is read, not kept. Every range lies within the results.
      const from = addDays(TODAY, -7 * round);
      for (const [name, weeks] of [['week', 1], ['year', 52]] as const) {
        const fresh = await post(origin, { gameId, from, weeks }, agent);
        const kept = await post(origin, { gameId, from, weeks }, agent);
        if (round >= 10) {
          times[name].fresh.push(fresh);
          times[name].kept.push(kept);
        }
      }
    }
  } finally {
    agent.destroy();
    await app.close();
  }
  console.log(`\nThe results chart over ${YEARS} years of ${BAJIS} bajis' results (median of ${ROUNDS} requests each, in turn):`);
  let met = true;
  for (const kind of ['fresh', 'kept'] as const) {
    const [week, year] = [median(times.week[kind]), median(times.year[kind])];
    const ratio = year / week;
    met &&= ratio <= TARGETS[kind];
    console.log(`${kind.padEnd(6)} one week ${week.toFixed(2)} ms; 52 weeks ${year.toFixed(2)} ms; ratio ${ratio.toFixed(2)} (target <= ${TARGETS[kind]})`);
  }
  console.log(`targets: ${met ? 'met' : 'NOT met'}`);
  return met;
}

if (require.main === module) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvio-chart-bench-'));
  void chartBench(dir)
    .then((met) => {
      if (!met) process.exitCode = 1;
    })
    .finally(() => fs.rmSync(dir, { recursive: true, force: true }));
}
