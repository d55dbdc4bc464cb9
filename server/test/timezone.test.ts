import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openStore } from '../store/db';
import { TestOperator } from './operator-tool';
import { operatorFromEnvironment } from '../console/tool';
import { zoneLine, zonedStamp } from '../time';
import { createTestDatabase, dropTestDatabase, ENGINE, postTo, startServerProcess, stopProcess, tempDir } from './helpers';

// The server runs on a machine set to UTC, without SERVER_TZ: its windows must still be India's.
describe('default time zone on a machine in UTC', () => {
  const dataDir = tempDir();
  const env: Record<string, string> = { TZ: 'UTC', SERVER_TZ: '', SEED_DEMO: 'false' };
  // Each start below is the same service again: one database for all of them.
  let url: string | undefined;
  // 0 until the first case has created the game; later cases reuse the id because the database
  // outlives each server.
  let bajiId = 0;
  const children: Awaited<ReturnType<typeof startServerProcess>>['child'][] = [];
  before(async () => {
    if (ENGINE === 'postgres') url = await createTestDatabase();
  });
  // Stops every child again, so that a case failing before its own stop leaves no process behind.
  // The database goes last, as Postgres refuses to drop one that still has connections.
  after(async () => {
    for (const child of children) await stopProcess(child);
    if (url) await dropTestDatabase(url);
  });

  const cases: [string, number, string | undefined, string][] = [
    ['2026-12-23T03:45:00Z', 201, undefined, 'running'], // 09:15 in Kolkata
    ['2026-12-23T04:31:00Z', 409, 'Betting on Morning has closed for today.', 'closed'], // 10:01
    ['2026-12-23T03:29:00Z', 409, 'Betting on Morning opens at 09:00.', 'upcoming'], // 08:59
  ];
  for (const [at, status, refusal, state] of cases) {
    it(`judges a 09:00-10:00 window at ${at}`, async () => {
      const server = await startServerProcess(dataDir, { ...env, SERVER_CLOCK: at, ...(url ? { DATABASE_URL: url } : {}) });
      children.push(server.child);
      assert.match(server.output, /bid windows and days in Asia\/Kolkata \(SERVER_TZ; this machine's zone is UTC\)/);

      const dbPath = path.join(dataDir, 'zarvio.db');
      if (!bajiId) {
        const db = await openStore({ file: dbPath, url });
        try {
          const setup = new TestOperator({ db });
          const { id: gameId } = await setup.addGame({ name: 'Zone Game' });
          bajiId = (await setup.addBaji({ gameId, name: 'Morning', startTime: '09:00', endTime: '10:00' })).id;
          await setup.addBaji({ gameId, name: 'Evening', startTime: '18:00', endTime: '19:00' });
        } finally {
          await db.close();
        }
      }
      const phone = `90000001${children.length}0`;
      const signup = await postTo(server.base, '/user/signup', { phone, pass: 'secret12', name: 'Zone Player', dateOfBirth: '1990-01-01' });
      assert.equal(signup.status, 201, JSON.stringify(signup.body));
      const tool = await operatorFromEnvironment({ DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : {}) }, undefined, { kind: TestOperator });
      try {
        const deposit = await postTo(
          server.base,
          '/transaction/createdeposit',
          { userId: signup.body.id, amount: 500, method: 'GPay', transactionNumber: phone },
          signup.body.token,
        );
        await tool.approveDeposit(deposit.body.id);
        const games = await tool.games();
        assert.equal(games.games[0].bajis[0].now, state);
        assert.match(games.message, /^Now 2026-12-23 \d\d:\d\d Asia\/Kolkata; bid windows are Asia\/Kolkata times\./);
      } finally {
        await tool.close();
      }

      const bet = await postTo(
        server.base,
        '/bet/createbet',
        { bajiId: String(bajiId), userId: signup.body.id, data: [{ number: '5', amount: '10', type: 'SINGLE' }] },
        signup.body.token,
      );
      assert.equal(bet.status, status, JSON.stringify(bet.body));
      if (refusal) assert.equal(bet.body.error, refusal);
      await stopProcess(server.child);
    });
  }
});

describe('zone texts', () => {
  it('names the zone and warns only when the machine runs in another', () => {
    assert.equal(zoneLine('Asia/Kolkata', 'Asia/Kolkata'), 'bid windows and days in Asia/Kolkata');
    assert.equal(zoneLine('Asia/Kolkata', 'UTC'), "bid windows and days in Asia/Kolkata (SERVER_TZ; this machine's zone is UTC)");
  });

  it('prints an instant in the zone with its name', () => {
    assert.equal(zonedStamp('2026-12-23T04:31:00Z', 'Asia/Kolkata'), '2026-12-23 10:01 Asia/Kolkata');
    // Takes milliseconds instead of text, and 23:40 plus 5:30 passes midnight, so the date must
    // move on as well.
    assert.equal(zonedStamp(Date.parse('2026-12-23T23:40:00Z'), 'Asia/Kolkata'), '2026-12-24 05:10 Asia/Kolkata');
  });
});
