import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { buildServer } from '../app';
import { REPO_ROOT } from '../config';
import { operatorFromEnvironment, runOperatorCommand } from '../console/tool';
import { createTestDatabase, dropTestDatabase, ENGINE, FAST_SCRYPT, startTestServer, tempDir, ZONE, type Player, type TestServer } from './helpers';
import { TestOperator } from './operator-tool';

describe('operator commands', () => {
  // Shared by both tests of this suite. The second relies on what the first leaves behind: an
  // active player with a balance of 0.
  let server: TestServer;
  let p: Player;

  before(async () => {
    server = await startTestServer('2026-12-23T12:00:00+05:30');
    p = await server.signup('9000000040', 'Op Test');
  });
  after(() => server.close());

  const run = (line: string[]) => runOperatorCommand(line, server.operator);

  it('runs each command, prints what it changed, and refuses bad input with exit code 1', async () => {
    const steps: [string[], number, RegExp][] = [
      [['add-game', '--name', 'Evening Star'], 0, /Added game 1: Evening Star \[on\]/],
      [['add-game'], 1, /needs --name/],
      [['add-baji', '1', '--name', 'Early', '--start', '09:00', '--end', '11:00'], 0, /Added baji 1 to game 1: Early 09:00-11:00 \[on\]/],
      [['add-baji', '1', '--name', 'Late', '--start', '9:00', '--end', '11:00'], 1, /HH:MM/],
      [['add-baji', '7', '--name', 'Late', '--start', '19:00', '--end', '21:00'], 1, /no game 7/],
      [['add-baji', '1', '--name', 'Late', '--start', '19:00', '--end', '25:00'], 1, /HH:MM/],
      [['add-baji', '1', '--name', 'Late', '--start', '19:00', '--end', '21:00', '--status', 'off'], 0, /Late 19:00-21:00 \[off\]/],
      [['edit-baji', '2', '--status', 'on', '--end', '22:30'], 0, /Baji 2 is now Late 19:00-22:30 \[on\]/],
      [['edit-baji', '2'], 1, /Nothing to change/],
      [['edit-baji', '2', '--status', 'maybe'], 1, /"on" or "off"/],
      [['edit-baji', '2', '--name', 'Late', '--confirm', 'sure'], 1, /--confirm takes no value but "yes"/],
      [['edit-game', '1', '--image', 'javascript:alert(1)'], 1, /http\(s\) address/],
      [['edit-game', '1', '--image', '/api/api/static/game-1.png'], 0, /image \/api\/api\/static\/game-1.png/],
      [['games'], 0, /baji 1: Early 09:00-11:00 \[on\] closed\n {2}baji 2: Late 19:00-22:30 \[on\] upcoming/],
      [['declare', '1', '--single', '5', '--patti', '130'], 1, /Single 5 is not the last digit of Patti 130's digit sum \(1 \+ 3 \+ 0 = 4, so Single 4\)/],
      [['declare', '1', '--single', '4', '--patti', '130'], 0, /Declared Early \(baji 1\) for 2026-12-23: Single 4, Patti 130\. Settled 0 bets/],
      [['declare', '1', '--single', '4'], 1, /already declared/],
      [['declare', '2', '--single', '4'], 1, /closes at 22:30/],
      [['declare', '1', '--date', '2026-12-22', '--jodi', '100'], 1, /Jodi result must be a whole number from 10 to 99/],
      [['declare', '1', '--date', '22-12-2026', '--single', '1'], 1, /not a date/],
      [['declare', '1', '--date', '2026-12-22'], 1, /at least one/],
      [['declare', '1', '--bogus', '1'], 1, /Unknown option/],
      [['players'], 0, /player 1: 9000000040 Op Test \[ACTIVE\] balance ₹0/],
      [['set-status', '9000000040', 'INACTIVE'], 0, /is now INACTIVE \(was ACTIVE\)/],
      [['set-status', '9000000040', 'inactive'], 1, /ACTIVE or INACTIVE/],
      [['set-status', '9999999999', 'ACTIVE'], 1, /no player/],
      [['set-status', '1', 'ACTIVE'], 0, /is now ACTIVE/],
      [['set-app', 'notice', '<p>Hello</p>'], 0, /notice set/],
      [['set-app', 'whatsappNumber', '+91 900'], 1, /8 to 15 digits/],
      [['set-app', 'colour', 'red'], 1, /Unknown app setting/],
      [['set-game', 'maximumSingleBiddingNumber', '3'], 0, /set to 3/],
      [['set-game', 'maximumSingleBiddingNumber', 'three'], 1, /whole number/],
      [['set-game', 'maximumSingleBiddingNumber', '-3'], 1, /Unknown option/],
      [['set-game', 'withdrawal', 'off'], 0, /withdrawal set to off/],
      [['set-game', 'minimumJodiBiddingAmount', ''], 0, /cleared/],
      [['set-payout', 'single', '9.5'], 0, /single bets now pay 9.5 times/],
      [['set-payout', 'patti', '1.15'], 0, /patti bets now pay 1.15 times/],
      [['set-payout', 'patti', '1.155'], 1, /two decimals/],
      [['set-payout', 'patti', '1e2'], 1, /two decimals/],
      [['set-payout', 'triple', '9'], 1, /single, jodi or patti/],
      [['set-payout', 'jodi', '0'], 1, /above 0/],
      [['set-payout', 'patti', '150'], 0, /150 times/],
      [['settings'], 0, /game maximumSingleBiddingNumber: 3[\s\S]*game minimumJodiBiddingAmount: \(none\)[\s\S]*payout single: 9.5/],
      [['pending'], 0, /No pending/],
      [['approve-deposit', 'abc'], 1, /whole number/],
      [['approve-deposit', '99'], 1, /no deposit 99/],
      [['approve-deposit'], 1, /Expected 1 argument/],
      [['audit'], 0, /every balance equals its ledger/],
      [['frobnicate'], 2, /Unknown command/],
    ];
    for (const [line, code, output] of steps) {
      const res = await run(line);
      assert.equal(res.code, code, `${line.join(' ')}: ${res.output}`);
      assert.match(res.output, output, line.join(' '));
    }
    const settings = (await server.get('/gamesetting/getgamesettings')).body[0];
    assert.equal(settings.maximumSingleBiddingNumber, 3);
    assert.equal(settings.withdrawal, 'off');
    assert.equal(settings.minimumJodiBiddingAmount, undefined);
  });

  it('lists pending requests and decides them', async () => {
    // The steps of the test above ended with withdrawals off, and the request below needs them on.
    await server.operator.setGameSetting('withdrawal', 'on');
    const d = await server.deposit(p, 700);
    const listed = await run(['pending']);
    // The brackets around the phone are escaped twice, once for the template string and once for
    // the pattern, so that they match literally and do not form a group.
    assert.match(listed.output, new RegExp(`deposit ${d.body.id}: ₹700 by GPay \\(${p.phone}\\), player ${p.phone} Op Test`));
    assert.match((await run(['approve-deposit', String(d.body.id)])).output, /₹700 credited to 9000000040, balance now ₹700/);
    const w = await server.withdraw(p, 300, 'PhonePe');
    assert.match((await run(['pending'])).output, new RegExp(`withdrawal ${w.body.id}: ₹300 by PhonePe`));
    // The amount leaves the wallet when the withdrawal is requested, so the balance goes from 700
    // to 400, and the rejection brings it back to 700.
    assert.match((await run(['reject-withdrawal', String(w.body.id)])).output, /₹300 returned to 9000000040, balance now ₹700/);
    // The request was rejected a line earlier. A decision is final, so approving it now is refused
    // and cannot pay out money that has already been returned.
    assert.equal((await run(['approve-withdrawal', String(w.body.id)])).code, 1);
  });
});

describe('operator CLI', () => {
  it('exits 0 on success, 1 on refused input, 2 on an unknown command', () => {
    // The directory does not exist, so a command that needs data has to report that. The rest of
    // the environment is passed on.
    const env = { ...process.env, DATA_DIR: path.join(REPO_ROOT, 'data', 'no-such-dir-for-tests') };
    // Runs the TypeScript source with the same Node binary through the tsx loader. The script path
    // is relative, hence the working directory. The call blocks until the program exits and gives
    // its status and both output streams.
    const cli = (command: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', command], { cwd: REPO_ROOT, env, encoding: 'utf8' });
    const noDb = cli('games');
    assert.equal(noDb.status, 1);
    assert.match(noDb.stderr, /No database at/);
    // Help needs no database, so it succeeds with the same missing directory that made the command
    // above fail.
    const help = cli('help');
    assert.equal(help.status, 0);
    assert.match(help.stdout, /approve-deposit <id>/);
    // Ends with 2 and not with the 1 of the missing database, so the command name is judged before
    // the database is looked for. The message goes to the error stream.
    const unknown = cli('frobnicate');
    assert.equal(unknown.status, 2);
    assert.match(unknown.stderr, /Unknown command "frobnicate"/);
  });
});

describe('operator tool beside a server with SERVER_CLOCK', () => {
  it('judges windows and days on the running server\'s clock and zone, not on a clock started anew', async () => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'z.db');
    const start = '2026-12-23T10:50:00+05:30';
    const databaseUrl = ENGINE === 'postgres' ? await createTestDatabase() : undefined;
    const operator = (env: Record<string, string>) =>
      operatorFromEnvironment({ DB_PATH: dbPath, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...env }, undefined, { kind: TestOperator });
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      const app = await buildServer({ dbPath, databaseUrl, clockStart: start, timeZone: ZONE, seedDemo: false, scrypt: FAST_SCRYPT });
      await app.close();
      mock.timers.tick(20 * 60_000); // the server has run for 20 minutes: 11:10 in Kolkata
      const setup = await operator({});
      await setup.addGame({ name: 'Clock Bazar' });
      await setup.addBaji({ gameId: 1, name: 'Morning', startTime: '09:00', endTime: '11:00' });
      await setup.close();

      const cases: [env: Record<string, string>, state: string][] = [
        [{ SERVER_CLOCK: start }, 'closed'],
        [{}, 'closed'],
        [{ SERVER_CLOCK: '2026-12-23T10:00:00+05:30' }, 'running'], // another clock given: that one
        [{ SERVER_CLOCK: start, SERVER_TZ: 'UTC' }, 'upcoming'], // 05:40 in UTC
      ];
      for (const [env, state] of cases) {
        const op = await operator(env);
        try {
          assert.match((await op.games()).message, new RegExp(`09:00-11:00 \\[on\\] ${state}`), JSON.stringify(env));
        } finally {
          await op.close();
        }
      }
      const op = await operator({ SERVER_CLOCK: start });
      assert.match((await op.declare({ bajiId: 1, single: 4 })).message, /for 2026-12-23: Single 4/);
      await op.close();
    } finally {
      mock.timers.reset();
      fs.rmSync(dir, { recursive: true, force: true });
      if (databaseUrl) await dropTestDatabase(databaseUrl);
    }
  });
});
