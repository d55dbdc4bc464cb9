import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_GAME_SETTINGS, DEFAULTS_APPLIED_KEY } from '../catalogue/settings';
import { createTestDatabase, dropTestDatabase, ENGINE, startTestServer, tempDir, type TestServer } from './helpers';

describe('default settings across restarts', () => {
  let dir: string;
  let dbPath: string;
  let databaseUrl: string | undefined;
  let server: TestServer | undefined;

  // A server over the same database each time: the SQLite file reopened, or the same PostgreSQL database.
  const start = async () => (server = await startTestServer(undefined, { dbPath, databaseUrl }));
  const restart = async () => {
    await server!.close();
    return start();
  };
  const gameSettings = async () => (await server!.get('/gamesetting/getgamesettings')).body[0] as Record<string, unknown>;
  const settingsAudit = async () =>
    (await server!.app.zarvio.db.prepare("SELECT target, before, after FROM audit WHERE action = 'settings.game' ORDER BY id").all()) as {
      target: string;
      before: string | null;
      after: string | null;
    }[];

  before(async () => {
    dir = tempDir();
    dbPath = path.join(dir, 'zarvio.db');
    databaseUrl = ENGINE === 'postgres' ? await createTestDatabase() : undefined;
    await start();
  });
  after(async () => {
    await server?.close();
    if (databaseUrl) await dropTestDatabase(databaseUrl);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts a new database with every default', async () => {
    const settings = await gameSettings();
    for (const [key, value] of Object.entries(DEFAULT_GAME_SETTINGS)) {
      assert.equal(String(settings[key]), value, key);
    }
  });

  it('keeps a cleared limit cleared after a restart, with the one audit row of its clearing', async () => {
    await server!.operator.setGameSetting('withdrawalLimit', '');
    await server!.operator.setGameSetting('maximumJodiBiddingAmount', '3000');
    await restart();
    await restart();
    const settings = await gameSettings();
    assert.equal(settings.withdrawalLimit, undefined);
    assert.equal(settings.maximumJodiBiddingAmount, 3000);
    assert.equal(settings.minimumWithdrawalAmount, 200);
    assert.deepEqual(
      (await settingsAudit()).map((r) => [r.target, r.before, r.after]),
      [
        ['game:withdrawalLimit', '50000', null],
        ['game:maximumJodiBiddingAmount', '2000', '3000'],
      ],
    );
  });

  it('gives a key the database never had its default at the next start, and no other', async () => {
    // As if a release added maximumPattiBiddingNumber after this database was made.
    const db = server!.app.zarvio.db;
    const marker = (await db.prepare('SELECT value FROM meta WHERE key = ?').get(DEFAULTS_APPLIED_KEY)) as { value: string };
    const applied = (JSON.parse(marker.value) as string[]).filter((k) => k !== 'game.maximumPattiBiddingNumber');
    await db.prepare('UPDATE meta SET value = ? WHERE key = ?').run(JSON.stringify(applied), DEFAULTS_APPLIED_KEY);
    await db.prepare("DELETE FROM settings WHERE key = 'game.maximumPattiBiddingNumber'").run();
    await restart();
    const settings = await gameSettings();
    assert.equal(settings.maximumPattiBiddingNumber, 20);
    assert.equal(settings.withdrawalLimit, undefined);
  });

  it('takes a database of an earlier release, which has no record, as having had every default', async () => {
    const db = server!.app.zarvio.db;
    await db.prepare('DELETE FROM meta WHERE key = ?').run(DEFAULTS_APPLIED_KEY);
    await db.prepare("DELETE FROM settings WHERE key = 'game.minimumWithdrawalAmount'").run();
    await restart();
    const settings = await gameSettings();
    assert.equal(settings.minimumWithdrawalAmount, undefined);
    assert.equal(settings.withdrawalLimit, undefined);
    assert.equal(settings.maximumPattiBiddingNumber, 20);
    assert.ok(await server!.app.zarvio.db.prepare('SELECT 1 AS known FROM meta WHERE key = ?').get(DEFAULTS_APPLIED_KEY));
  });
});
