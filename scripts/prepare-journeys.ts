// Builds what the journeys' shards need before they start: the operator
// console they share, and the web export for each shard's first port (the
// API address is built into an export). A shard then finds them current
// instead of building in its first file's set-up while the others build too.
//
//   node --import tsx scripts/prepare-journeys.ts <port>...
import os from 'node:os';

import { browserSkipReason } from '../e2e/harness/browser';
import { ensureConsoleBuild } from '../e2e/harness/consoleBuild';
import { prepareWebExport } from '../e2e/harness/app';

async function main() {
  const ports = process.argv.slice(2).map(Number);
  if (ports.length === 0 || ports.some((p) => !Number.isInteger(p) || p <= 0)) {
    console.error('usage: node --import tsx scripts/prepare-journeys.ts <port>...');
    process.exit(2);
  }
  const skip = browserSkipReason();
  if (skip) {
    console.log(`${skip}: nothing to build`);
    return;
  }
  const started = Date.now();
  const consoleBuild = ensureConsoleBuild().then(({ built }) => {
    if (!built) console.log('console up to date');
  });
  // An export keeps several cores busy for its bundler's workers.
  const atOnce = Math.max(1, Math.round(os.availableParallelism() / 5));
  const queue = [...ports];
  const exporter = async () => {
    for (let port = queue.shift(); port !== undefined; port = queue.shift()) {
      const begun = Date.now();
      let built = false;
      await prepareWebExport(port, (line) => {
        built = true;
        console.log(`port ${port}: ${line}`);
      });
      console.log(`port ${port}: ${built ? `built in ${Math.round((Date.now() - begun) / 1000)} s` : 'export up to date'}`);
    }
  };
  await Promise.all([consoleBuild, ...Array.from({ length: Math.min(atOnce, queue.length) }, exporter)]);
  console.log(`ready in ${Math.round((Date.now() - started) / 1000)} s`);
}

main().catch((err) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
