import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility, consoleAs, journeys, openConsolePage } from './harness';

// Server and browsers share one clock: 10:00 in Kolkata on 4 January.
const NOW = '2027-01-04T10:00:00+05:30';

const PAGES: [link: string, heading?: string][] = [
  ['Dashboard'],
  ['Waiting for a second operator'],
  ['Deposits and withdrawals'],
  ['Results'],
  ['Games and bajis'],
  ['Players'],
  ['Settings'],
  ['Audit'],
  ['Exports'],
  ['Operators'],
];

/** The page's content starts at the top, under the bar, and nothing reaches past the window's right edge. */
async function holdsItsLayout(page: Page, where: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  const m = await page.evaluate(() => {
    const h1 = document.querySelector('main h1')!.getBoundingClientRect();
    const past = [...document.querySelectorAll('main *')]
      .filter((el) => !el.closest('.table-wrap') && el.getBoundingClientRect().right > window.innerWidth + 1)
      .map((el) => `${el.tagName}.${el.className}`);
    return { top: h1.top + window.scrollY, width: document.documentElement.scrollWidth, window: window.innerWidth, past: past.slice(0, 3) };
  });
  assert.ok(m.top < 200, `${where}: the heading starts at y = ${m.top}`);
  assert.ok(m.width <= m.window, `${where}: the page is ${m.width} px wide in a window of ${m.window}`);
  assert.deepEqual(m.past, [], `${where}: past the window's edge`);
}

journeys('the console as a daily tool', { serverClock: NOW }, (app) => {
  const bajiOf = async (name: string) =>
    (await app.operator((op) => op.games())).games.find((g) => g.name === 'Kalyan')!.bajis.find((b) => b.name === name)!;
  let open: number;
  let early: number;
  let player: { id: number; phone: string; token: string };

  before(async () => {
    ({ open, early } = await app.operator(async (op) => {
      const { id: gameId } = await op.addGame({ name: 'Kalyan' });
      const early = (await op.addBaji({ gameId, name: 'Kalyan Early', startTime: '06:00', endTime: '08:00' })).id;
      const open = (await op.addBaji({ gameId, name: 'Kalyan Open', startTime: '09:00', endTime: '12:00' })).id;
      await op.addBaji({ gameId, name: 'Kalyan Close', startTime: '13:00', endTime: '15:00' });
      await op.addBaji({ gameId, name: 'Kalyan Night', startTime: '20:00', endTime: '21:00', status: 'off' });
      return { open, early };
    }));
    const phone = '9300000001';
    const { user, token } = await app.signup({ phone, password: 'player-pass-1357', name: 'Ravi Kumar' });
    player = { id: Number(user.id), phone, token };
    const deposit = await app.api('/transaction/createdeposit', { userId: player.id, amount: 15000, method: 'GPay', transactionNumber: '417263548190' }, { token });
    await app.operator((op) => op.approveDeposit(Number((deposit.body as { id: number }).id)));
    const bet = await app.api('/bet/createbet', { bajiId: String(open), userId: player.id, data: [{ number: '5', amount: '100', type: 'SINGLE' }] }, { token });
    assert.equal(bet.status, 201, JSON.stringify(bet.body));
  });

  it('every page holds at 768 and 1280 wide: the menu a drawer below 1024, content at the top, nothing past the window, axe clean', async () => {
    const { page } = await consoleAs(app, 'mira', 'admin');
    for (const width of [1280, 768]) {
      await page.setViewportSize({ width, height: 800 });
      const menu = page.getByRole('button', { name: 'Menu', exact: true });
      assert.equal(await menu.isVisible(), width < 1024, `the menu button at ${width}`);
      for (const [link, heading] of PAGES) {
        await openConsolePage(page, link, heading);
        // The drawer closes once a page is chosen.
        assert.equal(await page.getByRole('navigation', { name: 'Console' }).isVisible(), width >= 1024, `${link} at ${width}: the menu`);
        await holdsItsLayout(page, `${link} at ${width}`);
        await checkAccessibility(page, `${link} at ${width}`);
      }
      if (width < 1024) {
        await menu.click();
        await page.getByRole('navigation', { name: 'Console' }).waitFor();
        assert.equal(await menu.getAttribute('aria-expanded'), 'true');
        await checkAccessibility(page, 'the menu drawer open');
        await page.keyboard.press('Escape');
        await page.getByRole('navigation', { name: 'Console' }).waitFor({ state: 'hidden' });
      }
    }
    // A wide table scrolls in its own box at 768, its first column kept in view.
    await openConsolePage(page, 'Players');
    await page.getByRole('link', { name: player.phone }).click();
    await page.getByRole('tab', { name: 'Ledger' }).click();
    const amount = page.getByTestId('player-ledger').locator('.amount', { hasText: '+₹15,000' });
    await amount.waitFor();
    assert.equal(await amount.evaluate((el) => getComputedStyle(el).whiteSpace), 'nowrap');
    const box = await amount.boundingBox();
    assert.ok(box && box.height < 30, `the amount sits on one line (${box?.height} px high)`);
    await holdsItsLayout(page, 'the player page at 768');
    // Narrower still, the table is wider than its box: scrolled sideways there, it keeps its first column where it was.
    await page.setViewportSize({ width: 480, height: 800 });
    const kept = await page.getByRole('region', { name: /The player's ledger/ }).evaluate((wrap) => {
      const cell = wrap.querySelector('tbody td')!;
      const before = cell.getBoundingClientRect().left;
      wrap.scrollLeft = 400;
      return { sticky: getComputedStyle(cell).position, moved: Math.abs(cell.getBoundingClientRect().left - before), scrolled: wrap.scrollLeft };
    });
    assert.equal(kept.sticky, 'sticky');
    assert.ok(kept.scrolled > 0, 'the ledger is wider than its box at 480');
    assert.ok(kept.moved < 1, `the first column moved ${kept.moved} px when the table scrolled ${kept.scrolled} px`);
  });

  it('settings form: labels in words, the same refusal in the form and from the server, one Save per group that lists its changes and asks once', async () => {
    const { page } = await consoleAs(app, 'tara', 'admin');
    await page.setViewportSize({ width: 1280, height: 800 });
    await openConsolePage(page, 'Settings');
    const limits = page.getByRole('form', { name: 'Bet limits' });
    const field = limits.getByLabel('Smallest Single stake (₹)');
    await field.fill('ten');
    const words = 'Smallest Single stake must be a whole number of 0 or more, or empty for no limit.';
    await limits.getByRole('alert').filter({ hasText: words }).waitFor();
    await limits.getByRole('button', { name: 'Save bet limits' }).click();
    assert.equal(await page.getByRole('dialog', { name: 'Save bet limits?' }).isVisible(), false);
    // The server refuses the value in the same words.
    const refused = await page.evaluate(async () => {
      const session = await fetch('/console/api/session').then((r) => r.json());
      const r = await fetch('/console/api/settings', {
        method: 'PUT',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: JSON.stringify({ changes: [{ scope: 'game', key: 'minimumSingleBiddingAmount', value: 'ten' }] }),
      });
      return { status: r.status, body: await r.json() };
    });
    assert.deepEqual(refused, { status: 400, body: { error: words } });

    await field.fill('20');
    await limits.getByLabel('Largest Jodi stake (₹)').fill('2500');
    await limits.getByRole('button', { name: 'Save bet limits' }).click();
    const asked = page.getByRole('dialog', { name: 'Save bet limits?' });
    assert.deepEqual(
      await asked.getByTestId('setting-changes').locator('li').allInnerTexts(),
      ['Smallest Single stake: ₹10 → ₹20', 'Largest Jodi stake: ₹2000 → ₹2500'],
    );
    await checkAccessibility(page, 'the settings confirmation');
    // Cancelled: nothing saved, the values stay in the form.
    await asked.getByRole('button', { name: 'Cancel' }).click();
    assert.equal((await app.operator((op) => op.settings())).game.minimumSingleBiddingAmount, 10);
    await limits.getByRole('button', { name: 'Save bet limits' }).click();
    await asked.getByRole('button', { name: 'Save', exact: true }).click();
    await limits.getByText('Saved.').waitFor();
    const game = (await app.operator((op) => op.settings())).game;
    assert.deepEqual([game.minimumSingleBiddingAmount, game.maximumJodiBiddingAmount], [20, 2500]);
    // An empty limit clears it, and the cleared field stays on the form after a reload.
    await limits.getByLabel('Smallest Patti stake (₹)').fill('');
    await limits.getByRole('button', { name: 'Save bet limits' }).click();
    assert.deepEqual(await asked.getByTestId('setting-changes').locator('li').allInnerTexts(), ['Smallest Patti stake: ₹10 → (empty)']);
    await asked.getByRole('button', { name: 'Save', exact: true }).click();
    await limits.getByText('Saved.').waitFor();
    await page.reload();
    assert.equal(await page.getByRole('form', { name: 'Bet limits' }).getByLabel('Smallest Patti stake (₹)').inputValue(), '');
    assert.equal((await app.operator((op) => op.settings())).game.minimumPattiBiddingAmount, undefined);

    // On/off is a switch; the notice's label says when the app shows it.
    const withdrawals = page.getByRole('switch', { name: /Withdrawals open/ });
    assert.equal(await withdrawals.isChecked(), true);
    assert.match(await page.getByText(/each time the player passes the home screen/).innerText(), /Shown as plain text in a dialog/);
    await checkAccessibility(page, 'the settings form');
  });

  it('asks once before a baji edit over pending bets and a declaration whose Single does not fit its Patti; the day reads running, upcoming, closed or off', async () => {
    const { page } = await consoleAs(app, 'ravi', 'results');
    await page.setViewportSize({ width: 768, height: 900 });
    await openConsolePage(page, 'Results');
    const state = (name: string) => page.getByRole('row', { name: new RegExp(`Kalyan ${name}`) }).locator('td').nth(2);
    assert.deepEqual(await Promise.all(['Early', 'Open', 'Close', 'Night'].map((n) => state(n).innerText())), ['closed', 'running', 'upcoming', 'off']);

    await openConsolePage(page, 'Games and bajis');
    await page.getByRole('button', { name: 'Edit Kalyan Open' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Kalyan Open' });
    await edit.getByLabel('Result time (HH:MM)').fill('09:45');
    await edit.getByRole('button', { name: 'Save' }).click();
    const effects = edit.getByTestId('change-effects');
    await effects.waitFor();
    assert.match(await effects.innerText(), /Kalyan Open has 1 pending bet \(₹100 staked\) for 2027-01-04\./);
    assert.match(await effects.innerText(), /would close at once/);
    await checkAccessibility(page, 'the baji edit asking');
    await edit.getByRole('button', { name: 'Cancel' }).click();
    assert.equal((await bajiOf('Kalyan Open')).endTime, '12:00');
    // Switching the whole game off asks for its bajis' bets; cancelled, it stays on.
    const kalyan = page.locator('article', { has: page.getByRole('heading', { name: 'Kalyan (on)' }) });
    await kalyan.getByRole('button', { name: 'Switch game off' }).click();
    const gameOff = page.getByRole('dialog', { name: 'Switch Kalyan off?' });
    await gameOff.getByText('Kalyan has 1 pending bet (₹100 staked) for 2027-01-04 on its bajis.').waitFor();
    await gameOff.getByRole('button', { name: 'Cancel' }).click();
    await gameOff.waitFor({ state: 'hidden' });
    assert.equal((await app.operator((op) => op.games())).games.find((g) => g.name === 'Kalyan')!.status, 'on');
    // A switch-off asks too; confirmed, it is done.
    await page.getByRole('button', { name: 'Switch off Kalyan Open' }).click();
    const off = page.getByRole('dialog', { name: 'Switch off Kalyan Open?' });
    await off.getByText(/Switching it off stops new bets/).waitFor();
    await off.getByRole('button', { name: 'Switch off anyway' }).click();
    await off.waitFor({ state: 'hidden' });
    assert.equal((await bajiOf('Kalyan Open')).status, 'off');

    await openConsolePage(page, 'Results');
    await page.getByRole('button', { name: 'Open Kalyan Kalyan Early' }).click();
    const form = page.getByRole('form', { name: 'Declare the result' });
    await form.getByLabel('Patti').fill('123');
    await form.getByLabel('Single').fill('3');
    await form.getByRole('button', { name: 'Preview and declare' }).click();
    const dialog = page.getByRole('dialog', { name: 'Declare this result?' });
    await dialog.getByTestId('declare-warnings').getByText("Single 3 is not the last digit of Patti 123's digit sum (1 + 2 + 3 = 6, so Single 6).").waitFor();
    await checkAccessibility(page, 'the declaration asking');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    assert.equal(await page.getByTestId(`result-baji-${early}`).locator('td').nth(3).innerText(), 'not declared');
    await form.getByRole('button', { name: 'Preview and declare' }).click();
    await dialog.getByRole('button', { name: 'Declare anyway' }).click();
    await page.getByTestId('declared-result').filter({ hasText: 'Patti 123, Single 3' }).waitFor();
  });

  it("the player page gives support the last login and notes, and the ledger reads in words that lead to what they name", async () => {
    await app.api('/user/login', { phone: player.phone, pass: 'player-pass-1357' });
    const { page, session } = await consoleAs(app, 'cash', 'cashier');
    await page.setViewportSize({ width: 1280, height: 800 });
    await session.goto(`/console/players/${player.id}`);
    await page.getByRole('heading', { name: `Ravi Kumar (${player.phone})`, level: 1 }).waitFor();
    assert.match(await page.getByTestId('player-last-login').innerText(), /^\d\d \w{3} 2027, \d\d:\d\d .* · (Computer|Unknown)[^·]* · 127\.0\.0\.1$/);
    const notes = page.getByRole('region', { name: 'Notes' });
    await notes.getByLabel('Add a note').fill('Asked about the Open result; told him 12:00.');
    await notes.getByRole('button', { name: 'Add the note' }).click();
    await notes.getByTestId('player-notes').getByText('Asked about the Open result; told him 12:00.').waitFor();
    assert.match(await notes.getByTestId('player-notes').innerText(), /cash/);
    await checkAccessibility(page, 'the player page with notes');

    await page.getByRole('tab', { name: 'Ledger' }).click();
    const ledger = page.getByTestId('player-ledger');
    await ledger.getByRole('button', { name: /^Deposit request \d+ \(GPay, UTR 417263548190\)$/ }).waitFor();
    await ledger.getByRole('button', { name: 'Bets placed: Kalyan Kalyan Open, Single 5, ₹100 for 2027-01-04' }).click();
    await page.getByTestId('player-bets').waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Bets' }).getAttribute('aria-selected'), 'true');
    await checkAccessibility(page, 'the bets a ledger row leads to');
  });
});

