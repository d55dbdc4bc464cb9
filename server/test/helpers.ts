import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../app';
import { REPO_ROOT } from '../config';
import { openStore, type DB } from '../store/db';
import { TestOperator } from './operator-tool';
import { createTestDatabase, dropTestDatabase, ENGINE } from './databases';

export const ZONE = 'Asia/Kolkata';
export const FAST_SCRYPT = { N: 1024, r: 8, p: 1 };

export { createTestDatabase, dropTestDatabase, ENGINE, sqliteOnly } from './databases';

/** A clock the test moves by hand. */
export class TestClock {
  ms: number;

  constructor(iso: string) {
    this.ms = Date.parse(iso);
  }

  set(iso: string): void {
    this.ms = Date.parse(iso);
  }

  advance(ms: number): void {
    this.ms += ms;
  }

  readonly fn = () => this.ms;
}

export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Record<string, unknown>;
}

export interface Player {
  id: number;
  phone: string;
  token: string;
  password: string;
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  operator: TestOperator;
  /** The SQLite file (on PostgreSQL only the folder beside it is used, for the console key). */
  dbPath: string;
  /** The server's PostgreSQL database; undefined on SQLite. */
  databaseUrl?: string;
  post<T = any>(url: string, body: unknown, token?: string, headers?: Record<string, string>): Promise<Reply<T>>;
  get<T = any>(url: string): Promise<Reply<T>>;
  signup(phone: string, name?: string, password?: string): Promise<Player>;
  /** Asks for a deposit (paid from the player's phone); it stays pending. */
  deposit(player: Player, rupees: number | string, method?: string): Promise<Reply>;
  /** Asks for a withdrawal to the player's phone. */
  withdraw(player: Player, rupees: number | string, method?: string): Promise<Reply>;
  /** A deposit, approved. */
  fund(player: Player, rupees: number): Promise<void>;
  balance(player: Player): Promise<number>;
  /** Listens on 127.0.0.1 (any free port); returns the origin, e.g. http://127.0.0.1:40123. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export interface WireOptions {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** The loopback address to send from (127.0.0.x), to act as another client. */
  from?: string;
  /** Default: a connection of its own, closed after the reply. */
  agent?: http.Agent;
}

/** A real HTTP request over loopback. */
export function request(origin: string, path: string, options: WireOptions = {}): Promise<Reply> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}${path}`,
      {
        method: options.method ?? (payload === undefined ? 'GET' : 'POST'),
        localAddress: options.from,
        agent: options.agent ?? false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let body: unknown = text;
          if (/json/.test(String(res.headers['content-type']))) body = JSON.parse(text);
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zarvio-test-'));
}

/** A store on a fresh database of the suite's engine, without a server; `close` also removes it. */
export async function openTestStore(): Promise<{ db: DB; file: string; url?: string; close(): Promise<void> }> {
  const dir = tempDir();
  const file = path.join(dir, 'test.db');
  const url = ENGINE === 'postgres' ? await createTestDatabase() : undefined;
  let db: DB;
  try {
    db = await openStore({ file, url });
  } catch (err) {
    if (url) await dropTestDatabase(url);
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    db,
    file,
    url,
    async close() {
      await db.close();
      if (url) await dropTestDatabase(url);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A server on a fresh database (a file, or a PostgreSQL database of its own
 * unless `options.databaseUrl` names one to share), its clock fixed at `now`
 * (Asia/Kolkata by default).
 */
export async function startTestServer(
  now = '2026-12-23T12:00:00+05:30',
  options: Partial<BuildOptions> = {},
): Promise<TestServer> {
  const dir = tempDir();
  const dbPath = path.join(dir, 'test.db');
  const clock = new TestClock(now);
  const ownDatabase = ENGINE === 'postgres' && options.databaseUrl === undefined ? await createTestDatabase() : undefined;
  const databaseUrl = options.databaseUrl ?? ownDatabase;
  let app: FastifyInstance;
  try {
    app = await buildServer({
      dbPath,
      clock: clock.fn,
      timeZone: ZONE,
      seedDemo: false,
      scrypt: FAST_SCRYPT,
      // Refusals are answered at once unless a test holds them.
      refusalHoldMs: 0,
      ...options,
      databaseUrl,
    });
  } catch (err) {
    if (ownDatabase) await dropTestDatabase(ownDatabase);
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const operator = new TestOperator({
    db: app.zarvio.db,
    clock: clock.fn,
    timeZone: options.timeZone ?? ZONE,
    controls: options.controls,
    otpHours: options.operatorOtpHours,
  });

  async function post(url: string, body: unknown, token?: string, headers: Record<string, string> = {}) {
    const res = await app.inject({
      method: 'POST',
      url: `/api/api${url}`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.body === '' ? undefined : res.json(), headers: res.headers };
  }

  async function get(url: string) {
    const res = await app.inject({ method: 'GET', url: `/api/api${url}` });
    return { status: res.statusCode, body: res.json(), headers: res.headers };
  }

  const moneyRequest = (url: string, player: Player, amount: number | string, method: string) =>
    post(url, { userId: player.id, amount, method, transactionNumber: player.phone }, player.token);

  const server: TestServer = {
    app,
    clock,
    operator,
    dbPath,
    databaseUrl,
    post,
    get,
    async signup(phone, name = 'Test Player', password = 'secret12') {
      const res = await post('/user/signup', { phone, pass: password, name, dateOfBirth: '1990-01-01' });
      if (res.status !== 201) throw new Error(`signup ${phone}: ${res.status} ${JSON.stringify(res.body)}`);
      return { id: res.body.id, phone, token: res.body.token, password };
    },
    deposit: (player, rupees, method = 'GPay') => moneyRequest('/transaction/createdeposit', player, rupees, method),
    withdraw: (player, rupees, method = 'GPay') => moneyRequest('/transaction/createwithdraw', player, rupees, method),
    async fund(player, rupees) {
      const res = await moneyRequest('/transaction/createdeposit', player, rupees, 'GPay');
      if (res.status !== 201) throw new Error(`deposit: ${res.status} ${JSON.stringify(res.body)}`);
      await operator.approveDeposit(res.body.id);
    },
    async balance(player) {
      const row = (await app.zarvio.db.prepare('SELECT balance FROM users WHERE id = ?').get(player.id)) as { balance: number };
      return row.balance;
    },
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' });
      return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    },
    async close() {
      await app.close();
      if (ownDatabase) await dropTestDatabase(ownDatabase);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** One game with bajis of the given windows; returns their ids in order. */
export async function addGame(
  server: TestServer,
  bajis: { start: string; end: string; status?: string }[],
  name = 'Test Game',
): Promise<{ gameId: number; bajiIds: number[] }> {
  const { id: gameId } = await server.operator.addGame({ name });
  const bajiIds: number[] = [];
  for (const [i, b] of bajis.entries()) {
    const baji = await server.operator.addBaji({ gameId, name: `Baji ${i + 1}`, startTime: b.start, endTime: b.end, status: b.status });
    bajiIds.push(baji.id);
  }
  return { gameId, bajiIds };
}

export function line(number: string, amount: string, type = 'SINGLE') {
  return { number, amount, type };
}

/** The key of each table without an `id`, for listing its rows in one order on both engines. */
const TABLE_KEYS: Record<string, string> = {
  meta: 'key',
  settings: 'key',
  sessions: 'token_hash',
  operator_sessions: 'token_hash',
  results: 'baji_id, date',
  idempotency: 'user_id, key',
  settlement_players: 'settlement_id, user_id',
  request_counts: 'kind, status',
};

/** The columns to list a table's rows by, the same way on both engines. */
export function tableKey(table: string): string {
  return TABLE_KEYS[table] ?? 'id';
}

/** The rows of the given tables, to compare before and after requests that must change nothing. */
export async function snapshot(server: TestServer, tables: readonly string[]): Promise<string> {
  const rows: unknown[] = [];
  for (const t of tables) rows.push(await server.app.zarvio.db.prepare(`SELECT * FROM ${t} ORDER BY ${tableKey(t)}`).all());
  return JSON.stringify(rows);
}

/** The names of the database's tables, sorted. */
export async function tableNames(server: TestServer): Promise<string[]> {
  const db = server.app.zarvio.db;
  const rows = (await db
    .prepare(
      db.engine === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
        : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
    )
    .all()) as { name: string }[];
  return rows.map((r) => r.name);
}

/** Polls until `check` holds; fails after `ms`. */
export async function waitUntil(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  output: string;
  /** Its PostgreSQL database (pass it to the next process to share it); undefined on SQLite. */
  databaseUrl?: string;
}

/**
 * The server as its own process (`server/main.ts`) on a database in `dataDir`
 * (on PostgreSQL: `databaseUrl`, else a fresh database, dropped when the test
 * file's process ends), on any free loopback port, its clock at 2026-12-23
 * 12:00 in Kolkata.
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
  databaseUrl?: string,
): Promise<ServerProcess> {
  let url = databaseUrl ?? env.DATABASE_URL;
  if (ENGINE === 'postgres' && url === undefined) url = await createTestDatabase();
  // A child never inherits this process's database by accident.
  const parentEnv = { ...process.env };
  delete parentEnv.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...parentEnv,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: '',
      LOG_LEVEL: 'warn',
      SERVER_TZ: ZONE,
      SERVER_CLOCK: '2026-12-23T12:00:00+05:30',
      DEMO_PASSWORD: 'demo-pass',
      ...env,
      ...(url === undefined ? {} : { DATABASE_URL: url }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /Zarvio server at (http:\/\/\S+) /.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: `${m[1]}/api/api`, output: out, databaseUrl: url });
      }
    });
    child.stderr!.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/** A JSON POST to a server process. */
export async function postTo(base: string, url: string, body: unknown, token?: string): Promise<Reply> {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json(), headers: Object.fromEntries(res.headers) };
}

export async function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await exited;
}
