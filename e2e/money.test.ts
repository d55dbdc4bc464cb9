import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  addBetLine,
  checkAccessibility,
  DEMO,
  expectDialog,
  gameAndBajis,
  headerBalance,
  journeys,
  openBetList,
  openGame,
  openHome,
  pathname,
  placeBetList,
  serverBalance,
  waitForHeaderBalance,
} from './harness';

// Server and browser share one clock: 10:00 in Kolkata, with Sunrise Mid running.
const NOW = '2026-03-02T10:00:00+05:30';
const GAME = 'Sunrise Bazar';

// Page-side code as text: the test runner's transform would name its inner
// function with a helper the page does not have.
const SET_VISIBILITY = `((state) => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
})`;

/** The page goes to the background and comes back, as when the player switches apps. */
async function backToForeground(page: Page): Promise<void> {
  // The order matters: the page must see itself hidden before it becomes visible, as in a real app
  // switch. JSON.stringify turns the state into a quoted literal, so the evaluated text is a call
  // such as (...)("hidden").
  for (const state of ['hidden', 'visible']) await page.evaluate(`${SET_VISIBILITY}(${JSON.stringify(state)})`);
}

/**
 * Reads the top three rows as lists of lines. Blank lines are dropped, so an index counts only
 * lines with text.
 */
const rowTexts = (page: Page) =>
  page.locator('[data-testid^="statement-row-"]').evaluateAll((rows) =>
    rows.slice(0, 3).map((row) => (row as HTMLElement).innerText.split('\n').map((line) => line.trim()).filter(Boolean)),
  );

journeys('money: a balance that follows events, the statement, ended sessions', { serverClock: NOW }, (app) => {
  it('a win and a deposit approved while the app is open reach the top bar without Home, and the statement tells them', async () => {
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    const { bajis } = await gameAndBajis(app, session.token!, GAME);
    const running = bajis[1];
    await openHome(session);
    const start = await serverBalance(app, session);

    await openGame(session, GAME);
    await openBetList(session, running.id, 'Single');
    await addBetLine(page, '4', '10');
    await placeBetList(page);
    await waitForHeaderBalance(page, start - 10);

    // The operator closes the window and declares: Single 4 pays 9 times the stake.
    await app.operator(async (op) => {
      await op.editBaji(running.id, { startTime: '09:00', endTime: '09:30' }, true);
      await op.declare({ bajiId: running.id, single: 4 });
    });
    assert.equal(await serverBalance(app, session), start + 80);
    assert.equal(await headerBalance(page), start - 10, 'nothing polls');
    await page.getByTestId('tab-mybid').click();
    await waitForHeaderBalance(page, start + 80);

    // The seeded pending deposit of ₹500, approved while the player is in another app.
    await app.operator(async (op) => {
      const deposit = (await op.pending()).requests.find((r) => r.kind === 'deposit' && r.player.phone === DEMO.phone);
      assert.ok(deposit);
      await op.approveDeposit(deposit.id);
    });
    assert.equal(await headerBalance(page), start + 80);
    await backToForeground(page);
    await waitForHeaderBalance(page, start + 580);
    assert.notEqual(pathname(page), '/');

    await page.getByTestId('tab-pay').click();
    await page.getByTestId('payout-statement').click();
    await page.getByTestId('statement-list').waitFor();
    await page.locator('[data-testid^="statement-row-"]').first().waitFor();
    await checkAccessibility(page, 'the statement');

    const ledger = (await app.operator((op) =>
      op.db.prepare('SELECT reason, delta, balance_after FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 3').all(session.user.id),
    )) as { reason: string; delta: number; balance_after: number }[];
    const rupees = (n: number) => `₹${n.toLocaleString('en-IN')}`;
    assert.deepEqual(
      ledger.map((r) => [r.reason, r.delta, r.balance_after]),
      [
        ['deposit', 500, start + 580],
        ['bet_win', 90, start + 80],
        ['bet_stake', -10, start - 10],
      ],
    );
    const rows = await rowTexts(page);
    assert.deepEqual(
      rows.map((lines) => [lines[0], lines.at(-2), lines.at(-1)]),
      [
        ['Deposit', '+₹500', `Balance ${rupees(start + 580)}`],
        ['Win', '+₹90', `Balance ${rupees(start + 80)}`],
        ['Bet placed', '−₹10', `Balance ${rupees(start - 10)}`],
      ],
    );
    assert.equal(rows[1][1], `${running.name} · Single 4 · result 4`);
    assert.equal(rows[2][1], `${running.name} · Single`);
    // Times in Kolkata: the journey runs on 2 March 2026.
    assert.match(rows[0].join(' '), /2 Mar 2026, \d\d:\d\d/);
  });

  it('a session ended on the server (password changed on another phone) sends the player to log in', async () => {
    const player = { phone: '9000000077', password: 'first-pass', name: 'Ravi Kumar' };
    const { user } = await app.signup(player);
    const session = await app.newSession({ player, time: NOW });
    const { page } = session;
    await openHome(session);

    const other = await app.login(player);
    const changed = await app.api('/user/updatepass', { id: String(user.id), oldpass: player.password, newpass: 'second-pass' }, { token: other.token });
    assert.equal(changed.status, 200);

    await page.getByTestId('tab-mybid').click();
    await expectDialog(page, 'Your session has ended. Please log in again.');
    assert.equal(pathname(page), '/AuthScreen');
    assert.equal(await page.getByTestId('auth-phone').inputValue(), player.phone);
    assert.equal(await session.storedUser(), null);
  });

  it('a stored session the server no longer takes, at start, sends the player to log in instead of an empty Home', async () => {
    const player = { phone: '9000000078', password: 'first-pass', name: 'Mira Shah' };
    const { user } = await app.signup(player);
    const session = await app.newSession({ player });
    const other = await app.login(player);
    await app.api('/user/updatepass', { id: String(user.id), oldpass: player.password, newpass: 'second-pass' }, { token: other.token });

    await session.goto('/');
    await expectDialog(session.page, 'Your session has ended. Please log in again.');
    assert.equal(pathname(session.page), '/AuthScreen');
    assert.equal(await session.storedUser(), null);
  });
});
