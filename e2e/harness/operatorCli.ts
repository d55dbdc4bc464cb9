import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { DEFAULT_TIMEZONE, type AppUnderTest } from './app';
import { ROOT } from './paths';

/**
 * Runs `npm run operator -- <args>` as the operator would, on the test's
 * database, with the clock and zone the running server was started with.
 */
export function runOperator(app: AppUnderTest, ...args: string[]): string {
  const { serverClock, serverTimezone } = app.serverSettings;
  const env: NodeJS.ProcessEnv = { ...process.env, DB_PATH: app.server.dbPath, SERVER_TZ: serverTimezone ?? DEFAULT_TIMEZONE };
  if (serverClock) env.SERVER_CLOCK = serverClock;
  delete env.DATABASE_URL;
  if (app.server.databaseUrl) env.DATABASE_URL = app.server.databaseUrl;
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join('server', 'operator.ts'), ...args], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, `operator ${args.join(' ')}: ${run.stdout}${run.stderr}`);
  return run.stdout;
}
