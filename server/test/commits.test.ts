import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { CommitQueue } from '../commits';
import { openDatabase } from '../db';
import { tempDir } from './helpers';

describe('group commit', () => {
  it('answers every job of a batch, and a failing job undoes only its own writes', async () => {
    const dir = tempDir();
    const db = openDatabase(path.join(dir, 'q.db'));
    try {
      const queue = new CommitQueue(db);
      const put = (key: string) => db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, 'x');
      const results = await Promise.allSettled([
        queue.run(() => (put('a'), 'a')),
        queue.run(() => {
          put('b');
          throw new Error('fault in b');
        }),
        queue.run(() => (put('c'), 'c')),
      ]);
      assert.deepEqual(
        results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
        ['a', 'fault in b', 'c'],
      );
      assert.deepEqual(
        (db.prepare('SELECT key FROM meta ORDER BY key').all() as { key: string }[]).map((r) => r.key),
        ['a', 'c'],
      );
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
