import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { createTestDatabase, dropTestDatabase, ENGINE } from '../../server/test/databases';
import { ROOT } from './paths';

export const API_PATH = '/api/api';

export interface ServerOptions {
  port: number;
  host?: string;
  /** Folder served at "/" (the web export). */
  staticDir?: string;
  /** ISO instant the server's clock starts at (SERVER_CLOCK). */
  clock?: string;
  /** Zone the server reads bid times in (SERVER_TZ). */
  timezone?: string;
  demoPhone?: string;
  demoPassword?: string;
  /** A fresh file in a temporary folder unless given. */
  dbPath?: string;
  /** Further settings for the server process. */
  env?: Record<string, string>;
}

export interface RunningServer {
  port: number;
  /** e.g. http://127.0.0.1:8765 */
  origin: string;
  /** origin + "/api/api" */
  apiUrl: string;
  dbPath: string;
  /** The server's PostgreSQL database when the tests run on PostgreSQL (TEST_DATABASE_URL). */
  databaseUrl?: string;
  /** What the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export class PortInUseError extends Error {}

export function isPortFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Starts server/main.ts as a child process and waits until it answers its health request. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  // A health reply from some other process on the port must not pass for ours.
  if (!(await isPortFree(options.port, host))) throw new PortInUseError(`port ${options.port} is in use`);
  const origin = `http://${host}:${options.port}`;
  const apiUrl = origin + API_PATH;
  const tempDir = options.dbPath ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'zarvio-e2e-'));
  const dbPath = options.dbPath ?? path.join(tempDir!, 'zarvio.sqlite');
  const databaseUrl = ENGINE === 'postgres' ? await createTestDatabase() : undefined;

  const env: NodeJS.ProcessEnv = {
    LOG_LEVEL: 'warn',
    // Every journey reaches the server from one loopback address, far more often than one network of players would.
    LOGIN_LIMIT_PER_ADDRESS: '10000',
    SIGNUP_LIMIT_PER_ADDRESS: '10000',
    PASSWORD_CHANGE_LIMIT_PER_ADDRESS: '10000',
    PHONE_CHANGE_LIMIT_PER_ADDRESS: '10000',
    ...process.env,
    PORT: String(options.port),
    HOST: host,
    DB_PATH: dbPath,
  };
  delete env.DATA_DIR;
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  if (options.staticDir) env.STATIC_DIR = options.staticDir;
  if (options.clock) env.SERVER_CLOCK = options.clock;
  if (options.timezone) env.SERVER_TZ = options.timezone;
  if (options.demoPhone) env.DEMO_PHONE = options.demoPhone;
  if (options.demoPassword) env.DEMO_PASSWORD = options.demoPassword;
  Object.assign(env, options.env);

  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    child.kill('SIGTERM');
    if (!(await waitForExit(child, 5000))) {
      child.kill('SIGKILL');
      await waitForExit(child, 2000);
    }
    process.removeListener('exit', killOnExit);
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      if (/EADDRINUSE/.test(output)) throw new PortInUseError(`port ${options.port} is in use`);
      throw new Error(`The server exited before it was ready (code ${child.exitCode}):\n${output.slice(-4000)}`);
    }
    try {
      const reply = await fetch(`${apiUrl}/health`, { signal: AbortSignal.timeout(2000) });
      if (reply.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The server did not answer ${apiUrl}/health within 60 s:\n${output.slice(-4000)}`);
    }
    await sleep(100);
  }

  return { port: options.port, origin, apiUrl, dbPath, databaseUrl, output: () => output, stop };
}
