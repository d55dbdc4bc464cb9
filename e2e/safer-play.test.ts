import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  addBetLine,
  checkAccessibility,
  closeDialog,
  closeNotice,
  consoleAs,
  openConsolePage,
  expectDialog,
  gameAndBajis,
  journeys,
  openBetList,
  openGame,
  openHome,
  placeBetList,
  type AppUnderTest,
} from './harness';

// Server and browser share one clock: 10:00 in Kolkata, when a baji of "Sunrise Bazar" runs.
const NOW = '2026-03-02T10:00:00+05:30';
const GAME = 'Sunrise Bazar';
const PASSWORD = 'safer-pass-975';

async function onPath(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

let serial = 0;
const freshPhone = () => `97531${String(++serial).padStart(5, '0')}`;

/** A player signed up through the API (with a date of birth) and holding `rupees`. */
async function fundedPlayer(app: AppUnderTest, rupees = 1000) {
  const player = { phone: freshPhone(), password: PASSWORD };
  const { user, token } = await app.signup(player);
  const deposit = await app.api('/transaction/createdeposit', { userId: user.id, amount: rupees, method: 'GPay', transactionNumber: player.phone }, { token });
  assert.equal(deposit.status, 201, JSON.stringify(deposit.body));
  await app.operator((op) => op.approveDeposit(deposit.body.id));
  return { ...player, id: user.id as number };
}

async function placeRefused(page: Page, refusal: string) {
  await page.getByTestId('play-now').click();
  await expectDialog(page, 'Are you sure you want to place these bets?');
  await page.getByTestId('modal-confirm').click();
  await expectDialog(page, refusal);
  await closeDialog(page, refusal);
}

journeys('safer play', { serverClock: NOW }, (app) => {
  it('a new player sets a daily stake limit at sign-up, is refused past it, lowers it at once and sees a raise wait', async () => {
    const session = await app.open('/', { time: NOW });
    const { page } = session;
    await onPath(page, '/AuthScreen');
    const phone = freshPhone();
    await page.getByTestId('auth-switch').click();
    await page.getByTestId('auth-name').fill('Kavya Menon');
    await page.getByTestId('auth-birthdate').fill('1994-08-20');
    await page.getByTestId('auth-phone').fill(phone);
    await page.getByTestId('auth-password').fill(PASSWORD);
    await page.getByTestId('auth-submit').click();
    await closeDialog(page, 'Signup successful!');

    await onPath(page, '/safer-play');
    await page.getByTestId('safer-play-offer').waitFor();
    await page.getByTestId('limit-stake-day-input').fill('100');
    await page.getByTestId('limit-stake-day-save').click();
    await closeDialog(page, 'Your daily stake limit is now ₹100.');
    await page.getByTestId('limit-stake-day-now').filter({ hasText: '₹100' }).waitFor();
    await page.getByTestId('safer-play-done').click();
    await onPath(page, '/');

    const { user, token } = await app.login({ phone, password: PASSWORD });
    const deposit = await app.api('/transaction/createdeposit', { userId: user.id, amount: 500, method: 'GPay', transactionNumber: phone }, { token });
    await app.operator((op) => op.approveDeposit(deposit.body.id));
    const { bajis } = await gameAndBajis(app, token, GAME);
    await openGame(session, GAME);
    await openBetList(session, bajis[1].id, 'Single');
    await addBetLine(page, '4', '60');
    await placeBetList(page);
    await addBetLine(page, '5', '60');
    await placeRefused(page, 'Your daily stake limit of ₹100 leaves ₹40 for today.');

    // One tap from the profile.
    await session.goto('/profile');
    await page.getByTestId('profile-safer-play').click();
    await onPath(page, '/safer-play');
    await page.getByTestId('limit-stake-day-input').fill('80');
    await page.getByTestId('limit-stake-day-save').click();
    await closeDialog(page, 'Your daily stake limit is now ₹80.');
    await page.getByTestId('limit-stake-day-input').fill('300');
    await page.getByTestId('limit-stake-day-save').click();
    await closeDialog(page, 'Your new limit takes effect on 03 Mar at 10:00.');
    const line = await page.getByTestId('limit-stake-day-now').innerText();
    assert.equal(line, '₹80; ₹300 takes effect on 03 Mar at 10:00');
    const refused = await app.api('/bet/createbet', { bajiId: bajis[1].id, userId: user.id, data: [{ number: '6', amount: '30', type: 'SINGLE' }] }, { token });
    assert.deepEqual([refused.status, refused.body.error], [409, 'Your daily stake limit of ₹80 leaves ₹20 for today.']);
  });

  it('a one-day break logs the player out on a second device, and login says until when', async () => {
    const player = await fundedPlayer(app);
    const first = await app.open('/profile', { player, time: NOW });
    const second = await app.newSession({ player, time: NOW });
    await openHome(second);

    await first.page.getByTestId('profile-safer-play').click();
    await onPath(first.page, '/safer-play');
    await first.page.getByTestId('break-1d').click();
    await expectDialog(
      first.page,
      'Take a break of 1 day? You will be logged out on every device and cannot bet or deposit until it ends. It cannot be shortened.',
    );
    await first.page.getByTestId('modal-confirm').click();
    const until = 'You have chosen a break until 03 Mar 2026 10:00.';
    await closeDialog(first.page, until);
    await onPath(first.page, '/AuthScreen');

    // The second device learns it at its next request.
    await second.page.reload();
    await onPath(second.page, '/AuthScreen');
    await closeDialog(second.page, 'Your session has ended. Please log in again.');
    await second.page.getByTestId('auth-password').fill(PASSWORD);
    await second.page.getByTestId('auth-submit').click();
    await expectDialog(second.page, until);
    assert.equal(await second.storedUser(), null);
  });

  it('a reality check shows the server’s figures after its interval', async () => {
    const player = await fundedPlayer(app);
    const { token } = await app.login(player);
    assert.equal((await app.api('/safety/reality', { userId: player.id, minutes: 15 }, { token })).status, 200);
    // The login gives the app the interval.
    const session = await app.open('/', { time: NOW });
    const { page } = session;
    await onPath(page, '/AuthScreen');
    await page.getByTestId('auth-phone').fill(player.phone);
    await page.getByTestId('auth-password').fill(PASSWORD);
    await page.getByTestId('auth-submit').click();
    await onPath(page, '/');
    await closeNotice(page);
    await closeDialog(page, 'Login successful!');
    const { bajis } = await gameAndBajis(app, token, GAME);
    const bet = await app.api('/bet/createbet', { bajiId: bajis[1].id, userId: player.id, data: [{ number: '7', amount: '60', type: 'SINGLE' }] }, { token });
    assert.equal(bet.status, 201);

    await page.clock.runFor(14 * 60_000);
    assert.equal(await page.getByTestId('reality-check').count(), 0);
    await page.clock.runFor(60_000);
    const text = page.getByTestId('reality-check-text');
    await text.waitFor();
    assert.match(await text.innerText(), /^In the last \d+ minutes? you staked ₹60 and won ₹0\.$/);
    await checkAccessibility(page, 'the reality check');
    await page.getByTestId('reality-keep').click();
    await page.getByTestId('reality-check').waitFor({ state: 'detached' });
    await page.clock.runFor(15 * 60_000);
    await text.waitFor();
    await page.getByTestId('reality-logout').click();
    await onPath(page, '/AuthScreen');
  });

  it('refuses a sign-up under 18, and asks a player without a date of birth once before play', async () => {
    const session = await app.open('/', { time: NOW });
    const { page } = session;
    await onPath(page, '/AuthScreen');
    await page.getByTestId('auth-switch').click();
    await page.getByTestId('auth-name').fill('Young Player');
    await page.getByTestId('auth-birthdate').fill('2010-05-01');
    await page.getByTestId('auth-phone').fill(freshPhone());
    await page.getByTestId('auth-password').fill(PASSWORD);
    await page.getByTestId('auth-submit').click();
    await closeDialog(page, 'You must be 18 or older to play.');

    // An account from before dates of birth were asked.
    const phone = freshPhone();
    assert.equal((await app.api('/user/signup', { phone, pass: PASSWORD, name: 'Older Account' })).status, 201);
    await page.getByTestId('auth-switch').click();
    await page.getByTestId('auth-phone').fill(phone);
    await page.getByTestId('auth-password').fill(PASSWORD);
    await page.getByTestId('auth-submit').click();
    await onPath(page, '/age-check');
    await closeDialog(page, 'Login successful!');
    await page.getByTestId('age-check-date').fill('2009-01-01');
    await page.getByTestId('age-check-submit').click();
    await closeDialog(page, 'You must be 18 or older to play.');
    await page.getByTestId('age-check-date').fill('1985-11-30');
    await page.getByTestId('age-check-submit').click();
    await onPath(page, '/');
  });

  it('the console shows a player’s limits, breaks and changes read-only, and the report', async () => {
    const player = await fundedPlayer(app);
    const { token } = await app.login(player);
    await app.api('/safety/setlimit', { userId: player.id, kind: 'deposit', period: 'week', amount: 2000 }, { token });
    await app.api('/safety/setlimit', { userId: player.id, kind: 'deposit', period: 'week', amount: 5000 }, { token });
    await app.api('/safety/exclude', { userId: player.id, length: '6m' }, { token });

    const { page } = await consoleAs(app, 'nila', 'admin');
    await openConsolePage(page, 'Players');
    await page.getByLabel('Phone or name').fill(player.phone);
    await page.getByTestId(`player-${player.phone}`).getByRole('link', { name: player.phone }).click();
    const panel = page.getByTestId('player-safer-play');
    await panel.waitFor();
    const week = panel.getByTestId('player-limits').getByRole('row', { name: /^Weekly deposit/ });
    const cells = await week.locator('td, th').allInnerTexts();
    assert.equal(cells[1], '₹2,000');
    assert.match(cells[2], /^₹5,000 from /);
    await panel.getByTestId('player-blocks').getByRole('cell', { name: 'In force' }).waitFor();
    assert.equal(await panel.getByRole('button', { name: /Open the account again/ }).count(), 0, 'not before the exclusion ends');
    assert.equal(await panel.getByRole('textbox').count(), 0, 'nothing to edit');

    await openConsolePage(page, 'Safer play');
    await page.getByTestId('safety-changes').getByRole('cell', { name: 'self-exclusion' }).first().waitFor();
    const weekRow = await page.getByTestId('safety-weeks').locator('tbody tr').first().locator('td, th').allInnerTexts();
    // The break of the journey above falls in the same week.
    assert.equal(weekRow[0], '2026-03-02');
    assert.ok(Number(weekRow[1]) >= 1 && Number(weekRow[2]) >= 1, weekRow.join(' '));
  });
});
