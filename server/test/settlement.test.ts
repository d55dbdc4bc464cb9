import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { after, describe, it } from 'node:test';
import { REPO_ROOT } from '../config';
import { openStore, type DB } from '../store/db';
import { recordNotifierState } from '../push/queue';
import { TestOperator } from './operator-tool';
import { declareResultsAsync, recordDeclaration, settleBatch } from '../results/settlement';
import {
  addGame,
  createTestDatabase,
  dropTestDatabase,
  ENGINE,
  line,
  request,
  startServerProcess,
  startTestServer,
  stopProcess,
  tempDir,
  waitUntil,
  ZONE,
  type Player,
  type TestServer,
} from './helpers';
import { writeLoad } from './load';

const NOW = '2026-12-23T12:00:00+05:30';
const AFTER_CLOSE = '2026-12-23T13:30:00+05:30';
const DATE = '2026-12-23';
const BATCH = 4;

const count = async (db: DB, sql: string, ...params: unknown[]) => ((await db.prepare(sql).get(...params)) as { n: number }).n;

/**
 * Every line of the declaration settled once: none pending, each win paid by
 * exactly one ledger row of its own amount, and every balance equal to its ledger.
 */
async function assertSettledOnce(db: DB, bajiId: number, rate: number, winning: number): Promise<void> {
  assert.equal(await count(db, "SELECT COUNT(*) AS n FROM bets WHERE baji_id = ? AND status = 'pending'", bajiId), 0);
  const wrong = await db
    .prepare(
      `SELECT b.id, b.status, b.win_amount, COUNT(l.id) AS credits, COALESCE(SUM(l.delta), 0) AS credited
         FROM bets b LEFT JOIN ledger l ON l.reason = 'bet_win' AND l.ref = 'bet:' || b.id
        WHERE b.baji_id = ? GROUP BY b.id
       HAVING b.status <> CASE WHEN b.number_value = ? THEN 'win' ELSE 'lose' END
           OR b.win_amount <> CASE WHEN b.number_value = ? THEN b.amount * ? ELSE 0 END
           OR COUNT(l.id) <> CASE WHEN b.win_amount > 0 THEN 1 ELSE 0 END OR COALESCE(SUM(l.delta), 0) <> b.win_amount`,
    )
    .all(bajiId, winning, winning, rate);
  assert.deepEqual(wrong, []);
  assert.ok((await new TestOperator({ db }).audit()).ok, 'every balance equals its ledger');
}

describe('settlement in batches', () => {
  const cases: { lines: number; what: string }[] = [
    { lines: 0, what: 'no line' },
    { lines: 1, what: 'one line' },
    { lines: BATCH, what: 'one batch' },
    { lines: BATCH + 1, what: 'one batch and one line' },
    { lines: 5 * BATCH + 3, what: 'many batches' },
  ];
  for (const { lines, what } of cases) {
    it(`settles ${what} once each, wins in the first and the last batch paid, one notice per player`, async () => {
      const server = await startTestServer(NOW);
      try {
        await recordNotifierState(server.app.zarvio.db, true);
        const operator = new TestOperator({ db: server.app.zarvio.db, clock: server.clock.fn, timeZone: ZONE, settle: { batchSize: BATCH } });
        const { bajiIds } = await addGame(server, [{ start: '11:00', end: '13:00' }]);
        const bajiId = bajiIds[0];
        const players: Player[] = [];
        for (let i = 0; i < 3; i++) {
          const p = await server.signup(`90000022${i}0`);
          await server.fund(p, 1000);
          await server.post('/user/updatetoken', { id: p.id, token: `tok-${i}` }, p.token);
          players.push(p);
        }
        // Lines round-robin over the players, so each player's lines fall in several batches;
        // the first and the last line win (4), the others lose.
        const numbers = Array.from({ length: lines }, (_, i) => (i === 0 || i === lines - 1 ? '4' : String(5 + (i % 5))));
        const stakes = new Map<number, number>();
        const wins = new Map<number, number>();
        for (const [i, number] of numbers.entries()) {
          const p = players[i % players.length];
          const placed = await server.post('/bet/createbet', { bajiId, userId: p.id, data: [line(number, '10')] }, p.token);
          assert.equal(placed.status, 201);
          stakes.set(p.id, (stakes.get(p.id) ?? 0) + 10);
          if (number === '4') wins.set(p.id, (wins.get(p.id) ?? 0) + 90);
        }
        // A Patti line stays pending: its result is not declared.
        const patti = await server.post('/bet/createbet', { bajiId, userId: players[0].id, data: [line('444', '10', 'PATTI')] }, players[0].token);
        assert.equal(patti.status, 201);

        server.clock.set(AFTER_CLOSE);
        const done = await operator.declare({ bajiId, single: '4' });
        const winners = numbers.filter((n) => n === '4').length;
        assert.equal(done.finished, true);
        assert.deepEqual(
          { settled: done.settled, winners: done.winners, paidOut: done.paidOut, declared: done.declared },
          { settled: lines, winners, paidOut: 90 * winners, declared: { single: 4 } },
        );
        const db = server.app.zarvio.db;
        assert.equal(await count(db, "SELECT COUNT(*) AS n FROM bets WHERE type = 'PATTI' AND status = 'pending'"), 1);
        await db.prepare("UPDATE bets SET status = 'lose' WHERE type = 'PATTI'").run();
        await assertSettledOnce(db, bajiId, 9, 4);
        for (const p of players) assert.equal(await server.balance(p), 1000 - (stakes.get(p.id) ?? 0) - (p === players[0] ? 10 : 0) + (wins.get(p.id) ?? 0));

        const notices = await db.prepare('SELECT user_id, title, body FROM notifications ORDER BY user_id').all();
        assert.deepEqual(
          notices,
          players
            .filter((p) => stakes.has(p.id))
            .map((p) => ({
              user_id: p.id,
              title: 'Baji 1: Single 4 declared',
              body: wins.has(p.id) ? `You won ₹${wins.get(p.id)}` : 'No win this time',
            })),
        );
        assert.equal(await count(db, 'SELECT COUNT(*) AS n FROM settlement_players'), 0, 'the per-player sums are gone once queued');
      } finally {
        await server.close();
      }
    });
  }

  it('leaves bets pending until their batch settles, refuses bets of the declared type meanwhile, and finishes on the next call', async () => {
    const server = await startTestServer(NOW);
    try {
      const { bajiIds } = await addGame(server, [{ start: '11:00', end: '14:00' }]);
      const bajiId = bajiIds[0];
      const p = await server.signup('9000002300');
      await server.fund(p, 1000);
      const placed = await server.post('/bet/createbet', { bajiId, userId: p.id, data: Array.from({ length: 10 }, () => line('4', '10')) }, p.token);
      assert.equal(placed.status, 201);

      const db = server.app.zarvio.db;
      // The window still open on this baji: the declaration shuts out its type at once.
      server.clock.set('2026-12-23T14:30:00+05:30');
      const id = await recordDeclaration(db, { bajiId, date: DATE, single: 4 }, server.clock.ms, ZONE);
      assert.equal(await settleBatch(db, id, BATCH), false);
      const statuses = async () =>
        ((await server.post('/bet/userbet', { userId: p.id, gameId: 1 }, p.token)).body.userBets as { status: string }[]).map((b) => b.status);
      assert.deepEqual((await statuses()).filter((s) => s === 'win').length, BATCH);
      assert.deepEqual((await statuses()).filter((s) => s === 'pending').length, 10 - BATCH);
      assert.equal(await server.balance(p), 1000 - 100 + 90 * BATCH);

      const operator = new TestOperator({ db, clock: server.clock.fn, timeZone: ZONE, settle: { batchSize: BATCH } });
      const resumed = await operator.settle();
      assert.match(resumed.message, /Finished settling Baji 1 \(baji \d+\) for 2026-12-23: 10 bets settled, 10 won, ₹900 paid\./);
      assert.deepEqual(await statuses(), Array(10).fill('win'));
      assert.equal(await server.balance(p), 1000 - 100 + 900);
      assert.equal((await operator.settle()).message, 'Every declaration is settled.');
      await assertSettledOnce(db, bajiId, 9, 4);
    } finally {
      await server.close();
    }
  });
});

/** A closed baji with `lines` pending Single lines (numbers 0–9 in turn, stake 10, one a placement) over `players` players, written directly. */
async function buildPendingLines(db: DB, lines: number, players: number): Promise<number> {
  return (await writeLoad(db, { players, lines, perPlacement: 1, balance: 0, phoneBase: 8_000_000_000 })).closedBaji;
}

describe('settlement across a crash', () => {
  const root = tempDir();
  const children: ChildProcess[] = [];
  after(() => {
    for (const c of children) c.kill('SIGKILL');
    fs.rmSync(root, { recursive: true, force: true });
  });

  const LINES = 30_000;
  const kinds = [
    { killed: 'the server', name: 'server' },
    { killed: 'the operator tool', name: 'operator' },
  ] as const;
  for (const { killed, name } of kinds) {
    it(`settles every line exactly once after ${killed} is killed mid-settlement and the server starts again`, { timeout: 90_000 }, async () => {
      const dir = path.join(root, name);
      fs.mkdirSync(dir);
      const dbPath = path.join(dir, 'zarvio.db');
      // Every process of this case works on one database.
      const url = ENGINE === 'postgres' ? await createTestDatabase() : undefined;
      const setup = await openStore({ file: dbPath, url });
      const bajiId = await buildPendingLines(setup, LINES, 200);
      const env = { SEED_DEMO: 'false', SETTLE_BATCH: '100', ...(url ? { DATABASE_URL: url } : {}) };
      let child: ChildProcess;
      if (name === 'server') {
        // Recorded but not settled: the server's start settles it, and is killed while doing so.
        await recordDeclaration(setup, { bajiId, date: DATE, single: 3 }, Date.parse(NOW), ZONE);
        await setup.close();
        child = (await startServerProcess(dir, env)).child;
      } else {
        await setup.close();
        child = spawn(process.execPath, ['--import', 'tsx', 'server/operator.ts', 'declare', String(bajiId), '--date', DATE, '--single', '3'], {
          cwd: REPO_ROOT,
          env: { ...process.env, DATA_DIR: dir, SERVER_TZ: ZONE, SERVER_CLOCK: NOW, ...env },
          stdio: 'ignore',
        });
      }
      children.push(child);

      const watch = await openStore({ file: dbPath, url, readonly: true });
      const progress = async () => ((await watch.prepare('SELECT settled FROM settlements').get()) as { settled: number } | undefined)?.settled ?? 0;
      await waitUntil(async () => (await progress()) >= 20 * 100, 'a few batches are settled', 60_000);
      await stopProcess(child, 'SIGKILL');
      const atKill = await progress();
      assert.ok(atKill < LINES, `killed mid-settlement (${atKill} of ${LINES} settled)`);
      await watch.close();

      const again = await startServerProcess(dir, env);
      children.push(again.child);
      const check = await openStore({ file: dbPath, url });
      try {
        await waitUntil(
          async () => (await count(check, "SELECT COUNT(*) AS n FROM settlements WHERE stage = 'done'")) === 1,
          'the restarted server finishes the settlement',
          60_000,
        );
        assert.equal(await count(check, 'SELECT settled AS n FROM settlements'), LINES);
        assert.equal(await count(check, 'SELECT winners AS n FROM settlements'), LINES / 10);
        await assertSettledOnce(check, bajiId, 9, 3);
        assert.equal(await count(check, "SELECT COUNT(*) AS n FROM ledger WHERE reason = 'bet_win'"), LINES / 10);
      } finally {
        await check.close();
        await stopProcess(again.child);
        if (url) await dropTestDatabase(url);
      }
    });
  }
});

describe('the server while a settlement of many batches runs', () => {
  const LINES = 60_000;

  /** Placements and health checks over loopback until `done` settles; each reply's time and status. */
  async function trafficUntil(origin: string, server: TestServer, players: Player[], bajiId: number, done: Promise<unknown>) {
    const replies: { ms: number; status: number; at: number }[] = [];
    let running = true;
    void done.finally(() => (running = false));
    await Promise.all(
      players.map(async (p, i) => {
        while (running) {
          const started = performance.now();
          const r =
            i % 2 === 0
              ? await request(origin, '/api/api/bet/createbet', { body: { bajiId, userId: p.id, data: [line('5', '10')] }, token: p.token })
              : await request(origin, '/api/api/health');
          replies.push({ ms: performance.now() - started, status: r.status, at: performance.now() });
        }
      }),
    );
    return replies;
  }

  const sources = ['in the server process', 'in the operator tool'] as const;
  for (const source of sources) {
    it(`answers requests throughout a declaration settled ${source}; the event loop is never held long`, { timeout: 90_000 }, async () => {
      const server = await startTestServer(NOW);
      try {
        const db = server.app.zarvio.db;
        const closed = await buildPendingLines(db, LINES, 500);
        const { bajiIds } = await addGame(server, [{ start: '11:00', end: '13:00' }]);
        const players: Player[] = [];
        for (let i = 0; i < 8; i++) {
          const p = await server.signup(`90000024${i}0`);
          await server.fund(p, 100_000);
          players.push(p);
        }
        const origin = await server.listen();

        const delay = monitorEventLoopDelay({ resolution: 5 });
        let done: Promise<unknown>;
        const started = performance.now();
        delay.enable();
        if (source === 'in the server process') {
          done = declareResultsAsync(db, { bajiId: closed, date: DATE, single: 3 }, server.clock.ms, ZONE, { batchSize: 500 });
        } else {
          const child = spawn(process.execPath, ['--import', 'tsx', 'server/operator.ts', 'declare', String(closed), '--date', DATE, '--single', '3'], {
            cwd: REPO_ROOT,
            env: {
              ...process.env,
              DB_PATH: server.dbPath,
              ...(server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {}),
              SERVER_TZ: ZONE,
              SERVER_CLOCK: NOW,
              SETTLE_BATCH: '500',
            },
            stdio: 'ignore',
          });
          done = new Promise<void>((resolve, reject) =>
            child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`declare exited ${code}`)))),
          );
        }
        const replies = await trafficUntil(origin, server, players, bajiIds[0], done);
        await done;
        const took = performance.now() - started;
        delay.disable();

        assert.equal(await count(db, "SELECT COUNT(*) AS n FROM bets WHERE baji_id = ? AND status = 'pending'", closed), 0);
        assert.ok(took > 300, `the settlement ran long enough to measure (${took.toFixed(0)} ms)`);
        assert.deepEqual([...new Set(replies.map((r) => r.status))].sort(), [200, 201], 'every request answered');
        assert.ok(replies.length >= 50, `requests answered meanwhile: ${replies.length}`);
        const maxDelay = delay.max / 1e6;
        const slowest = Math.max(...replies.map((r) => r.ms));
        assert.ok(maxDelay < 150, `event loop held at most ${maxDelay.toFixed(0)} ms`);
        assert.ok(slowest < 500, `slowest reply ${slowest.toFixed(0)} ms`);
        await assertSettledOnce(db, closed, 9, 3);
      } finally {
        await server.close();
      }
    });
  }
});
