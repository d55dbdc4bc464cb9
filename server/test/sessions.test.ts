import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { sqliteOnly, startTestServer, waitUntil, type Player, type TestServer } from './helpers';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const IDLE = 5 * MINUTE;

describe('a session kept in use', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer(undefined, { tokenIdleMinutes: IDLE / MINUTE });
  });
  after(() => server.close());

  const use = async (p: Player) => (await server.post('/user/getuser', { phone: p.phone }, p.token)).status;

  // Gaps between uses, each shorter than the idle time; the last use is then followed by real idleness.
  const patterns: [name: string, gaps: number[]][] = [
    ['used just within the minute of its last write', [59 * SECOND]],
    ['used often in one minute', [20 * SECOND, 20 * SECOND, 19 * SECOND]],
    ['used just after each write', [61 * SECOND, 59 * SECOND, 61 * SECOND, 59 * SECOND]],
    ['used at long gaps', [IDLE - SECOND, IDLE - SECOND]],
  ];

  it('is never ended before the idle time of real idleness, and ends within a minute after', async () => {
    for (const [i, [name, gaps]] of patterns.entries()) {
      const p = await server.signup(`91000001${String(i).padStart(2, '0')}`);
      for (const gap of gaps) {
        server.clock.advance(gap);
        assert.equal(await use(p), 200, `${name}: in use`);
      }
      server.clock.advance(IDLE - SECOND);
      assert.equal(await use(p), 200, `${name}: idle for less than the idle time`);
      server.clock.advance(IDLE + MINUTE + 1);
      assert.equal(await use(p), 401, `${name}: idle for the idle time and a minute`);
    }
  });
});

describe('a session used while the database is locked', sqliteOnly('only SQLite is locked by the operator tool'), () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer(undefined, { tokenIdleMinutes: IDLE / MINUTE });
  });
  after(() => server.close());

  it('counts the use at once and writes it once the lock is free', async () => {
    const p = await server.signup('9100000201');
    const lastUsed = async () =>
      ((await server.app.zarvio.db.prepare('SELECT last_used_at FROM sessions').get()) as { last_used_at: number }).last_used_at;
    const tool = new Database(server.dbPath);
    try {
      server.clock.advance(2 * MINUTE);
      const usedAt = server.clock.ms;
      tool.exec('BEGIN IMMEDIATE');
      // The write of its last use is refused by the lock; the request is answered all the same.
      assert.equal((await server.post('/user/getuser', { phone: p.phone }, p.token)).status, 200);
      assert.ok((await lastUsed()) < usedAt);
      server.clock.advance(IDLE - SECOND);
      assert.equal((await server.post('/user/getuser', { phone: p.phone }, p.token)).status, 200, 'not idle for the idle time yet');
      tool.exec('ROLLBACK');
      await waitUntil(async () => (await lastUsed()) >= usedAt, 'the kept-back use is written');
    } finally {
      tool.close();
    }
    // Written: the stored time alone keeps it from here, until it is really idle.
    server.clock.advance(IDLE + MINUTE + 1);
    assert.equal((await server.post('/user/getuser', { phone: p.phone }, p.token)).status, 401);
  });
});
