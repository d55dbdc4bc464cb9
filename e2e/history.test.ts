import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  addBetLine,
  failRequests,
  journeys,
  openBetList,
  openGame,
  openHome,
  placeBetList,
  runOperator,
  serverBalance,
  waitForHeaderBalance,
  type AppUnderTest,
  type Json,
  type Session,
} from './harness';

// Server and browser share one clock: 10:00 in Kolkata on 2 March. The seed
// gives the demo player two bets of yesterday on "Sunrise Bazar", one won and
// one lost, and declares results for the five days before and the ended bajis of today.
const NOW = '2026-03-02T10:00:00+05:30';
const TODAY = '2026-03-02';
const ZONE = 'Asia/Kolkata';
/**
 * Payout per rupee staked on a winning Single: 20 on the declared number brings 180.
 */
const SINGLE_RATE = 9;

/**
 * Written exactly as `getComputedStyle` serialises a colour, since the rows are compared by string
 * equality.
 */
const ROW_COLOURS = { win: 'rgb(84, 240, 115)', lose: 'rgb(240, 84, 84)', pending: 'rgb(240, 240, 84)' } as const;

/**
 * `cells` keeps the column order: baji name with the number, stake, moment placed, status.
 */
interface ShownBet {
  id: string;
  background: string;
  cells: string[];
}

/** The rows of the bets table as drawn: id, background and the text of each cell. */
const betRows = (page: Page): Promise<ShownBet[]> =>
  page.locator('[data-testid^="bet-row-"]').evaluateAll((rows) =>
    rows.map((row) => ({
      id: row.getAttribute('data-testid')!.slice('bet-row-'.length),
      background: getComputedStyle(row).backgroundColor,
      cells: Array.from(row.children, (c) => (c as HTMLElement).innerText.trim()),
    })),
  );

/** The date above the 12-hour time, as the table writes a moment in Kolkata. */
function shownMoment(iso: string): string {
  // Locale and zone are both fixed, so the expected text does not depend on the machine running
  // the tests. 04:30 UTC on 2 March becomes 2/3/2026 above 10:00 am.
  const at = new Date(iso);
  const date = at.toLocaleDateString('en-IN', { day: 'numeric', month: 'numeric', year: 'numeric', timeZone: ZONE });
  const time = at.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit', hour12: true, timeZone: ZONE });
  return `${date}\n${time}`;
}

async function serverBets(app: AppUnderTest, session: Session, gameId: number): Promise<Json[]> {
  // The reply's order is kept, because the first test expects the table to list its ids in that
  // same order.
  const reply = await app.api('/bet/userbet', { userId: session.user.id, gameId }, { token: session.token });
  assert.equal(reply.status, 200);
  return reply.body.userBets;
}

async function gameNamed(app: AppUnderTest, name: string): Promise<Json> {
  const games = await app.api('/game/getactivegames');
  const game = (games.body as Json[]).find((g) => g.name === name);
  assert.ok(game, `no game ${name}`);
  return game;
}

/** From anywhere in the tabs: the Bids tab, then the table of `gameId` once `count` rows are drawn. */
async function openBets(page: Page, gameId: number, count: number): Promise<ShownBet[]> {
  await page.getByTestId('tab-mybid').click();
  await page.getByTestId(`bids-game-${gameId}`).click();
  await page.waitForURL((url) => url.pathname === '/screens/userBet');
  // The count alone could be met by rows left from an earlier visit, so the loading marker must be
  // gone in the same poll. A table that never reaches `count` ends in a timeout, not in a short
  // list.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="bet-row-"]').length === n && !document.querySelector('[data-testid="user-bets-loading"]'),
    count,
  );
  return betRows(page);
}

/**
 * `rows` holds single, patti and jodi in that order; `openResults` and `laidOut` both build this
 * shape, so they can be compared whole.
 */
interface ShownDay {
  date: string;
  rows: string[][];
}

/** From anywhere in the tabs: the Results tab, then the days of `gameId` once `count` are drawn. */
async function openResults(page: Page, gameId: number, count: number): Promise<ShownDay[]> {
  await page.getByTestId('tab-results').click();
  await page.getByTestId(`results-game-${gameId}`).click();
  await page.waitForURL((url) => url.pathname === '/screens/gameResults');
  // The count also tells visits apart: after one more day is declared, waiting for 3 cannot be
  // satisfied by the 2 days drawn before.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="result-day-"]').length === n,
    count,
  );
  return page.locator('[data-testid^="result-day-"]').evaluateAll((days) =>
    days.map((day) => ({
      date: (day.querySelector('[data-testid^="result-date-"]') as HTMLElement).innerText.trim(),
      rows: ['single', 'patti', 'jodi'].map((name) =>
        Array.from(day.querySelector(`[data-testid^="result-${name}-"]`)!.children, (c) => (c as HTMLElement).innerText.trim()),
      ),
    })),
  );
}

/** A server day as the results screen lays it out: values in id order, each row filled with "--". */
function laidOut(day: Json): ShownDay {
  // Ids are compared as numbers, so 10 follows 9, and each list is copied first because `sort`
  // would reorder the server's reply in place.
  const rows = [day.single, day.patti, day.jodi].map((entries: Json[]) =>
    [...entries].sort((a, b) => Number(a.id) - Number(b.id)).map((e) => String(e.value)),
  );
  // The longest of the three rows sets the width. Singles 4 and 7 with the lone jodi 45 give width
  // 2, so the jodi row becomes 45 and "--"; a day with just one single has width 1 and a lone "--"
  // in the other rows.
  const width = Math.max(...rows.map((r) => r.length));
  return { date: day.date, rows: rows.map((r) => [...r, ...Array(width - r.length).fill('--')]) };
}

journeys('history: bids, results and the bet detail page', { serverClock: NOW }, (app) => {
  it("shows the demo player's seeded bets under their game: the won one green, the lost one red", async () => {
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    const game = await gameNamed(app, 'Sunrise Bazar');
    const sent = await serverBets(app, session, game.id);
    assert.deepEqual(sent.map((b: Json) => b.status).sort(), ['lose', 'win']);

    await openHome(session);
    await page.getByTestId('tab-mybid').click();
    assert.equal(await page.getByTestId('bids-title').innerText(), 'Bid History');
    // The games come from the server after the tab opens.
    await page.locator('[data-testid^="bids-game-"]').nth(2).waitFor();
    const names = await page.locator('[data-testid^="bids-game-"]').allInnerTexts();
    assert.deepEqual(names.map((n) => n.split('\n')[0].trim()), ['Sunrise Bazar', 'Moonlight Matka', 'Star Night']);

    const rows = await openBets(page, game.id, 2);
    assert.equal(await page.getByTestId('user-bets-title').innerText(), 'Sunrise Bazar - Bids History');
    assert.deepEqual(rows.map((r) => r.id), sent.map((b: Json) => String(b.id)));
    for (const bet of sent) {
      const row = rows.find((r) => r.id === String(bet.id))!;
      assert.equal(row.background, ROW_COLOURS[bet.status as 'win' | 'lose']);
      assert.deepEqual(row.cells, [
        `${bet.Baji.name} ${bet.number}`,
        `₹${bet.amount}`,
        shownMoment(bet.createdAt),
        bet.status === 'win' ? `win : ₹${bet.winAmount}` : 'lose',
      ]);
    }
    assert.ok(sent.find((b: Json) => b.status === 'win').winAmount > 0);
  });

  it('a placed Single shows pending, then won or lost once the operator declares, and pays into the balance', async () => {
    const { gameId, bajiId } = await app.operator(async (op) => {
      const { id } = await op.addGame({ name: 'History Bazar' });
      return { gameId: id, bajiId: (await op.addBaji({ gameId: id, name: 'History Open', startTime: '09:00', endTime: '12:00' })).id };
    });
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    await openGame(session, 'History Bazar');
    await openBetList(session, bajiId, 'Single');
    await addBetLine(page, '3', '20');
    await addBetLine(page, '5', '10');
    await placeBetList(page);
    const placed = await serverBets(app, session, gameId);
    assert.equal(placed.length, 2);

    const pending = await openBets(page, gameId, 2);
    const byNumber = (rows: ShownBet[], n: string) => rows.find((r) => r.cells[0] === `History Open ${n}`);
    for (const n of ['3', '5']) {
      const row = byNumber(pending, n);
      assert.ok(row, `no row for ${n}`);
      assert.equal(row.background, ROW_COLOURS.pending);
      assert.equal(row.cells[3], 'pending');
    }
    const before = await serverBalance(app, session);
    await waitForHeaderBalance(page, before);

    runOperator(app, 'edit-baji', String(bajiId), '--end', '09:30', '--confirm', 'yes');
    runOperator(app, 'declare', String(bajiId), '--single', '3');

    const settled = await openBets(page, gameId, 2);
    assert.equal(byNumber(settled, '3')!.background, ROW_COLOURS.win);
    assert.equal(byNumber(settled, '3')!.cells[3], `win : ₹${20 * SINGLE_RATE}`);
    assert.equal(byNumber(settled, '5')!.background, ROW_COLOURS.lose);
    assert.equal(byNumber(settled, '5')!.cells[3], 'lose');

    assert.equal(await serverBalance(app, session), before + 20 * SINGLE_RATE);
    await page.getByTestId('tab-index').click();
    await page.getByTestId('home-view').waitFor();
    await waitForHeaderBalance(page, before + 20 * SINGLE_RATE);
  });

  it('shows each game’s declared days as the server sends them, padded with "--", the day just declared on top', async () => {
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    const sunrise = await gameNamed(app, 'Sunrise Bazar');
    const sent = (await app.api('/game/getallresults', { gameId: sunrise.id })).body as Json[];
    assert.ok(sent.length >= 5);

    await openHome(session);
    await page.getByTestId('tab-results').click();
    assert.equal(await page.getByTestId('results-title').innerText(), 'Game Results');
    const shown = await openResults(page, sunrise.id, sent.length);
    assert.equal(await page.getByTestId('game-results-title').innerText(), 'Sunrise Bazar - Results');
    assert.deepEqual(shown, sent.map(laidOut));
    // The last baji takes no Jodi, so the Jodi row of a full day ends in "--".
    assert.ok(shown.some((d) => d.rows[2].at(-1) === '--' && d.rows[0].length === 4));

    const { gameId, early, late } = await app.operator(async (op) => {
      const { id } = await op.addGame({ name: 'Results Bazar' });
      const a = (await op.addBaji({ gameId: id, name: 'Results Early', startTime: '06:00', endTime: '07:00' })).id;
      const b = (await op.addBaji({ gameId: id, name: 'Results Late', startTime: '07:30', endTime: '08:30' })).id;
      await op.declare({ bajiId: a, date: '2026-02-27', single: 4, patti: 123, jodi: 45, confirm: true });
      await op.declare({ bajiId: b, date: '2026-02-27', single: 7, patti: 456, confirm: true });
      await op.declare({ bajiId: a, date: '2026-03-01', single: 1 });
      return { gameId: id, early: a, late: b };
    });
    assert.ok(early < late);
    const older = [
      { date: '2026-03-01', rows: [['1'], ['--'], ['--']] },
      { date: '2026-02-27', rows: [['4', '7'], ['123', '456'], ['45', '--']] },
    ];
    assert.deepEqual(await openResults(page, gameId, 2), older);

    runOperator(app, 'declare', String(late), '--single', '9', '--patti', '789', '--confirm', 'yes');
    assert.deepEqual(await openResults(page, gameId, 3), [{ date: TODAY, rows: [['9'], ['789'], ['--']] }, ...older]);
  });

  it('the Results tab shows "Failed to load games." with "Close" while "/game/allbajis" fails', async () => {
    const session = await app.newSession({ player: 'demo', time: NOW, allowConsoleErrors: ['Error loading data:'] });
    const { page } = session;
    await openHome(session);
    const failing = await failRequests(page, '/game/allbajis');

    await page.getByTestId('tab-results').click();
    const dialog = page.getByTestId('error-dialog');
    await dialog.waitFor();
    assert.equal(await page.getByTestId('error-dialog-title').innerText(), 'Error');
    assert.equal(await page.getByTestId('error-dialog-message').innerText(), 'Failed to load games.');
    assert.equal(await page.getByRole('button', { name: 'Close' }).innerText(), 'Close');
    assert.ok(failing.seen.length >= 1);
    // The games themselves came; the list stays as it was, empty on a first visit.
    assert.equal(await page.locator('[data-testid^="results-game-"]').count(), 0);
    await page.getByTestId('error-dialog-close').click();
    await dialog.waitFor({ state: 'hidden' });

    await failing.restore();
    await page.getByTestId('tab-index').click();
    await page.getByTestId('tab-results').click();
    await page.locator('[data-testid^="results-game-"]').first().waitFor();
    assert.equal(await dialog.count(), 0);
  });

  it('the bet detail page shows a well-formed bet in six rows and refuses text that is no JSON', async () => {
    const bet = {
      event: 'Kalyan Final',
      betType: 'Jodi',
      odds: { home: 1.5, away: 2.25, '2': 3 },
      startTime: '2026-03-02T14:30:00Z',
      category: 'Matka',
      isOpen: true,
    };
    const session = await app.open(`/BetDetailScreen?bet=${encodeURIComponent(JSON.stringify(bet))}`, {
      player: 'demo',
      time: NOW,
      allowConsoleErrors: ['Failed to parse bet data:'],
    });
    const { page } = session;
    await page.getByTestId('bet-detail-title').waitFor();
    assert.equal(await page.getByTestId('bet-detail-title').innerText(), 'Bet Details');
    const startTime = await page.evaluate((iso) => new Date(iso).toLocaleString(), bet.startTime);
    const rows = await page.locator('[data-testid^="detail-"]:not([data-testid$="-value"])').allInnerTexts();
    assert.deepEqual(
      rows.map((r) => r.replace(/\s+/g, ' ').trim()),
      [
        'Event: Kalyan Final',
        'Bet Type: Jodi',
        'Odds: 2: 3 | home: 1.5 | away: 2.25',
        `Start Time: ${startTime}`,
        'Category: Matka',
        'Status: Open',
      ],
    );
    const statusColour = await page.getByTestId('detail-Status-value').evaluate((el) => getComputedStyle(el).color);
    assert.equal(statusColour, 'rgb(31, 122, 69)');

    await session.goto('/BetDetailScreen?bet=not%20json');
    await page.getByTestId('bet-detail-error').waitFor();
    assert.equal(await page.getByTestId('bet-detail-error').innerText(), 'Failed to load bet details.');
    assert.equal(await page.getByTestId('bet-detail-title').count(), 0);
    assert.ok(session.consoleErrors.some((e) => e.startsWith('Failed to parse bet data:')));
  });
});
