#!/usr/bin/env node
// Runs node's test runner on every *.test.ts below the given folders, one file
// at a time. Node 20's --test does not expand glob patterns itself.
// With TEST_DATABASE_URL (a PostgreSQL admin URL) the files run once on each
// engine; TEST_ENGINE=sqlite or postgres runs one of them.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

// The engines' passes run side by side (each server on a database of its
// own; the journeys' ports apart). The first pass prints as it goes; the
// other's output follows when both are done.
function pass(engine, index) {
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  if (engine === 'postgres') env.TEST_DATABASE_URL = postgresUrl;
  if (index > 0) env.E2E_PORT = String(Number(process.env.E2E_PORT || 8765) + 200 * index);
  const label = `${dirs.join(' ')} on ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`;
  const args = ['--import', 'tsx', '--test', '--test-concurrency=1', ...passThrough, ...files];
  return new Promise((resolve) => {
    if (index === 0) {
      if (engines.length > 1) console.log(`\n# ${label}\n`);
      const child = spawn(process.execPath, args, { stdio: 'inherit', env });
      child.on('exit', (code) => resolve({ label, code: code ?? 1, output: '' }));
      return;
    }
    const logFile = path.join(mkdtempSync(path.join(tmpdir(), 'zarvio-tests-')), 'output.log');
    const log = openSync(logFile, 'w');
    const child = spawn(process.execPath, args, { stdio: ['ignore', log, log], env });
    child.on('exit', (code) => {
      closeSync(log);
      resolve({ label, code: code ?? 1, output: readFileSync(logFile, 'utf8') });
    });
  });
}

const results = await Promise.all(engines.map(pass));
for (const r of results.slice(1)) process.stdout.write(`\n# ${r.label}\n\n${r.output}`);
if (results.length > 1) for (const r of results) console.log(`# ${r.label}: ${r.code === 0 ? 'passed' : `failed (${r.code})`}`);
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
