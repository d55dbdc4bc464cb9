import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { openDatabase } from '../db';
import { Operator } from '../operator-core';
import { postTo as post, startServerProcess as startServer, stopProcess, tempDir } from './helpers';

describe('durability', () => {
  const dir = tempDir();
  const children: ChildProcess[] = [];
  after(() => {
    for (const c of children) c.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged placement when killed with SIGKILL mid-stream', { timeout: 60_000 }, async () => {
    const first = await startServer(dir);
    children.push(first.child);
    const login = await post(first.base, '/user/login', { phone: '9876543210', pass: 'demo-pass' });
    assert.equal(login.status, 200);
    const { id: userId, token, balance: startBalance } = login.body;

    const acknowledged: number[] = [];
    let stop = false;
    const worker = async () => {
      while (!stop) {
        try {
          const r = await post(first.base, '/bet/createbet', { bajiId: '2', userId, data: [{ number: '3', amount: '10', type: 'SINGLE' }] }, token);
          if (r.status === 201) acknowledged.push(r.body.placementId);
          else throw new Error(`refused: ${JSON.stringify(r.body)}`);
        } catch (err) {
          if (!stop) throw err;
        }
      }
    };
    const workers = Array.from({ length: 8 }, worker);
    const enough = (async () => {
      const deadline = Date.now() + 15_000;
      while (acknowledged.length < 150 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    })();
    await Promise.race([enough, Promise.all(workers)]);
    await stopProcess(first.child, 'SIGKILL');
    stop = true;
    await Promise.allSettled(workers);
    assert.ok(acknowledged.length >= 150);

    const second = await startServer(dir);
    children.push(second.child);
    const me = await post(second.base, '/user/getuser', { phone: '9876543210' }, token);
    assert.equal(me.status, 200, 'the session survived the restart');

    const db = openDatabase(path.join(dir, 'zarvio.db'));
    try {
      const stored = new Set(
        (db.prepare('SELECT id FROM placements WHERE user_id = ?').all(userId) as { id: number }[]).map((r) => r.id),
      );
      const missing = acknowledged.filter((id) => !stored.has(id));
      assert.deepEqual(missing, []);
      const newOnes = (db.prepare("SELECT COUNT(*) AS n FROM placements WHERE user_id = ? AND created_at > '2026-12-23'").get(userId) as { n: number }).n;
      assert.equal(me.body.balance, startBalance - 10 * newOnes);
      assert.ok(new Operator({ db }).audit().ok);
    } finally {
      db.close();
    }
    await stopProcess(second.child);
  });
});
