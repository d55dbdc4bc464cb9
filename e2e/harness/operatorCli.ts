import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { DEFAULT_TIMEZONE, type AppUnderTest } from './app';
import { ROOT } from './paths';

/** Runs `npm run operator -- <args>` as the operator would, on the test's database. */
export function runOperator(app: AppUnderTest, serverClock: string, ...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join('server', 'operator.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DB_PATH: app.server.dbPath, SERVER_TZ: DEFAULT_TIMEZONE, SERVER_CLOCK: serverClock },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, `operator ${args.join(' ')}: ${run.stdout}${run.stderr}`);
  return run.stdout;
}
