// Makes server/test/fixtures/release-2026-12.sql: a database written by a
// released server, through its own API, operator tool and console, so the
// upgrade of a real database can be tested on every table.
//
//   git worktree add /tmp/rel <release commit>
//   ln -s "$PWD/node_modules" /tmp/rel/node_modules
//   npx tsx scripts/make-release-fixture.ts /tmp/rel
//
// Needs the sqlite3 command-line shell for the dump.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import * as OTPAuth from 'otpauth';

/**
 * Arguments: the release's folder, then the output folder. Both resolve against the current
 * directory when relative.
 */
const release = path.resolve(process.argv[2] ?? '/tmp/rel');
const outDir = path.resolve(process.argv[3] ?? path.join(__dirname, '..', 'server', 'test', 'fixtures'));
const PORT = Number(process.env.FIXTURE_PORT ?? 48731);
const BASE = `http://127.0.0.1:${PORT}`;
const API = `${BASE}/api/api`;
const CONSOLE = `${BASE}/console/api`;

/**
 * Holds the database and the stub's account file. It is removed at the end of a successful run, so
 * after a failure it is still there to look at.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvio-fixture-'));
const dbPath = path.join(work, 'zarvio.db');
const DEMO = { phone: '9876543210', password: 'demo-pass-2026' };
/**
 * The order matters: main() unpacks the sessions as asha, vikram and meera, and picks entries by
 * index for the refused login, the status changes and the facts file.
 */
const PLAYERS = [
  { phone: '9000000001', password: 'player-one-pass', name: 'Asha Rao' },
  { phone: '9000000002', password: 'player-two-pass', name: 'Vikram Das' },
  { phone: '9000000003', password: 'player-three-pass', name: "Meera D'Souza" },
];

type Json = Record<string, unknown>;

/**
 * Hands back any HTTP status without throwing, so a caller can check for an expected refusal. An
 * undefined body sends neither body nor content type, as the GET needs; an empty reply reads as
 * {}, and one that is not JSON throws.
 */
async function call(url: string, body: unknown, headers: Record<string, string> = {}, method = 'POST') {
  const res = await fetch(url, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as Json, headers: res.headers };
}

/**
 * call() for steps that have to succeed: anything outside 200 to 299 stops the run with the
 * method, address and reply in the message.
 */
async function ok(url: string, body: unknown, headers: Record<string, string> = {}, method = 'POST'): Promise<Json> {
  const reply = await call(url, body, headers, method);
  if (reply.status < 200 || reply.status > 299) throw new Error(`${method} ${url}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/**
 * Runs the release's own operator tool on the same database as the server and returns what it
 * printed. It blocks until the tool ends and throws on a non-zero exit, so each step is finished
 * before the next begins.
 */
function operator(...args: string[]): string {
  return execFileSync(path.join(release, 'node_modules', '.bin', 'tsx'), ['server/operator.ts', ...args, '--as', 'fixture-cli'], {
    cwd: release,
    env: { ...process.env, ...serverEnv },
    encoding: 'utf8',
  });
}

/**
 * Empty until main() fills it. operator() and startServer() read it at call time, so neither may
 * run before that, or they would miss the temporary DB_PATH.
 */
let serverEnv: Record<string, string> = {};
/**
 * Set while the server is up and read again after it has stopped, for the settlement that gets
 * killed.
 */
let nightId = 0;

async function startServer(): Promise<ChildProcess> {
  const child = spawn(path.join(release, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: release,
    env: { ...process.env, ...serverEnv },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  // Reading the pipe keeps it from filling up and blocking the server, and gives the text for the
  // error if it exits early.
  child.stdout!.on('data', (chunk) => (out += chunk));
  // Up to 300 tries with 100 ms between them, so about 30 seconds or more. A refused connection
  // counts as not up yet; an exit of the process ends the wait at once.
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${out}`);
    const up = await fetch(`${API}/health`).then((r) => r.ok, () => false);
    if (up) return child;
    await sleep(100);
  }
  throw new Error('server did not start');
}

async function stopServer(child: ChildProcess): Promise<void> {
  // Listen before sending the signal, so the exit cannot slip by unnoticed. Waiting for it means
  // the server has let go of the database when this returns.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** One player's session on the app's API. */
class Player {
  /**
   * Placeholders until take() copies the real values from a signup or login reply; post() needs
   * them first.
   */
  token = '';
  id = 0;
  constructor(readonly phone: string, readonly password: string) {}

  get auth() {
    return { authorization: `Bearer ${this.token}` };
  }

  /**
   * Returns the player itself, so creating, signing up and storing the session fit in one
   * expression.
   */
  take(reply: Json): this {
    this.token = reply.token as string;
    this.id = Number(reply.id);
    return this;
  }

  post(route: string, body: Json, headers: Record<string, string> = {}) {
    return ok(`${API}${route}`, body, { ...this.auth, ...headers });
  }
}

/** An operator's console session, set up from its one-time password. */
async function consoleSession(name: string, oneTime: string) {
  // Both are updated as the setup goes on, and the returned `send` keeps using them, so a caller
  // never handles the session itself.
  let cookie = '';
  let csrf = '';
  const send = async (route: string, body?: unknown, method = 'POST') => {
    const reply = await call(`${CONSOLE}/${route}`, body, { cookie, 'x-csrf-token': csrf }, method);
    const set = reply.headers.get('set-cookie');
    // Keeps just the name=value part; what follows the first semicolon is attributes for a
    // browser, not something to send back.
    if (set) cookie = set.split(';')[0];
    if (reply.status !== 200) throw new Error(`console ${route}: ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body;
  };
  const login = await send('login', { name, password: oneTime });
  // Must be stored before the next request, because `send` puts the current value in its header
  // each time.
  csrf = login.csrfToken as string;
  const setup = await send('setup/password', { password: 'fixture-admin-password' });
  const secret = (setup.totp as { secret: string }).secret;
  // The secret arrives in the reply to the password step, so the order login, password, code is
  // fixed. The code is worked out from the clock, as an authenticator app would do it.
  const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 }).generate();
  await send('setup/totp', { code });
  return send;
}

async function main() {
  const { makeServiceAccount, FcmStub } = (await import(
    pathToFileURL(path.join(release, 'server', 'test', 'fcm-stub.ts')).href
  )) as typeof import('../server/test/fcm-stub');
  const account = makeServiceAccount(work);
  const fcm = await FcmStub.start(account);
  serverEnv = {
    PORT: String(PORT),
    DB_PATH: dbPath,
    STATIC_DIR: '',
    CONSOLE_DIR: '',
    DEMO_PHONE: DEMO.phone,
    DEMO_PASSWORD: DEMO.password,
    FCM_SERVICE_ACCOUNT: account.file,
    FCM_TOKEN_URL: fcm.tokenUrl,
    FCM_SEND_URL: fcm.sendUrl,
    NOTIFY_POLL_MS: '100',
    LOG_LEVEL: 'warn',
  };

  // Meera's first notice is refused for good, so a given-up row is kept too.
  fcm.script('fixture-device-3', [{ status: 400, body: { error: { code: 400, message: 'Bad message', status: 'FAILED_PRECONDITION' } } }]);
  const server = await startServer();
  try {
    // A game of the fixture's own: one baji open all day, a later one (no Jodi there).
    operator('add-game', '--name', 'Fixture Matka');
    const games = (await ok(`${API}/game/getactivegames`, undefined, {}, 'GET')) as unknown as { id: number; name: string }[];
    const game = games.find((g) => g.name === 'Fixture Matka')!;
    operator('add-baji', String(game.id), '--name', 'Fixture Day', '--start', '00:00', '--end', '23:57');
    operator('add-baji', String(game.id), '--name', 'Fixture Night', '--start', '00:01', '--end', '23:59');
    const bajis = (await ok(`${API}/game/getbajis`, { gameId: game.id })) as unknown as { id: number; name: string }[];
    const day = bajis.find((b) => b.name === 'Fixture Day')!;
    const night = bajis.find((b) => b.name === 'Fixture Night')!;
    nightId = night.id;

    const players: Player[] = [];
    for (const p of PLAYERS) {
      players.push(new Player(p.phone, p.password).take(await ok(`${API}/user/signup`, { phone: p.phone, pass: p.password, name: p.name })));
    }
    const demo = new Player(DEMO.phone, DEMO.password).take(await ok(`${API}/user/login`, { phone: DEMO.phone, pass: DEMO.password }));
    // A refused login leaves its failure row; a second login a second session.
    const refused = await call(`${API}/user/login`, { phone: PLAYERS[1].phone, pass: 'not-the-password' });
    if (refused.status !== 401) throw new Error(`wrong password answered ${refused.status}`);
    await ok(`${API}/user/login`, { phone: PLAYERS[1].phone, pass: PLAYERS[1].password });

    const [asha, vikram, meera] = players;
    for (const [i, p] of players.entries()) await p.post('/user/updatetoken', { id: p.id, token: `fixture-device-${i + 1}` });
    await meera.post('/user/updatebank', { id: meera.id, holderName: "Meera D'Souza", accountNumber: '123456789012', ifsc: 'HDFC0001234', pass: meera.password });
    await vikram.post('/user/updateuser', { id: vikram.id, phone: vikram.phone, name: 'Vikram Das', email: 'vikram@example.com' });

    const deposit = async (p: Player, amount: number, n: number) => {
      await p.post('/transaction/createdeposit', { userId: p.id, amount, method: 'GPay', transactionNumber: `UTR2026120${n}00${n}` });
    };
    await deposit(asha, 5000, 1);
    await deposit(vikram, 3000, 2);
    await deposit(meera, 2000, 3);
    await deposit(vikram, 700, 4);
    await deposit(meera, 150, 5);
    const pending = (() => {
      const db = new Database(dbPath, { readonly: true });
      try {
        return db.prepare("SELECT d.id, u.phone, d.amount FROM deposits d JOIN users u ON u.id = d.user_id WHERE d.status = 'pending' ORDER BY d.id").all() as { id: number; phone: string; amount: number }[];
      } finally {
        db.close();
      }
    })();
    const depositOf = (phone: string, amount: number) => pending.find((d) => d.phone === phone && d.amount === amount)!.id;
    operator('approve-deposit', String(depositOf(asha.phone, 5000)));
    operator('approve-deposit', String(depositOf(vikram.phone, 3000)));
    operator('reject-deposit', String(depositOf(vikram.phone, 700)), '--reason', 'No such transfer');

    // The console: a new admin sets up, then decides, adjusts and changes a setting.
    const added = operator('add-operator', 'fixture-admin', '--role', 'admin');
    const oneTime = /shown only now: (\S+)/.exec(added)![1];
    const admin = await consoleSession('fixture-admin', oneTime);
    await admin('requests/decide', { kind: 'deposit', ids: [depositOf(meera.phone, 2000)], decision: 'approve' });
    await admin(`players/${vikram.id}/adjust`, { direction: 'credit', amount: 250, reason: 'Goodwill for a late deposit' });
    await admin('settings/app', { key: 'notice', value: 'Fixture notice: results at 21:00' }, 'PUT');
    await admin('settings/game', { key: 'maximumSingleBiddingAmount', value: '5000' }, 'PUT');
    operator('add-operator', 'fixture-cashier', '--role', 'cashier');
    operator('disable-operator', 'fixture-cashier');
    operator('set-payout', 'jodi', '95');

    // Bets of all three types; keys make the idempotency rows.
    const bet = (p: Player, bajiId: number, key: string, data: { number: string; amount: number | string; type: string }[]) =>
      p.post('/bet/createbet', { bajiId, userId: p.id, data }, { 'idempotency-key': key });
    await bet(asha, day.id, 'asha-1', [
      { number: '4', amount: 300, type: 'SINGLE' },
      { number: '45', amount: 20, type: 'JODI' },
      { number: '130', amount: 10, type: 'PATTI' },
    ]);
    await bet(asha, day.id, 'asha-1', [
      { number: '4', amount: 300, type: 'SINGLE' },
      { number: '45', amount: 20, type: 'JODI' },
      { number: '130', amount: 10, type: 'PATTI' },
    ]);
    await bet(vikram, day.id, 'vikram-1', [
      { number: '7', amount: 100, type: 'SINGLE' },
      { number: '17', amount: '50.5', type: 'JODI' },
      { number: '499', amount: 25, type: 'PATTI' },
    ]);
    await bet(meera, day.id, 'meera-1', [
      { number: '4', amount: 50, type: 'SINGLE' },
      { number: '130', amount: 40, type: 'PATTI' },
    ]);
    await bet(vikram, day.id, 'vikram-2', [{ number: '3', amount: 200, type: 'SINGLE' }]);
    await bet(demo, day.id, 'demo-1', [{ number: '1', amount: 10, type: 'SINGLE' }]);

    // Close the day's window, declare, let Asha spend her win, then correct it.
    operator('edit-baji', String(day.id), '--end', '00:01');
    operator('declare', String(day.id), '--single', '4', '--patti', '130', '--jodi', '45');
    await bet(asha, night.id, 'asha-2', [{ number: '9', amount: 4500, type: 'SINGLE' }]);
    await asha.post('/transaction/createwithdraw', { userId: asha.id, amount: 1000, method: 'PhonePe', transactionNumber: '9000000001' });
    operator('void-results', String(day.id), '--reason', 'Single was misread from the slip');
    operator('declare', String(day.id), '--single', '7', '--patti', '499', '--jodi', '99');

    // Withdrawals: one paid, one refused, one waiting; a deposit that pays debt waits too.
    await vikram.post('/transaction/createwithdraw', { userId: vikram.id, amount: 500, method: 'GPay', transactionNumber: '9000000002' });
    await meera.post('/transaction/createwithdraw', { userId: meera.id, amount: 300, method: 'Bank', transactionNumber: '9000000003' });
    await meera.post('/transaction/createwithdraw', { userId: meera.id, amount: 250, method: 'Paytm', transactionNumber: '9000000003' });
    const withdrawals = (() => {
      const db = new Database(dbPath, { readonly: true });
      try {
        return db.prepare("SELECT id, amount FROM withdrawals WHERE status = 'pending' ORDER BY id").all() as { id: number; amount: number }[];
      } finally {
        db.close();
      }
    })();
    const withdrawalOf = (amount: number) => withdrawals.find((w) => w.amount === amount)!.id;
    operator('approve-withdrawal', String(withdrawalOf(500)));
    operator('reject-withdrawal', String(withdrawalOf(300)), '--reason', 'Account name does not match');
    await deposit(asha, 1200, 6);
    const ashaDeposit = (() => {
      const db = new Database(dbPath, { readonly: true });
      try {
        return (db.prepare("SELECT d.id FROM deposits d WHERE d.user_id = ? AND d.amount = 1200").get(asha.id) as { id: number }).id;
      } finally {
        db.close();
      }
    })();
    await admin('requests/decide', { kind: 'deposit', ids: [ashaDeposit], decision: 'approve' });
    operator('set-status', PLAYERS[2].phone, 'INACTIVE');
    operator('set-status', PLAYERS[2].phone, 'ACTIVE');

    // Let the worker send what was queued.
    for (let i = 0; i < 100; i++) {
      const db = new Database(dbPath, { readonly: true });
      const { n } = db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE status IN ('queued', 'sending')").get() as { n: number };
      db.close();
      if (n === 0) break;
      await sleep(100);
    }
    console.log(operator('audit').trim());

    // Many small lines on the night baji, for a settlement cut short below.
    operator('set-game', 'maximumPattiBiddingNumber', '');
    for (let round = 0; round < 3; round++) {
      const lines = Array.from({ length: 100 }, (_, i) => ({ number: String(100 + 100 * round + i), amount: 1, type: 'PATTI' }));
      for (const [who, p] of [['asha', asha], ['meera', meera], ['demo', demo]] as const) await bet(p, night.id, `${who}-night-${round}`, lines);
    }
  } finally {
    await stopServer(server);
    await fcm.close();
  }

  // The operator tool killed in the middle of a declaration's settlement: the
  // declaration, some batches and their players' running totals are written.
  operator('edit-baji', String(nightId), '--end', '00:02');
  const tool = spawn(path.join(release, 'node_modules', '.bin', 'tsx'), ['server/operator.ts', 'declare', String(nightId), '--single', '9', '--patti', '150', '--as', 'fixture-cli'], {
    cwd: release,
    env: { ...process.env, ...serverEnv, SETTLE_BATCH: '1' },
    stdio: 'ignore',
    detached: true,
  });
  const settledSoFar = () => {
    const db = new Database(dbPath, { readonly: true });
    try {
      return (db.prepare("SELECT settled FROM settlements WHERE baji_id = ? AND stage = 'settling'").get(nightId) as { settled: number } | undefined)?.settled ?? 0;
    } finally {
      db.close();
    }
  };
  for (let i = 0; i < 600 && settledSoFar() < 100; i++) await sleep(10);
  process.kill(-tool.pid!, 'SIGKILL');
  await new Promise((resolve) => (tool.exitCode !== null ? resolve(null) : tool.once('exit', resolve)));
  const cut = settledSoFar();
  if (cut < 100 || cut >= 900) throw new Error(`the settlement was not cut short (${cut} lines settled)`);

  fs.mkdirSync(outDir, { recursive: true });
  const dump = execFileSync('sqlite3', [dbPath, '.dump'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  fs.writeFileSync(path.join(outDir, 'release-2026-12.sql'), dump);

  const db = new Database(dbPath, { readonly: true });
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
  const counts = Object.fromEntries(
    tables.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as { n: number }).n]),
  );
  const balances = Object.fromEntries(
    (db.prepare('SELECT phone, balance, debt FROM users ORDER BY id').all() as { phone: string; balance: number; debt: number }[]).map((u) => [
      u.phone,
      { balance: u.balance, debt: u.debt },
    ]),
  );
  db.close();
  const facts = {
    madeBy: execFileSync('git', ['rev-parse', 'HEAD'], { cwd: release, encoding: 'utf8' }).trim(),
    counts,
    balances,
    login: { phone: PLAYERS[1].phone, password: PLAYERS[1].password },
    demo: DEMO,
    consoleOperator: { name: 'fixture-admin', password: 'fixture-admin-password' },
  };
  fs.writeFileSync(path.join(outDir, 'release-2026-12.json'), `${JSON.stringify(facts, null, 2)}\n`);
  fs.rmSync(work, { recursive: true, force: true });
  console.log(`wrote ${outDir}/release-2026-12.sql and .json`, counts);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
