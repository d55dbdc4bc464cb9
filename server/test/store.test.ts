import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openStore, type DB } from '../store/db';
import { toPostgres, toSqlite } from '../store/sql';
import { violation } from '../store/types';
import { ENGINE, openTestStore } from './helpers';

describe('the SQL both engines run', () => {
  it('is rewritten only outside quoted text', () => {
    const cases: [string, string, string][] = [
      ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2', 'SELECT a FROM t WHERE b = ? AND c = ?'],
      ["SELECT '?' AS q, x AS startTime FROM t WHERE y = ?", `SELECT '?' AS q, x AS "startTime" FROM t WHERE y = $1`, "SELECT '?' AS q, x AS startTime FROM t WHERE y = ?"],
      ["SELECT 'it''s ?', \"we?ird\" FROM t -- why?\nWHERE a = ?", `SELECT 'it''s ?', "we?ird" FROM t \nWHERE a = $1`, "SELECT 'it''s ?', \"we?ird\" FROM t \nWHERE a = ?"],
      ['SELECT balance FROM users WHERE id = ? FOR UPDATE', 'SELECT balance FROM users WHERE id = $1 FOR UPDATE', 'SELECT balance FROM users WHERE id = ? '],
      ["SELECT id FROM notifications WHERE status = 'for update' FOR UPDATE SKIP LOCKED", "SELECT id FROM notifications WHERE status = 'for update' FOR UPDATE SKIP LOCKED", "SELECT id FROM notifications WHERE status = 'for update' "],
    ];
    for (const [text, postgres, sqlite] of cases) {
      assert.equal(toPostgres(text).text, postgres, text);
      assert.equal(toSqlite(text), sqlite, text);
    }
  });

  it('asks PostgreSQL for the new id of an INSERT that asks for nothing else', () => {
    assert.equal(toPostgres('INSERT INTO games (name) VALUES (?)').text, 'INSERT INTO games (name) VALUES ($1) RETURNING id');
    assert.equal(toPostgres('INSERT INTO bets (a) VALUES (?) RETURNING id, a').text, 'INSERT INTO bets (a) VALUES ($1) RETURNING id, a');
    assert.equal(toPostgres('INSERT INTO meta (key, value) VALUES (?, ?)').returnsId, false);
  });
});

describe(`the store on ${ENGINE}`, () => {
  let store: Awaited<ReturnType<typeof openTestStore>>;
  let db: DB;
  const names = async () => ((await db.prepare('SELECT name FROM games ORDER BY id').all()) as { name: string }[]).map((g) => g.name);
  const addGame = (name: string) => db.prepare('INSERT INTO games (name, created_at) VALUES (?, ?)').run(name, 'now');

  before(async () => {
    store = await openTestStore();
    db = store.db;
  });
  after(() => store.close());

  it('tells the id of a new row and how many rows a statement changed', async () => {
    const { lastInsertRowid, changes } = await addGame('first');
    assert.equal(changes, 1);
    assert.deepEqual(await db.prepare('SELECT name FROM games WHERE id = ?').get(lastInsertRowid), { name: 'first' });
    assert.equal((await db.prepare("UPDATE games SET status = 'off' WHERE name = ?").run('nobody')).changes, 0);
    await db.exec('DELETE FROM games');
  });

  it('rolls a failed inner transaction back to its savepoint and keeps the outer one', async () => {
    await db.transaction(async () => {
      await addGame('outer');
      await assert.rejects(
        db.transaction(async () => {
          await addGame('inner');
          throw new Error('inner fails');
        }),
        /inner fails/,
      );
      assert.ok(db.inTransaction);
    });
    assert.deepEqual(await names(), ['outer']);
    assert.ok(!db.inTransaction);
    await db.exec('DELETE FROM games');
  });

  it('keeps what a transaction wrote from others until it commits, and rolls it all back on an error', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const writing = db.transaction(async () => {
      await addGame('pending');
      await held;
    });
    // Outside the transaction: on SQLite this read waits for it, on PostgreSQL it sees the last commit.
    const seen = names();
    setTimeout(release, 20);
    await writing;
    assert.deepEqual(await seen, ENGINE === 'sqlite' ? ['pending'] : []);
    await assert.rejects(
      db.transaction(async () => {
        await addGame('lost');
        throw new Error('no');
      }),
    );
    assert.deepEqual(await names(), ['pending']);
    await db.exec('DELETE FROM games');
  });

  it('runs work a transaction left running outside it once the transaction ended', async () => {
    let leftover!: Promise<boolean>;
    await db.transaction(async () => {
      leftover = new Promise((resolve) => setTimeout(() => resolve(db.inTransaction), 20));
    });
    assert.equal(await leftover, false);
  });

  it('runs a transaction again after a concurrent one took the unique value it checked for', async () => {
    const tries: number[] = [];
    const claim = (who: number) =>
      db.transaction(async () => {
        tries.push(who);
        const taken = await db.prepare('SELECT 1 FROM meta WHERE key = ?').get('claimed');
        if (taken) return 'already claimed';
        await new Promise((r) => setTimeout(r, 20));
        await db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('claimed', String(who));
        return 'claimed';
      });
    const outcomes = await Promise.all([claim(1), claim(2)]);
    assert.deepEqual([...outcomes].sort(), ['already claimed', 'claimed']);
    // SQLite runs them one after another; PostgreSQL runs both, and the loser again.
    assert.equal(tries.length, ENGINE === 'sqlite' ? 2 : 3);
  });

  it('names the constraint a statement broke', async () => {
    const { lastInsertRowid: userId } = await db
      .prepare("INSERT INTO users (phone, name, password_hash, status, created_at) VALUES ('9300000001', 'A', 'x', 'ACTIVE', 'now')")
      .run();
    const cases: [string, unknown[], string][] = [
      ["INSERT INTO users (phone, name, password_hash, status, created_at) VALUES ('9300000001', 'B', 'x', 'ACTIVE', 'now')", [], 'unique'],
      ['UPDATE users SET balance = -1 WHERE id = ?', [userId], 'check'],
      ["INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ('t', 999999, 0, 0)", [], 'foreign'],
    ];
    for (const [text, params, kind] of cases) {
      const err = await db.prepare(text).run(...params).then(
        () => undefined,
        (e: unknown) => e,
      );
      assert.equal(violation(err), kind, text);
    }
  });
});

describe('SQLite checkpoints in a thread of their own', { skip: ENGINE !== 'sqlite' }, () => {
  it("copy the log's pages into the file while the writer goes on, and stop with the store", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvio-checkpoints-'));
    const file = path.join(dir, 'test.db');
    try {
      const db = await openStore({ file, checkpointThread: true });
      await db.exec('CREATE TABLE scratch (b TEXT)');
      const before = fs.statSync(file).size;
      // About 200 pages: far below the writer's own threshold, so only the thread copies them.
      const put = db.prepare('INSERT INTO scratch (b) VALUES (?)');
      for (let i = 0; i < 200; i++) await put.run('x'.repeat(4000));
      let size = fs.statSync(file).size;
      for (let i = 0; i < 100 && size < before + 200 * 4000; i++) {
        await new Promise((r) => setTimeout(r, 50));
        size = fs.statSync(file).size;
      }
      assert.ok(size >= before + 200 * 4000, `the file grew from ${before} to ${size} bytes only`);
      assert.equal(((await db.prepare('SELECT COUNT(*) AS n FROM scratch').get()) as { n: number }).n, 200);
      await db.close();
      await db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
