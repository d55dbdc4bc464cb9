import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openStore, type DB } from '../store/db';
import { auditLedger } from '../wallet/ledger';
import { appliedMigrations, pendingMigrations } from '../store/migrate';
import { MIGRATIONS } from '../store/migrations';
import { REPO_ROOT } from '../config';
import { createTestDatabase, dropTestDatabase, ENGINE, openTestStore, sqliteOnly, startTestServer, tableKey, tempDir, waitUntil } from './helpers';

// A database written by the December 2026 release through its own API,
// operator tool and console (scripts/make-release-fixture.ts), with what that
// release read from it.
const FIXTURES = path.join(__dirname, 'fixtures');
const DUMP = fs.readFileSync(path.join(FIXTURES, 'release-2026-12.sql'), 'utf8');
/**
 * Expected figures come from this record and not from the upgraded database, so a row lost in the
 * upgrade cannot lower both sides of a comparison. `counts` is keyed by table name and `balances`
 * by phone; `login.phone` has to be one of those phones.
 */
const FACTS = JSON.parse(fs.readFileSync(path.join(FIXTURES, 'release-2026-12.json'), 'utf8')) as {
  counts: Record<string, number>;
  balances: Record<string, { balance: number; debt: number }>;
  login: { phone: string; password: string };
};

/** The release's tables in the order it made them (each after those it refers to). */
const TABLES = [...DUMP.matchAll(/^CREATE TABLE (\w+)/gm)].map((m) => m[1]);


/** The tables that hold money, compared row for row. */
const MONEY = ['users', 'ledger', 'placements', 'bets', 'deposits', 'withdrawals', 'settlements'];

/**
 * Runs the dump through better-sqlite3 directly, so no migration is applied here. The dump creates
 * its own tables, so `file` must not hold them yet, and `openStore` has to come afterwards.
 */
function loadFixture(file: string): void {
  const handle = new Database(file);
  try {
    handle.exec(DUMP);
  } finally {
    handle.close();
  }
}

type Row = Record<string, unknown>;

/** The rows as the release left them: the fixture loaded and never opened by the server. */
function releaseRows(table: string, order: string): Row[] {
  // Each call builds its own in-memory database, so nothing an upgrade or a running server did can
  // show up in the expected rows. `table` and `order` are pasted into the SQL and must be names
  // from this code.
  const handle = new Database(':memory:');
  try {
    handle.exec(DUMP);
    return handle.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all() as Row[];
  } finally {
    handle.close();
  }
}

/** Only the release's columns: later steps may add columns, never change the ones it had. */
function project(rows: Row[], like: Row[]): Row[] {
  // The first release row gives the column names. With `like` = [{id: 1, debt: 0}], a row {id: 1,
  // debt: 0, extra: 5} becomes {id: 1, debt: 0}. A column that was dropped reads as undefined and
  // fails the strict comparison, and rows are never filtered, so a surplus row fails too. An empty
  // `like` turns every row into {}.
  const columns = like.length > 0 ? Object.keys(like[0]) : [];
  return rows.map((r) => Object.fromEntries(columns.map((c) => [c, r[c]])));
}

async function count(db: DB, table: string): Promise<number> {
  return ((await db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n;
}

describe('upgrading a database made by the December 2026 release', sqliteOnly('the release kept a SQLite file'), () => {
  let dir: string;
  let file: string;
  let db: DB;
  // The migration records as they stood right after the first open, kept to show that a second
  // open leaves them alone.
  let firstRecords: unknown[];

  before(async () => {
    dir = tempDir();
    file = path.join(dir, 'zarvio.db');
    // The file must hold the release's tables before `openStore` sees it; otherwise the store
    // would build a new database and nothing would be upgraded.
    loadFixture(file);
    db = await openStore({ file });
    firstRecords = await db.prepare('SELECT name, timestamp FROM schema_migrations ORDER BY name').all();
  });
  after(async () => {
    // Closes whichever handle `db` holds by now, since one test reopens the store, and does so
    // before the directory under it is removed.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every row of every table', async () => {
    // Without this floor an empty `counts` would let the loop below pass without checking
    // anything.
    assert.ok(Object.keys(FACTS.counts).length >= 20, 'the fixture names its tables');
    for (const [table, n] of Object.entries(FACTS.counts)) {
      assert.equal(await count(db, table), n, table);
    }
  });

  it('keeps the money tables row for row', async () => {
    for (const table of MONEY) {
      const before = releaseRows(table, tableKey(table));
      // An empty table would make the row comparison hold trivially. Both sides are sorted by the
      // same key because `deepEqual` compares by position.
      assert.ok(before.length > 0, `the fixture has ${table}`);
      const now = (await db.prepare(`SELECT * FROM ${table} ORDER BY ${tableKey(table)}`).all()) as Row[];
      assert.deepEqual(project(now, before), before, table);
    }
    const users = (await db.prepare('SELECT phone, balance, debt FROM users ORDER BY id').all()) as { phone: string; balance: number; debt: number }[];
    assert.deepEqual(Object.fromEntries(users.map((u) => [u.phone, { balance: u.balance, debt: u.debt }])), FACTS.balances);
  });

  it('still balances every player against the ledger', async () => {
    const audit = await auditLedger(db);
    assert.deepEqual(audit.mismatches, []);
    // Matching the totals shows that the audit really covered the whole ledger and all players; an
    // empty mismatch list alone would also come from an audit that read nothing.
    assert.equal(audit.rows, FACTS.counts.ledger);
    assert.equal(audit.players, FACTS.counts.users);
  });

  it('keeps the request counts and the append-only audit trail working', async () => {
    // `kept` is the stored tally and `counted` is worked out anew from the requests. GROUP BY
    // gives no row for a status without requests, so a stored count of 0 would fail here as well.
    const kept = await db.prepare('SELECT kind, status, n FROM request_counts ORDER BY kind, status').all();
    const counted = await db
      .prepare(
        `SELECT kind, status, COUNT(*) AS n FROM (
           SELECT 'deposit' AS kind, status FROM deposits UNION ALL SELECT 'withdrawal' AS kind, status FROM withdrawals
         ) r GROUP BY kind, status ORDER BY kind, status`,
      )
      .all();
    assert.deepEqual(kept, counted);
    // SQLite triggers fire per row, so these two statements are refused only because the fixture
    // holds audit rows.
    await assert.rejects(db.prepare("UPDATE audit SET reason = 'rewritten'").run(), /audit rows cannot be changed/);
    await assert.rejects(db.prepare('DELETE FROM audit').run(), /audit rows cannot be deleted/);
  });

  it('records every step it applied, and a second open applies none', async () => {
    assert.deepEqual(await appliedMigrations(db), MIGRATIONS.map((m) => m.name));
    assert.equal(firstRecords.length, MIGRATIONS.length);
    await db.close();
    // Assigned to the shared `db` so that later tests and the `after` hook use the open handle and
    // not the closed one.
    db = await openStore({ file });
    assert.deepEqual(await pendingMigrations(db), []);
    // Equal names and timestamps show that the second open neither added a record nor rewrote one.
    assert.deepEqual(await db.prepare('SELECT name, timestamp FROM schema_migrations ORDER BY name').all(), firstRecords);
    assert.equal(await count(db, 'ledger'), FACTS.counts.ledger);
  });

  it('serves the release’s players and finishes the settlement its operator tool left half done', async () => {
    // The server gets its own copy because finishing the settlement changes bets, ledger and
    // balances, which the other tests compare with the release's figures.
    const copy = path.join(dir, 'served.db');
    loadFixture(copy);
    const server = await startTestServer('2026-12-26T12:00:00+05:30', { dbPath: copy });
    try {
      const { phone, password } = FACTS.login;
      const login = await server.post('/user/login', { phone, pass: password });
      assert.equal(login.status, 200, JSON.stringify(login.body));
      assert.equal(login.body.phone, phone);
      assert.equal(login.body.balance, FACTS.balances[phone].balance);
      const record = await server.post('/user/getuser', { phone }, login.body.token);
      assert.equal(record.status, 200);
      assert.equal(record.body.balance, FACTS.balances[phone].balance);
      const statement = await server.post('/transaction/statement', { userId: login.body.id }, login.body.token);
      assert.equal(statement.status, 200);
      assert.equal(statement.body.entries[0].balanceAfter, FACTS.balances[phone].balance);
      const refused = await server.post('/user/login', { phone, pass: 'not-the-password' });
      assert.equal(refused.status, 401);

      // The release was killed after some batches: the rest is settled once, each win paid once.
      const db = server.app.zarvio.db;
      // Looked up in the untouched fixture, not in the served database, where the server may
      // already have brought the settlement to `done`.
      const [cut] = releaseRows('settlements', 'id').filter((r) => r.stage !== 'done');
      // A count above zero means some lines were settled before the cut, so the server has to
      // resume midway and could pay a win twice if it started over.
      assert.ok(cut && Number(cut.settled) > 0, 'the fixture holds a settlement cut short');
      const stage = async () => ((await db.prepare('SELECT stage FROM settlements WHERE id = ?').get(cut.id)) as { stage: string }).stage;
      // No request starts this work: the server takes it up by itself, so the test can only poll
      // for the stage.
      await waitUntil(async () => (await stage()) === 'done', 'the settlement is finished');
      const lines = (await db
        .prepare('SELECT id, status, win_amount FROM bets WHERE baji_id = ? AND result_date = ? ORDER BY id')
        .all(cut.baji_id, cut.date)) as { id: number; status: string; win_amount: number }[];
      assert.ok(lines.length > Number(cut.settled));
      assert.deepEqual(lines.filter((l) => l.status === 'pending'), []);
      const wins = lines.filter((l) => l.status === 'win');
      // Grouping by `ref` exposes both kinds of error: an unpaid win has no group, and a win paid
      // twice has n = 2 and double the total.
      const paid = (await db
        .prepare(`SELECT ref, COUNT(*) AS n, SUM(delta) AS total FROM ledger WHERE reason = 'bet_win' AND ref IN (${wins.map(() => '?').join(', ')}) GROUP BY ref`)
        .all(...wins.map((w) => `bet:${w.id}`))) as { ref: string; n: number; total: number }[];
      // The default sort compares the entries as text such as "bet:12,1,90"; that is not numeric
      // order, but it is the same on both sides, which is all the comparison needs.
      assert.deepEqual(
        paid.map((r) => [r.ref, r.n, r.total]).sort(),
        wins.map((w) => [`bet:${w.id}`, 1, w.win_amount]).sort(),
      );
      // The totals must cover the whole settlement, including the lines settled before the cut,
      // and not just the resumed part.
      const done = (await db.prepare('SELECT settled, winners, paid_out FROM settlements WHERE id = ?').get(cut.id)) as Row;
      assert.deepEqual(done, { settled: lines.length, winners: wins.length, paid_out: wins.reduce((sum, w) => sum + w.win_amount, 0) });
      assert.deepEqual((await auditLedger(db)).mismatches, []);
    } finally {
      await server.close();
    }
  });
});

describe('the PostgreSQL schema', { skip: ENGINE === 'postgres' ? false : 'PostgreSQL only: set TEST_DATABASE_URL' }, () => {
  let dir: string;
  let sqlite: DB;
  let postgres: Awaited<ReturnType<typeof openTestStore>>;

  before(async () => {
    dir = tempDir();
    const file = path.join(dir, 'zarvio.db');
    loadFixture(file);
    sqlite = await openStore({ file });
    postgres = await openTestStore();
  });
  after(async () => {
    await sqlite.close();
    await postgres.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Runs the text that fits the engine, and both alias their column to `name`. Callers pass '' for
  // an engine they never query; `params` go to whichever text is chosen.
  const names = async (db: DB, sqliteText: string, postgresText: string, ...params: unknown[]) =>
    ((await db.prepare(db.engine === 'sqlite' ? sqliteText : postgresText).all(...params)) as { name: string }[]).map((r) => r.name);

  const tables = (db: DB) =>
    names(
      db,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
    );

  it('has the tables and columns, in the same order, that SQLite has after the same steps', async () => {
    const all = await tables(sqlite);
    assert.deepEqual(await tables(postgres.db), all);
    for (const table of all) {
      // `cid` and `ordinal_position` both follow the table's column order, and the lists are
      // compared unsorted, so a column in a different place fails as well as a missing one.
      const columns = (db: DB) =>
        names(
          db,
          'SELECT name FROM pragma_table_info(?) ORDER BY cid',
          'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position',
          table,
        );
      assert.deepEqual(await columns(postgres.db), await columns(sqlite), table);
    }
  });

  it('has every index and trigger that SQLite has', async () => {
    // Indexes that an engine makes by itself for a key or unique constraint are left out, as their
    // names differ. In SQLite those have no `sql`; in PostgreSQL they bear the name of their
    // constraint.
    const indexes = (db: DB) =>
      names(
        db,
        "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
        `SELECT indexname AS name FROM pg_indexes i WHERE schemaname = current_schema()
            AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname) ORDER BY indexname`,
      );
    assert.deepEqual(await indexes(postgres.db), await indexes(sqlite));
    // PostgreSQL lists a trigger once per event, so one on INSERT and UPDATE gives two rows, hence
    // DISTINCT. The check runs one way only: PostgreSQL may have triggers that SQLite lacks.
    const triggers = new Set(
      await names(postgres.db, '', "SELECT DISTINCT trigger_name AS name FROM information_schema.triggers WHERE trigger_schema = current_schema()"),
    );
    for (const name of await names(sqlite, "SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name", '')) {
      assert.ok(triggers.has(name), name);
    }
  });

  it('takes every row of the release as it is, and its triggers count the requests as SQLite did', async () => {
    for (const table of TABLES) {
      // The counts start at zero and follow the requests copied in.
      if (table === 'request_counts') continue;
      // Read from the upgraded SQLite database, so the rows also carry columns added by later
      // steps. Ids are copied as they are, which keeps references between tables pointing at the
      // same rows.
      const rows = (await sqlite.prepare(`SELECT * FROM ${table} ORDER BY ${tableKey(table)}`).all()) as Row[];
      for (const row of rows) {
        const columns = Object.keys(row);
        await postgres.db
          .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
          .run(...Object.values(row));
      }
    }
    // `request_counts` is not skipped this time: it was never copied, so it can match only if
    // PostgreSQL's own triggers counted the inserted requests.
    for (const table of TABLES) {
      const read = (db: DB) => db.prepare(`SELECT * FROM ${table} ORDER BY ${tableKey(table)}`).all();
      assert.deepEqual(await read(postgres.db), await read(sqlite), table);
    }
    assert.deepEqual((await auditLedger(postgres.db)).mismatches, []);
  });

  it('refuses what SQLite refuses', async () => {
    // The patterns are lower case because messages are lowered before matching, and loose because
    // the engines word the same refusal differently. The second credit copies a `bet_win` row
    // without its id, so it collides on the payment itself and not on the primary key.
    const cases: [what: string, sql: string, pattern: RegExp][] = [
      ['a negative balance', 'UPDATE users SET balance = -1 WHERE id = (SELECT MIN(id) FROM users)', /check/],
      ['a second credit of one bet', "INSERT INTO ledger (user_id, delta, balance_after, reason, ref, created_at) SELECT user_id, delta, balance_after, reason, ref, created_at FROM ledger WHERE reason = 'bet_win' LIMIT 1", /unique|duplicate/],
      ['an unknown reason', "UPDATE ledger SET reason = 'gift' WHERE id = (SELECT MIN(id) FROM ledger)", /check/],
      ['a bet of no one', "UPDATE bets SET user_id = 999999 WHERE id = (SELECT MIN(id) FROM bets)", /foreign key/],
      ['a changed audit row', "UPDATE audit SET reason = 'rewritten'", /audit rows cannot be changed/],
      ['a deleted audit row', 'DELETE FROM audit', /audit rows cannot be deleted/],
    ];
    for (const [what, text, pattern] of cases) {
      // An UPDATE that matches no row breaks no constraint, so PostgreSQL must already hold the
      // copied release rows. A refused statement changes nothing, which lets the cases run one
      // after another on the same data.
      for (const db of [sqlite, postgres.db]) {
        await assert.rejects(db.prepare(text).run(), (err: Error) => pattern.test(err.message.toLowerCase()), `${what} on ${db.engine}`);
      }
    }
  });
});

describe('npm run operator -- migrate', () => {
  it('applies the steps a new database lacks, then finds it up to date', async () => {
    const dir = tempDir();
    const store = ENGINE === 'postgres' ? await createTestDatabase() : undefined;
    const env = { ...process.env, DB_PATH: path.join(dir, 'zarvio.db') } as NodeJS.ProcessEnv;
    // An inherited URL would send the command to some other database. It is removed first and set
    // again only for the PostgreSQL database created above.
    delete env.DATABASE_URL;
    if (store) env.DATABASE_URL = store;
    const migrate = () => spawnSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', 'migrate'], { cwd: REPO_ROOT, env, encoding: 'utf8' });
    try {
      const first = migrate();
      assert.equal(first.status, 0, first.stdout + first.stderr);
      // Listing every migration by name and in order shows that the new database started with none
      // applied.
      assert.equal(first.stdout.trim(), `Applied ${MIGRATIONS.length} migrations: ${MIGRATIONS.map((m) => m.name).join(', ')}.`);
      const second = migrate();
      assert.equal(second.status, 0, second.stdout + second.stderr);
      assert.equal(second.stdout.trim(), `The database is up to date (last migration ${MIGRATIONS.at(-1)!.name}).`);
    } finally {
      if (store) await dropTestDatabase(store);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
