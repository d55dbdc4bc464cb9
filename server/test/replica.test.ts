import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadSettings } from '../config';
import type { DB } from '../store';
import { enrolledOperator } from './console-helpers';
import { addGame, createTestDatabase, dropTestDatabase, ENGINE, line, startTestServer, TestClock, type Player, type TestServer } from './helpers';

const skip = ENGINE === 'postgres' ? false : 'needs PostgreSQL: set TEST_DATABASE_URL';

/** Records the statements each pool is asked to run. */
function recorded(db: DB): string[] {
  const texts: string[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = (sql: string) => {
    const statement = prepare(sql);
    const note = <A extends unknown[], R>(run: (...a: A) => R) => (...a: A) => (texts.push(sql), run(...a));
    return { get: note(statement.get), all: note(statement.all), run: note(statement.run) };
  };
  return texts;
}

describe('DATABASE_REPLICA_URL', () => {
  it('is refused without DATABASE_URL, and must be a PostgreSQL address', () => {
    assert.throws(() => loadSettings({ DATABASE_REPLICA_URL: 'postgres://r@replica/zarvio' }), /needs DATABASE_URL/);
    assert.throws(() => loadSettings({ DATABASE_URL: 'postgres://p@primary/zarvio', DATABASE_REPLICA_URL: 'mysql://r@replica/zarvio' }), /DATABASE_REPLICA_URL must be/);
    assert.equal(loadSettings({ DATABASE_URL: 'postgres://p@primary/zarvio', DATABASE_REPLICA_URL: 'postgres://r@replica/zarvio' }).databaseReplicaUrl, 'postgres://r@replica/zarvio');
  });

  it('reads from the primary when unset', async () => {
    const server = await startTestServer();
    try {
      assert.equal(server.app.zarvio.reads, server.app.zarvio.db);
    } finally {
      await server.close();
    }
  });

  describe('with a replica (a second pool on the primary)', { skip }, () => {
    let url: string;
    let server: TestServer;
    let player: Player;
    let gameId: number;
    let bajiId: number;
    let primary: string[];
    let replica: string[];
    const totp = new TestClock('2026-12-23T06:00:00Z');

    before(async () => {
      url = await createTestDatabase();
      server = await startTestServer(undefined, { databaseUrl: url, databaseReplicaUrl: url, totpClock: totp.fn });
      ({ gameId, bajiIds: [bajiId] } = await addGame(server, [{ start: '11:00', end: '13:00' }]));
      player = await server.signup('9000055001');
      await server.fund(player, 500);
      assert.notEqual(server.app.zarvio.reads, server.app.zarvio.db);
      primary = recorded(server.app.zarvio.db);
      replica = recorded(server.app.zarvio.reads);
    });
    after(async () => {
      await server.close();
      await dropTestDatabase(url);
    });

    const between = async (work: () => Promise<unknown>) => {
      primary.length = 0;
      replica.length = 0;
      await work();
      return { primary: [...primary], replica: [...replica] };
    };

    it('never takes a placement', async () => {
      const seen = await between(async () => {
        const res = await server.post('/bet/createbet', { bajiId, userId: player.id, data: [line('5', '50')] }, player.token);
        assert.equal(res.status, 201);
      });
      assert.deepEqual(seen.replica, []);
      assert.ok(seen.primary.some((sql) => /INSERT INTO placements/.test(sql)));
    });

    it('takes the bid history and the results, the session still checked on the primary', async () => {
      for (const [url, body, table] of [
        ['/bet/userbet', { userId: player.id, gameId }, /FROM placements/],
        ['/game/getallresults', { gameId }, /FROM results/],
      ] as const) {
        const seen = await between(async () => {
          const res = await server.post(url, body, player.token);
          assert.equal(res.status, 200, url);
        });
        assert.ok(seen.replica.some((sql) => table.test(sql)), url);
        assert.ok(!seen.primary.some((sql) => table.test(sql)), url);
      }
      const history = await server.post('/bet/userbet', { userId: player.id, gameId }, player.token);
      assert.equal(history.body.userBets.length, 1);
    });

    it("takes the console's exposure report, audit and exports", async () => {
      const admin = await enrolledOperator(server, totp, 'reporter', 'admin');
      for (const [url, table] of [
        [`/results/exposure?bajiId=${bajiId}&date=2026-12-23`, /FROM bets/],
        ['/audit', /FROM audit/],
        ['/exports/ledger.csv', /FROM ledger/],
        ['/exports/deposits.csv', /FROM deposits/],
        ['/exports/bets.csv', /FROM bets/],
      ] as const) {
        const seen = await between(async () => {
          const res = await admin.call('GET', url);
          assert.equal(res.status, 200, url);
        });
        assert.ok(seen.replica.some((sql) => table.test(sql)), url);
        assert.ok(!seen.primary.some((sql) => table.test(sql)), url);
      }
    });
  });
});
