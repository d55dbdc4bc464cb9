import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { openStore, type DB } from '../store/db';
import { TestOperator } from './operator-tool';
import { recordDeclaration } from '../results/settlement';
import { createTestDatabase, dropTestDatabase, ENGINE, startServerProcess, stopProcess, tempDir, waitUntil, ZONE, type ServerProcess } from './helpers';
import { LOAD_DATE, writeLoad } from './load';

const NOW = Date.parse('2026-12-23T12:00:00+05:30');
/**
 * In batches of 100 this makes 400 batches, which leaves room to stop the first process between
 * the first and the last.
 */
const LINES = 40_000;
const PLAYERS = 400;
const BALANCE = 1000;
const RATE = 9;
const STAKE = 10;
const BATCH = 100;

const skip = ENGINE === 'postgres' ? false : 'needs PostgreSQL: set TEST_DATABASE_URL';

const count = async (db: DB, sql: string, ...params: unknown[]) => ((await db.prepare(sql).get(...params)) as { n: number }).n;

describe('a server process killed mid-settlement beside another on the same PostgreSQL database', { skip }, () => {
  const children: ServerProcess[] = [];
  let url: string | undefined;
  after(async () => {
    // Also covers a test that failed before stopping its processes; signalling one that has
    // already exited does no harm.
    for (const s of children) s.child.kill('SIGKILL');
    if (url) await dropTestDatabase(url);
  });

  it('is finished by the other process, every win paid once and every balance right', { timeout: 120_000 }, async () => {
    url = await createTestDatabase();
    const db = await openStore({ url });
    try {
      const loaded = await writeLoad(db, { players: PLAYERS, lines: LINES, perPlacement: 1, stake: STAKE, balance: BALANCE });
      // Recorded, not settled: the first process to start claims it.
      await recordDeclaration(db, { bajiId: loaded.closedBaji, date: LOAD_DATE, single: 3 }, NOW, ZONE);
      const progress = () => count(db, 'SELECT settled AS n FROM settlements');
      const env = { SEED_DEMO: 'false', SETTLE_BATCH: String(BATCH) };
      const dataDir = tempDir();

      const first = await startServerProcess(dataDir, env, url);
      children.push(first);
      await waitUntil(async () => (await progress()) > 0, 'the first process settles', 60_000);
      // Started while the first holds the claim: it must not settle the same lines beside it.
      const second = await startServerProcess(dataDir, env, url);
      children.push(second);
      await waitUntil(async () => (await progress()) >= 40 * BATCH, 'a few batches are settled', 60_000);
      await stopProcess(first.child, 'SIGKILL');
      const atKill = await progress();
      assert.ok(atKill < LINES, `killed mid-settlement (${atKill} of ${LINES} settled)`);

      await waitUntil(
        async () => (await count(db, "SELECT COUNT(*) AS n FROM settlements WHERE stage = 'done'")) === 1,
        'the other process finishes the settlement',
        90_000,
      );
      const winners = LINES / 10;
      assert.equal(await count(db, 'SELECT settled AS n FROM settlements'), LINES);
      assert.equal(await count(db, 'SELECT winners AS n FROM settlements'), winners);
      assert.equal(await count(db, "SELECT COUNT(*) AS n FROM bets WHERE baji_id = ? AND status = 'pending'", loaded.closedBaji), 0);
      assert.equal(await count(db, "SELECT COUNT(*) AS n FROM bets WHERE baji_id = ? AND status = 'win'", loaded.closedBaji), winners);

      // One bet_win row per winning bet, of its amount, and none for a losing one.
      const wrong = await db
        .prepare(
          `SELECT b.id, b.status, COUNT(l.id) AS credits FROM bets b
             LEFT JOIN ledger l ON l.reason = 'bet_win' AND l.ref = 'bet:' || b.id
            WHERE b.baji_id = ? GROUP BY b.id, b.status
           HAVING COUNT(l.id) <> CASE WHEN b.status = 'win' THEN 1 ELSE 0 END
               OR COALESCE(SUM(l.delta), 0) <> CASE WHEN b.status = 'win' THEN ? ELSE 0 END`,
        )
        .all(loaded.closedBaji, STAKE * RATE);
      assert.deepEqual(wrong, []);
      assert.equal(await count(db, "SELECT COUNT(*) AS n FROM ledger WHERE reason = 'bet_win'"), winners);

      // Lines go to the players in turn and numbers 0-9 in turn, so each player's wins are known.
      const balances = (await db.prepare('SELECT id, balance FROM users ORDER BY id').all()) as { id: number; balance: number }[];
      const expected = new Map(loaded.players.map((p) => [p.id, BALANCE]));
      for (let i = 3; i < LINES; i += 10) {
        const p = loaded.players[i % PLAYERS];
        expected.set(p.id, expected.get(p.id)! + STAKE * RATE);
      }
      assert.deepEqual(balances, [...expected].map(([id, balance]) => ({ id, balance })));
      const audit = await new TestOperator({ db }).audit();
      assert.ok(audit.ok, audit.message);
      await stopProcess(second.child);
    } finally {
      await db.close();
    }
  });
});
