import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isWindowOpen, lastBajiId, timeToMinutes } from '../catalogue/window';
import { markChanged } from '../store/db';
import { addGame, line, startTestServer, type Player, type TestServer } from './helpers';

describe('window rule', () => {
  // Start, end, time now and whether it is open. Both bounds count, so 10:00-10:00 is open for a
  // single minute. 22:00-02:00 becomes 1320 and 120; as the start is larger, a minute is inside
  // when it is at least 1320 or at most 120, which takes 23:30 (1410) and refuses 02:01 (121). A
  // start that gives no minutes leaves the window shut.
  const cases: [string, string, string, boolean][] = [
    ['09:00', '11:00', '08:59', false],
    ['09:00', '11:00', '09:00', true],
    ['09:00', '11:00', '11:00', true],
    ['09:00', '11:00', '11:01', false],
    ['22:00', '02:00', '23:30', true],
    ['22:00', '02:00', '00:00', true],
    ['22:00', '02:00', '01:15', true],
    ['22:00', '02:00', '02:01', false],
    ['22:00', '02:00', '21:59', false],
    ['10:00', '10:00', '10:00', true],
    ['10:00', '10:00', '10:01', false],
    ['xx:00', '11:00', '10:00', false],
    ['09', '11:00', '10:00', false],
  ];
  for (const [start, end, now, open] of cases) {
    it(`${start}-${end} at ${now} is ${open ? 'open' : 'not open'}`, () => {
      assert.equal(isWindowOpen(start, end, timeToMinutes(now)!), open);
    });
  }

  // The starts are 1260, 540 and 1260 minutes. The comparison accepts an equal start, so id 3
  // replaces id 1.
  it('the last baji has the latest start; of equal starts the one listed last', () => {
    assert.equal(
      lastBajiId([
        { id: 1, startTime: '21:00' },
        { id: 2, startTime: '09:00' },
        { id: 3, startTime: '21:00' },
      ]),
      3,
    );
    assert.equal(lastBajiId([]), undefined);
  });
});

describe('bets against the server clock (Asia/Kolkata)', () => {
  let server: TestServer;
  let p: Player;
  let day: number;
  let night: number;
  let off: number;
  let last: number;

  before(async () => {
    server = await startTestServer('2026-12-23T12:00:00+05:30');
    // The ids are taken by position, so the order of this list matters. The fourth baji starts at
    // 22:00 like the second and is listed after it, which makes it the last baji of the game.
    [day, night, off, last] = (await addGame(server, [
      { start: '09:00', end: '11:00' },
      { start: '22:00', end: '02:00' },
      { start: '00:00', end: '23:59', status: 'off' },
      { start: '22:00', end: '23:00' },
    ])).bajiIds;
    p = await server.signup('9000000010');
    await server.fund(p, 10_000);
  });
  after(() => server.close());

  const bet = (bajiId: number, data = [line('5', '10')]) =>
    server.post('/bet/createbet', { bajiId: String(bajiId), userId: p.id, data }, p.token);

  // The bajis are given as functions because this table is built while the suite is being
  // declared, before the hook has assigned any id. Seconds are dropped when a time is judged:
  // 11:00:59 is still minute 660 and is taken, 11:01:00 is 661 and is refused.
  const edges: [string, () => number, number, string?][] = [
    ['2026-12-23T08:59:59+05:30', () => day, 409, 'Betting on Baji 1 opens at 09:00.'],
    ['2026-12-23T09:00:00+05:30', () => day, 201],
    ['2026-12-23T11:00:59+05:30', () => day, 201],
    ['2026-12-23T11:01:00+05:30', () => day, 409, 'Betting on Baji 1 has closed for today.'],
    ['2026-12-23T03:30:00Z', () => day, 201], // 09:00 in Kolkata
    ['2026-12-23T21:59:00+05:30', () => night, 409, 'Betting on Baji 2 opens at 22:00.'],
    ['2026-12-23T22:00:00+05:30', () => night, 201],
    ['2026-12-24T00:00:00+05:30', () => night, 201],
    ['2026-12-24T02:00:30+05:30', () => night, 201],
    // The morning part has ended; the window opens again in the evening.
    ['2026-12-24T02:01:00+05:30', () => night, 409, 'Betting on Baji 2 opens at 22:00.'],
    ['2026-12-23T12:00:00+05:30', () => off, 409, 'Betting has closed for today on this baji.'],
  ];
  for (const [at, baji, status, refusal] of edges) {
    it(`${status === 201 ? 'takes' : 'refuses'} a bet at ${at}`, async () => {
      server.clock.set(at);
      const before = await server.balance(p);
      const res = await bet(baji());
      assert.equal(res.status, status, JSON.stringify(res.body));
      if (status !== 201) {
        assert.equal(res.body.error, refusal);
        // A refused bet must not cost anything.
        assert.equal(await server.balance(p), before);
      }
    });
  }

  // At 23:30 the minute is 1410, past the start at 1320, so the bet belongs to the next day, the
  // 25th. At 01:00 it is already the 25th and the bet keeps that date. Both are therefore settled
  // by one declaration.
  it('settles midnight-window bets with the results of the day the window closes', async () => {
    server.clock.set('2026-12-24T23:30:00+05:30');
    const evening = await bet(night, [line('3', '10')]);
    server.clock.set('2026-12-25T01:00:00+05:30');
    const morning = await bet(night, [line('3', '10')]);
    assert.equal(evening.body.bets[0].resultDate, '2026-12-25');
    assert.equal(morning.body.bets[0].resultDate, '2026-12-25');

    // It is 01:00, minute 60, and the window ends at 120: results may not be declared while bets
    // can still come in.
    await assert.rejects(server.operator.declare({ bajiId: night, date: '2026-12-25', single: 3 }), /closes at 02:00/);
    server.clock.set('2026-12-25T02:01:00+05:30');
    const s = await server.operator.declare({ bajiId: night, date: '2026-12-25', single: 3 });
    // The bets taken on this baji in the edge cases carry the 24th as their result date, so they
    // are not counted here.
    assert.equal(s.settled, 2);
    assert.equal(s.winners, 2);
  });

  it('refuses Jodi on the last baji of the game, whatever its status, and takes it elsewhere', async () => {
    // At 22:30 both the last baji and the midnight one are open, so the Jodi refusal cannot come
    // from the window.
    server.clock.set('2026-12-26T22:30:00+05:30');
    const onLast = await bet(last, [line('45', '10', 'JODI')]);
    assert.equal(onLast.status, 400);
    assert.match(onLast.body.error, /Jodi/);
    const single = await bet(last, [line('4', '10')]);
    assert.equal(single.status, 201);
    const elsewhere = await bet(night, [line('45', '10', 'JODI')]);
    assert.equal(elsewhere.status, 201);
  });

  it('refuses lines of a type whose result of the day is declared, even in a window reopened after it', async () => {
    server.clock.set('2026-12-27T11:30:00+05:30');
    await server.operator.declare({ bajiId: day, single: 5 });
    await assert.rejects(server.operator.editBaji(day, { endTime: '18:00' }), /cannot be reopened today/);
    // As an older tool could still do it.
    await server.app.zarvio.db.prepare("UPDATE bajis SET end_time = '18:00' WHERE id = ?").run(day);
    markChanged(server.app.zarvio.db);
    try {
      server.clock.set('2026-12-27T12:00:00+05:30');
      const before = await server.balance(p);
      const single = await bet(day, [line('123', '10', 'PATTI'), line('5', '10')]);
      assert.equal(single.status, 409);
      assert.equal(single.body.error, 'The results of Baji 1 for 2026-12-27 are already declared; betting has closed.');
      assert.equal(await server.balance(p), before);
      const patti = await bet(day, [line('123', '10', 'PATTI')]);
      assert.equal(patti.status, 201, 'Patti is not declared yet');
      server.clock.set('2026-12-27T18:01:00+05:30');
      assert.equal((await server.operator.declare({ bajiId: day, patti: 123, confirm: true })).winners, 1);
    } finally {
      await server.operator.editBaji(day, { endTime: '11:00' }, true);
    }
  });

  it('refuses bets on a game that is switched off', async () => {
    server.clock.set('2026-12-26T22:30:00+05:30');
    await server.operator.editGame(1, { status: 'off' }, true);
    const res = await bet(night);
    assert.equal(res.status, 409);
    assert.match(res.body.error, /game is closed/);
    await server.operator.editGame(1, { status: 'on' });
  });
});
