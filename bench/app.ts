// npm run bench [name filter]: runs every browser benchmark in bench/cases/*.ts
// against the real web export, the reference server and Chromium.
import fs from 'node:fs';
import path from 'node:path';

import { AppUnderTest, browserSkipReason } from '../e2e/harness';
import { formatResult, type BenchCase } from './harness';

const CASES_DIR = path.join(__dirname, 'cases');

/**
 * Sorted file names fix the run order. A missing folder gives an empty list, and one bad export
 * throws here, before the app starts, even if the filter would have left that case out.
 */
function loadCases(): BenchCase[] {
  const files = fs.existsSync(CASES_DIR)
    ? fs.readdirSync(CASES_DIR).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f)).sort()
    : [];
  const cases: BenchCase[] = [];
  for (const file of files) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require(path.join(CASES_DIR, file));
    const exported = mod.default ?? mod.cases ?? mod.bench;
    for (const c of Array.isArray(exported) ? exported : [exported]) {
      if (!c || typeof c.run !== 'function' || typeof c.name !== 'string') {
        throw new Error(`bench/cases/${file} must export default a case (defineBench) or a list of them`);
      }
      cases.push(c);
    }
  }
  return cases;
}

async function main() {
  const filter = process.argv[2];
  // A case-sensitive substring match: "bet" picks "betting", and no argument picks all.
  const cases = loadCases().filter((c) => !filter || c.name.includes(filter));
  if (cases.length === 0) {
    console.log(filter ? `No benchmark matches "${filter}".` : 'No benchmarks in bench/cases/.');
    return;
  }
  const skip = browserSkipReason();
  if (skip) {
    console.log(skip);
    return;
  }

  // The journeys' accessibility scans would run inside the timings.
  const app = new AppUnderTest({}, { accessibility: false });
  let failed = 0;
  // Starting inside the try means a failed start still reaches the stop below.
  try {
    await app.start();
    for (const bench of cases) {
      console.log(`\n# ${bench.name}`);
      try {
        // A case without `server` runs on whatever server the case before it left.
        if (bench.server) await app.restartServer(bench.server);
        const results = await bench.run(app);
        // Problems are collected before printing but thrown after it, so a case with problems
        // still shows its figures and counts as failed.
        const problems = await app.closeSessions();
        for (const r of Array.isArray(results) ? results : [results]) console.log(formatResult(r));
        if (problems.length) throw new Error(problems.join('\n'));
      } catch (err) {
        failed++;
        // When `run` threw, the close above was skipped; without this one its sessions would stay
        // open into the next case.
        await app.closeSessions();
        console.log(`FAILED: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      }
    }
  } finally {
    await app.stop();
  }
  if (failed) {
    console.log(`\n${failed} benchmark(s) failed`);
    // Setting the code, not exiting, lets pending output drain.
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
