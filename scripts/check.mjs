#!/usr/bin/env node
// npm test: every check at once, each pass in processes of its own with its
// output kept in a log and printed whole when the pass ends, then a summary
// with each pass's result and time. Exits non-zero when any pass failed.
//
//   node scripts/check.mjs [pass...] [--android] [--test-name-pattern=...]
//
// Passes: lint, typecheck, jest, scripts, server, journeys, bench (default: all
// of them), android (with --android or by name). The bench pass runs every
// browser benchmark once in its smoke mode: a case that no longer runs fails,
// its targets are left to real runs. With TEST_DATABASE_URL the server
// suite and the journeys run on SQLite and on PostgreSQL side by side
// (TEST_ENGINE=sqlite or postgres picks one). The journeys run in shards, each
// with its own ports (E2E_PORT or E2E_BASE_PORT, default 8765, plus 20 per
// shard) and, on PostgreSQL, databases of their own; their web exports and the
// console are built once before the shards start.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { clock, collectTests, countTests, journeyShards, splitIntoShards } from './check-plan.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(ROOT);

const GROUPS = ['lint', 'typecheck', 'jest', 'scripts', 'server', 'journeys', 'bench', 'android'];
const args = process.argv.slice(2);
const testFlags = args.filter((a) => a.startsWith('--test-'));
const otherFlags = args.filter((a) => a.startsWith('-') && !a.startsWith('--test-') && a !== '--android');
const named = args.filter((a) => !a.startsWith('-'));
const unknown = named.filter((n) => !GROUPS.includes(n));
if (otherFlags.length || unknown.length) {
  console.error(`usage: node scripts/check.mjs [${GROUPS.join('|')}]... [--android] [--test-name-pattern=...]`);
  process.exit(2);
}
const wanted = new Set(named.length ? named : GROUPS.filter((g) => g !== 'android'));
if (args.includes('--android')) wanted.add('android');

const postgresUrl = process.env.TEST_DATABASE_URL || '';
const onlyEngine = process.env.TEST_ENGINE;
if (onlyEngine && onlyEngine !== 'sqlite' && onlyEngine !== 'postgres') {
  console.error(`TEST_ENGINE must be sqlite or postgres, not ${onlyEngine}`);
  process.exit(2);
}
if (onlyEngine === 'postgres' && !postgresUrl) {
  console.error('TEST_ENGINE=postgres needs TEST_DATABASE_URL (a PostgreSQL admin URL).');
  process.exit(2);
}
const engines = onlyEngine ? [onlyEngine] : postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
const engineName = (engine) => (engine === 'postgres' ? 'PostgreSQL' : 'SQLite');

function engineEnv(engine, extra = {}) {
  const env = { ...process.env, ...extra };
  delete env.TEST_DATABASE_URL;
  delete env.TEST_ENGINE;
  if (engine === 'postgres') env.TEST_DATABASE_URL = postgresUrl;
  return env;
}

const cores = os.availableParallelism();
const node = process.execPath;
const npmRun = (script, ...rest) => ({ command: 'npm', args: ['run', '--silent', script, ...(rest.length ? ['--', ...rest] : [])] });
// One node:test process per file, so the log times each file.
const nodeTests = (files, env) =>
  files.map((file) => ({ title: file, command: node, args: ['--import', 'tsx', '--test', ...testFlags, file], env }));

// Passes marked `batch` only compute (lint, types, the builds) and run at a lower priority: when
// they take every core at once, the tests, which wait on real time, still get theirs.
/** @type {{ name: string, steps: object[], after?: string, batch?: boolean }[]} */
const passes = [];
if (wanted.has('lint')) passes.push({ name: 'lint', steps: [npmRun('lint')], batch: true });
if (wanted.has('typecheck')) passes.push({ name: 'typecheck', steps: [npmRun('typecheck')], batch: true });
// Jest's own default takes every core but one; the other passes need their share.
if (wanted.has('jest')) passes.push({ name: 'jest', steps: [npmRun('test:unit', `--maxWorkers=${Math.max(2, Math.floor(cores / 3))}`)] });
const scriptTests = collectTests(['scripts'], '.test.mjs');
if (wanted.has('scripts') && scriptTests.length) {
  passes.push({ name: 'scripts', steps: [{ command: node, args: ['--test', ...scriptTests] }] });
}
if (wanted.has('server')) {
  const files = collectTests(['server']);
  for (const engine of engines) passes.push({ name: `server on ${engineName(engine)}`, steps: nodeTests(files, engineEnv(engine)) });
}
if (wanted.has('journeys')) {
  const files = collectTests(['e2e']);
  const count = journeyShards(cores, engines.length, files.length);
  const base = Number(process.env.E2E_PORT || process.env.E2E_BASE_PORT || 8765);
  const shards = [];
  for (const engine of engines) {
    const split = splitIntoShards(files, count);
    split.forEach((shard, i) => {
      // Each shard searches its own 20 ports (the harness's range), so shards never meet on one.
      const port = base + 20 * shards.length;
      const env = engineEnv(engine, { E2E_BASE_PORT: String(port) });
      delete env.E2E_PORT;
      shards.push({ port, pass: { name: `journeys on ${engineName(engine)} ${i + 1}/${split.length}`, steps: nodeTests(shard, env), after: 'build' } });
    });
  }
  // The console and each shard's export (the API's port is built in), once each, before any shard needs them.
  const ports = shards.map((s) => String(s.port));
  passes.push({ name: 'build', steps: [{ command: node, args: ['--import', 'tsx', 'scripts/prepare-journeys.ts', ...ports] }], batch: true });
  passes.push(...shards.map((s) => s.pass));
}
if (wanted.has('bench')) {
  // Ports of its own after the shards'; its export is built with theirs.
  const base = Number(process.env.E2E_PORT || process.env.E2E_BASE_PORT || 8765);
  const port = base + 20 * passes.filter((p) => p.after === 'build').length;
  const env = engineEnv('sqlite', { E2E_BASE_PORT: String(port) });
  delete env.E2E_PORT;
  const build = passes.find((p) => p.name === 'build');
  if (build) build.steps[0].args.push(String(port));
  passes.push({ name: 'bench (smoke)', steps: [{ ...npmRun('bench', '--smoke'), env }], after: build ? 'build' : undefined });
}
if (wanted.has('android')) passes.push({ name: 'android', steps: [{ command: 'bash', args: ['scripts/android-check.sh'] }], batch: true });

const logDir = mkdtempSync(path.join(os.tmpdir(), 'zarvio-check-'));
const running = new Map();
const children = new Set();
const started = Date.now();

function runStep(step, log, batch) {
  return new Promise((resolve) => {
    // Through nice(1), so that what the step starts at once inherits the priority.
    const [command, args] = batch && process.platform !== 'win32' ? ['nice', ['-n', '10', step.command, ...step.args]] : [step.command, step.args];
    const child = spawn(command, args, { cwd: ROOT, env: step.env ?? process.env, stdio: ['ignore', log, log] });
    children.add(child);
    child.on('error', (err) => {
      writeSync(log, `\n${step.command}: ${err.message}\n`);
      children.delete(child);
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 128 : 1));
    });
  });
}

async function runPass(pass) {
  const file = path.join(logDir, `${pass.name.replace(/[^\w]+/g, '-')}.log`);
  const log = openSync(file, 'a');
  const begun = Date.now();
  running.set(pass.name, begun);
  const counts = { passed: 0, failed: 0, reported: false };
  let code = 0;
  let offset = 0;
  for (const step of pass.steps) {
    const stepBegun = Date.now();
    if (step.title) writeSync(log, `\n# ${step.title}\n`);
    const stepCode = await runStep(step, log, pass.batch);
    const text = readFileSync(file, 'utf8');
    const found = countTests(text.slice(offset));
    if (found) Object.assign(counts, { passed: counts.passed + found.passed, failed: counts.failed + found.failed, reported: true });
    if (step.title) writeSync(log, `# ${step.title}: ${stepCode === 0 ? 'passed' : `failed (exit ${stepCode})`} in ${clock((Date.now() - stepBegun) / 1000)}\n`);
    offset = readFileSync(file, 'utf8').length;
    if (stepCode !== 0 && code === 0) code = stepCode;
  }
  closeSync(log);
  running.delete(pass.name);
  const result = { name: pass.name, code, seconds: (Date.now() - begun) / 1000, counts };
  const output = readFileSync(file, 'utf8').trim() || '(no output)';
  process.stdout.write(`\n==> ${pass.name}: ${outcome(result)}\n\n${output}\n\n<== ${pass.name}\n`);
  return result;
}

function outcome(r) {
  if (r.code === null) return 'not run (the build for the journeys failed)';
  const tests = r.counts.reported ? `, ${r.counts.passed} passed, ${r.counts.failed} failed` : '';
  return `${r.code === 0 ? 'passed' : `FAILED (exit ${r.code})`} in ${clock(r.seconds)}${tests}`;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
    process.exit(130);
  });
}
const heartbeat = setInterval(() => {
  const now = Date.now();
  const list = [...running].map(([name, since]) => `${name} ${clock((now - since) / 1000)}`);
  if (list.length) console.log(`... ${clock((now - started) / 1000)} running: ${list.join(', ')}`);
}, 60_000);

const shardCount = passes.filter((p) => p.after === 'build' && p.name.startsWith('journeys')).length;
console.log(
  `Running ${passes.length} passes on ${cores} cores (${engines.map(engineName).join(' and ')}` +
    `${shardCount ? `, journeys in ${shardCount / engines.length} shards per engine` : ''}); logs in ${logDir}`,
);
const build = passes.find((p) => p.name === 'build');
const built = build ? runPass(build) : Promise.resolve({ code: 0 });
const results = await Promise.all(
  passes
    .filter((p) => p !== build)
    .map(async (pass) => {
      if (pass.after === 'build' && (await built).code !== 0) return { name: pass.name, code: null, seconds: 0, counts: { passed: 0, failed: 0 } };
      return runPass(pass);
    })
    .concat(build ? [built] : []),
);
clearInterval(heartbeat);

results.sort((a, b) => passes.findIndex((p) => p.name === a.name) - passes.findIndex((p) => p.name === b.name));
const width = Math.max(...results.map((r) => r.name.length));
console.log(`\nSummary: ${clock((Date.now() - started) / 1000)} in all`);
for (const r of results) console.log(`  ${r.name.padEnd(width)}  ${outcome(r)}`);
let passed = 0;
let failed = 0;
for (const r of results) {
  passed += r.counts.passed;
  failed += r.counts.failed;
  // A pass that failed with no failing test to show for it (lint, a crash) still counts once.
  if (r.code !== 0 && r.counts.failed === 0) failed += 1;
}
if (results.every((r) => r.code === 0)) rmSync(logDir, { recursive: true, force: true });
else console.log(`Logs kept in ${logDir}`);
console.log(`${passed} passed, ${failed} failed`);
// Not process.exit: where stdout is an asynchronous pipe the logs above may still be on their way.
process.exitCode = results.every((r) => r.code === 0) ? 0 : 1;
