import type Database from 'better-sqlite3';

type Handle = Database.Database;

// The schema as the first releases created it at every open; databases made
// by them carry no migration records, so this first step must find any of
// their states and bring it to the same end.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'INACTIVE')),
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  holder_name TEXT NOT NULL DEFAULT '',
  account_number TEXT NOT NULL DEFAULT '',
  ifsc TEXT NOT NULL DEFAULT '',
  tnx_number TEXT NOT NULL DEFAULT '',
  notify_token TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS auth_failures (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_failures_subject ON auth_failures(subject, at);
CREATE INDEX IF NOT EXISTS auth_failures_at ON auth_failures(at);

-- Every change of a balance, written in the transaction that changes it.
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  delta INTEGER NOT NULL CHECK (delta <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  reason TEXT NOT NULL CHECK (reason IN
    ('bet_stake', 'bet_win', 'deposit', 'withdrawal_hold', 'withdrawal_refund',
     'bet_win_reversal', 'adjustment', 'debt_repayment')),
  ref TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (reason, ref)
);
DROP INDEX IF EXISTS ledger_user;
-- A player's statement pages through their rows newest first.
CREATE INDEX IF NOT EXISTS ledger_player ON ledger(user_id, id);

CREATE TABLE IF NOT EXISTS games (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'on' CHECK (status IN ('on', 'off')),
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS bajis (
  id INTEGER PRIMARY KEY,
  game_id INTEGER NOT NULL REFERENCES games(id),
  name TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'on' CHECK (status IN ('on', 'off')),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bajis_game ON bajis(game_id);

CREATE TABLE IF NOT EXISTS results (
  baji_id INTEGER NOT NULL REFERENCES bajis(id),
  date TEXT NOT NULL,
  single INTEGER,
  patti INTEGER,
  jodi INTEGER,
  declared_at TEXT NOT NULL,
  PRIMARY KEY (baji_id, date)
);
CREATE INDEX IF NOT EXISTS results_date ON results(date);

-- One row per declaration: what its settlement has done so far, written in the
-- transactions that settle (results.ts). after_id: lines up to this bet id
-- are settled; stage: settling lines, then queueing players' notices, then done.
CREATE TABLE IF NOT EXISTS settlements (
  id INTEGER PRIMARY KEY,
  baji_id INTEGER NOT NULL REFERENCES bajis(id),
  date TEXT NOT NULL,
  results TEXT NOT NULL,
  rates TEXT NOT NULL,
  declared_at TEXT NOT NULL,
  after_id INTEGER NOT NULL DEFAULT 0,
  settled INTEGER NOT NULL DEFAULT 0,
  winners INTEGER NOT NULL DEFAULT 0,
  paid_out INTEGER NOT NULL DEFAULT 0,
  stage TEXT NOT NULL DEFAULT 'settling' CHECK (stage IN ('settling', 'notifying', 'done')),
  finished_at TEXT
);
CREATE INDEX IF NOT EXISTS settlements_open ON settlements(stage) WHERE stage <> 'done';

-- What a settlement in progress has settled for each player (types: a bit per
-- bet type), so the player's one notice can tell the whole declaration.
CREATE TABLE IF NOT EXISTS settlement_players (
  settlement_id INTEGER NOT NULL REFERENCES settlements(id),
  user_id INTEGER NOT NULL,
  types INTEGER NOT NULL,
  wins INTEGER NOT NULL,
  won INTEGER NOT NULL,
  PRIMARY KEY (settlement_id, user_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS placements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  baji_id INTEGER NOT NULL REFERENCES bajis(id),
  total INTEGER NOT NULL CHECK (total > 0),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS placements_user ON placements(user_id, id);

CREATE TABLE IF NOT EXISTS bets (
  id INTEGER PRIMARY KEY,
  placement_id INTEGER NOT NULL REFERENCES placements(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  baji_id INTEGER NOT NULL REFERENCES bajis(id),
  type TEXT NOT NULL CHECK (type IN ('SINGLE', 'JODI', 'PATTI')),
  number TEXT NOT NULL,
  number_value INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  result_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'win', 'lose')),
  win_amount INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
-- A player's bets are found through placements: one random-order index entry
-- per placement instead of one per line keeps commits small.
DROP INDEX IF EXISTS bets_user;
CREATE INDEX IF NOT EXISTS bets_placement ON bets(placement_id);
CREATE INDEX IF NOT EXISTS bets_settle ON bets(baji_id, result_date, status);

CREATE TABLE IF NOT EXISTS idempotency (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_user_time ON idempotency(user_id, created_at);

CREATE TABLE IF NOT EXISTS deposits (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  method TEXT NOT NULL,
  transaction_number TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'success', 'failed')),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX IF NOT EXISTS deposits_user ON deposits(user_id, created_at);
CREATE INDEX IF NOT EXISTS deposits_status ON deposits(status);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  method TEXT NOT NULL,
  transaction_number TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'success', 'failed')),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(user_id, created_at);
CREATE INDEX IF NOT EXISTS withdrawals_status ON withdrawals(status);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Push notifications, written in the transaction of the change they announce
-- and sent by the server's worker (next_at and claimed_at: epoch ms of the
-- machine's clock; claimed_by: the sending process while status is 'sending').
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  ref TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sending', 'sent', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL DEFAULT 0,
  claimed_by TEXT,
  claimed_at INTEGER,
  last_error TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  done_at INTEGER,
  UNIQUE (user_id, ref)
);
CREATE INDEX IF NOT EXISTS notifications_due ON notifications(status, next_at);

-- The people who run the service, apart from the players. setup: what a new or
-- reset account must still do before anything else ('password', then 'totp').
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'cashier', 'results')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
  password_hash TEXT NOT NULL,
  setup TEXT CHECK (setup IN ('password', 'totp')),
  -- Sealed with the console key (see console/keys.ts); null until enrolment starts.
  totp_secret TEXT,
  -- The last time step whose code was accepted: a code is good once.
  totp_step INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_login_at TEXT
);

CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_sessions_operator ON operator_sessions(operator_id);

-- Who changed what through the console or the operator tool. Append-only.
CREATE TABLE IF NOT EXISTS audit (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  operator_id INTEGER,
  operator TEXT NOT NULL,
  address TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before TEXT,
  after TEXT,
  reason TEXT
);
CREATE INDEX IF NOT EXISTS audit_at ON audit(at);
CREATE TRIGGER IF NOT EXISTS audit_no_update BEFORE UPDATE ON audit
BEGIN SELECT RAISE(ABORT, 'audit rows cannot be changed'); END;
CREATE TRIGGER IF NOT EXISTS audit_no_delete BEFORE DELETE ON audit
BEGIN SELECT RAISE(ABORT, 'audit rows cannot be deleted'); END;
`;

/** Columns added after the first release; existing databases get them at open. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['users', 'debt', 'INTEGER NOT NULL DEFAULT 0 CHECK (debt >= 0)'],
  ['bets', 'settle_round', 'INTEGER NOT NULL DEFAULT 0'],
  ['results', 'declared_by', 'TEXT'],
  ['deposits', 'decided_by', 'TEXT'],
  ['deposits', 'reason', 'TEXT'],
  ['withdrawals', 'decided_by', 'TEXT'],
  ['withdrawals', 'reason', 'TEXT'],
];

/** Indexes over the added columns and for the console's queue and lists. */
const LATER_INDEXES = `
CREATE INDEX IF NOT EXISTS deposits_queue ON deposits(status, created_at, id);
CREATE INDEX IF NOT EXISTS withdrawals_queue ON withdrawals(status, created_at, id);
-- The day's totals per baji and its players, read from the index alone (bets
-- are added in day order, so its new entries land together at the end).
CREATE INDEX IF NOT EXISTS bets_day ON bets(result_date, baji_id, user_id, amount, win_amount);

-- Requests per kind and status, kept by triggers: counting a long queue row by
-- row on every look at the dashboard would grow with the queue.
CREATE TABLE IF NOT EXISTS request_counts (
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, status)
);
`;

/**
 * The table name is the kind plus an s, so 'deposit' stands for deposits, and the trigger names
 * are built the same way. A kind added here does not reach a database whose counting has already
 * started, since startRequestCounts looks for the deposits trigger alone and returns.
 */
const REQUEST_KINDS = ['deposit', 'withdrawal'] as const;

/**
 * The kind is spliced into the SQL as both a name and a literal, so it must come from
 * REQUEST_KINDS and never from input. The triggers run inside the statement that changes the
 * request, so a rollback of that change also takes the count back.
 */
function requestCountTriggers(kind: string): string {
  // The status is passed as an SQL expression such as NEW.status and therefore stands unquoted,
  // while the kind is a quoted literal. An UPDATE that finds no row changes nothing and raises no
  // error, so the row for each kind and status must exist before the triggers do.
  const bump = (status: string, by: string) =>
    `UPDATE request_counts SET n = n ${by} WHERE kind = '${kind}' AND status = ${status};`;
  // A request moving from pending to success with counts of 5 and 2 leaves 4 and 3: the old status
  // loses one and the new one gains it. Writing the same status again is filtered out by the WHEN
  // clause, and updates that do not set status do not fire the trigger.
  return `
CREATE TRIGGER IF NOT EXISTS ${kind}s_count_insert AFTER INSERT ON ${kind}s
BEGIN ${bump('NEW.status', '+ 1')} END;
CREATE TRIGGER IF NOT EXISTS ${kind}s_count_update AFTER UPDATE OF status ON ${kind}s WHEN OLD.status <> NEW.status
BEGIN ${bump('OLD.status', '- 1')} ${bump('NEW.status', '+ 1')} END;
CREATE TRIGGER IF NOT EXISTS ${kind}s_count_delete AFTER DELETE ON ${kind}s
BEGIN ${bump('OLD.status', '- 1')} END;`;
}

/** Counts from the rows, once, before the triggers keep them. */
function startRequestCounts(db: Handle): void {
  // This one trigger stands for the whole set, because the counts and the triggers of both kinds
  // commit in the same transaction. The look happens before the write lock is taken, so two
  // processes may both go on; the second then waits, counts afresh and replaces the same rows,
  // which does no harm.
  const started = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = 'deposits_count_insert'").get();
  if (started) return;
  // Counting and creating the triggers must be one unit. The immediate mode takes the write lock
  // at the start, so no other connection can add or decide a request between the count and the
  // trigger that would have recorded it.
  db.transaction(() => {
    for (const kind of REQUEST_KINDS) {
      // These are the values the status CHECK of both tables allows. A status added there needs a
      // row here too, or its changes would go uncounted.
      for (const status of ['pending', 'success', 'failed']) {
        // COUNT(*) without GROUP BY returns a row even for an empty table, so n is 0 then and the
        // destructuring cannot meet undefined.
        const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${kind}s WHERE status = ?`).get(status) as { n: number };
        // Zero counts are stored as well: with 3 pending, 10 successful and no failed deposits,
        // the rows hold 3, 10 and 0, and the first failure can then raise the 0 to 1. OR REPLACE
        // overwrites a row already there for the same kind and status instead of failing on the
        // primary key.
        db.prepare('INSERT OR REPLACE INTO request_counts (kind, status, n) VALUES (?, ?, ?)').run(kind, status, n);
      }
      db.exec(requestCountTriggers(kind));
    }
  }).immediate();
}

/**
 * New databases pass through here too, since SCHEMA does not contain the columns of ADDED_COLUMNS.
 */
function addColumns(db: Handle): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // SQLite has no IF NOT EXISTS for ADD COLUMN and fails on a duplicate, hence the look first. A
    // NOT NULL column can be added to a table with rows only if it has a non-null default:
    // existing users get a debt of 0, while columns without NOT NULL, such as decided_by, read as
    // null in old rows.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  // This text also creates request_counts, which startRequestCounts fills, so it has to run before
  // that call.
  db.exec(LATER_INDEXES);
  startRequestCounts(db);
}

/**
 * A ledger whose stored definition contains this word counts as up to date, whatever else its
 * CHECK says. Extending the reasons again therefore needs a different mark, or older ledgers would
 * be skipped.
 */
const LEDGER_REASONS_MARK = 'debt_repayment';

/**
 * A ledger created before corrections and adjustments has a reason CHECK
 * without them. SQLite cannot alter a CHECK, so the table is rebuilt the
 * documented way (new table, copy, drop, rename) in one transaction, keeping
 * every row and its id.
 */
function upgradeLedger(db: Handle): void {
  // sqlite_master keeps the text the table was created with, so an old ledger still shows its old
  // CHECK. The row exists because applySqliteBase runs SCHEMA first; without a ledger table the
  // next line would throw.
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'ledger'").get() as { sql: string };
  if (row.sql.includes(LEDGER_REASONS_MARK)) return;
  // Takes the column list out of SCHEMA so that the definition is written once. The match ends at
  // the first line that starts with the closing bracket and semicolon, so the opening words and
  // that closing line must keep their exact form, or exec returns null and the index throws.
  const create = /CREATE TABLE IF NOT EXISTS ledger \(([\s\S]*?)\n\);/.exec(SCHEMA)![1];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(`CREATE TABLE ledger_new (${create}\n)`);
      // Columns are named on both sides, so their order in the old table does not matter. Each
      // copied row is tested against the new constraints; one that breaks them throws, and the
      // rollback leaves the old ledger as it was.
      db.exec('INSERT INTO ledger_new (id, user_id, delta, balance_after, reason, ref, created_at) SELECT id, user_id, delta, balance_after, reason, ref, created_at FROM ledger');
      db.exec('DROP TABLE ledger');
      db.exec('ALTER TABLE ledger_new RENAME TO ledger');
      // Enforcement is off during the rebuild, so references are checked by hand before the
      // commit. Without a table name the check covers the whole database and returns a row per
      // violation, so a broken reference in another table stops the rebuild too.
      const broken = db.prepare('PRAGMA foreign_key_check').all();
      if (broken.length > 0) throw new Error(`ledger rebuild left ${broken.length} broken references`);
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** The first migration on SQLite: creates or completes the release schema. */
export function applySqliteBase(db: Handle): void {
  // IF NOT EXISTS leaves an existing table in its old shape, even where its definition here
  // differs; the two calls below make up for that.
  db.exec(SCHEMA);
  addColumns(db);
  upgradeLedger(db);
}
