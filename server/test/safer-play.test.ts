import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { queueNotice, recordNotifierState } from '../push';
import { liftExclusion, listChanges } from '../safety';
import { blockEnd, judgeLimit, longWhen, shortWhen, windowStarts } from '../safety/rules';
import { statementReader } from '../wallet/statement';
import { enrolledOperator } from './console-helpers';
import { addGame, line, startTestServer, TestClock, ZONE, type Player, type TestServer } from './helpers';

// Wednesday 23 Dec 2026, noon in India.
const NOON = '2026-12-23T12:00:00+05:30';

describe('safer play: the rules alone', () => {
  it('reads windows as calendar days, ISO weeks and months in the zone', () => {
    const starts = windowStarts(Date.parse('2026-12-23T00:10:00+05:30'), ZONE);
    assert.equal(new Date(starts.day).toISOString(), '2026-12-22T18:30:00.000Z');
    assert.equal(new Date(starts.week).toISOString(), '2026-12-20T18:30:00.000Z'); // Monday 21 Dec
    assert.equal(new Date(starts.month).toISOString(), '2026-11-30T18:30:00.000Z');
    const late = windowStarts(Date.parse('2026-12-27T23:59:00+05:30'), ZONE);
    assert.equal(new Date(late.week).toISOString(), '2026-12-20T18:30:00.000Z', 'Sunday is the last day of an ISO week');
  });

  it('judges against the limit that leaves least', () => {
    const used = { day: 380, week: 900, month: 900 };
    const cases: [Parameters<typeof judgeLimit>[1], number, string | null][] = [
      [{}, 10_000, null],
      [{ day: 500 }, 120, null],
      [{ day: 500 }, 121, 'Your daily stake limit of ₹500 leaves ₹120 for today.'],
      [{ day: 500, week: 1000 }, 101, 'Your weekly stake limit of ₹1000 leaves ₹100 for this week.'],
      [{ day: 500, week: 5000, month: 950 }, 60, 'Your monthly stake limit of ₹950 leaves ₹50 for this month.'],
      [{ day: 300 }, 1, 'Your daily stake limit of ₹300 leaves ₹0 for today.'],
    ];
    for (const [limits, amount, text] of cases) assert.equal(judgeLimit('stake', limits, used, amount), text, JSON.stringify([limits, amount]));
  });

  it('ends breaks at the same wall time days or months later, and writes dates as players read them', () => {
    const start = Date.parse('2027-01-31T14:05:00+05:30');
    assert.equal(longWhen(blockEnd(start, { days: 1 }, ZONE), ZONE), '01 Feb 2027 14:05');
    assert.equal(longWhen(blockEnd(start, { months: 1 }, ZONE), ZONE), '28 Feb 2027 14:05');
    assert.equal(longWhen(blockEnd(start, { months: 60 }, ZONE), ZONE), '31 Jan 2032 14:05');
    assert.equal(shortWhen(Date.parse('2027-01-06T14:05:00+05:30'), ZONE), '06 Jan at 14:05');
  });
});

describe('safer play: limits the server enforces', () => {
  let server: TestServer;
  let bajiId: number;
  let closedBajiId: number;
  let phone = 9100000000;
  const totp = new TestClock(NOON);

  before(async () => {
    // Console sessions outlast the exclusions the tests wait out.
    server = await startTestServer(NOON, { signupLimitPerAddress: 1000, totpClock: totp.fn, consoleIdleMinutes: 10 * 365 * 24 * 60 });
    [bajiId, closedBajiId] = (await addGame(server, [
      { start: '00:00', end: '23:59' },
      { start: '09:00', end: '11:00' },
    ])).bajiIds;
  });
  after(() => server.close());

  async function player(funds = 20_000): Promise<Player> {
    server.clock.set(NOON);
    const p = await server.signup(String(++phone));
    if (funds) await server.fund(p, funds);
    return p;
  }
  const setLimit = (p: Player, kind: string, period: string, amount: number | null) =>
    server.post('/safety/setlimit', { userId: p.id, kind, period, amount }, p.token);
  // Lines of at most ₹1000 on different numbers, so the game's own limits never decide.
  const bet = (p: Player, amount: number, baji = bajiId) => {
    const data = [];
    for (let left = amount, n = 0; left > 0; n++) {
      data.push(line(String(n % 10), String(Math.min(1000, left))));
      left -= 1000;
    }
    return server.post('/bet/createbet', { bajiId: String(baji), userId: p.id, data }, p.token);
  };
  const at = (iso: string) => server.clock.set(iso);

  type Step = { at?: string; limit?: [string, string, number | null]; bet?: number; deposit?: number; status: number; text?: string };
  const cases: { name: string; funds?: number; steps: Step[] }[] = [
    {
      name: 'a daily stake limit refuses what goes past it, naming what is left',
      steps: [
        { limit: ['stake', 'day', 500], status: 200 },
        { bet: 380, status: 201 },
        { bet: 200, status: 409, text: 'Your daily stake limit of ₹500 leaves ₹120 for today.' },
        { bet: 120, status: 201 },
      ],
    },
    {
      name: 'the day turns at midnight in Asia/Kolkata, not in UTC',
      steps: [
        { limit: ['stake', 'day', 500], status: 200 },
        { at: '2026-12-23T23:59:00+05:30', bet: 500, status: 201 },
        { bet: 10, status: 409, text: 'Your daily stake limit of ₹500 leaves ₹0 for today.' },
        { at: '2026-12-24T00:00:00+05:30', bet: 500, status: 201 },
      ],
    },
    {
      name: 'a weekly limit runs Monday to Sunday',
      steps: [
        { limit: ['stake', 'week', 1000], status: 200 },
        { bet: 600, status: 201 },
        { at: '2026-12-27T23:00:00+05:30', bet: 500, status: 409, text: 'Your weekly stake limit of ₹1000 leaves ₹400 for this week.' },
        { at: '2026-12-28T00:00:00+05:30', bet: 1000, status: 201 },
      ],
    },
    {
      name: 'a monthly limit runs to the end of the calendar month',
      steps: [
        { limit: ['stake', 'month', 2000], status: 200 },
        { at: '2026-12-31T20:00:00+05:30', bet: 2000, status: 201 },
        { bet: 10, status: 409, text: 'Your monthly stake limit of ₹2000 leaves ₹0 for this month.' },
        { at: '2027-01-01T00:00:00+05:30', bet: 2000, status: 201 },
      ],
    },
    {
      name: 'of several limits the lowest holds',
      steps: [
        { limit: ['stake', 'day', 500], status: 200 },
        { limit: ['stake', 'week', 300], status: 200 },
        { bet: 400, status: 409, text: 'Your weekly stake limit of ₹300 leaves ₹300 for this week.' },
        { bet: 300, status: 201 },
      ],
    },
    {
      name: 'a decrease holds at once',
      steps: [
        { limit: ['stake', 'day', 1000], status: 200 },
        { limit: ['stake', 'day', 200], status: 200 },
        { bet: 300, status: 409, text: 'Your daily stake limit of ₹200 leaves ₹200 for today.' },
      ],
    },
    {
      name: 'an increase waits 24 hours',
      steps: [
        { limit: ['stake', 'day', 200], status: 200 },
        { limit: ['stake', 'day', 1000], status: 200, text: 'Your new limit takes effect on 24 Dec at 12:00.' },
        { bet: 300, status: 409, text: 'Your daily stake limit of ₹200 leaves ₹200 for today.' },
        { at: '2026-12-24T11:59:00+05:30', bet: 300, status: 409, text: 'Your daily stake limit of ₹200 leaves ₹200 for today.' },
        { at: '2026-12-24T12:00:00+05:30', bet: 1000, status: 201 },
      ],
    },
    {
      name: 'a removal waits 24 hours too',
      steps: [
        { limit: ['stake', 'day', 200], status: 200 },
        { limit: ['stake', 'day', null], status: 200, text: 'Your new limit takes effect on 24 Dec at 12:00.' },
        { bet: 300, status: 409 },
        { at: '2026-12-24T12:00:00+05:30', bet: 5000, status: 201 },
      ],
    },
    {
      name: 'a daily deposit limit counts the requests filed',
      funds: 0,
      steps: [
        { limit: ['deposit', 'day', 1000], status: 200 },
        { deposit: 600, status: 201 },
        { deposit: 500, status: 409, text: 'Your daily deposit limit of ₹1000 leaves ₹400 for today.' },
        { deposit: 400, status: 201 },
        { deposit: 100, status: 409, text: 'Your daily deposit limit of ₹1000 leaves ₹0 for today.' },
      ],
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const p = await player(c.funds);
      for (const [i, s] of c.steps.entries()) {
        if (s.at) at(s.at);
        let reply;
        if (s.limit) reply = await setLimit(p, ...s.limit);
        else if (s.bet !== undefined) reply = await bet(p, s.bet);
        else reply = await server.deposit(p, s.deposit!);
        const where = `step ${i + 1}: ${JSON.stringify(reply.body)}`;
        assert.equal(reply.status, s.status, where);
        if (s.text) assert.equal(reply.body.error ?? reply.body.message, s.text, where);
      }
      assert.ok((await server.operator.audit()).ok);
    });
  }

  it('lets two racing placements pass one limit only as far as it goes', async () => {
    const p = await player();
    assert.equal((await setLimit(p, 'stake', 'day', 500)).status, 200);
    const replies = await Promise.all(Array.from({ length: 20 }, () => bet(p, 100)));
    assert.equal(replies.filter((r) => r.status === 201).length, 5);
    assert.ok(replies.filter((r) => r.status !== 201).every((r) => r.status === 409 && /daily stake limit/.test(r.body.error)));
    assert.equal(await server.balance(p), 20_000 - 500);
  });

  it('shows a waiting increase, and a new decrease drops it', async () => {
    const p = await player(0);
    await setLimit(p, 'deposit', 'week', 5000);
    const raised = await setLimit(p, 'deposit', 'week', 8000);
    assert.equal(raised.body.applies, 'later');
    const week = raised.body.limits.find((l: any) => l.kind === 'deposit' && l.period === 'week');
    assert.deepEqual({ amount: week.amount, pending: week.pending.amount, text: week.pending.text }, { amount: 5000, pending: 8000, text: 'takes effect on 24 Dec at 12:00' });
    const lowered = await setLimit(p, 'deposit', 'week', 3000);
    assert.equal(lowered.body.applies, 'now');
    assert.deepEqual(lowered.body.limits.find((l: any) => l.kind === 'deposit' && l.period === 'week'), { kind: 'deposit', period: 'week', amount: 3000, pending: null });
    const rows = await listChanges(server.app.zarvio.db, { userId: p.id, limit: 10 });
    assert.deepEqual(
      rows.map((r) => [r.what, r.before, r.after, r.effectiveAt]).reverse(),
      [
        ['deposit limit (week)', 'none', '₹5000', new Date(NOON).toISOString()],
        ['deposit limit (week)', '₹5000', '₹8000', new Date(Date.parse(NOON) + 86_400_000).toISOString()],
        ['deposit limit (week)', '₹5000', '₹3000', new Date(NOON).toISOString()],
      ],
    );
  });

  it('refuses limits that are not whole rupees or not of a known kind', async () => {
    const p = await player(0);
    for (const [kind, period, amount] of [['stake', 'day', 0], ['stake', 'year', 10], ['bonus', 'day', 10], ['stake', 'day', '1.5']] as const) {
      assert.equal((await setLimit(p, kind, period, amount as never)).status, 400, `${kind} ${period} ${amount}`);
    }
  });

  describe('breaks and self-exclusions', () => {
    const login = (p: Player) => server.post('/user/login', { phone: p.phone, pass: p.password });
    const takeBlock = (p: Player, kind: 'break' | 'exclude', length: string) => server.post(`/safety/${kind}`, { userId: p.id, length }, p.token);

    type BlockCase = { kind: 'break' | 'exclude'; length: string; refusal: string; after: string; lift: 'self' | 'operator' };
    const blocks: BlockCase[] = [
      { kind: 'break', length: '1d', refusal: 'You have chosen a break until 24 Dec 2026 12:00.', after: '2026-12-24T12:00:00+05:30', lift: 'self' },
      { kind: 'break', length: '3m', refusal: 'You have chosen a break until 23 Mar 2027 12:00.', after: '2027-03-23T12:00:00+05:30', lift: 'self' },
      { kind: 'exclude', length: '6m', refusal: 'You have excluded yourself until 23 Jun 2027 12:00.', after: '2027-06-23T12:00:00+05:30', lift: 'operator' },
      { kind: 'exclude', length: '5y', refusal: 'You have excluded yourself until 23 Dec 2031 12:00.', after: '2031-12-23T12:00:00+05:30', lift: 'operator' },
    ];

    for (const c of blocks) {
      it(`${c.kind} of ${c.length}: sessions end, open bets come back, a withdrawal stays payable, login tells the end`, async () => {
        const p = await player(5000);
        at('2026-12-23T10:00:00+05:30');
        assert.equal((await bet(p, 100, closedBajiId)).status, 201, 'a bet whose window has closed by noon');
        at(NOON);
        assert.equal((await bet(p, 300)).status, 201);
        const w = await server.withdraw(p, 1000);
        assert.equal(w.status, 201);
        const second = await login(p);
        assert.equal(second.status, 200);

        const started = await takeBlock(p, c.kind, c.length);
        assert.equal(started.status, 200, JSON.stringify(started.body));
        assert.equal(started.body.refunded, 300);
        assert.equal(started.body.message, c.refusal);
        assert.equal(await server.balance(p), 5000 - 100 - 300 - 1000 + 300);
        for (const token of [p.token, second.body.token]) {
          assert.equal((await server.post('/user/getuser', { phone: p.phone }, token)).status, 401, 'every session ends');
        }
        const statuses = (await server.app.zarvio.db
          .prepare('SELECT b.status FROM bets b WHERE b.user_id = ? ORDER BY b.id')
          .all(p.id)) as { status: string }[];
        assert.deepEqual(statuses.map((s) => s.status), ['pending', 'refunded']);
        // The player's statement names the refund and its baji, not a bare adjustment.
        const [newest] = (await statementReader(server.app.zarvio.db)(p.id)).entries;
        assert.deepEqual([newest.kind, newest.amount, typeof newest.baji], ['refund', 300, 'string']);

        const refused = await login(p);
        assert.deepEqual([refused.status, refused.body.error], [403, c.refusal]);
        await server.operator.approveWithdrawal(w.body.id);
        assert.ok((await server.operator.audit()).ok);

        if (c.lift === 'operator') {
          await assert.rejects(() => liftExclusion(server.operator, p.id), /cannot be lifted before then/);
          at(c.after);
          const ended = await login(p);
          assert.equal(ended.status, 403, 'an ended exclusion holds until it is lifted');
          assert.match(ended.body.error, /^Your self-exclusion ended on .*Please contact support/);
          await liftExclusion(server.operator, p.id);
        } else {
          at(new Date(Date.parse(c.after) - 60_000).toISOString());
          assert.equal((await login(p)).status, 403, 'still on a break a minute before its end');
          at(c.after);
        }
        const back = await login(p);
        assert.equal(back.status, 200, JSON.stringify(back.body));
        p.token = back.body.token;
        assert.equal((await bet(p, 100)).status, 201);
      });
    }

    it('queues no notice for a player on a break, and drops those already queued', async () => {
      const { db } = server.app.zarvio;
      const p = await player(0);
      await server.post('/user/updatetoken', { id: p.id, token: 'push-token-1' }, p.token);
      await recordNotifierState(db, true);
      try {
        const queue = (ref: string) => db.transaction(() => queueNotice(db, p.id, ref, { title: 'Hello', body: 'A notice' }, new Date(server.clock.ms).toISOString()));
        const queued = async () => ((await db.prepare('SELECT ref FROM notifications WHERE user_id = ? ORDER BY id').all(p.id)) as { ref: string }[]).map((r) => r.ref);
        await queue('before');
        assert.deepEqual(await queued(), ['before']);
        assert.equal((await takeBlock(p, 'break', '1d')).status, 200);
        assert.deepEqual(await queued(), [], 'dropped when the break began');
        await queue('during');
        assert.deepEqual(await queued(), []);
        at('2026-12-24T12:00:00+05:30');
        await queue('after');
        assert.deepEqual(await queued(), ['after']);
      } finally {
        await recordNotifierState(db, false);
      }
    });

    it('refuses bets, deposits and notices while a block holds, whatever token is still around', async () => {
      const p = await player(1000);
      // Another process's block, found inside the placement's own transaction.
      await server.app.zarvio.db
        .prepare("INSERT INTO play_blocks (user_id, kind, length, starts_at, ends_at) VALUES (?, 'break', '1w', ?, ?)")
        .run(p.id, new Date(NOON).toISOString(), '2026-12-30T06:30:00.000Z');
      const refusal = 'You have chosen a break until 30 Dec 2026 12:00.';
      const b = await bet(p, 100);
      assert.deepEqual([b.status, b.body.error], [403, refusal]);
      const d = await server.deposit(p, 500);
      assert.deepEqual([d.status, d.body.error], [403, refusal]);
      const shorter = await takeBlock(p, 'break', '1d');
      assert.deepEqual([shorter.status, shorter.body.error], [409, refusal], 'a break is never shortened');
      assert.equal(await server.balance(p), 1000);
    });
  });

  describe('age', () => {
    const signup = (dateOfBirth?: string) =>
      server.post('/user/signup', { phone: String(++phone), pass: 'secret12', name: 'Young One', ...(dateOfBirth === undefined ? {} : { dateOfBirth }) });

    it('refuses anyone under 18 on the server day, and a date that is no date', async () => {
      at(NOON);
      const cases: [string, number, string?][] = [
        ['2008-12-24', 403, 'You must be 18 or older to play.'],
        ['2008-12-23', 201],
        ['2027-01-01', 400],
        ['2008-02-30', 400],
        ['23/12/1990', 400],
      ];
      for (const [date, status, text] of cases) {
        const reply = await signup(date);
        assert.equal(reply.status, status, `${date}: ${JSON.stringify(reply.body)}`);
        if (text) assert.equal(reply.body.error, text);
        if (status === 201) assert.equal(reply.body.askBirthDate, false);
      }
    });

    it('asks a player without a date of birth once, and refuses play until it is given', async () => {
      at(NOON);
      const made = await signup();
      assert.equal(made.status, 201);
      assert.equal(made.body.askBirthDate, true);
      const p: Player = { id: made.body.id, phone: made.body.phone, token: made.body.token, password: 'secret12' };
      const d = await server.deposit(p, 500);
      assert.deepEqual([d.status, d.body.error], [403, 'Please confirm your date of birth before you play.']);
      const login = await server.post('/user/login', { phone: p.phone, pass: 'secret12' });
      assert.equal(login.body.askBirthDate, true);
      const young = await server.post('/safety/birthdate', { userId: p.id, dateOfBirth: '2010-01-01' }, p.token);
      assert.deepEqual([young.status, young.body.error], [403, 'You must be 18 or older to play.']);
      const given = await server.post('/safety/birthdate', { userId: p.id, dateOfBirth: '1990-05-01' }, p.token);
      assert.equal(given.status, 200);
      assert.equal(given.body.askBirthDate, false);
      assert.equal((await server.post('/safety/birthdate', { userId: p.id, dateOfBirth: '1980-05-01' }, p.token)).status, 409, 'given once');
      assert.equal((await server.deposit(p, 500)).status, 201);
      assert.equal((await server.post('/user/login', { phone: p.phone, pass: 'secret12' })).body.askBirthDate, false);
    });
  });

  it('gives a reality check the stakes and wins since the last check, within the session', async () => {
    const p = await player(5000);
    at('2026-12-23T10:00:00+05:30');
    const session = await server.post('/user/login', { phone: p.phone, pass: p.password });
    p.token = session.body.token;
    assert.equal((await server.post('/safety/reality', { userId: p.id, minutes: 45 }, p.token)).status, 400);
    assert.equal((await server.post('/safety/reality', { userId: p.id, minutes: 30 }, p.token)).body.realityMinutes, 30);
    assert.equal((await server.post('/user/login', { phone: p.phone, pass: p.password })).body.realityMinutes, 30, 'the login gives the app its interval');
    assert.equal((await bet(p, 450, closedBajiId)).status, 201);
    at('2026-12-23T11:01:00+05:30');
    // The one line, ₹450 on 0, wins at 9x.
    await server.operator.declare({ bajiId: closedBajiId, single: 0 });
    at('2026-12-23T11:30:00+05:30');
    const since = Date.parse('2026-12-23T11:00:00+05:30');
    const check = await server.post('/safety/realitycheck', { userId: p.id, since }, p.token);
    assert.equal(check.status, 200);
    assert.deepEqual({ minutes: check.body.minutes, staked: check.body.staked, won: check.body.won }, { minutes: 30, staked: 0, won: 4050 });
    assert.equal(check.body.text, 'In the last 30 minutes you staked ₹0 and won ₹4050.');
    const whole = await server.post('/safety/realitycheck', { userId: p.id, since: 0 }, p.token);
    assert.equal(whole.body.text, 'In the last 90 minutes you staked ₹450 and won ₹4050.', 'never before the session began');
  });

  it('shows the console limits, blocks and changes read-only, a report, and lifts an exclusion only after its end', async () => {
    const admin = await enrolledOperator(server, totp, 'safety-admin', 'admin');
    const p = await player(0);
    await setLimit(p, 'stake', 'day', 100);
    await setLimit(p, 'stake', 'day', 300);
    await server.fund(p, 1000);
    assert.equal((await bet(p, 100)).status, 201);
    assert.equal((await server.post('/safety/exclude', { userId: p.id, length: '6m' }, p.token)).status, 200);

    const panel = await admin.call('GET', `/players/${p.id}/safety`);
    assert.equal(panel.status, 200);
    const day = panel.body.limits.find((l: any) => l.kind === 'stake' && l.period === 'day');
    assert.deepEqual([day.amount, day.pending.amount, day.pending.text], [100, 300, 'takes effect on 24 Dec at 12:00']);
    assert.deepEqual(panel.body.blocks.map((b: any) => [b.kind, b.length, b.inForce, b.ended]), [['exclusion', '6m', true, false]]);
    assert.deepEqual(panel.body.changes.map((c: any) => c.what), ['self-exclusion', 'stake limit (day)', 'stake limit (day)']);

    const report = await admin.call('GET', '/safety/report');
    assert.equal(report.status, 200);
    // The stake was refunded when the exclusion began, so the limit is no longer used up.
    assert.ok(!report.body.reached.some((r: any) => r.userId === p.id));
    assert.equal(report.body.weeks[0].week, '2026-12-21');
    assert.ok(report.body.weeks[0].exclusions >= 1);
    const all = await admin.call('GET', '/safety/changes?limit=5');
    assert.equal(all.body.changes[0].phone, p.phone);

    const early = await admin.call('POST', `/players/${p.id}/lift-exclusion`, {});
    assert.equal(early.status, 409);
    assert.match(early.body.error, /runs until 23 Jun 2027 12:00 and cannot be lifted before then/);
    at('2027-06-23T12:00:00+05:30');
    assert.equal((await admin.call('POST', `/players/${p.id}/lift-exclusion`, {})).status, 200);
    assert.equal((await server.post('/user/login', { phone: p.phone, pass: p.password })).status, 200);
  });

  it('lists a player who used up a limit in the report', async () => {
    const p = await player();
    await setLimit(p, 'stake', 'day', 200);
    assert.equal((await bet(p, 200)).status, 201);
    const { safetyReport } = await import('../safety');
    const report = await safetyReport(server.app.zarvio.db, server.clock.ms, ZONE);
    assert.deepEqual(report.reached.filter((r) => r.userId === p.id).map((r) => [r.kind, r.period, r.limit, r.used]), [['stake', 'day', 200, 200]]);
  });
});
