import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  closeDialog,
  DEMO,
  expectDialog,
  headerBalance,
  journeys,
  openHome,
  pathname,
  runOperator,
  waitForHeaderBalance,
  whatsappTabOf,
  type AppUnderTest,
  type Session,
} from './harness';

// Server and browser share one clock: 10:00 in Kolkata.
const NOW = '2026-03-02T10:00:00+05:30';
/**
 * The operator's number as it stands in a chat address: digits only, with the country code and no
 * plus sign.
 */
const ADMIN = '919000000000';
const DEPOSIT_DETAILS = '<h2>Pay by UPI</h2><ul><li>UPI id: zarvio.demo@upi</li><li>Keep the payment receipt</li></ul>';
/**
 * The colour of a pending status, in the form getComputedStyle returns, as it is compared as a
 * string. GREEN is its counterpart for success.
 */
const ORANGE = 'rgb(179, 89, 0)';
const GREEN = 'rgb(31, 122, 69)';

/**
 * Matches on the start of the test id, because the rest differs from row to row.
 */
const rows = (page: Page) => page.locator('[data-testid^="history-row-"]');
const statusOf = (row: Locator) => row.locator('[data-testid^="history-status-"]');
const colourOf = (el: Locator) => el.evaluate((node) => getComputedStyle(node).color);

/** The text of a click-to-chat address, and the address itself with its phone. */
function chat(url: string) {
  // Parsing decodes the query, so the text comes back with real line breaks and the rupee sign.
  // The phone is the path without its leading slash.
  const address = new URL(url);
  assert.equal(address.origin, 'https://wa.me');
  return { phone: address.pathname.slice(1), text: address.searchParams.get('text') };
}

/**
 * Goes by way of the Home tab, so it works from any screen that shows the tab bar. Each wait keeps
 * the next click from landing before its screen is there.
 */
async function openFromHome(session: Session, button: 'action-deposit' | 'action-withdraw' | 'action-game-rules', screen: string) {
  await session.page.getByTestId('tab-index').click();
  await session.page.getByTestId('home-view').waitFor();
  await session.page.getByTestId(button).click();
  await session.page.getByTestId(screen).waitFor();
}

async function submitDeposit(page: Page, amount: string, method = 'GPay') {
  await page.getByLabel('Enter Amount (INR)').fill(amount);
  await page.getByRole('radio', { name: method }).click();
  await page.getByTestId('deposit-submit').click();
}

async function submitWithdrawal(page: Page, amount: string, method: string) {
  await page.getByRole('radio', { name: method }).click();
  await page.getByLabel('Enter Amount').fill(amount);
  await page.getByTestId('withdrawal-submit').click();
}

/** The one pending request of this kind and amount for `phone`. */
async function pendingId(app: AppUnderTest, kind: 'deposit' | 'withdrawal', phone: string, amount: number): Promise<number> {
  const { requests } = await app.operator((op) => op.pending());
  const found = requests.filter((r) => r.kind === kind && r.player.phone === phone && r.amount === amount);
  // Exactly one match is required, so that the operator never settles a request left by another
  // journey. On failure the message lists everything pending.
  assert.equal(found.length, 1, JSON.stringify(requests));
  return found[0].id;
}

journeys('wallet: deposits, withdrawals, payout details and game rules', { serverClock: NOW }, (app) => {
  it('a deposit from the home button: instructions, checks, the announcement, and the operator approving it', async () => {
    runOperator(app, 'set-app', 'depositDetails', DEPOSIT_DETAILS);
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    await openHome(session);
    const before = await headerBalance(page);
    await openFromHome(session, 'action-deposit', 'deposit-screen');

    // The operator's instructions, drawn from their HTML: a heading and a list.
    const box = page.getByTestId('deposit-instructions');
    await box.getByText('Pay by UPI', { exact: true }).waitFor();
    await box.getByText('UPI id: zarvio.demo@upi').waitFor();
    await box.getByText('Keep the payment receipt').waitFor();
    assert.ok(!(await box.innerText()).includes('<'));
    assert.equal(await page.getByLabel('Transaction Mobile No.').inputValue(), DEMO.phone);

    await submitDeposit(page, '99');
    await expectDialog(page, 'Minimum deposit amount is ₹100');
    await closeDialog(page, 'Minimum deposit amount is ₹100');

    const url = await whatsappTabOf(session, () => submitDeposit(page, '150', 'PhonePe'));
    assert.match(url, /%0A/);
    assert.match(url, /%E2%82%B9150/);
    assert.deepEqual(chat(url), { phone: ADMIN, text: `New deposit request:\nAmount: ₹150\nMobile: ${DEMO.phone}` });
    await expectDialog(page, 'Deposit request submitted successfully');
    await closeDialog(page, 'Deposit request submitted successfully');
    assert.equal(await page.getByLabel('Enter Amount (INR)').inputValue(), '0');

    const top = rows(page).first();
    assert.match(await top.innerText(), /₹150\s+2\/3\/2026\s+10:0\d\s+pending/);
    assert.equal(await colourOf(statusOf(top)), ORANGE);

    runOperator(app, 'approve-deposit', String(await pendingId(app, 'deposit', DEMO.phone, 150)));

    // The Home tab's gate fetches the record again; the top bar follows it.
    await page.getByTestId('tab-index').click();
    await waitForHeaderBalance(page, before + 150);

    await page.getByTestId('action-deposit').click();
    await page.getByTestId('deposit-screen').waitFor();
    const settled = rows(page).first();
    await statusOf(settled).filter({ hasText: 'success' }).waitFor();
    assert.match(await settled.innerText(), /₹150/);
    assert.equal(await colourOf(statusOf(settled)), GREEN);
  });

  it('a deposit from the side menu shows the operator instructions, and announces to the operator number', async () => {
    runOperator(app, 'set-app', 'depositDetails', DEPOSIT_DETAILS);
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    await openHome(session);
    await page.getByTestId('header-menu').click();
    await page.getByText('Deposit Money', { exact: true }).click();
    await page.getByTestId('deposit-screen').waitFor();
    assert.equal(pathname(page), '/buttonActions/DepositScreen');
    await page.getByTestId('deposit-instructions').getByText('Pay by UPI', { exact: true }).waitFor();
    assert.equal(await page.getByText('test message').count(), 0);

    const url = await whatsappTabOf(session, () => submitDeposit(page, '100'));
    assert.equal(chat(url).phone, ADMIN);
    await expectDialog(page, 'Deposit request submitted successfully');
  });

  it('withdrawals: switched off, the bounds, bank details from the Pay tab, the hold and its return', async () => {
    runOperator(app, 'set-game', 'withdrawal', 'off');
    const closed = await app.newSession({ player: 'demo', time: NOW });
    await openHome(closed);
    await openFromHome(closed, 'action-withdraw', 'withdrawal-screen');
    await submitWithdrawal(closed.page, '200', 'PhonePe');
    await expectDialog(closed.page, 'Withdrawals are currently disabled. Please try again later.');

    // The screen reads the settings once, when first shown: the change reaches a screen shown afterwards.
    runOperator(app, 'set-game', 'withdrawal', 'on');
    runOperator(app, 'set-game', 'minimumWithdrawalAmount', '100');
    runOperator(app, 'set-game', 'withdrawalLimit', '500');
    const session = await app.newSession({ player: 'demo', time: NOW, allowConsoleErrors: ['Update error'] });
    const { page } = session;
    await openHome(session);
    const before = await headerBalance(page);
    await openFromHome(session, 'action-withdraw', 'withdrawal-screen');

    await submitWithdrawal(page, '501', 'PhonePe');
    await expectDialog(page, 'Withdraw amount must be between ₹100 and ₹500');
    await closeDialog(page, 'Withdraw amount must be between ₹100 and ₹500');
    await submitWithdrawal(page, '200', 'Bank');
    await expectDialog(page, 'Please fill all bank details');
    await closeDialog(page, 'Please fill all bank details');

    await page.getByTestId('tab-pay').click();
    await page.getByTestId('payout-screen').waitFor();
    await page.getByLabel('Payment Type').selectOption('Bank');
    await page.getByLabel('Account Holder Name').fill('Demo Player');
    await page.getByLabel('Account Number').fill('001122334455');
    await page.getByLabel('Bank IFSC').fill('HDFC0001234');
    // A new account takes the current password; a wrong one is refused in the server's words.
    await page.getByLabel('Current Password').fill('not-the-password');
    await page.getByTestId('payout-submit').click();
    await expectDialog(page, 'The password is not correct.');
    await closeDialog(page, 'The password is not correct.');
    await page.getByLabel('Current Password').fill(DEMO.password);
    await page.getByTestId('payout-submit').click();
    await expectDialog(page, 'Bank details updated successfully!');
    await closeDialog(page, 'Bank details updated successfully!');
    const stored = await session.storedUser();
    assert.equal(stored.accountHolder, 'Demo Player');
    assert.equal(stored.accountNumber, '001122334455');
    assert.equal(stored.balance, before, 'the stored record keeps the balance of the fresh one');

    await openFromHome(session, 'action-withdraw', 'withdrawal-screen');
    const url = await whatsappTabOf(session, () => submitWithdrawal(page, '200', 'Bank'));
    assert.deepEqual(chat(url), {
      phone: ADMIN,
      text: `New withdrawal request:\nAmount: ₹200\nMobile: ${DEMO.phone}\nMethod: Bank\nAccount Number: 001122334455\nIFSC: HDFC0001234`,
    });
    // Held at once: the top bar already shows the lower balance, and the request heads the history.
    await waitForHeaderBalance(page, before - 200);
    const top = rows(page).first();
    await statusOf(top).filter({ hasText: 'pending' }).waitFor();
    assert.match(await top.innerText(), /₹200/);
    assert.equal(await colourOf(statusOf(top)), ORANGE);
    assert.equal(await page.getByLabel('Enter Amount').inputValue(), '0');
    assert.equal(await page.getByTestId('modal-card').count(), 0, 'no dialog after a successful request');

    runOperator(app, 'reject-withdrawal', String(await pendingId(app, 'withdrawal', DEMO.phone, 200)));
    await page.getByTestId('tab-index').click();
    await waitForHeaderBalance(page, before);
  });

  it('a withdrawal above the balance is refused on the phone', async () => {
    runOperator(app, 'set-game', 'withdrawal', 'on');
    runOperator(app, 'set-game', 'minimumWithdrawalAmount', '100');
    runOperator(app, 'set-game', 'withdrawalLimit', '500');
    const player = { phone: '9000000055', password: 'wallet-pass-2468' };
    await app.signup({ ...player, name: 'New Player' });
    const session = await app.newSession({ player, time: NOW });
    const { page } = session;
    await openHome(session);
    await openFromHome(session, 'action-withdraw', 'withdrawal-screen');
    await submitWithdrawal(page, '100', 'GPay');
    await expectDialog(page, 'Insufficient balance.');
    await page.getByTestId('withdrawal-history-empty').filter({ hasText: 'No withdrawals yet.' }).waitFor();
  });

  it('a withdrawal the server refuses shows its words; nothing else changes', async () => {
    runOperator(app, 'set-game', 'withdrawal', 'on');
    runOperator(app, 'set-game', 'minimumWithdrawalAmount', '100');
    runOperator(app, 'set-game', 'withdrawalLimit', '500');
    // The refusal goes to the log as well.
    const session = await app.newSession({ player: 'demo', time: NOW, allowConsoleErrors: ['Error creating withdrawal:'] });
    const { page } = session;
    await openHome(session);
    const before = await headerBalance(page);
    const history = page.waitForResponse((res) => res.url().endsWith('/transaction/getusermonthlywithdraw'));
    await openFromHome(session, 'action-withdraw', 'withdrawal-screen');
    // The screen's code and its history arrive apart: count once the history is drawn.
    const rowsBefore = ((await (await history).json()) as unknown[]).length;
    if (rowsBefore > 0) await rows(page).nth(rowsBefore - 1).waitFor();

    // Lowered after the screen read its settings.
    runOperator(app, 'set-game', 'withdrawalLimit', '300');
    await submitWithdrawal(page, '400', 'PhonePe');
    await expectDialog(page, 'Withdraw amount must be between ₹100 and ₹300');
    assert.equal(session.context.pages().length, 1, 'no WhatsApp tab');
    assert.equal(await page.getByLabel('Enter Amount').inputValue(), '400');
    assert.equal(await rows(page).count(), rowsBefore);
    assert.equal(await headerBalance(page), before);
  });

  it('game rules: the operator HTML styled, and a change seen on the next visit', async () => {
    runOperator(app, 'set-app', 'gameRules', '<h1>House rules</h1><p>Play <em>fair</em>, <s>never late</s>, <strong>always on time</strong>.</p>');
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    await openHome(session);
    await openFromHome(session, 'action-game-rules', 'rules-screen');
    assert.equal(await page.getByTestId('rules-title').innerText(), 'Game Rules');
    const style = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((el) => {
        const s = getComputedStyle(el);
        return { fontStyle: s.fontStyle, decoration: s.textDecorationLine, weight: s.fontWeight };
      });
    await page.getByText('House rules', { exact: true }).waitFor();
    assert.equal((await style('fair')).fontStyle, 'italic');
    assert.equal((await style('never late')).decoration, 'line-through');
    assert.ok(['bold', '700'].includes((await style('always on time')).weight));

    runOperator(app, 'set-app', 'gameRules', '<h2>New rules</h2><p>Results at the result time.</p>');
    await page.goBack();
    await page.getByTestId('home-view').waitFor();
    await page.getByTestId('action-game-rules').click();
    await page.getByText('New rules', { exact: true }).waitFor();
    assert.equal(await page.getByText('House rules', { exact: true }).count(), 0);
  });

  it('game rules: a javascript: link does nothing, an https one opens, and rules nested thousands deep draw their text', async (t) => {
    const links = '<p><a href="javascript:document.title=\'taken\'">Bad link</a> and <a href="https://rules.example/">Good link</a></p>';
    const rules = (await app.operator((op) => op.settings())).app.gameRules;
    runOperator(app, 'set-app', 'gameRules', `${links}${'<div>'.repeat(3800)}Deep rule`);
    // The home buttons carry every setting in the wallet links: rules this long
    // would outgrow the address a later journey reloads.
    t.after(() => app.operator((op) => op.setAppSetting('gameRules', rules)));
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page, context } = session;
    await context.route('https://rules.example/**', (route) => route.fulfill({ body: 'rules', contentType: 'text/plain' }));
    await openHome(session);
    await openFromHome(session, 'action-game-rules', 'rules-screen');
    await page.getByText('Deep rule').waitFor();
    assert.equal(await page.getByTestId('route-error').count(), 0);

    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    const title = await page.title();
    await page.getByText('Bad link', { exact: true }).click();
    await page.waitForTimeout(500);
    assert.deepEqual(popups, []);
    assert.equal(await page.title(), title);

    const popup = context.waitForEvent('page');
    await page.getByText('Good link', { exact: true }).click();
    const opened = await popup;
    await opened.waitForURL('https://rules.example/');
    await opened.close();
  });

  it('a reload on each wallet route draws the screen without a page error', async () => {
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    for (const [button, screen] of [
      ['action-deposit', 'deposit-screen'],
      ['action-withdraw', 'withdrawal-screen'],
      ['action-game-rules', 'rules-screen'],
    ] as const) {
      await openHome(session);
      await page.getByTestId(button).click();
      await page.getByTestId(screen).waitFor();
      await page.reload();
      await page.getByTestId(screen).waitFor({ timeout: 30_000 });
    }
    await openHome(session);
    await page.getByTestId('tab-pay').click();
    await page.getByTestId('payout-screen').waitFor();
    await page.reload();
    await page.getByTestId('payout-screen').waitFor({ timeout: 30_000 });
    assert.deepEqual(session.pageErrors, []);
  });
});
