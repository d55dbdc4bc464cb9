import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { settingError, SETTING_FIELDS } from '../setting-schema';
import { enrolledOperator, type ConsoleClient } from './console-helpers';
import { addGame, line, startTestServer, TestClock, type Player, type TestServer } from './helpers';

/** A CSV text as rows of cells (quotes, doubled quotes and commas inside quotes read back). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  return rows;
}

describe('the console as a daily tool', () => {
  let server: TestServer;
  let admin: ConsoleClient;
  let cashier: ConsoleClient;
  let results: ConsoleClient;
  let player: Player;
  let open: number;
  let close: number;

  before(async () => {
    const totp = new TestClock('2027-01-04T12:00:00Z');
    server = await startTestServer('2027-01-04T10:00:00+05:30', { totpClock: totp.fn, consoleIdleMinutes: 7 * 24 * 60 });
    admin = await enrolledOperator(server, totp, 'asha', 'admin');
    cashier = await enrolledOperator(server, totp, 'cash', 'cashier');
    results = await enrolledOperator(server, totp, 'ravi', 'results');
    [open, close] = (await addGame(server, [{ start: '09:00', end: '12:00' }, { start: '13:00', end: '23:50' }], 'Kalyan')).bajiIds;
    player = await server.signup('9000000041', 'Ravi', 'secret12');
    // Names from older releases (or edited by hand) may hold anything.
    await server.app.zarvio.db.prepare("UPDATE users SET name = '=Ravi, Jr' WHERE id = ?").run(player.id);
    await server.fund(player, 5000);
  });
  after(() => server.close());

  const bet = (bajiId: number, data = [line('5', '100')]) => server.post('/bet/createbet', { bajiId: String(bajiId), userId: player.id, data }, player.token);

  it('refuses each bad setting in the words of the shared schema, and saves a group at once with an audit row each', async () => {
    const cases: [scope: string, key: string, value: string][] = [
      ['app', 'whatsappNumber', '+91 98'],
      ['app', 'logo', 'javascript:alert(1)'],
      ['app', 'notice', 'x'.repeat(20001)],
      ['game', 'withdrawal', 'yes'],
      ['game', 'minimumSingleBiddingAmount', '-5'],
      ['game', 'withdrawalLimit', '10.5'],
      ['payout', 'JODI', '0'],
      ['payout', 'SINGLE', '9.123'],
      ['app', 'colour', 'red'],
    ];
    for (const [scope, key, value] of cases) {
      const words = settingError(scope as 'app', key, value);
      assert.ok(words, `${key} ${value} is refused by the schema`);
      const res = await admin.call('PUT', '/settings', { changes: [{ scope, key, value }] });
      assert.equal(res.status, 400, key);
      assert.equal(res.body.error, words, key);
    }
    // Each field's words name the field as the form labels it.
    for (const f of SETTING_FIELDS.filter((f) => f.control === 'number')) assert.match(f.check('x') ?? '', new RegExp(`^${f.label} `));

    const audits = async () => (await admin.call('GET', '/audit?limit=200')).body.rows.length;
    const was = await audits();
    // One bad value among good ones saves none of them.
    const mixed = await admin.call('PUT', '/settings', {
      changes: [
        { scope: 'game', key: 'withdrawalLimit', value: '40000' },
        { scope: 'game', key: 'minimumWithdrawalAmount', value: 'lots' },
      ],
    });
    assert.equal(mixed.status, 400);
    assert.equal((await server.operator.settings()).game.withdrawalLimit, 50000);
    const ok = await admin.call('PUT', '/settings', {
      changes: [
        { scope: 'game', key: 'withdrawalLimit', value: '40000' },
        { scope: 'game', key: 'withdrawal', value: 'off' },
        { scope: 'payout', key: 'SINGLE', value: '9.5' },
        { scope: 'app', key: 'notice', value: '<p>Closed Sunday</p>' },
      ],
    });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.deepEqual([ok.body.game.withdrawalLimit, ok.body.game.withdrawal, ok.body.payout.SINGLE, ok.body.app.notice], [40000, 'off', 9.5, '<p>Closed Sunday</p>']);
    assert.equal((await audits()) - was, 4);
    assert.equal((await cashier.call('PUT', '/settings', { changes: [{ scope: 'game', key: 'withdrawal', value: 'on' }] })).status, 403);
    await admin.call('PUT', '/settings', { changes: [{ scope: 'game', key: 'withdrawal', value: 'on' }, { scope: 'payout', key: 'SINGLE', value: '9' }] });
  });

  it("asks before a baji edit that changes pending bets' window, and before a declaration that does not fit its rules", async () => {
    server.clock.set('2027-01-04T10:00:00+05:30');
    assert.equal((await bet(open, [line('5', '100'), line('47', '50', 'JODI')])).status, 201);
    const edit = (body: object) => results.call('PATCH', `/bajis/${open}`, body);
    // Closing the running window over its pending bets: asked, and nothing changes until confirmed.
    const asked = await edit({ endTime: '09:30' });
    assert.equal(asked.status, 409);
    assert.equal(asked.body.confirm, true);
    assert.match(asked.body.effects.join(' '), /Baji 1 has 2 pending bets \(₹150 staked\) for 2027-01-04\./);
    assert.match(asked.body.effects.join(' '), /open now and would close at once/);
    assert.equal((await server.operator.games()).games[0].bajis[0].endTime, '12:00');
    // Switching off asks too; a name change does not.
    assert.match((await edit({ status: 'off' })).body.effects.join(' '), /Switching it off stops new bets/);
    assert.equal((await edit({ name: 'Kalyan Open' })).status, 200);
    // Switching the whole game off asks for its bajis' bets.
    const game = (await server.operator.games()).games[0].id;
    const gameOff = await results.call('PATCH', `/games/${game}`, { status: 'off' });
    assert.equal(gameOff.status, 409);
    assert.deepEqual(gameOff.body.effects, [
      'Kalyan has 2 pending bets (₹150 staked) for 2027-01-04 on its bajis.',
      'Switching it off stops new bets on all its bajis at once; those bets stay pending until their results are declared or voided.',
    ]);
    assert.equal((await server.operator.games()).games[0].status, 'on');
    const confirmed = await edit({ endTime: '09:30', confirm: true });
    assert.equal(confirmed.status, 200);
    assert.equal((await server.operator.games()).games[0].bajis[0].endTime, '09:30');
    // The tool asks the same and takes --confirm yes.
    await assert.rejects(server.operator.editBaji(open, { endTime: '09:40' }), /pending bets/);
    await server.operator.editBaji(open, { endTime: '09:40' }, true);

    const declare = (body: object) => results.call('POST', '/results/declare', { bajiId: open, ...body });
    const preview = await results.call('POST', '/results/preview', { bajiId: open, single: 3, patti: 123 });
    assert.deepEqual(preview.body.warnings, ["Single 3 is not the last digit of Patti 123's digit sum (1 + 2 + 3 = 6, so Single 6)."]);
    const refused = await declare({ single: 3, patti: 123 });
    assert.equal(refused.status, 409);
    assert.equal(refused.body.confirm, true);
    assert.equal((await results.call('GET', '/results')).body.bajis[0].declared, null);
    // A fitting pair goes through without asking.
    const fits = await results.call('POST', '/results/preview', { bajiId: open, single: 6, patti: 123 });
    assert.deepEqual(fits.body.warnings, []);
    assert.equal((await declare({ single: 3, patti: 123, confirm: true })).status, 200);

    // The Jodi is the day's first and last Singles: 47 does not fit an open Single of 3.
    const jodi = await declare({ jodi: 47 });
    assert.equal(jodi.status, 409);
    assert.match(jodi.body.error, /Jodi 47 of Kalyan Open does not fit the day's Singles: Kalyan Open gave Single 3, so Jodi 37\./);
    assert.equal((await declare({ jodi: 37 })).status, 200);
    assert.ok((await server.operator.audit()).ok);
  });

  it('shows each baji of a day as running, upcoming, closed or off', async () => {
    server.clock.set('2027-01-04T14:00:00+05:30');
    const { bajiIds } = await addGame(server, [{ start: '15:00', end: '16:00' }, { start: '08:00', end: '09:00', status: 'off' }], 'Milan');
    const states = (day: string) =>
      results.call('GET', `/results?date=${day}`).then((r) => Object.fromEntries(r.body.bajis.map((b: { bajiId: number; state: string }) => [b.bajiId, b.state])));
    const today = await states('2027-01-04');
    assert.deepEqual([today[open], today[close], today[bajiIds[0]], today[bajiIds[1]]], ['closed', 'running', 'upcoming', 'off']);
    const tomorrow = await states('2027-01-05');
    assert.deepEqual([tomorrow[open], tomorrow[bajiIds[1]]], ['upcoming', 'off']);
  });

  it("exports what a cashier reconciles: the zone's times with the offset, phone and name, the ledger in words with its operator", async () => {
    // 00:10 in Kolkata is 18:40 UTC of the day before.
    server.clock.set('2027-01-04T18:40:00Z');
    const dep = await server.deposit(player, 700);
    await cashier.call('POST', '/requests/decide', { kind: 'deposit', ids: [dep.body.id], decision: 'approve' });
    await cashier.call('POST', `/players/${player.id}/adjust`, { direction: 'credit', amount: 20, reason: 'goodwill, late draw' });
    const asked = await server.withdraw(player, 300);
    assert.equal(asked.status, 201, JSON.stringify(asked.body));
    await cashier.call('POST', '/requests/decide', { kind: 'withdrawal', ids: [asked.body.id], decision: 'reject', reason: 'Name differs from the bank account' });
    const csv = async (name: string, q = '?from=2027-01-05&to=2027-01-05') => {
      const res = await cashier.call('GET', `/exports/${name}${q}`);
      assert.equal(res.status, 200, name);
      return parseCsv(String(res.body));
    };
    const deposits = await csv('deposits.csv');
    assert.deepEqual(deposits[0], ['id', 'createdAt', 'playerId', 'phone', 'name', 'amount', 'method', 'transactionNumber', 'status', 'decidedAt', 'decidedBy', 'reason', 'reference', 'utr']);
    assert.deepEqual(deposits.slice(1).map((r) => [r[1], r[3], r[4], r[5], r[8], r[9], r[10]]), [
      ['2027-01-05 00:10 +05:30', player.phone, "'=Ravi, Jr", '700', 'success', '2027-01-05 00:10 +05:30', 'cash'],
    ]);
    const ledger = await csv('ledger.csv');
    assert.deepEqual(ledger[0], ['id', 'at', 'playerId', 'phone', 'name', 'reason', 'reference', 'ref', 'delta', 'balanceAfter', 'operator', 'utr', 'requestReason']);
    assert.deepEqual(
      ledger.slice(1).map((r) => [r[1], r[4], r[5], r[6], r[8], r[10], r[11]]),
      [
        ['2027-01-05 00:10 +05:30', "'=Ravi, Jr", 'deposit', `Deposit request ${dep.body.id} (GPay, UTR ${player.phone})`, '700', 'cash', player.phone],
        ['2027-01-05 00:10 +05:30', "'=Ravi, Jr", 'adjustment', 'Adjustment: goodwill, late draw', '20', 'cash', ''],
        ['2027-01-05 00:10 +05:30', "'=Ravi, Jr", 'withdrawal_hold', `Held for withdrawal request ${asked.body.id} (GPay)`, '-300', '', player.phone],
        ['2027-01-05 00:10 +05:30', "'=Ravi, Jr", 'withdrawal_refund', `Returned from withdrawal request ${asked.body.id} (GPay), refused`, '300', 'cash', player.phone],
      ],
    );
    // The day before in Kolkata holds the stake and the win, in words, and no time of the 5th.
    const before = await csv('ledger.csv', '?from=2027-01-04&to=2027-01-04');
    const words = before.slice(1).map((r) => r[6]);
    assert.ok(words.includes('Bets placed: Kalyan Kalyan Open, Single 5, ₹100 for 2027-01-04; Kalyan Kalyan Open, Jodi 47, ₹50 for 2027-01-04'), words.join('\n'));
    assert.ok(before.slice(1).every((r) => r[1].startsWith('2027-01-04 ')), before.join('\n'));

    const bets = await results.call('GET', '/exports/bets.csv?from=2027-01-04&to=2027-01-04').then((r) => parseCsv(String(r.body)));
    assert.deepEqual(bets[0], ['id', 'placedAt', 'playerId', 'phone', 'name', 'game', 'baji', 'resultDate', 'type', 'number', 'amount', 'status', 'winAmount']);
    assert.deepEqual(bets.slice(1).map((r) => [r[1], r[3], r[4], r[8], r[9], r[11]]), [
      ['2027-01-04 10:00 +05:30', player.phone, "'=Ravi, Jr", 'SINGLE', '5', 'lose'],
      ['2027-01-04 10:00 +05:30', player.phone, "'=Ravi, Jr", 'JODI', '47', 'lose'],
    ]);

    // The player's ledger on screen reads the same words, with what each row points at.
    assert.equal(ledger[4][12], 'Name differs from the bank account');
    const rows = (await cashier.call('GET', `/players/${player.id}/ledger`)).body.rows.slice(2);
    assert.deepEqual(
      rows.slice(0, 2).map((r: { reference: string; link: unknown; operator: string | null }) => [r.reference, r.link, r.operator]),
      [
        ['Adjustment: goodwill, late draw', { kind: 'adjustment', id: rows[0].ref.split(':')[1] }, 'cash'],
        [`Deposit request ${dep.body.id} (GPay, UTR ${player.phone})`, { kind: 'deposit', id: String(dep.body.id) }, 'cash'],
      ],
    );
  });

  it("shows support the player's last login and keeps operators' notes, audited", async () => {
    server.clock.set('2027-01-05T09:00:00+05:30');
    const login = await server.post('/user/login', { phone: player.phone, pass: 'secret12' }, undefined, {
      'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
    });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    const detail = (await cashier.call('GET', `/players/${player.id}`)).body;
    assert.equal(detail.lastLogin.at, '2027-01-05T03:30:00.000Z');
    assert.equal(detail.lastLogin.device, 'Android phone, browser');
    assert.equal(detail.lastLogin.address, '127.0.0.1');

    const cases: [body: unknown, status: number][] = [
      [{ body: '   ' }, 400],
      [{ body: 'x'.repeat(1001) }, 400],
      [{}, 400],
      [{ body: 'Called about the late draw; told him Monday.' }, 201],
      [{ body: 'Second call.' }, 201],
    ];
    for (const [body, status] of cases) assert.equal((await cashier.call('POST', `/players/${player.id}/notes`, body)).status, status, JSON.stringify(body));
    const notes = (await admin.call('GET', `/players/${player.id}/notes`)).body.notes;
    assert.deepEqual(notes.map((n: { body: string; operator: string }) => [n.body, n.operator]), [
      ['Second call.', 'cash'],
      ['Called about the late draw; told him Monday.', 'cash'],
    ]);
    const audit = (await admin.call('GET', '/audit?action=player.note')).body.rows;
    assert.equal(audit.length, 2);
    assert.equal(audit[0].target, `player:${player.id}`);
    // Notes have no way to change or go.
    assert.equal((await cashier.call('DELETE', `/players/${player.id}/notes`)).status, 405);
    assert.equal((await results.call('GET', `/players/${player.id}/notes`)).status, 403);
  });
});
