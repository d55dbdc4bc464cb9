import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { countTests, splitIntoShards } from './check-plan.mjs';

describe('countTests', () => {
  const cases = [
    ['TAP summary', '# tests 5\n# suites 1\n# pass 4\n# fail 1\n# cancelled 0\n', { passed: 4, failed: 1 }],
    ['cancelled tests count as failed', '# pass 2\n# fail 0\n# cancelled 3\n', { passed: 2, failed: 3 }],
    ["node's terminal reporter", 'ℹ tests 3\nℹ pass 3\nℹ fail 0\n', { passed: 3, failed: 0 }],
    // A test's output is printed as TAP comments before the summary.
    ['a look-alike line from a test before the summary', '# pass 99\n# fail 99\nok 1 - x\n# pass 1\n# fail 0\n', { passed: 1, failed: 0 }],
    ['indented lines of a subtest are not the summary', '    # pass 7\n# pass 2\n# fail 1\n', { passed: 2, failed: 1 }],
    ['jest', 'Test Suites: 1 failed, 40 passed, 41 total\nTests:       2 failed, 3 skipped, 985 passed, 990 total\n', { passed: 985, failed: 2 }],
    ['jest, all passed', 'Tests:       990 passed, 990 total\n', { passed: 990, failed: 0 }],
    ['no summary (lint)', '/x.ts\n  1:1  error  Unexpected var\n', null],
  ];
  for (const [name, output, expected] of cases) it(name, () => assert.deepEqual(countTests(output), expected));
});

describe('splitIntoShards', () => {
  const weights = { 'a.test.ts': 90, 'b.test.ts': 60, 'c.test.ts': 30, 'd.test.ts': 30, 'e.test.ts': 20, 'f.test.ts': 10 };
  const files = Object.keys(weights).map((name) => `e2e/${name}`);

  it('puts every file in exactly one shard, the same way whatever the order given', () => {
    const shards = splitIntoShards(files, 3, weights);
    assert.deepEqual(shards.flat().sort(), files);
    assert.deepEqual(splitIntoShards([...files].reverse(), 3, weights), shards);
  });

  it('balances by weight: the longest file alone, the rest spread', () => {
    assert.deepEqual(splitIntoShards(files, 3, weights), [
      ['e2e/a.test.ts'],
      ['e2e/b.test.ts', 'e2e/e.test.ts'],
      ['e2e/c.test.ts', 'e2e/d.test.ts', 'e2e/f.test.ts'],
    ]);
  });

  it('makes no empty shard when there are fewer files than shards, and takes unknown files at the median', () => {
    assert.deepEqual(splitIntoShards(['e2e/new.test.ts', 'e2e/f.test.ts'], 4, weights), [['e2e/new.test.ts'], ['e2e/f.test.ts']]);
  });
});
