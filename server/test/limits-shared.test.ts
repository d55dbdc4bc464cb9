import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { dataLocation, loadSettings, redactUrl } from '../config';
import { openStore, type DB } from '../store/db';
import { databaseCounts, purgeAddressCounts } from '../http/protection';
import { createTestDatabase, dropTestDatabase, startTestServer, type TestServer } from './helpers';

const POSTGRES = process.env.TEST_DATABASE_URL || '';
const REDIS = process.env.TEST_REDIS_URL || '';
const NO_POSTGRES = 'TEST_DATABASE_URL is not set: limits shared by several processes need PostgreSQL';

/** An address no earlier run has counted (Redis keeps its counts between runs). */
const freshAddress = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;

function hit(store: FastifyRateLimitStore, key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
  return new Promise((resolve, reject) =>
    store.incr(key, (err, result) => (err ? reject(err) : resolve(result!)), windowMs, 1000),
  );
}

describe('two servers on one PostgreSQL database', () => {
  const cases: [where: string, redisUrl: string | undefined, skip: string | false][] = [
    ['in the database', undefined, !POSTGRES && NO_POSTGRES],
    ['in Redis', REDIS, (!POSTGRES && NO_POSTGRES) || (!REDIS && 'TEST_REDIS_URL is not set')],
  ];
  for (const [where, redisUrl, skip] of cases) {
    it(`share one login limit per address, counted ${where}`, { skip, timeout: 30_000 }, async () => {
      const url = await createTestDatabase();
      const servers: TestServer[] = [];
      try {
        const options = { databaseUrl: url, redisUrl, loginLimitPerAddress: 3, signupLimitPerAddress: 2 };
        servers.push(await startTestServer(undefined, options), await startTestServer(undefined, options));
        const [a, b] = servers;
        const address = freshAddress();
        const login = async (server: TestServer, from = address) => {
          const payload = { phone: '9500000001', pass: 'guess-123' };
          return (await server.app.inject({ method: 'POST', url: '/api/api/user/login', remoteAddress: from, payload })).statusCode;
        };

        const statuses: number[] = [];
        for (const server of [a, b, a, b, a, b]) statuses.push(await login(server));
        // Three in all, whichever server took them; then both refuse.
        assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429]);
        // Another address, and another limit of the same address, count apart.
        assert.equal(await login(b, freshAddress()), 401);
        const signup = await b.app.inject({
          method: 'POST',
          url: '/api/api/user/signup',
          remoteAddress: address,
          payload: { phone: '9500000002', pass: 'secret12', name: 'Shared' },
        });
        assert.equal(signup.statusCode, 201);
      } finally {
        for (const server of servers) await server.close();
        await dropTestDatabase(url);
      }
    });
  }
});

describe('address counts in the database', () => {
  it('count every hit once under concurrency, keep keys apart and start a window again once it ends', { timeout: 30_000 }, async () => {
    const url = POSTGRES ? await createTestDatabase() : undefined;
    const stores: DB[] = [];
    try {
      // Two pools on PostgreSQL, as two processes would have; SQLite has one process.
      stores.push(await openStore({ file: ':memory:', url }));
      if (url) stores.push(await openStore({ url }));
      const counters = stores.map((db) => new (databaseCounts(db))({}).child({} as never));

      const hits = await Promise.all(Array.from({ length: 40 }, (_, i) => hit(counters[i % counters.length], 'login:1.1.1.1', 60_000)));
      assert.deepEqual(
        hits.map((h) => h.current).sort((x, y) => x - y),
        Array.from({ length: 40 }, (_, i) => i + 1),
      );
      assert.ok(hits.every((h) => h.ttl > 0 && h.ttl <= 60_000));
      assert.equal((await hit(counters[0], 'signup:1.1.1.1', 60_000)).current, 1);

      const short = [await hit(counters[0], 'login:2.2.2.2', 100), await hit(counters.at(-1)!, 'login:2.2.2.2', 100)];
      assert.deepEqual(short.map((h) => h.current), [1, 2]);
      await sleep(150);
      const again = await hit(counters[0], 'login:2.2.2.2', 100);
      assert.equal(again.current, 1);
      assert.ok(again.ttl > 0 && again.ttl <= 100);

      // The purge takes ended windows only.
      await purgeAddressCounts(stores[0], Date.now() + 1000);
      const left = (await stores[0].prepare('SELECT key FROM rate_limits ORDER BY key').all()) as { key: string }[];
      assert.deepEqual(left.map((r) => r.key), ['login:1.1.1.1', 'signup:1.1.1.1']);
    } finally {
      for (const db of stores) await db.close();
      if (url) await dropTestDatabase(url);
    }
  });
});

describe('the settings of the database and the shared counts', () => {
  it('take PostgreSQL and Redis addresses, refuse others without echoing them, and never show a password', () => {
    const good = loadSettings({
      DATABASE_URL: 'postgres://zarvio:s3cret@db.internal:5433/money',
      REDIS_URL: 'redis://:hush@cache.internal:6379',
      DB_POOL_SIZE: '25',
    });
    assert.equal(good.databaseUrl, 'postgres://zarvio:s3cret@db.internal:5433/money');
    assert.equal(good.poolSize, 25);
    assert.equal(dataLocation(good), 'PostgreSQL database money on db.internal:5433');
    assert.equal(redactUrl(good.redisUrl!), 'redis://:***@cache.internal:6379');
    assert.equal(redactUrl('postgres://u@/z?host=/run/pg&password=s3cret'), 'postgres://u@/z?host=/run/pg&password=***');
    assert.equal(dataLocation({ dbPath: '', databaseUrl: 'postgres://u@/z?host=/run/pg' }), 'PostgreSQL database z on /run/pg');

    assert.equal(loadSettings({ DATABASE_URL: 'postgres://u@/z?host=/run/pg' }).databaseUrl, 'postgres://u@/z?host=/run/pg');

    const plain = loadSettings({ DATA_DIR: '/srv/zarvio' });
    assert.deepEqual([plain.databaseUrl, plain.redisUrl, plain.poolSize], [null, null, 10]);
    assert.equal(dataLocation(plain), 'SQLite file /srv/zarvio/zarvio.db');

    const refused: [name: string, value: string, message: RegExp][] = [
      ['DATABASE_URL', 'mysql://root:s3cret@db/money', /^DATABASE_URL must be an address such as postgres:\/\//],
      ['DATABASE_URL', 's3cret', /^DATABASE_URL must be/],
      ['REDIS_URL', 'http://:s3cret@cache', /^REDIS_URL must be an address such as redis:\/\//],
      ['DB_POOL_SIZE', '0', /^DB_POOL_SIZE must be a whole number from 1 to 1000/],
    ];
    for (const [name, value, message] of refused) {
      assert.throws(
        () => loadSettings({ [name]: value }),
        (err: Error) => message.test(err.message) && !err.message.includes('s3cret'),
        `${name}=${value}`,
      );
    }
  });
});
