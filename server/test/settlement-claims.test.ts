import assert from 'node:assert/strict';
import os from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import type { DB } from '../store/db';
import type { PushSender } from '../push/fcm';
import { Notifier } from '../push/notifier';
import {
  claimSettlement,
  DEFAULT_SETTLE_LEASE_MS,
  recordDeclaration,
  settleAsync,
  settleBatch,
  watchSettlements,
} from '../results/settlement';
import { openTestStore, waitUntil, ZONE } from './helpers';
import { LOAD_DATE, writeLoad } from './load';

const NOW = Date.parse('2026-12-23T12:00:00+05:30');
const LEASE = DEFAULT_SETTLE_LEASE_MS;
/** A machine's name that is not this one: its claims lapse only with their lease. */
const ELSEWHERE = 'elsewhere.example/4242/abcdef';
/** A claim of this machine by a process that no longer runs (no process has this id). */
const ENDED = `${os.hostname()}/2147483646/abcdef`;

interface Row {
  stage: string;
  settled: number;
  winners: number;
  claimed_by: string | null;
  claimed_at: number | null;
}

const rowOf = async (db: DB, id: number) =>
  (await db.prepare('SELECT stage, settled, winners, claimed_by, claimed_at FROM settlements WHERE id = ?').get(id)) as Row;
const count = async (db: DB, sql: string, ...params: unknown[]) => ((await db.prepare(sql).get(...params)) as { n: number }).n;

/** A closed baji with `lines` pending Single lines (numbers 0-9 in turn) and its declaration of 3, unsettled. */
async function declared(db: DB, lines: number, game = 'Load', phoneBase = 7_000_000_000): Promise<{ bajiId: number; id: number }> {
  const load = await writeLoad(db, { players: 20, lines, perPlacement: 1, balance: 0, game, phoneBase });
  const id = await recordDeclaration(db, { bajiId: load.closedBaji, date: LOAD_DATE, single: 3 }, NOW, ZONE);
  return { bajiId: load.closedBaji, id };
}

/** Every line settled once: none pending, one credit per winning line, the winners counted once. */
async function assertPaidOnce(db: DB, bajiId: number, lines: number): Promise<void> {
  assert.equal(await count(db, "SELECT COUNT(*) AS n FROM bets WHERE baji_id = ? AND status = 'pending'", bajiId), 0);
  assert.equal(await count(db, "SELECT COUNT(*) AS n FROM bets WHERE baji_id = ? AND status = 'win'", bajiId), lines / 10);
  // A credit is tied to its bet only by the text "bet:" and the bet's id, so the join rebuilds
  // that text.
  const credits = "FROM ledger l JOIN bets b ON l.ref = 'bet:' || b.id WHERE l.reason = 'bet_win' AND b.baji_id = ?";
  assert.equal(await count(db, `SELECT COUNT(*) AS n ${credits}`, bajiId), lines / 10);
  assert.equal(await count(db, `SELECT COALESCE(SUM(l.delta), 0) AS n ${credits}`, bajiId), (lines / 10) * 90);
  const row = (await db.prepare('SELECT settled, winners FROM settlements WHERE baji_id = ?').get(bajiId)) as Row;
  assert.deepEqual({ settled: row.settled, winners: row.winners }, { settled: lines, winners: lines / 10 });
}

describe('settlement claims', () => {
  // The age is the time in milliseconds since the claim was made. An ended process of this machine
  // loses its claim at age 0, since its process id can be checked here; for another machine only
  // the lease counts.
  const cases: { what: string; holder: string | null; age: number; done?: boolean; taken: boolean }[] = [
    { what: 'a free settlement', holder: null, age: 0, taken: true },
    { what: 'one the claimant holds', holder: 'me', age: 0, taken: true },
    { what: 'one another machine holds within its lease', holder: ELSEWHERE, age: LEASE - 1000, taken: false },
    { what: 'one whose lease lapsed', holder: ELSEWHERE, age: LEASE + 1, taken: true },
    { what: 'one held by an ended process of this machine', holder: ENDED, age: 0, taken: true },
    { what: 'a finished settlement', holder: null, age: 0, done: true, taken: false },
  ];
  it('takes exactly the claims no live process holds', async () => {
    const store = await openTestStore();
    try {
      const { db } = store;
      // No lines are needed, since only the claim on the settlement row is tested.
      const { id } = await declared(db, 0);
      // One time serves both the stored claim and the attempt, so a margin of 1 ms past the lease
      // is exact.
      const now = Date.now();
      for (const c of cases) {
        // Sets all the claim columns anew, so no case depends on the result of the one before.
        await db
          .prepare('UPDATE settlements SET claimed_by = ?, claimed_at = ?, stage = ? WHERE id = ?')
          .run(c.holder, c.holder === null ? null : now - c.age, c.done ? 'done' : 'settling', id);
        assert.equal(await claimSettlement(db, id, 'me', LEASE, now), c.taken, c.what);
        // A refused claim must also leave the previous holder in place.
        assert.equal((await rowOf(db, id)).claimed_by, c.taken ? 'me' : c.holder, c.what);
      }
    } finally {
      await store.close();
    }
  });

  it('a process whose claim was taken over writes nothing more; the new holder finishes and every win is paid once', async () => {
    const store = await openTestStore();
    try {
      const { db } = store;
      const LINES = 400;
      const { bajiId, id } = await declared(db, LINES);
      // Process A settles slowly; once it has settled a batch, B takes the claim as if A's lease had lapsed.
      const a = settleAsync(db, id, { owner: 'A', batchSize: 20, pauseMs: 30, wait: false });
      await waitUntil(async () => (await rowOf(db, id)).settled > 0, 'A settles a batch');
      // One millisecond past a full lease from now, so A's claim looks lapsed to B without any
      // waiting.
      const later = Date.now() + LEASE + 1;
      assert.equal(await claimSettlement(db, id, 'B', LEASE, later), true);
      const atTakeOver = await rowOf(db, id);
      // A is expected to return normally with an unfinished result, not to throw, when it finds
      // its claim gone.
      const left = await a;
      assert.equal(left.finished, false, 'A stops unfinished');
      assert.deepEqual(await rowOf(db, id), atTakeOver, 'A wrote nothing after the take-over, not even its lease');
      assert.ok(atTakeOver.settled < LINES);

      // A again, while B holds the claim: refused without a write.
      assert.equal((await settleAsync(db, id, { owner: 'A', wait: false })).finished, false);
      assert.deepEqual(await rowOf(db, id), atTakeOver);

      // B goes on with the same shifted time it claimed with; the real clock would lie before its
      // own claim.
      const done = await settleAsync(db, id, { owner: 'B', batchSize: 50, now: () => later });
      assert.equal(done.finished, true);
      await assertPaidOnce(db, bajiId, LINES);
    } finally {
      await store.close();
    }
  });

  it('settlers started at once on one declaration settle it once', async () => {
    const store = await openTestStore();
    try {
      const { db } = store;
      const LINES = 600;
      const { bajiId, id } = await declared(db, LINES);
      // The two that do not get the claim wait for the holder by default, so all three report a
      // finished settlement. The settled figure is the total of 600, not each caller's share.
      const results = await Promise.all(['A', 'B', 'C'].map((owner) => settleAsync(db, id, { owner, batchSize: 25 })));
      assert.deepEqual(
        results.map((s) => [s.finished, s.settled]),
        results.map(() => [true, LINES]),
      );
      await assertPaidOnce(db, bajiId, LINES);
    } finally {
      await store.close();
    }
  });

  it('batches settled side by side credit the same players and pay every line once, to the rupee', async () => {
    const store = await openTestStore();
    try {
      const { db } = store;
      const LINES = 1000;
      const { bajiId, id } = await declared(db, LINES);
      // 20 players in 1000 lines: each player wins in many of the 40 batches, several of which run at once.
      const done = await settleAsync(db, id, { batchSize: 25, parallel: 4 });
      assert.deepEqual([done.finished, done.settled, done.winners, done.paidOut], [true, LINES, LINES / 10, (LINES / 10) * 90]);
      await assertPaidOnce(db, bajiId, LINES);
      const wrong = await db
        .prepare(
          `SELECT u.id FROM users u LEFT JOIN (SELECT user_id, SUM(delta) AS total FROM ledger GROUP BY user_id) l ON l.user_id = u.id
            WHERE u.balance <> COALESCE(l.total, 0)
               OR u.balance <> (SELECT COALESCE(SUM(win_amount), 0) FROM bets b WHERE b.user_id = u.id)`,
        )
        .all();
      assert.deepEqual(wrong, []);
    } finally {
      await store.close();
    }
  });

  it('two settlers each running batches side by side settle one declaration once', async () => {
    const store = await openTestStore();
    try {
      const { db } = store;
      const LINES = 800;
      const { bajiId, id } = await declared(db, LINES);
      const results = await Promise.all(['A', 'B'].map((owner) => settleAsync(db, id, { owner, batchSize: 20, parallel: 3 })));
      assert.deepEqual(
        results.map((s) => [s.finished, s.settled]),
        results.map(() => [true, LINES]),
      );
      await assertPaidOnce(db, bajiId, LINES);
    } finally {
      await store.close();
    }
  });

  it('settles lines that turn up below its position (committed late by placements in flight) before it finishes', async () => {
    const store = await openTestStore();
    try {
      const { db } = store;
      const LINES = 200;
      const { bajiId, id } = await declared(db, LINES);
      // False means that lines remain: 20 of 200 are settled.
      assert.equal(await settleBatch(db, id, 20), false);
      // As if the next 50 lines had been committed only after a later batch had passed them.
      await db.prepare('UPDATE settlements SET after_id = after_id + 50 WHERE id = ?').run(id);
      const done = await settleAsync(db, id, { batchSize: 20 });
      assert.equal(done.finished, true);
      await assertPaidOnce(db, bajiId, LINES);
    } finally {
      await store.close();
    }
  });

  it('the watch finishes what nobody settles, leaves a live claim alone, and takes it once its lease lapses', async () => {
    const store = await openTestStore();
    try {
      const { db } = store;
      const free = await declared(db, 200, 'Free');
      const held = await declared(db, 100, 'Held', 7_100_000_000);
      // A fresh claim by another machine, which the watch must respect although nobody is working
      // on it.
      await db.prepare('UPDATE settlements SET claimed_by = ?, claimed_at = ? WHERE id = ?').run(ELSEWHERE, Date.now(), held.id);
      const finished: number[] = [];
      const watch = watchSettlements(db, { everyMs: 50, batchSize: 30, onFinished: (s) => finished.push(s.settlementId) });
      try {
        await waitUntil(async () => (await rowOf(db, free.id)).stage === 'done', 'the free settlement is finished');
        // About four rounds of the watch at 50 ms, enough for it to have taken the held settlement
        // if it were going to.
        await sleep(200);
        assert.deepEqual(
          { stage: (await rowOf(db, held.id)).stage, settled: (await rowOf(db, held.id)).settled },
          { stage: 'settling', settled: 0 },
          'the live claim is left to its holder',
        );
        // Dating the claim back makes it lapse at once instead of after a real lease.
        await db.prepare('UPDATE settlements SET claimed_at = ? WHERE id = ?').run(Date.now() - LEASE - 1, held.id);
        await waitUntil(async () => (await rowOf(db, held.id)).stage === 'done', 'the lapsed claim is taken and finished');
      } finally {
        // The watch has to end before the store is closed, even when a check above fails, or it
        // would go on querying a closed store.
        await watch.stop();
      }
      // Sorted because the order of finishing is not the point. A settlement reported twice would
      // make the list longer and fail.
      assert.deepEqual(finished.sort(), [free.id, held.id].sort());
      await assertPaidOnce(db, free.bajiId, 200);
      await assertPaidOnce(db, held.bajiId, 100);
    } finally {
      await store.close();
    }
  });
});

describe('push workers sharing one queue', () => {
  it('two workers drain one queue and never send the same notice', async () => {
    const store = await openTestStore();
    try {
      const { db } = store;
      // Ten users with 30 notices each. The refs n:0 to n:29 repeat from user to user, so a ref
      // identifies a notice only together with its user.
      const NOTICES = 300;
      const at = new Date(NOW).toISOString();
      await db.transaction(async () => {
        const user = db.prepare("INSERT INTO users (phone, name, password_hash, status, notify_token, created_at) VALUES (?, 'P', 'x', 'ACTIVE', ?, ?)");
        const notice = db.prepare("INSERT INTO notifications (user_id, ref, title, body, created_at) VALUES (?, ?, 'T', 'B', ?)");
        for (let u = 0; u < 10; u++) {
          const userId = (await user.run(String(9100000000 + u), `tok-${u}`, at)).lastInsertRowid;
          for (let i = 0; i < NOTICES / 10; i++) await notice.run(userId, `n:${i}`, at);
        }
      });
      const sent: string[] = [];
      const sender: PushSender = {
        description: 'counting',
        // The short sleep hands control back during a send, so the two workers overlap instead of
        // one emptying the queue in a single run.
        async send(token, text) {
          sent.push(`${token}/${text.title}`);
          await sleep(1);
          return { kind: 'sent' };
        },
      };
      const log = { info() {}, warn() {}, error() {} };
      const workers = [0, 1].map(() => new Notifier({ db, sender, log, maxAttempts: 3, backoffMs: 10, pollMs: 20 }));
      for (const w of workers) w.start();
      try {
        await waitUntil(async () => (await count(db, "SELECT COUNT(*) AS n FROM notifications WHERE status = 'sent'")) === NOTICES, 'every notice sent', 30_000);
      } finally {
        // Both workers are stopped before the sends are counted and the store is closed.
        await Promise.all(workers.map((w) => w.stop()));
      }
      // The table could show 300 sent rows even if some notices went out twice, so the calls to
      // the sender are counted as well. All titles are alike, so the number is what tells.
      assert.equal(sent.length, NOTICES, 'each notice sent once');
      // No notice may be left in another state, such as waiting or failed.
      const claimers = (await db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE status <> 'sent'").get()) as { n: number };
      assert.equal(claimers.n, 0);
    } finally {
      await store.close();
    }
  });
});
