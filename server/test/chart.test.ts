import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

type Result = { bajiId: number; single: number | null; patti: number | null; jodi: number | null };
type Chart = {
  bajis: { id: number; name: string; position: number; status: string }[];
  weeks: { monday: string; days: { date: string; results: Result[] }[] }[];
  next: string | null;
};

describe('the results chart over weeks', () => {
  let server: TestServer;
  let gameId: number;
  let open: number;
  let close: number;
  let late: number;
  let night: number;

  const chart = async (body: object) => {
    const r = await server.post<Chart>('/game/resultchart', { gameId, ...body });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body;
  };
  const declare = (bajiId: number, date: string, patti: number | null, single: number | null, jodi: number | null = null) =>
    server.app.zarvio.db
      .prepare('INSERT INTO results (baji_id, date, single, patti, jodi, declared_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(bajiId, date, single, patti, jodi, new Date(server.clock.ms).toISOString());
  const day = (c: Chart, date: string) => c.weeks.flatMap((w) => w.days).find((d) => d.date === date)!;

  before(async () => {
    // Wednesday 2026-12-30, midday in Kolkata.
    server = await startTestServer('2026-12-30T12:00:00+05:30');
    gameId = (await server.operator.addGame({ name: 'Kalyan' })).id;
    // Listed out of start order: the chart orders by start time.
    close = (await server.operator.addBaji({ gameId, name: 'Close', startTime: '15:00', endTime: '17:00' })).id;
    open = (await server.operator.addBaji({ gameId, name: 'Open', startTime: '10:00', endTime: '11:00' })).id;
    night = (await server.operator.addBaji({ gameId, name: 'Night', startTime: '21:00', endTime: '22:00', status: 'off' })).id;
    await declare(open, '2026-12-28', 123, null, 68);
    await declare(close, '2026-12-28', 459, 8);
    await declare(open, '2026-12-29', 240, 6);
    // A week with no result at all: 2026-12-14 to 20. One before it.
    await declare(open, '2026-12-09', 111, 3);
  });
  after(() => server.close());

  it('reads weeks Monday to Sunday, newest first, the bajis in start order, and pages on', async () => {
    const c = await chart({ weeks: 2 });
    assert.deepEqual(c.bajis.map((b) => [b.name, b.position]), [['Open', 1], ['Close', 2]]);
    assert.deepEqual(c.weeks.map((w) => w.monday), ['2026-12-28', '2026-12-21']);
    assert.deepEqual(c.weeks[0].days.map((d) => d.date), ['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03']);
    assert.deepEqual(day(c, '2026-12-28').results, [
      { bajiId: open, single: null, patti: 123, jodi: 68 },
      { bajiId: close, single: 8, patti: 459, jodi: null },
    ]);
    assert.deepEqual(day(c, '2026-12-30').results, []);
    assert.equal(c.next, '2026-12-07', 'the week empty of results is skipped over to the next with one');
    const page = await chart({ from: c.next, weeks: 2 });
    assert.deepEqual(page.weeks.map((w) => w.monday), ['2026-12-07', '2026-11-30']);
    assert.equal(day(page, '2026-12-09').results[0].patti, 111);
    assert.equal(page.next, null);
  });

  it('shows a week with no result as seven empty days', async () => {
    const c = await chart({ from: '2026-12-16', weeks: 1 });
    assert.equal(c.weeks[0].monday, '2026-12-14');
    assert.ok(c.weeks[0].days.every((d) => d.results.length === 0));
  });

  it('adds a baji from the day it has results, and a switched-off one only where it has them', async () => {
    assert.ok(!(await chart({ weeks: 1 })).bajis.some((b) => b.id === night));
    late = (await server.operator.addBaji({ gameId, name: 'Late', startTime: '12:00', endTime: '13:00' })).id;
    await declare(late, '2026-12-30', 777, 1);
    await declare(night, '2026-12-29', 555, 5);
    const c = await chart({ weeks: 1 });
    assert.deepEqual(c.bajis.map((b) => b.name), ['Open', 'Late', 'Close', 'Night']);
    assert.equal(c.bajis.find((b) => b.id === night)!.status, 'off');
    assert.deepEqual(day(c, '2026-12-29').results.map((r) => r.bajiId), [open, night]);
    assert.deepEqual(day(c, '2026-12-30').results.map((r) => r.bajiId), [late]);
    // A week before both: the switched-off baji has nothing there and is left out.
    assert.ok(!(await chart({ from: '2026-12-07', weeks: 1 })).bajis.some((b) => b.id === night));
  });

  it('shows a declaration at once, though the chart is kept', async () => {
    const first = await chart({ weeks: 1 });
    assert.deepEqual(day(first, '2027-01-01').results, []);
    assert.deepEqual(await chart({ weeks: 1 }), first);
    await declare(open, '2027-01-01', 345, 2);
    assert.equal(day(await chart({ weeks: 1 }), '2027-01-01').results[0].patti, 345);
    await server.app.zarvio.db.prepare('DELETE FROM results WHERE baji_id = ? AND date = ?').run(open, '2027-01-01');
    assert.deepEqual(day(await chart({ weeks: 1 }), '2027-01-01').results, [], 'a void too');
  });

  // The server's Monday, not UTC's: Kolkata is 5:30 ahead.
  const boundaries: [instant: string, monday: string][] = [
    ['2027-01-03T18:29:00Z', '2026-12-28'], // Sunday 23:59 in Kolkata
    ['2027-01-03T18:30:00Z', '2027-01-04'], // Monday 00:00 in Kolkata, still Sunday in UTC
    ['2027-01-10T18:29:59Z', '2027-01-04'],
  ];
  for (const [instant, monday] of boundaries) {
    it(`at ${instant} this week starts on ${monday}`, async () => {
      server.clock.set(instant);
      assert.equal((await chart({ weeks: 1 })).weeks[0].monday, monday);
    });
  }

  const refusals: [name: string, body: object, status: number][] = [
    ['no such game', { gameId: 999_999 }, 404],
    ['a week count over 52', { weeks: 53 }, 400],
    ['no week', { weeks: 0 }, 400],
    ['a date that is not one', { from: '2026-02-30' }, 400],
  ];
  for (const [name, body, status] of refusals) {
    it(`refuses ${name}`, async () => {
      assert.equal((await server.post('/game/resultchart', { gameId, ...body })).status, status);
    });
  }
});
