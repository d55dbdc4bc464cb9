/*
 * Checks that a bet request repeated with its idempotency key gets the first reply again, and that
 * the default connection cap follows from a limits file. The reply tests place a bet, change the
 * data behind it or the stored reply itself, and send the same body, token and key once more. The
 * cap tests write small limits files to a temporary directory and need no server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { defaultMaxConnections } from '../config';
import { addGame, line, startTestServer, tempDir, type TestServer } from './helpers';

/**
 * Keeps the payload as raw text: parsing it would hide a change in key order or number format.
 */
async function placeRaw(server: TestServer, body: object, token: string, key: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/api/bet/createbet',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': key },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, payload: res.payload, replayed: res.headers['idempotent-replayed'] };
}

describe('stored bet replies', () => {
  it('keep only the placement, and a replay is byte for byte the first reply after settlement and a renamed baji', async () => {
    const server = await startTestServer('2026-12-23T12:00:00+05:30');
    try {
      const { bajiIds } = await addGame(server, [{ start: '11:00', end: '13:00' }]);
      const bajiId = bajiIds[0];
      const p = await server.signup('9000003100');
      await server.fund(p, 1000);
      const body = { bajiId: String(bajiId), userId: p.id, data: [line('4', '10'), line('07', '12.5'), line('130', '15', 'patti')] };
      const first = await placeRaw(server, body, p.token, 'order-1');
      assert.equal(first.status, 201, first.payload);
      // Just one keyed request has been made so far, so the table's first row is the one wanted.
      const stored = (await server.app.zarvio.db.prepare('SELECT reply FROM idempotency').get()) as { reply: string };
      // Less than a quarter of the reply is stored, so a replay has to rebuild the rest from the
      // database.
      assert.ok(stored.reply.length < first.payload.length / 4, `stored ${stored.reply.length} bytes for a reply of ${first.payload.length}`);

      // A later bet moves the balance; settlement and a new name change the bets' rows.
      await server.post('/bet/createbet', { bajiId, userId: p.id, data: [line('1', '10')] }, p.token);
      // The baji closes at 13:00, so the clock moves past that before the result is declared.
      server.clock.set('2026-12-23T13:30:00+05:30');
      // Matches the first and third lines of the bet, so rows that the reply was built from change
      // their status.
      await server.operator.declare({ bajiId, single: '4', patti: '130' });
      await server.operator.editBaji(bajiId, { name: 'Renamed' });

      const again = await placeRaw(server, body, p.token, 'order-1');
      // The balance and baji name in the replay must be those of the first reply, not the current
      // ones.
      assert.deepEqual(again, { status: 201, payload: first.payload, replayed: 'true' });
    } finally {
      await server.close();
    }
  });

  it('stored whole by an earlier version are answered as stored', async () => {
    const server = await startTestServer('2026-12-23T12:00:00+05:30');
    try {
      const { bajiIds } = await addGame(server, [{ start: '11:00', end: '13:00' }]);
      const p = await server.signup('9000003200');
      await server.fund(p, 1000);
      const body = { bajiId: String(bajiIds[0]), userId: p.id, data: [line('4', '10')] };
      const first = await placeRaw(server, body, p.token, 'old-1');
      // Puts the full reply text in place of the short form. No WHERE is needed with a single
      // keyed request in this store.
      await server.app.zarvio.db.prepare('UPDATE idempotency SET reply = ?').run(first.payload);
      const again = await placeRaw(server, body, p.token, 'old-1');
      assert.deepEqual(again, { status: 201, payload: first.payload, replayed: 'true' });
    } finally {
      await server.close();
    }
  });
});

describe('the default connection cap', () => {
  const dir = tempDir();
  // Padding the soft limit to 20 characters keeps the hard limit in its column whatever the
  // value's length.
  const limits = (soft: string) =>
    `Limit                     Soft Limit           Hard Limit           Units\nMax cpu time              unlimited            unlimited            seconds\nMax open files            ${soft.padEnd(20)} 1048576              files\n`;
  // The cap is the soft limit less 100, so 1024 gives 924. A limit of 20 would give -80 and is
  // raised to 1. An unlimited or absent limit has a fixed answer.
  const cases: [what: string, file: string | null, expected: number][] = [
    ['a soft limit of 1024', limits('1024'), 924],
    ['a soft limit of 65536', limits('65536'), 65436],
    ['no limit', limits('unlimited'), 1_000_000],
    ['a tiny limit', limits('20'), 1],
    ['no limits file (not Linux)', null, 1000],
  ];
  for (const [what, file, expected] of cases) {
    it(`is ${expected} with ${what}`, () => {
      // Each case gets a path of its own. With null nothing is written there, so the function
      // meets a path that does not exist.
      const at = path.join(dir, what.replace(/\W+/g, '-'));
      if (file !== null) fs.writeFileSync(at, file);
      assert.equal(defaultMaxConnections(at), expected);
    });
  }
});
