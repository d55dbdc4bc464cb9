import assert from 'node:assert/strict';
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { openStore, type OpenOptions } from '../store/db';
import { TestOperator } from './operator-tool';
import { postTo as post, sqliteOnly, startServerProcess as startServer, stopProcess, tempDir } from './helpers';

interface Acknowledged {
  userId: number;
  token: string;
  startBalance: number;
  placements: number[];
}

/** Logs the demo player in and places bets from 8 clients until 150 are acknowledged, then kills the server. */
async function placeThenKill(server: { child: ChildProcess; base: string }): Promise<Acknowledged> {
  const login = await post(server.base, '/user/login', { phone: '9876543210', pass: 'demo-pass' });
  assert.equal(login.status, 200);
  const { id: userId, token, balance: startBalance } = login.body;

  const placements: number[] = [];
  let stop = false;
  const worker = async () => {
    while (!stop) {
      try {
        const r = await post(server.base, '/bet/createbet', { bajiId: '2', userId, data: [{ number: '3', amount: '10', type: 'SINGLE' }] }, token);
        if (r.status === 201) placements.push(r.body.placementId);
        else throw new Error(`refused: ${JSON.stringify(r.body)}`);
      } catch (err) {
        if (!stop) throw err;
      }
    }
  };
  const workers = Array.from({ length: 8 }, worker);
  const enough = (async () => {
    const deadline = Date.now() + 15_000;
    while (placements.length < 150 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  })();
  await Promise.race([enough, Promise.all(workers)]);
  await stopProcess(server.child, 'SIGKILL');
  stop = true;
  await Promise.allSettled(workers);
  assert.ok(placements.length >= 150);
  return { userId, token, startBalance, placements };
}

/** The acknowledged placements missing from the database (a file is opened, and so recovered, here). */
async function missingPlacements(where: OpenOptions, ack: Acknowledged): Promise<number[]> {
  const db = await openStore(where);
  try {
    const stored = new Set(
      ((await db.prepare('SELECT id FROM placements WHERE user_id = ?').all(ack.userId)) as { id: number }[]).map((r) => r.id),
    );
    assert.ok((await new TestOperator({ db }).audit()).ok);
    return ack.placements.filter((id) => !stored.has(id));
  } finally {
    await db.close();
  }
}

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
    const ack = await placeThenKill(first);

    // On PostgreSQL the restart opens the same database.
    const second = await startServer(dir, {}, first.databaseUrl);
    children.push(second.child);
    const me = await post(second.base, '/user/getuser', { phone: '9876543210' }, ack.token);
    assert.equal(me.status, 200, 'the session survived the restart');

    const where: OpenOptions = { file: path.join(dir, 'zarvio.db'), url: second.databaseUrl };
    assert.deepEqual(await missingPlacements(where, ack), []);
    const db = await openStore(where);
    try {
      const newOnes = ((await db.prepare("SELECT COUNT(*) AS n FROM placements WHERE user_id = ? AND created_at > '2026-12-23'").get(ack.userId)) as { n: number }).n;
      assert.equal(me.body.balance, ack.startBalance - 10 * newOnes);
    } finally {
      await db.close();
    }
    await stopProcess(second.child);
  });
});

describe('durability across a power cut', sqliteOnly('the layer under the server drops what SQLite did not flush to its file'), () => {
  const root = tempDir();
  const shim = path.join(root, 'powercut.so');
  after(() => fs.rmSync(root, { recursive: true, force: true }));

  /**
   * Runs the server over the layer of powercut.c, places bets, kills it, and
   * opens what the layer says was flushed: the disk after a power cut.
   */
  async function afterPowerCut(synchronous: string): Promise<number[]> {
    if (!fs.existsSync(shim)) {
      execFileSync('cc', ['-shared', '-fPIC', '-O2', '-o', shim, path.join(__dirname, 'powercut.c'), '-ldl', '-lpthread']);
    }
    const dir = path.join(root, synchronous);
    fs.mkdirSync(dir);
    const server = await startServer(dir, { LD_PRELOAD: shim, POWERCUT_DIR: dir, DB_SYNCHRONOUS: synchronous });
    let ack: Acknowledged;
    try {
      ack = await placeThenKill(server);
    } finally {
      await stopProcess(server.child, 'SIGKILL');
    }
    const disk = path.join(dir, 'disk');
    fs.mkdirSync(disk);
    for (const name of ['zarvio.db', 'zarvio.db-wal']) {
      if (fs.existsSync(path.join(dir, `${name}.durable`))) fs.copyFileSync(path.join(dir, `${name}.durable`), path.join(disk, name));
    }
    return missingPlacements({ file: path.join(disk, 'zarvio.db') }, ack);
  }

  it('keeps every acknowledged placement with DB_SYNCHRONOUS=full', { timeout: 60_000 }, async () => {
    assert.deepEqual(await afterPowerCut('full'), []);
  });

  it('loses acknowledged placements with DB_SYNCHRONOUS=normal (the layer does drop what was not flushed)', { timeout: 60_000 }, async () => {
    assert.ok((await afterPowerCut('normal')).length > 0);
  });
});
