#!/usr/bin/env node
// Runs node's test runner on every *.test.ts below the given folders, one file
// at a time. Node 20's --test does not expand glob patterns itself.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const SKIP = new Set(['node_modules', '.out', '.git', 'dist']);

function collect(dir, found) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) collect(full, found);
    else if (entry.isFile() && entry.name.endsWith('.test.ts')) found.push(full);
  }
  return found;
}

const args = process.argv.slice(2);
const dirs = args.filter((a) => !a.startsWith('-'));
const passThrough = args.filter((a) => a.startsWith('-'));
if (dirs.length === 0) {
  console.error('usage: node scripts/node-tests.mjs <folder>... [--test-name-pattern=...]');
  process.exit(2);
}
const files = dirs.flatMap((d) => (existsSync(d) ? collect(d, []) : [])).sort();
if (files.length === 0) {
  console.error(`No *.test.ts files under ${dirs.join(', ')}`);
  process.exit(1);
}

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...passThrough, ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
