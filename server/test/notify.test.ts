import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openStore } from '../store/db';
import { TestOperator } from './operator-tool';
import { runOperatorCommand } from '../console/tool';
import { FcmStub, INVALID_TOKEN, makeServiceAccount, tooMany, unavailable, UNREGISTERED } from './fcm-stub';
import {
  addGame,
  createTestDatabase,
  dropTestDatabase,
  ENGINE,
  line,
  postTo,
  startServerProcess,
  startTestServer,
  stopProcess,
  tempDir,
  waitUntil,
  ZONE,
  type Player,
  type TestServer,
} from './helpers';

/**
 * Both times are chosen around an 11:00 to 13:00 baji. At 12:00 the window is open, so bets are
 * taken; at 13:30 it has closed, so a result can be declared.
 */
const NOW = '2026-12-23T12:00:00+05:30';
const AFTER_CLOSE = '2026-12-23T13:30:00+05:30';

/**
 * Made while the module loads, because the service account is written here before the stub starts
 * with it. The crash test keeps its data directory inside it as well, and the hook below removes
 * the lot.
 */
const dir = tempDir();
const account = makeServiceAccount(dir);
let stub: FcmStub;

before(async () => {
  stub = await FcmStub.start(account);
});
after(async () => {
  await stub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The delays run in real time, so they are kept tiny: the worker polls every 20 ms and the first
 * retry waits about 40 ms. The retry test derives its lower bounds from these numbers.
 */
function pushServer(maxAttempts = 3): Promise<TestServer> {
  return startTestServer(NOW, {
    fcm: stub.settings(account.serviceAccount),
    notify: { maxAttempts, backoffMs: 40, pollMs: 20 },
  });
}

/** Players with money and, where given, a push token registered as the app does it. */
async function players(server: TestServer, tokens: (string | null)[], funds = 1000): Promise<Player[]> {
  const out: Player[] = [];
  for (const [i, token] of tokens.entries()) {
    // The index becomes the last two digits, so the third token belongs to 9000001102. The failure
    // patterns in the retry test rely on this numbering.
    const p = await server.signup(`90000011${String(i).padStart(2, '0')}`);
    // Money comes before the token on purpose: while a player has no token, the funding leaves no
    // notice behind to disturb the message counts.
    if (funds > 0) await server.fund(p, funds);
    if (token) assert.equal((await server.post('/user/updatetoken', { id: p.id, token }, p.token)).status, 200);
    out.push(p);
  }
  return out;
}

/**
 * GROUP BY yields no row for a status nobody has, so such a status is missing from the result
 * rather than 0, and an empty table gives an empty object.
 */
async function statuses(server: TestServer): Promise<Record<string, number>> {
  const rows = (await server.app.zarvio.db.prepare('SELECT status, COUNT(*) AS n FROM notifications GROUP BY status').all()) as {
    status: string;
    n: number;
  }[];
  return Object.fromEntries(rows.map((r) => [r.status, r.n]));
}

/**
 * Returns a check for waitUntil to call repeatedly. Messages that were given up count as settled
 * too, and so does an empty queue, so whatever is to be awaited has to be queued before the wait
 * begins.
 */
const settled = (server: TestServer) => async () => {
  const s = await statuses(server);
  return !s.queued && !s.sending;
};

describe('push notifications through FCM', () => {
  it('a declaration sends one message per settled player and baji; a player without a token gets none; decisions send theirs', async () => {
    const server = await pushServer();
    try {
      const { bajiIds } = await addGame(server, [{ start: '11:00', end: '13:00' }]);
      const bajiId = bajiIds[0];
      const [p1, p2, p3, p4] = await players(server, ['tok-1', 'tok-2', 'tok-3', null]);
      const bet = async (p: Player, lines: ReturnType<typeof line>[]) =>
        assert.equal((await server.post('/bet/createbet', { bajiId, userId: p.id, data: lines }, p.token)).status, 201);
      await bet(p1, [line('4', '10'), line('130', '10', 'PATTI')]);
      await bet(p2, [line('5', '10')]);
      await bet(p3, [line('4', '20'), line('7', '10')]);
      await bet(p4, [line('4', '10')]);
      assert.equal(stub.received.length, 0, 'funding before the tokens were registered sent nothing');

      server.clock.set(AFTER_CLOSE);
      const declared = await runOperatorCommand(['declare', String(bajiId), '--single', '4', '--patti', '130'], server.operator);
      assert.equal(declared.code, 0, declared.output);
      await waitUntil(settled(server), 'the queue is sent');
      assert.deepEqual(await statuses(server), { sent: 3 });
      // Sent several at once, so they may arrive in any order.
      assert.deepEqual(
        stub.received
          .map(({ token, title, body, channel, priority }) => ({ token, title, body, channel, priority }))
          .sort((a, b) => a.token.localeCompare(b.token)),
        [
          { token: 'tok-1', title: 'Baji 1: Single 4, Patti 130 declared', body: 'You won ₹1590', channel: 'default', priority: 'HIGH' },
          { token: 'tok-2', title: 'Baji 1: Single 4 declared', body: 'No win this time', channel: 'default', priority: 'HIGH' },
          { token: 'tok-3', title: 'Baji 1: Single 4 declared', body: 'You won ₹180', channel: 'default', priority: 'HIGH' },
        ],
      );
      assert.equal(stub.tokenRequests, 1, 'one access token serves every message');

      await server.operator.setGameSetting('withdrawal', 'on');
      const deposit = async (p: Player, rupees: number) => (await server.deposit(p, rupees)).body.id;
      const withdrawal = async (p: Player, rupees: number) => (await server.withdraw(p, rupees)).body.id;
      const decisions: [command: string, id: number, token: string, title: string, body: string][] = [
        ['approve-deposit', await deposit(p1, 500), 'tok-1', 'Deposit approved', 'Deposit of ₹500 credited'],
        ['reject-deposit', await deposit(p2, 600), 'tok-2', 'Deposit rejected', 'Deposit of ₹600 refused; nothing was credited'],
        ['approve-withdrawal', await withdrawal(p3, 300), 'tok-3', 'Withdrawal approved', 'Withdrawal of ₹300 paid by GPay'],
        ['reject-withdrawal', await withdrawal(p1, 250), 'tok-1', 'Withdrawal rejected', 'Withdrawal of ₹250 refused; the amount is back in your wallet'],
        ['approve-deposit', await deposit(p4, 700), '', '', ''],
      ];
      for (const [command, id] of decisions) assert.equal((await runOperatorCommand([command, String(id)], server.operator)).code, 0);
      await waitUntil(settled(server), 'the decisions are sent');
      const inOrder = (rows: string[][]) => rows.sort((a, b) => a.join('|').localeCompare(b.join('|')));
      assert.deepEqual(
        inOrder(stub.received.slice(3).map(({ token, title, body }) => [token, title, body])),
        inOrder(decisions.filter(([, , token]) => token !== '').map(([, , token, title, body]) => [token, title, body])),
      );
    } finally {
      await server.close();
      stub.received.length = 0;
    }
  });

  it("retries 429 and 503 with back-off and gives up after the bound; an unregistered or invalid token is cleared; the operator's commands succeed throughout", { timeout: 20_000 }, async () => {
    const server = await pushServer(3);
    try {
      const tokens = ['tok-busy', 'tok-down', 'tok-gone', 'tok-bad'];
      // A script is the list of answers one token gets in turn. This one is refused once, and the
      // next attempt is accepted.
      stub.script('tok-busy', [tooMany({ 'retry-after': '1' })]);
      // As many refusals as the server has attempts, so the last attempt fails too and the message
      // is given up.
      stub.script('tok-down', [unavailable(), unavailable(), unavailable()]);
      stub.script('tok-gone', [UNREGISTERED]);
      stub.script('tok-bad', [INVALID_TOKEN]);
      // Without starting funds each balance begins at 0, so the 500 checked further down can come
      // only from the approval.
      const ps = await players(server, tokens, 0);
      const ids = [];
      for (const p of ps) ids.push((await server.deposit(p, 500)).body.id);
      for (const id of ids) {
        const done = await runOperatorCommand(['approve-deposit', String(id)], server.operator);
        assert.equal(done.code, 0);
        assert.match(done.output, /₹500 credited/);
      }
      assert.match((await runOperatorCommand(['pending'], server.operator)).output, /Push notifications waiting to be sent: 4\./);

      await waitUntil(settled(server), 'every message is sent or given up', 15_000);
      // Times between successive attempts for one token. The first attempt has no predecessor and
      // is cut off, so three attempts give two gaps.
      const gaps = (token: string) => stub.to(token).map((r, i, all) => (i === 0 ? 0 : r.at - all[i - 1].at)).slice(1);
      assert.equal(stub.to('tok-busy').length, 2);
      // The ordinary first back-off is about 40 ms, so a wait near a second shows that the header
      // was obeyed. The bound is 950 rather than 1000 to allow for timer rounding.
      assert.ok(gaps('tok-busy')[0] >= 950, `Retry-After of 1 s honoured (waited ${gaps('tok-busy')[0]} ms)`);
      assert.equal(stub.to('tok-down').length, 3, 'three attempts, then given up');
      const [first, second] = gaps('tok-down');
      // From a base of 40 ms the waits should be 40 and then 80, each with 5 ms of slack. A
      // back-off that stayed at 40 would normally miss the second bound.
      assert.ok(first >= 35 && second >= 75, `back-off doubles (waited ${first} and ${second} ms)`);
      // Refusals that concern the token itself are final: one attempt each, although three are
      // allowed.
      assert.equal(stub.to('tok-gone').length, 1);
      assert.equal(stub.to('tok-bad').length, 1);

      const record = async (p: Player) => (await server.post('/user/getuser', { phone: p.phone }, p.token)).body.notifyToken;
      // Giving up is not the same as a bad token. The player whose sends met 503 three times keeps
      // the token, and only the 404 and 400 answers clear one.
      assert.deepEqual(await Promise.all(ps.map(record)), ['tok-busy', 'tok-down', '', '']);
      assert.deepEqual(await Promise.all(ps.map((p) => server.balance(p))), [500, 500, 500, 500], 'every approval credited');

      const failures = await runOperatorCommand(['notifications'], server.operator);
      assert.equal(failures.code, 0);
      const lines = failures.output.split('\n');
      // One line per failed message. The busy token is not among them, because its second attempt
      // got through.
      assert.equal(lines.length, 3);
      // A dot does not match a line break, so each pattern has to be met within a single line.
      // That ties player, attempt count and error together.
      assert.match(failures.output, /player \d+ \(9000001103\) "Deposit approved".*after 1 attempt: HTTP 400 INVALID_ARGUMENT.*push token was cleared/);
      assert.match(failures.output, /\(9000001102\) "Deposit approved".*after 1 attempt: HTTP 404 UNREGISTERED.*push token was cleared/);
      assert.match(failures.output, /\(9000001101\) "Deposit approved".*after 3 attempts: HTTP 503 UNAVAILABLE/);
      assert.match((await runOperatorCommand(['pending'], server.operator)).output, /waiting to be sent: 0\./);

      // The cleared player gets nothing more until the app registers a token again.
      const later = (await server.deposit(ps[2], 800)).body.id;
      assert.equal((await runOperatorCommand(['approve-deposit', String(later)], server.operator)).code, 0);
      // The deposit is approved as usual, yet the queue stays at 0: a cleared token is treated
      // like one that was never registered.
      assert.match((await runOperatorCommand(['pending'], server.operator)).output, /waiting to be sent: 0\./);
    } finally {
      await server.close();
      stub.received.length = 0;
    }
  });

  it('with the notifier off, declarations and approvals work as before and queue nothing', async () => {
    // No FCM settings are passed, which is what leaves the notifier null.
    const server = await startTestServer(NOW);
    try {
      assert.equal(server.app.zarvio.notifier, null);
      const { bajiIds } = await addGame(server, [{ start: '11:00', end: '13:00' }]);
      const [p] = await players(server, ['tok-off']);
      assert.equal((await server.post('/bet/createbet', { bajiId: bajiIds[0], userId: p.id, data: [line('4', '10')] }, p.token)).status, 201);
      server.clock.set(AFTER_CLOSE);
      assert.match((await server.operator.declare({ bajiId: bajiIds[0], single: 4 })).message, /Settled 1 bets: 1 won, ₹90 paid/);
      const id = (await server.deposit(p, 500)).body.id;
      assert.match((await server.operator.approveDeposit(id)).message, /₹500 credited/);
      // 1000 funded, 10 staked, 90 won at nine times the stake and 500 deposited make 1580.
      assert.equal(await server.balance(p), 1000 - 10 + 90 + 500);
      // The player does have a token, so the empty table shows that nothing is queued for later
      // either.
      assert.deepEqual(await statuses(server), {});
      assert.match((await server.operator.pending()).message, /waiting to be sent: 0\./);
      assert.equal((await server.operator.notifications()).message, 'No failed push notifications.');
      assert.equal(stub.received.length, 0);
    } finally {
      await server.close();
    }
  });
});

describe('draining a long queue', () => {
  it('claims, sends and records the notices in batches, one commit each, every notice sent once', { timeout: 30_000 }, async () => {
    const server = await pushServer();
    try {
      const [p1, p2] = await players(server, ['drain-1', 'drain-2'], 0);
      const db = server.app.zarvio.db;
      const queue = db.prepare("INSERT INTO notifications (user_id, ref, title, body, created_at) VALUES (?, ?, 'Queued', 'A notice', ?)");
      // Queued in one go, as a declaration's notices are.
      await db.transaction(async () => {
        for (let i = 0; i < 200; i++) await queue.run(i % 2 === 0 ? p1.id : p2.id, `drain:${i}`, new Date().toISOString());
      });
      await waitUntil(settled(server), 'the queue is sent', 25_000);
      assert.deepEqual(await statuses(server), { sent: 200 });
      // The table cannot show a notice that went out twice, since its row would still read sent
      // once. Counting at the stub does.
      assert.equal(stub.to('drain-1').length + stub.to('drain-2').length, 200, 'each notice sent once');
      // A batch's outcomes are written together, at one instant: a handful of instants for 200 notices.
      const commits = (await db.prepare("SELECT COUNT(DISTINCT done_at) AS n FROM notifications WHERE status = 'sent'").get()) as { n: number };
      // At most 4 distinct times for 200 rows means batches of 50 or more on average. Writing each
      // outcome on its own would give far more.
      assert.ok(commits.n <= 4, `${commits.n} commits recorded the 200 notices`);
    } finally {
      await server.close();
      stub.received.length = 0;
    }
  });
});

describe('the push queue across a crash', () => {
  const children: ChildProcess[] = [];
  // Stays undefined unless the engine is Postgres. The server and the operator's connection then
  // use the database file in the data directory.
  let url: string | undefined;
  before(async () => {
    if (ENGINE === 'postgres') url = await createTestDatabase();
  });
  // Kills the processes before dropping the database, also when the test stopped halfway. Sending
  // the signal to a child that has already exited does no harm.
  after(async () => {
    for (const c of children) c.kill('SIGKILL');
    if (url) await dropTestDatabase(url);
  });

  it('a server killed between the settlement and the send sends each message once after its restart', { timeout: 60_000 }, async () => {
    const dataDir = path.join(dir, 'crash');
    const env = {
      SEED_DEMO: 'false',
      FCM_SERVICE_ACCOUNT: account.file,
      FCM_TOKEN_URL: stub.tokenUrl,
      FCM_SEND_URL: stub.sendUrl,
      NOTIFY_POLL_MS: '50',
      NOTIFY_BACKOFF_MS: '50',
      // Both starts serve the same database.
      ...(url ? { DATABASE_URL: url } : {}),
    };
    stub.holdTokens = true;
    const first = await startServerProcess(dataDir, env);
    children.push(first.child);
    const dbPath = path.join(dataDir, 'zarvio.db');
    // The operator tool's view: its own connection, its clock after the window closed.
    const db = await openStore({ file: dbPath, url });
    const operator = new TestOperator({ db, clock: () => Date.parse(AFTER_CLOSE), timeZone: ZONE });
    try {
      const { id: gameId } = await operator.addGame({ name: 'Crash Bazar' });
      const { id: bajiId } = await operator.addBaji({ gameId, name: 'Noon', startTime: '11:00', endTime: '13:00' });
      const tokens = ['crash-1', 'crash-2', 'crash-3'];
      for (const [i, token] of tokens.entries()) {
        const phone = `900000120${i}`;
        const signup = await postTo(first.base, '/user/signup', { phone, pass: 'secret12', name: 'Crash Player', dateOfBirth: '1990-01-01' });
        const { id, token: session } = signup.body;
        const deposit = await postTo(first.base, '/transaction/createdeposit', { userId: id, amount: 500, method: 'GPay', transactionNumber: phone }, session);
        await operator.approveDeposit(deposit.body.id);
        await postTo(first.base, '/user/updatetoken', { id, token }, session);
        const bet = await postTo(first.base, '/bet/createbet', { bajiId, userId: id, data: [line(String(i), '10')] }, session);
        assert.equal(bet.status, 201);
      }

      assert.match((await operator.declare({ bajiId, single: 1 })).message, /Settled 3 bets/);
      await waitUntil(() => stub.tokenRequests > 0, 'the server takes up the queued messages');
      await stopProcess(first.child, 'SIGKILL');
      assert.equal(stub.received.length, 0, 'nothing was sent before the crash');
      const queued = (await db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE status <> 'sent'").get()) as { n: number };
      assert.equal(queued.n, 3);

      stub.holdTokens = false;
      const second = await startServerProcess(dataDir, env);
      children.push(second.child);
      await waitUntil(() => stub.received.length >= 3, 'the restarted server sends the queue');
      await new Promise((r) => setTimeout(r, 300)); // several polls more: nothing is sent again
      assert.deepEqual(stub.received.map((r) => r.token).sort(), tokens);
      assert.deepEqual(
        stub.received.map((r) => r.body).sort(),
        ['No win this time', 'No win this time', 'You won ₹90'],
      );
      // The worker records a send after the push service's answer.
      const sent = async () => ((await db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE status = 'sent'").get()) as { n: number }).n;
      await waitUntil(async () => (await sent()) === 3, 'the restarted server records the three sends');
      assert.equal(stub.received.length, 3);
      await stopProcess(second.child);
    } finally {
      await db.close();
    }
  });
});
