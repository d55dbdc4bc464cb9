#!/usr/bin/env node
// Runs node's test runner on every *.test.ts below the given folders, one file
// at a time. Node 20's --test does not expand glob patterns itself.
// With TEST_DATABASE_URL (a PostgreSQL admin URL) the files run once on each
// engine, SQLite first; TEST_ENGINE=sqlite or postgres runs one of them.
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

const postgresUrl = process.env.TEST_DATABASE_URL || '';
const wanted = process.env.TEST_ENGINE;
if (wanted && wanted !== 'sqlite' && wanted !== 'postgres') {
  console.error(`TEST_ENGINE must be sqlite or postgres, not ${wanted}`);
  process.exit(2);
}
if (wanted === 'postgres' && !postgresUrl) {
  console.error('TEST_ENGINE=postgres needs TEST_DATABASE_URL (a PostgreSQL admin URL).');
  process.exit(2);
}
const engines = wanted ? [wanted] : postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

let status = 0;
for (const engine of engines) {
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  if (engine === 'postgres') env.TEST_DATABASE_URL = postgresUrl;
  if (engines.length > 1) console.log(`\n# ${dirs.join(' ')} on ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}\n`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...passThrough, ...files],
    { stdio: 'inherit', env },
  );
  if (result.status !== 0) status = result.status ?? 1;
}
process.exit(status);
