// Shared helpers for browser benchmarks: the same export, server and Chromium
// as the browser journeys, plus timing and reporting.
import type { AppUnderTest, ServerSettings } from '../e2e/harness';

export interface BenchResult {
  /** What was measured, e.g. "bet list: add 20 lines". */
  metric: string;
  /** The figure reported (by default the median of the samples). */
  value: number;
  unit: string;
  /** The target the figure should stay under, when there is one. */
  target?: number;
  samples?: number[];
}

export interface BenchCase {
  name: string;
  /** Server settings for this case; the runner restarts the server (fresh database) when given. */
  server?: ServerSettings;
  run(app: AppUnderTest): Promise<BenchResult | BenchResult[]>;
}

export const defineBench = (bench: BenchCase): BenchCase => bench;

export interface Stats {
  median: number;
  p95: number;
  min: number;
  max: number;
  samples: number[];
}

export function stats(samples: number[]): Stats {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, p95: at(0.95), min: sorted[0], max: sorted[sorted.length - 1], samples };
}

/**
 * Runs `fn` `warmup` times unmeasured, then `runs` times; each run reports its
 * own duration in ms, or resolves and is timed around.
 */
export async function measure(
  fn: (run: number) => Promise<number | void>,
  { runs = 10, warmup = 1 }: { runs?: number; warmup?: number } = {},
): Promise<Stats> {
  // A smoke run only proves the steps still work.
  if (isSmokeRun()) [runs, warmup] = [Math.min(runs, 2), 0];
  for (let i = 0; i < warmup; i++) await fn(-1 - i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const reported = await fn(i);
    samples.push(typeof reported === 'number' ? reported : performance.now() - start);
  }
  return stats(samples);
}

/** A result in ms from stats: the median as value, all samples kept. */
export function msResult(metric: string, s: Stats, target?: number): BenchResult {
  return { metric, value: round(s.median), unit: 'ms', target, samples: s.samples.map(round) };
}

const round = (n: number) => Math.round(n * 10) / 10;

export function formatResult(r: BenchResult): string {
  const verdict = r.target === undefined ? '' : r.value <= r.target ? `  (target ≤ ${r.target} ${r.unit}: ok)` : `  (target ≤ ${r.target} ${r.unit}: MISSED)`;
  let spread = '';
  if (r.samples && r.samples.length > 1) {
    const s = stats(r.samples);
    spread = `  [min ${round(s.min)}, p95 ${round(s.p95)}, max ${round(s.max)}, n=${s.samples.length}]`;
  }
  return `${r.metric}: ${r.value} ${r.unit}${spread}${verdict}`;
}

/** A smoke run (npm run bench -- --smoke): each case proves it runs, with as few rounds as it can. */
export const isSmokeRun = () => process.env.BENCH_SMOKE === '1';

/** `full` rounds in a real run, `few` in a smoke run. */
export const rounds = (full: number, few = 1) => (isSmokeRun() ? Math.min(full, few) : full);
