import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CommitQueue, GroupQueue } from '../store/commits';
import { openTestStore } from './helpers';

describe('group commit', () => {
  it('answers every job of a batch, and a failing job undoes only its own writes', async () => {
    const store = await openTestStore();
    const { db } = store;
    try {
      const queue = new CommitQueue(db);
      const put = (key: string) => db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, 'x');
      // allSettled waits for all three and keeps their order, so each result can be matched to its
      // job.
      const results = await Promise.allSettled([
        queue.run(async () => (await put('a'), 'a')),
        queue.run(async () => {
          // The insert finishes before the throw, so there is a write to undo.
          await put('b');
          throw new Error('fault in b');
        }),
        queue.run(async () => (await put('c'), 'c')),
      ]);
      assert.deepEqual(
        results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
        ['a', 'fault in b', 'c'],
      );
      assert.deepEqual(
        ((await db.prepare("SELECT key FROM meta WHERE key IN ('a', 'b', 'c') ORDER BY key").all()) as { key: string }[]).map((r) => r.key),
        ['a', 'c'],
      );
    } finally {
      await store.close();
    }
  });
});

describe('group queue', () => {
  /** Groups as `write` received them; each write waits until released. */
  function recorder() {
    const groups: number[][] = [];
    const releases: (() => void)[] = [];
    const write = async (items: number[]) => {
      groups.push(items);
      await new Promise<void>((resolve) => releases.push(resolve));
      if (items.includes(13)) throw new Error('fault in 13');
      return items.map((n) => n * 10);
    };
    return { groups, releases, write };
  }
  const turn = () => new Promise((r) => setImmediate(r));

  for (const inFlight of [1, 2]) {
    it(`writes the items of one turn as one group, ${inFlight} group${inFlight > 1 ? 's' : ''} at a time`, async () => {
      const { groups, releases, write } = recorder();
      const queue = new GroupQueue(write, { inFlight });
      const first = [1, 2, 3].map((n) => queue.run(n));
      await turn();
      const second = [4, 5].map((n) => queue.run(n));
      await turn();
      await turn();
      assert.deepEqual(groups, inFlight === 1 ? [[1, 2, 3]] : [[1, 2, 3], [4, 5]]);
      releases.shift()!();
      assert.deepEqual(await Promise.all(first), [10, 20, 30]);
      await turn();
      while (releases.length > 0) releases.shift()!();
      assert.deepEqual(await Promise.all(second), [40, 50]);
      assert.deepEqual(groups, [[1, 2, 3], [4, 5]]);
    });
  }

  it('writes a failed group again item by item, so only the faulty item fails', async () => {
    const { groups, releases, write } = recorder();
    const queue = new GroupQueue(write, { inFlight: 1 });
    const all = Promise.allSettled([12, 13, 14].map((n) => queue.run(n)));
    for (let i = 0; i < 4; i++) {
      await turn();
      releases.shift()?.();
    }
    const results = await all;
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
      [120, 'fault in 13', 140],
    );
    assert.deepEqual(groups, [[12, 13, 14], [12], [13], [14]]);
  });

  it('starts a group no sooner than the gap after the one before, gathering what arrives meanwhile', async () => {
    const groups: number[][] = [];
    const queue = new GroupQueue(async (items: number[]) => (groups.push(items), items.map((n) => n * 10)), { inFlight: 1, gapMs: 40 });
    const started = performance.now();
    assert.equal(await queue.run(1), 10);
    // The first group after a quiet spell starts at once.
    assert.ok(performance.now() - started < 30);
    const second = queue.run(2);
    await turn();
    const third = queue.run(3);
    await turn();
    assert.deepEqual(groups, [[1]]);
    assert.deepEqual(await Promise.all([second, third]), [20, 30]);
    assert.ok(performance.now() - started >= 39);
    assert.deepEqual(groups, [[1], [2, 3]]);
  });

  it('keeps each group within its size', async () => {
    const groups: number[][] = [];
    const queue = new GroupQueue(async (items: number[]) => (groups.push(items), items.map((n) => n * 10)), { inFlight: 1, maxBatch: 2 });
    assert.deepEqual(await Promise.all([1, 2, 3, 4, 5].map((n) => queue.run(n))), [10, 20, 30, 40, 50]);
    assert.deepEqual(groups, [[1, 2], [3, 4], [5]]);
  });
});
