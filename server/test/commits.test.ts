import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CommitQueue } from '../store/commits';
import { openTestStore } from './helpers';

describe('group commit', () => {
  it('answers every job of a batch, and a failing job undoes only its own writes', async () => {
    const store = await openTestStore();
    const { db } = store;
    try {
      const queue = new CommitQueue(db);
      const put = (key: string) => db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, 'x');
      const results = await Promise.allSettled([
        queue.run(async () => (await put('a'), 'a')),
        queue.run(async () => {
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
