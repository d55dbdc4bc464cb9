/*
 * Fills one server with players, bets, a result and open requests, copies its database while it
 * runs, and starts a second server on the copy. Both tests share that source server and one
 * temporary directory, and each is skipped unless its engine is the one in use. The shared check
 * compares the two servers first and then writes, but only to the restored one, so the source
 * keeps the state it was filled with.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { REPO_ROOT } from '../config';
import {
  addGame,
  createTestDatabase,
  dropTestDatabase,
  ENGINE,
  line,
  snapshot,
  startTestServer,
  tempDir,
  type Player,
  type TestServer,
} from './helpers';

// The backup and restore commands of server/README.md, run as written there,
// on a database with players, bets, a declared result and requests waiting.

const MONEY_TABLES = ['users', 'ledger', 'placements', 'bets', 'results', 'deposits', 'withdrawals', 'settings', 'games', 'bajis'];

/**
 * The order matters: bets go in before the clock moves to 13:30, half an hour past the 13:00 end,
 * and the result is declared after that. Both players stake 100 on 4 and 50 on 7, so Single 4
 * gives each a winning and a losing line. The deposit and withdrawal come last and are left
 * undecided.
 */
async function withData(server: TestServer): Promise<Player[]> {
  const { bajiIds } = await addGame(server, [{ start: '09:00', end: '13:00' }]);
  const players = [await server.signup('9100000001', 'First Player'), await server.signup('9100000002', 'Second Player')];
  for (const p of players) {
    await server.fund(p, 1000);
    const placed = await server.post('/bet/createbet', { bajiId: String(bajiIds[0]), userId: p.id, data: [line('4', '100'), line('7', '50')] }, p.token);
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
  }
  server.clock.set('2026-12-23T13:30:00+05:30');
  await server.operator.declare({ bajiId: bajiIds[0], single: '4' });
  await server.deposit(players[0], 300);
  await server.withdraw(players[1], 200);
  return players;
}

/** The restored copy answers as the original did, and takes new rows after the old ones. */
async function checkRestored(original: TestServer, restored: TestServer, players: Player[]): Promise<void> {
  // This must come first, because the signup and funding below add rows to the restored server and
  // the two snapshots would then differ.
  assert.equal(await snapshot(restored, MONEY_TABLES), await snapshot(original, MONEY_TABLES));
  assert.ok((await restored.operator.audit()).ok);
  const login = await restored.post('/user/login', { phone: players[0].phone, pass: players[0].password });
  assert.equal(login.status, 200, JSON.stringify(login.body));
  const newcomer = await restored.signup('9100000003');
  // Rows restored without their id counter would make this signup collide or get a low id.
  // players[1] signed up last, so its id is the one to exceed.
  assert.ok(newcomer.id > players[1].id, 'ids continue after the restored rows');
  await restored.fund(newcomer, 100);
  assert.equal(await restored.balance(newcomer), 100);
}

describe('backup and restore', () => {
  let server: TestServer;
  let players: Player[];
  const dir = tempDir();

  before(async () => {
    server = await startTestServer();
    players = await withData(server);
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The skip value is false when the engine matches, which runs the test, and otherwise the text
  // shown as the reason.
  it('PostgreSQL: pg_dump of the live database, pg_restore into a new one', { skip: ENGINE !== 'postgres' && 'PostgreSQL only' }, async () => {
    const dump = path.join(dir, 'zarvio.dump');
    execFileSync('pg_dump', ['--format=custom', `--file=${dump}`, server.databaseUrl!]);
    const copy = await createTestDatabase();
    // The inner finally closes the server before the outer one drops its database, since
    // PostgreSQL normally refuses to drop a database with open connections. The outer one also
    // cleans up when pg_restore throws.
    try {
      // Without --exit-on-error pg_restore carries on after a failed statement; --no-owner spares
      // the copy from needing the original roles.
      execFileSync('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${copy}`, dump]);
      const restored = await startTestServer(undefined, { databaseUrl: copy });
      try {
        await checkRestored(server, restored, players);
      } finally {
        await restored.close();
      }
    } finally {
      await dropTestDatabase(copy);
    }
  });

  it('SQLite: the operator tool copies the live file, which replaces a lost one', { skip: ENGINE !== 'sqlite' && 'SQLite only: its file' }, async () => {
    const copy = path.join(dir, 'zarvio-backup.db');
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', 'backup', copy], {
      cwd: REPO_ROOT,
      env: { ...process.env, DB_PATH: server.dbPath },
      encoding: 'utf8',
    });
    // spawnSync does not throw on a non-zero exit, unlike execFileSync above, so the status is
    // checked here and the tool's output becomes the failure message.
    assert.equal(run.status, 0, run.stdout + run.stderr);
    const restoredPath = path.join(dir, 'restored', 'zarvio.db');
    fs.mkdirSync(path.dirname(restoredPath));
    // The restored server opens a second copy in a new directory, so the writes of checkRestored
    // leave the backup file itself as the tool made it.
    fs.copyFileSync(copy, restoredPath);
    const restored = await startTestServer(undefined, { dbPath: restoredPath });
    try {
      await checkRestored(server, restored, players);
    } finally {
      await restored.close();
    }
  });
});
