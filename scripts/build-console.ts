// npm run build:console: the operator console into console/dist (skipped while it is current; --force rebuilds).
import fs from 'node:fs';

import { CONSOLE_DIST, ensureConsoleBuild } from '../e2e/harness/consoleBuild';

async function main() {
  if (process.argv.includes('--force')) fs.rmSync(CONSOLE_DIST, { recursive: true, force: true });
  const { built } = await ensureConsoleBuild();
  if (!built) console.log('the console in console/dist is up to date');
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
