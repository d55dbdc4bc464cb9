// The parts of the parallel run (scripts/check.mjs) that decide something:
// which test files there are, how the journeys are split into shards, and
// how many tests a pass's output reports.
import { readdirSync } from 'node:fs';
import path from 'node:path';

const SKIP = new Set(['node_modules', '.out', '.git', 'dist']);

/** Every *.test.ts below `dirs`, sorted. */
export function collectTests(dirs, suffix = '.test.ts') {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (SKIP.has(entry.name)) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && entry.name.endsWith(suffix)) found.push(full);
    }
  };
  for (const dir of dirs) walk(dir);
  return found.sort();
}

// Seconds each journey file took on SQLite with its export already built, to
// balance the shards. A file not listed counts as the median of those that are.
// Refresh from the per-file times in a run's journey logs when they drift.
export const JOURNEY_SECONDS = {
  'accounts.test.ts': 58,
  'betting.test.ts': 36,
  'chart.test.ts': 14,
  'console.test.ts': 95,
  'console-daily.test.ts': 45,
  'first-paint.test.ts': 14,
  'focus.test.ts': 29,
  'foundation.test.ts': 13,
  'history.test.ts': 29,
  'home.test.ts': 26,
  'installable.test.ts': 36,
  'language.test.ts': 45,
  'layouts.test.ts': 39,
  'money.test.ts': 23,
  'recovery.test.ts': 35,
  'resilience.test.ts': 35,
  'safer-play.test.ts': 30,
  'upi.test.ts': 40,
  'wallet.test.ts': 64,
};

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 1;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Splits `files` into at most `count` shards of about equal weight (longest
 * first, each to the lightest shard so far), the same way on every machine.
 * Each shard lists its files by name; no shard is empty.
 */
export function splitIntoShards(files, count, weights = JOURNEY_SECONDS) {
  const fallback = median(Object.values(weights));
  const weightOf = (file) => weights[path.basename(file)] ?? fallback;
  const shards = Array.from({ length: Math.max(1, Math.min(count, files.length)) }, () => ({ files: [], weight: 0 }));
  const order = [...files].sort((a, b) => weightOf(b) - weightOf(a) || (a < b ? -1 : a > b ? 1 : 0));
  for (const file of order) {
    let lightest = shards[0];
    for (const shard of shards) if (shard.weight < lightest.weight) lightest = shard;
    lightest.files.push(file);
    lightest.weight += weightOf(file);
  }
  return shards.map((s) => s.files.sort()).filter((s) => s.length > 0);
}

/**
 * Journey shards per engine for a machine with `cores` cores. A shard (test
 * process, server, Chromium) keeps about one core busy while a page loads and
 * far less in between; half the cores in all leaves room for the other passes.
 */
export function journeyShards(cores, engines, files) {
  return Math.max(1, Math.min(files, 6, Math.floor(cores / 2 / engines)));
}

const lastMatch = (text, re) => {
  let found = null;
  for (const m of text.matchAll(re)) found = m;
  return found;
};

/**
 * The tests a pass's output reports as passed and failed: node's test runner
 * ("# pass N" / "# fail N" / "# cancelled N" in TAP, "ℹ pass N" from its
 * terminal reporter) or jest's "Tests:" line. The last summary counts: a test's own
 * output may print lines that look like one before it. Null when there is none.
 */
export function countTests(output) {
  const jest = lastMatch(output, /^Tests:\s+(.*)$/gm);
  const pass = lastMatch(output, /^(?:#|ℹ) pass (\d+)$/gm);
  if (pass && (!jest || pass.index > jest.index)) {
    const after = output.slice(pass.index);
    const fail = /^(?:#|ℹ) fail (\d+)$/m.exec(after);
    const cancelled = /^(?:#|ℹ) cancelled (\d+)$/m.exec(after);
    return { passed: Number(pass[1]), failed: Number(fail?.[1] ?? 0) + Number(cancelled?.[1] ?? 0) };
  }
  if (jest) {
    const figure = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(jest[1])?.[1] ?? 0);
    return { passed: figure('passed'), failed: figure('failed') };
  }
  return null;
}

/** 75 → "1:15". */
export function clock(seconds) {
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
