// npm run bench [name filter] [--smoke]: runs every browser benchmark in
// bench/cases/*.ts against the real web export, the reference server and
// Chromium. A case's file is loaded only when the case runs, so one case's
// imports never stop another. --smoke runs each case a few times to prove it
// still works; its figures mean nothing and its targets are not judged.
import fs from 'node:fs';
import path from 'node:path';

import { AppUnderTest, browserSkipReason } from '../e2e/harness';
import { formatResult, type BenchCase } from './harness';

const CASES_DIR = path.join(__dirname, 'cases');

export interface CaseFile {
  file: string;
  /** The names the file's defineBench calls give, read from its text; empty when none could be read. */
  names: string[];
}

/** Every case file with the case names it declares, read without running it. */
export function listCaseFiles(dir = CASES_DIR): CaseFile[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .sort()
    .map((file) => {
      const text = fs.readFileSync(path.join(dir, file), 'utf8');
      const names = [...text.matchAll(/defineBench\(\s*\{\s*name:\s*(['"`])([^'"`]+)\1/g)].map((m) => m[2]);
      return { file, names };
    });
}

/** The files a filter needs: those naming a matching case, and those whose names could not be read. */
export function selectCaseFiles(files: CaseFile[], filter: string | undefined): CaseFile[] {
  if (!filter) return files;
  return files.filter((f) => f.names.length === 0 || f.names.some((n) => n.includes(filter)));
}

async function loadCases(file: string): Promise<BenchCase[]> {
  const mod = await import(path.join(CASES_DIR, file));
  // Through tsx's CommonJS interop a default export may sit one level down.
  const exported = mod.default?.default ?? mod.default ?? mod.cases ?? mod.bench;
  const list = Array.isArray(exported) ? exported : [exported];
  for (const c of list) {
    if (!c || typeof c.run !== 'function' || typeof c.name !== 'string') {
      throw new Error(`bench/cases/${file} must export default a case (defineBench) or a list of them`);
    }
  }
  return list;
}

async function main() {
  const args = process.argv.slice(2);
  const smoke = args.includes('--smoke');
  if (smoke) process.env.BENCH_SMOKE = '1';
  const filter = args.find((a) => !a.startsWith('--'));
  const files = selectCaseFiles(listCaseFiles(), filter);
  if (files.length === 0) {
    console.log(filter ? `No benchmark matches "${filter}".` : 'No benchmarks in bench/cases/.');
    return;
  }
  const skip = browserSkipReason();
  if (skip) {
    // CI has Chromium: a smoke run there that cannot run is a failure, not a pass.
    console.log(skip);
    if (smoke && process.env.CI) process.exitCode = 1;
    return;
  }

  // The journeys' accessibility scans would run inside the timings.
  const app = new AppUnderTest({}, { accessibility: false });
  let failed = 0;
  let ran = 0;
  try {
    await app.start();
    for (const { file } of files) {
      let cases: BenchCase[];
      try {
        cases = (await loadCases(file)).filter((c) => !filter || c.name.includes(filter));
      } catch (err) {
        failed++;
        console.log(`\n# bench/cases/${file}\nFAILED to load: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        continue;
      }
      for (const bench of cases) {
        console.log(`\n# ${bench.name}${smoke ? ' (smoke run)' : ''}`);
        ran++;
        try {
          if (bench.server) await app.restartServer(bench.server);
          const results = await bench.run(app);
          const problems = await app.closeSessions();
          for (const r of Array.isArray(results) ? results : [results]) console.log(formatResult(smoke ? { ...r, target: undefined } : r));
          if (problems.length) throw new Error(problems.join('\n'));
        } catch (err) {
          failed++;
          await app.closeSessions();
          console.log(`FAILED: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        }
      }
    }
  } finally {
    await app.stop();
  }
  console.log(`\n${ran} benchmark(s) run, ${failed} failed${smoke ? ' (smoke run: targets not judged)' : ''}`);
  if (failed) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
