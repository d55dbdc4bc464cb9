import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  addBetLine,
  addOperator,
  cellsOf,
  checkAccessibility,
  closeDialog,
  consoleAs,
  DEMO,
  expectDialog,
  fillLogin,
  journeys,
  openBetList,
  openConsole,
  openConsolePage,
  openGame,
  openHome,
  OPERATOR_PASSWORD,
  placeBetList,
  readEnrolment,
  runOperator,
  serverBalance,
  totpCode,
  waitForHeaderBalance,
  whatsappTabOf,
  type AppUnderTest,
  type Json,
  type Session,
} from './harness';

// Server and browsers share one clock: 10:00 in Kolkata on 2 March.
const NOW = '2026-03-02T10:00:00+05:30';
/**
 * The calendar day of NOW in Kolkata. The results request and the expected export link both use
 * it, so it has to change together with NOW.
 */
const TODAY = '2026-03-02';
/**
 * Rupees paid per rupee staked, used only to work out expected figures: ₹20 on a winning single
 * pays 20 × 9 = ₹180, and ₹10 on a winning patti pays 10 × 150 = ₹1,500. The server must be paying
 * at these same rates.
 */
const RATES = { single: 9, patti: 150 };
// A 1×1 PNG.
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Raised before each use, so the first account gets 9100000001. newPlayer and the admin test draw
 * from this one counter, which keeps their phones from colliding.
 */
let phones = 9100000000;
/** A new player, signed up through the player API, in an app session. */
async function newPlayer(app: AppUnderTest, name: string): Promise<Session> {
  const player = { phone: String(++phones), password: 'player-pass-1357' };
  await app.signup({ ...player, name });
  return app.newSession({ player, time: NOW });
}

/**
 * Files a deposit as a player would and returns once the success dialog is closed, leaving the
 * request pending. It starts from the Home tab, so it can be called several times in a row on one
 * session.
 */
async function depositInApp(session: Session, amount: number): Promise<void> {
  const { page } = session;
  await page.getByTestId('tab-index').click();
  await page.getByTestId('home-view').waitFor();
  await page.getByTestId('action-deposit').click();
  await page.getByTestId('deposit-screen').waitFor();
  await page.getByLabel('Enter Amount (INR)').fill(String(amount));
  await page.getByRole('radio', { name: 'GPay' }).click();
  // Submitting also opens another tab, so the click is handed over as a callback for the helper to
  // run while it looks out for that tab.
  await whatsappTabOf(session, () => page.getByTestId('deposit-submit').click());
  await expectDialog(page, 'Deposit request submitted successfully');
  await closeDialog(page, 'Deposit request submitted successfully');
}

/** The player's pending deposits as the server lists them, by amount. */
async function pendingDeposit(app: AppUnderTest, phone: string, amount: number): Promise<number> {
  const found = (await app.operator((op) => op.pending())).requests.filter((r) => r.kind === 'deposit' && r.player.phone === phone && r.amount === amount);
  // Exactly one match is required, so a player in these tests must not have two pending deposits
  // of the same amount. That is why the deposit test uses 500, 300 and 200.
  assert.equal(found.length, 1);
  return found[0].id;
}

const requestRow = (page: Page, id: number) => page.getByTestId(`request-${id}`);

async function selectRequest(page: Page, id: number, phone: string) {
  await page.getByRole('checkbox', { name: `Select deposit ${id} of ${phone}` }).check();
}

/** The top bar's balance once the Home tab is shown again (its gate fetches the record on each focus). */
async function homeBalance(session: Session, expected: number) {
  // Leaving for another tab first is what makes Home gain focus again; pressing the Home tab while
  // already on it would not give the gate a reason to fetch.
  await session.page.getByTestId('tab-mybid').click();
  await session.page.getByTestId('tab-index').click();
  await session.page.getByTestId('home-view').waitFor();
  await waitForHeaderBalance(session.page, expected);
}

/** The player's bets on `gameId` as the app's history request gives them. */
async function betsOf(app: AppUnderTest, session: Session, gameId: number): Promise<Json[]> {
  const reply = await app.api('/bet/userbet', { userId: session.user.id, gameId }, { token: session.token });
  // Checked here so that a refused request fails with its status instead of passing an odd body on
  // to the callers.
  assert.equal(reply.status, 200);
  return reply.body.userBets;
}

/** The Bids tab's rows for one game, as [number, status] per bet. */
async function bidsInApp(page: Page, gameId: number, count: number): Promise<string[]> {
  await page.getByTestId('tab-mybid').click();
  await page.getByTestId(`bids-game-${gameId}`).click();
  await page.waitForURL((url) => url.pathname === '/screens/userBet');
  // Waits for the exact number of rows and for the loading mark to go, because evaluateAll below
  // reads whatever is there without waiting. The count is passed as an argument since the function
  // runs inside the page and cannot see this scope.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="bet-row-"]').length === n && !document.querySelector('[data-testid="user-bets-loading"]'),
    count,
  );
  // Each entry is the whole text of one row with runs of whitespace reduced to single spaces, so
  // callers look for a status in it with a regular expression.
  return page
    .locator('[data-testid^="bet-row-"]')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

journeys('operator console', { serverClock: NOW }, (app) => {
  it('an operator enrols: the one-time password, a password of its own, the authenticator, then codes at each login', async () => {
    const operator = addOperator(app, 'asha', 'admin');
    const session = await openConsole(app);
    const { page } = session;
    await page.getByRole('heading', { name: 'Zarvio console' }).waitFor();

    await fillLogin(page, 'asha', 'not-the-password');
    await page.getByRole('alert').filter({ hasText: 'Wrong name, password or code.' }).waitFor();
    await fillLogin(page, 'asha', operator.password);
    await page.getByRole('heading', { name: 'Set up your account' }).waitFor();

    await page.getByLabel('New password', { exact: true }).fill('too-short');
    await page.getByLabel('Repeat the new password').fill('too-short');
    await page.getByRole('button', { name: 'Save password' }).click();
    await page.getByText('The password needs at least 12 characters.').waitFor();

    await page.getByLabel('New password', { exact: true }).fill(OPERATOR_PASSWORD);
    await page.getByLabel('Repeat the new password').fill(OPERATOR_PASSWORD);
    await page.getByRole('button', { name: 'Save password' }).click();
    await page.getByTestId('totp-secret').waitFor();
    operator.password = OPERATOR_PASSWORD;
    const { secret, uri, qr } = await readEnrolment(page, operator);
    assert.match(uri, /^otpauth:\/\/totp\//);
    assert.match(uri, new RegExp(`secret=${secret}`));
    assert.match(qr, /^data:image\/svg\+xml;base64,/);
    assert.match(Buffer.from(qr.split(',')[1], 'base64').toString('utf8'), /<svg/);

    await page.getByLabel('Code from the app').fill(String((Number(totpCode(operator)) + 1) % 1_000_000).padStart(6, '0'));
    await page.getByRole('button', { name: 'Finish set-up' }).click();
    await page.getByRole('alert').first().waitFor();
    await page.getByLabel('Code from the app').fill(totpCode(operator));
    await page.getByRole('button', { name: 'Finish set-up' }).click();
    await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
    assert.match(await page.getByTestId('signed-in-as').innerText(), /asha \(admin\) · times in Asia\/Kolkata/);
    // The browser that enrolled is a known device of asha's: a cookie its scripts cannot read, sent only to the login.
    const device = (await session.context.cookies()).find((c) => c.name === 'zarvio_console_device');
    assert.deepEqual([device?.httpOnly, device?.sameSite, device?.path], [true, 'Strict', '/console/api/login']);
    const nav = await page.getByRole('navigation', { name: 'Console' }).getByRole('link').allInnerTexts();
    assert.deepEqual(nav, [
      'Dashboard',
      'Waiting for a second operator',
      'Deposits and withdrawals',
      'Results',
      'Games and bajis',
      'Players',
      'Safer play',
      'Settings',
      'Audit',
      'Exports',
      'Operators',
    ]);

    // Logged out on the server: the old cookie no longer opens anything.
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('heading', { name: 'Zarvio console' }).waitFor();
    assert.equal(await page.evaluate(() => fetch('/console/api/dashboard').then((r) => r.status)), 401);

    // From now on the password alone is not enough, and is refused like a wrong one; the code of the next period is still accepted.
    await fillLogin(page, 'asha', OPERATOR_PASSWORD);
    await page.getByRole('alert').filter({ hasText: 'Wrong name, password or code.' }).waitFor();
    await fillLogin(page, 'asha', OPERATOR_PASSWORD, totpCode(operator, 1));
    await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();

    // A session ended elsewhere (here: logout in a second tab) turns the open page to the login at its next refresh.
    const other = await session.context.newPage();
    await other.goto(app.url('/console/'));
    await other.getByRole('button', { name: 'Log out' }).click();
    await other.getByRole('heading', { name: 'Zarvio console' }).waitFor();
    await page.getByRole('button', { name: 'Log in' }).waitFor({ timeout: 15_000 });
    await other.close();
  });

  it('approves a deposit made in the app, and the app shows the new balance; rejects another with a reason; one decided elsewhere shows as decided', async () => {
    const player = await newPlayer(app, 'Deposit Player');
    await openHome(player);
    await depositInApp(player, 500);
    await depositInApp(player, 300);
    const phone = player.user.phone;

    const waiting = (await app.operator((op) => op.pending())).requests.filter((r) => r.kind === 'deposit').length;
    const { page } = await consoleAs(app, 'ravi', 'cashier');
    // The dashboard counts what waits (the seed's own requests among them), and follows a new request without a reload.
    const pendingTile = page.getByTestId('pending-deposits');
    assert.match(await pendingTile.innerText(), new RegExp(`Pending deposits\\s+${waiting}\\s+oldest waiting \\d`));
    await depositInApp(player, 200);
    await pendingTile.getByText(String(waiting + 1), { exact: true }).waitFor({ timeout: 15_000 });
    const [first, second, third] = [await pendingDeposit(app, phone, 500), await pendingDeposit(app, phone, 300), await pendingDeposit(app, phone, 200)];
    await openConsolePage(page, 'Deposits and withdrawals');
    const cells = await cellsOf(page, `request-${first}`);
    assert.deepEqual(cells.slice(3, 10), [phone, 'Deposit Player', '₹0', '—', '₹500', 'GPay', phone]);
    // Oldest first.
    const order = await page.locator('[data-testid^="request-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    assert.deepEqual(order.slice(-3), [`request-${first}`, `request-${second}`, `request-${third}`]);

    await selectRequest(page, first, phone);
    await page.getByRole('button', { name: 'Approve selected' }).click();
    const approve = page.getByRole('dialog', { name: 'Approve 1 deposit?' });
    await approve.getByText('The players are credited ₹500 in all.').waitFor();
    await approve.getByRole('button', { name: 'Approve', exact: true }).click();
    await page.getByTestId('decide-outcome').getByText(`1 decided: No. ${first}.`).waitFor();
    await requestRow(page, first).waitFor({ state: 'detached' });
    await homeBalance(player, 500);

    await selectRequest(page, second, phone);
    await page.getByRole('button', { name: 'Reject selected' }).click();
    const reject = page.getByRole('dialog', { name: 'Reject 1 deposit?' });
    await reject.getByRole('button', { name: 'Reject', exact: true }).click();
    await reject.getByText('Give a reason of at least 3 characters.').waitFor();
    await checkAccessibility(page, 'the reject dialog with its error');
    await reject.getByLabel('Reason (kept with the request)').fill('No payment arrived');
    await reject.getByRole('button', { name: 'Reject', exact: true }).click();
    await page.getByTestId('decide-outcome').getByText(`1 decided: No. ${second}.`).waitFor();
    await page.getByLabel('Status').selectOption('failed');
    await requestRow(page, second).getByText('Rejected by ravi').waitFor();
    await requestRow(page, second).getByText('Reason: No payment arrived').waitFor();
    await page.getByLabel('Status').selectOption('pending');
    await requestRow(page, third).waitFor();

    // Another operator (the shell tool) approves the third while the page is open.
    runOperator(app, 'approve-deposit', String(third));
    await page.getByTestId(`decided-elsewhere-${third}`).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByRole('checkbox', { name: `Select deposit ${third} of ${phone}` }).isDisabled(), true);
    await homeBalance(player, 700);
    assert.equal(await serverBalance(app, player), 700);
  });

  it('declares with the exposure of bets placed in the app, voids it, declares again: the balance and the bids follow', async () => {
    const { gameId, bajiId } = await app.operator(async (op) => {
      const { id } = await op.addGame({ name: 'Console Bazar' });
      return { gameId: id, bajiId: (await op.addBaji({ gameId: id, name: 'Console Open', startTime: '09:00', endTime: '12:00' })).id };
    });
    const player = await app.newSession({ player: 'demo', time: NOW });
    await openGame(player, 'Console Bazar');
    await openBetList(player, bajiId, 'Single');
    await addBetLine(player.page, '3', '20');
    await addBetLine(player.page, '5', '10');
    await placeBetList(player.page);
    await openGame(player, 'Console Bazar');
    await openBetList(player, bajiId, 'Patti');
    await addBetLine(player.page, '123', '10');
    await placeBetList(player.page);
    const before = await serverBalance(app, player);
    const placed = await betsOf(app, player, gameId);
    assert.equal(placed.length, 3);
    // The window closes before the result is declared.
    runOperator(app, 'edit-baji', String(bajiId), '--end', '09:30', '--confirm', 'yes');

    const { page } = await consoleAs(app, 'meera', 'results');
    const nav = await page.getByRole('navigation', { name: 'Console' }).getByRole('link').allInnerTexts();
    assert.deepEqual(nav, ['Dashboard', 'Waiting for a second operator', 'Results', 'Games and bajis', 'Exports']);
    await openConsolePage(page, 'Results');
    await page.getByRole('button', { name: 'Open Console Bazar Console Open' }).click();
    const exposure = (type: string, n: number) => cellsOf(page, `exposure-${type}-${n}`);
    await page.getByTestId('exposure-single-3').waitFor();
    // Every digit, each with what the bets placed on it stake and would be paid.
    assert.equal(await page.getByTestId('exposure-single').locator('tbody tr').count(), 10);
    assert.deepEqual(await exposure('single', 3), ['3', '1', '₹20', `₹${20 * RATES.single}`]);
    assert.deepEqual(await exposure('single', 5), ['5', '1', '₹10', `₹${10 * RATES.single}`]);
    assert.deepEqual(await exposure('single', 7), ['7', '0', '₹0', '₹0']);
    assert.deepEqual(await exposure('patti', 123), ['123', '1', '₹10', `₹${(10 * RATES.patti).toLocaleString('en-IN')}`]);
    assert.equal(await page.getByTestId('exposure-patti').locator('tbody tr').count(), 1);
    assert.match(await page.getByTestId('exposure-totals').innerText(), /^3 pending bets, ₹40 staked\./);

    const declare = async (patti: string, single: string) => {
      await page.getByLabel('Patti', { exact: true }).fill(patti);
      await page.getByLabel('Single', { exact: true }).fill(single);
      await page.getByRole('button', { name: 'Preview and declare' }).click();
      const dialog = page.getByRole('dialog', { name: 'Declare this result?' });
      await dialog.waitFor();
      await checkAccessibility(page, 'the declaration preview');
      const preview = {
        bets: await dialog.getByTestId('preview-bets').innerText(),
        winners: await dialog.getByTestId('preview-winners').innerText(),
        paid: await dialog.getByTestId('preview-paid').innerText(),
      };
      // A Single that is not its Patti's digit sum is asked about first; these are declared either way.
      await dialog.getByRole('button', { name: /^Declare( anyway)?$/ }).click();
      await dialog.waitFor({ state: 'hidden' });
      await page.getByTestId('declared-result').waitFor();
      return preview;
    };

    const won = 20 * RATES.single + 10 * RATES.patti;
    assert.deepEqual(await declare('123', '3'), { bets: '3', winners: '2', paid: `₹${won.toLocaleString('en-IN')}` });
    assert.equal(await page.getByTestId('declared-result').innerText(), 'Declared: Patti 123, Single 3');
    assert.equal(await serverBalance(app, player), before + won);
    await homeBalance(player, before + won);
    const settled = await bidsInApp(player.page, gameId, 3);
    assert.equal(settled.filter((row) => /win/.test(row)).length, 2, settled.join('\n'));

    await page.getByRole('button', { name: 'Void this declaration' }).click();
    const voidDialog = page.getByRole('dialog', { name: 'Void this declaration?' });
    await voidDialog.getByLabel('Reason').fill('Wrong Patti typed');
    await voidDialog.getByRole('button', { name: 'Void', exact: true }).click();
    await page.getByText(/The void is filed as command \d+/).waitFor();
    assert.equal(await serverBalance(app, player), before + won, 'nothing moves before a second operator approves');
    // A second results operator approves it from the list of what waits.
    const checker = await consoleAs(app, 'neel', 'results');
    await openConsolePage(checker.page, 'Waiting for a second operator');
    await checker.page.getByRole('button', { name: /^Approve command \d+$/ }).click();
    await checker.page.getByText(/^Command \d+ approved and carried out\.$/).waitFor();
    await page.getByRole('button', { name: 'Preview and declare' }).waitFor();
    assert.equal(await serverBalance(app, player), before);
    await homeBalance(player, before);
    const reopened = await bidsInApp(player.page, gameId, 3);
    assert.equal(reopened.filter((row) => /pending/.test(row)).length, 3, reopened.join('\n'));
    // The bets wait again, and the exposure counts them again.
    await page.getByTestId('exposure-single-3').waitFor();
    assert.deepEqual(await exposure('single', 5), ['5', '1', '₹10', `₹${10 * RATES.single}`]);

    assert.deepEqual(await declare('456', '5'), { bets: '3', winners: '1', paid: `₹${10 * RATES.single}` });
    assert.equal(await serverBalance(app, player), before + 10 * RATES.single);
    await homeBalance(player, before + 10 * RATES.single);
    const again = await bidsInApp(player.page, gameId, 3);
    assert.equal(again.filter((row) => /win/.test(row)).length, 1, again.join('\n'));
    const bets = await betsOf(app, player, gameId);
    assert.deepEqual(bets.map((b: Json) => b.status).sort(), ['lose', 'lose', 'win']);

    // The day's totals follow, and the player's ledger shows the reversal beside the wins.
    const admin = await consoleAs(app, 'omar', 'admin');
    const gameRow = admin.page.getByTestId('today-table').getByRole('row', { name: /^Console Bazar/ });
    await gameRow.waitFor();
    const totals = await gameRow.locator('th, td').allInnerTexts();
    assert.deepEqual(totals, ['Console Bazar', '₹40', `₹${10 * RATES.single}`, `-₹${10 * RATES.single - 40}`]);
    await openConsolePage(admin.page, 'Players');
    await admin.page.getByLabel('Phone or name').fill(DEMO.phone);
    await admin.page.getByTestId(`player-${DEMO.phone}`).getByRole('link', { name: DEMO.phone }).click();
    await admin.page.getByRole('tab', { name: 'Ledger' }).click();
    const ledger = admin.page.getByTestId('player-ledger');
    await ledger.getByRole('cell', { name: 'Win reversed', exact: true }).first().waitFor();
    const reasons = await ledger.locator('tbody tr td:nth-child(2)').allInnerTexts();
    assert.deepEqual(reasons.slice(0, 5), ['Win', 'Win reversed', 'Win reversed', 'Win', 'Win']);
    const after = await ledger.locator('tbody tr td:nth-child(6)').allInnerTexts();
    assert.equal(after[0], `₹${(before + 10 * RATES.single).toLocaleString('en-IN')}`);
    await admin.page.getByRole('tab', { name: 'Bets' }).click();
    await admin.page.getByLabel('Game').selectOption(String(gameId));
    // Only this game's three bets, once the filter's page has come.
    await admin.page.waitForFunction(() => {
      const rows = [...document.querySelectorAll('[data-testid="player-bets"] tbody tr')];
      return rows.length === 3 && rows.every((r) => r.children[1]?.textContent === 'Console Bazar');
    });
    const statuses = await admin.page.getByTestId('player-bets').locator('tbody tr td:nth-child(8)').allInnerTexts();
    assert.deepEqual(statuses.sort(), ['lose', 'lose', 'win']);
  });

  it('a cashier sees no results: not in the navigation, not the page, and the API refuses it', async () => {
    const { page } = await consoleAs(app, 'kiran', 'cashier');
    const nav = await page.getByRole('navigation', { name: 'Console' }).getByRole('link').allInnerTexts();
    assert.deepEqual(nav, ['Dashboard', 'Waiting for a second operator', 'Deposits and withdrawals', 'Players', 'Safer play', 'Exports']);
    await page.goto(app.url('/console/results'));
    await page.getByTestId('not-allowed').waitFor();
    const reply = await page.evaluate(async (date) => {
      const r = await fetch(`/console/api/results?date=${date}`);
      return { status: r.status, body: await r.json() };
    }, TODAY);
    assert.equal(reply.status, 403);
    assert.equal(typeof reply.body.error, 'string');
    // Nor can it declare, whatever the page shows.
    const declare = await page.evaluate(async () => {
      const session = await fetch('/console/api/session').then((r) => r.json());
      const r = await fetch('/console/api/results/declare', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: JSON.stringify({ bajiId: 1, single: 1 }),
      });
      return r.status;
    });
    assert.equal(declare, 403);
  });

  it('an adjustment with its reason shows in the ledger with the running balance, within the cashier\'s limit', async () => {
    const { page } = await consoleAs(app, 'tara', 'cashier');
    await openConsolePage(page, 'Players');
    await page.getByLabel('Phone or name').fill(DEMO.phone);
    await page.getByTestId(`player-${DEMO.phone}`).getByRole('link', { name: DEMO.phone }).click();
    await page.getByTestId('player-record').waitFor();
    const balance = Number((await page.getByTestId('player-balance').innerText()).replace(/[^\d]/g, ''));

    const limit = await page.evaluate(() => fetch('/console/api/session').then((r) => r.json()).then((s) => s.adjustmentLimit as number));
    await page.getByLabel('Amount (₹)').fill(String(limit + 1));
    await page.getByLabel('Reason').fill('Too much');
    await page.getByRole('button', { name: 'Save the adjustment' }).click();
    await page.getByText(/Your role may adjust at most/).waitFor();

    await page.getByLabel('Amount (₹)').fill('250');
    await page.getByLabel('Reason').fill('Goodwill bonus');
    await page.getByRole('button', { name: 'Save the adjustment' }).click();
    await page.getByText(`Done: the balance is now ₹${(balance + 250).toLocaleString('en-IN')}.`).waitFor();
    await page.getByTestId('player-balance').getByText(`₹${(balance + 250).toLocaleString('en-IN')}`).waitFor();

    await page.getByRole('tab', { name: 'Ledger' }).click();
    const top = page.locator('[data-testid^="ledger-"]').first();
    await top.getByRole('cell', { name: 'Adjustment', exact: true }).waitFor();
    const cells = await top.locator('td').allInnerTexts();
    // The reference in words, and the operator who made it.
    assert.deepEqual(cells.slice(2, 4), ['Adjustment: Goodwill bonus', 'tara']);
    assert.equal(cells[4], '+₹250');
    assert.equal(cells[5], `₹${(balance + 250).toLocaleString('en-IN')}`);
    assert.match(cells[0], /02 Mar 2026, \d\d:\d\d Asia\/Kolkata/);

    // The admin finds it in the audit, with who and why.
    const admin = await consoleAs(app, 'dev-admin', 'admin');
    await openConsolePage(admin.page, 'Audit');
    const audit = admin.page.getByTestId('audit-table');
    await audit.getByText('Goodwill bonus').waitFor();
    await admin.page.getByLabel('Operator').fill('tara');
    await admin.page.waitForFunction(() => {
      const rows = [...document.querySelectorAll('[data-testid="audit-table"] tbody tr')];
      return rows.length > 0 && rows.every((r) => r.children[1]?.textContent === 'tara');
    });
    const row = audit.getByRole('row', { name: /Goodwill bonus/ });
    const entry = await row.locator('td').allInnerTexts();
    assert.equal(entry[1], 'tara');
    assert.match(entry[0], /02 Mar 2026, \d\d:\d\d Asia\/Kolkata/);
    assert.match(entry[5] + entry[6], new RegExp(String(balance + 250)));
  });

  it('an adjustment over the threshold waits for a second operator, who approves it in another browser; the app shows the new balance', async () => {
    const player = await newPlayer(app, 'Four Eyes');
    await openHome(player);
    const { page } = await consoleAs(app, 'ishaan', 'cashier');
    await openConsolePage(page, 'Players');
    await page.getByLabel('Phone or name').fill(player.user.phone);
    await page.getByTestId(`player-${player.user.phone}`).getByRole('link', { name: player.user.phone }).click();
    await page.getByTestId('player-record').waitFor();
    await page.getByLabel('Amount (₹)').fill('3000');
    await page.getByLabel('Reason').fill('Promised welcome bonus');
    await page.getByRole('button', { name: 'Save the adjustment' }).click();
    const filed = page.getByText(/^Filed as command \d+:/);
    await filed.waitFor();
    const id = /command (\d+)/.exec(await filed.innerText())![1];
    assert.equal(await serverBalance(app, player), 0, 'nothing moves while it waits');

    // Its maker sees it waiting with no approve button, and the API refuses the maker too.
    await openConsolePage(page, 'Waiting for a second operator');
    await page.getByTestId(`own-command-${id}`).waitFor();
    assert.equal(await page.getByRole('button', { name: `Approve command ${id}` }).count(), 0);
    const refused = await page.evaluate(async (command) => {
      const session = await fetch('/console/api/session').then((r) => r.json());
      const r = await fetch(`/console/api/commands/${command}/approve`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: '{}',
      });
      return r.status;
    }, id);
    assert.equal(refused, 403);

    // A second cashier, in a browser of its own, finds it counted on the dashboard and approves it.
    const checker = await consoleAs(app, 'jaya', 'cashier');
    await checker.page.getByTestId('waiting-commands').getByText(/^[1-9]\d*$/).waitFor();
    await openConsolePage(checker.page, 'Waiting for a second operator');
    const row = checker.page.getByTestId(`command-${id}`);
    assert.match(await row.innerText(), /Credit ₹3000 to player \d+/);
    await checkAccessibility(checker.page, 'the commands waiting');
    await row.getByRole('button', { name: `Approve command ${id}` }).click();
    await checker.page.getByText(`Command ${id} approved and carried out.`).waitFor();
    assert.equal(await serverBalance(app, player), 3000);
    await homeBalance(player, 3000);
  });

  it('an admin runs games and bajis, settings with their previews, operators and exports from their pages', async () => {
    const { page } = await consoleAs(app, 'priya', 'admin');

    await openConsolePage(page, 'Games and bajis');
    // Dialogs hold the focus and close with Escape.
    await page.getByRole('button', { name: 'Add a game' }).click();
    const addGame = page.getByRole('dialog', { name: 'Add a game' });
    await addGame.waitFor();
    assert.ok(await addGame.evaluate((dialog) => dialog.contains(document.activeElement)));
    await page.keyboard.press('Escape');
    await addGame.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Add a game' }).click();
    await addGame.getByLabel('Name').fill('Evening Star');
    const upload = addGame.getByLabel('Upload a picture');
    await upload.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await addGame.getByText('Choose a PNG, JPEG or WebP picture.').waitFor();
    await upload.setInputFiles({ name: 'star.png', mimeType: 'image/png', buffer: Buffer.from(PIXEL_PNG, 'base64') });
    const address = addGame.getByLabel('Picture address');
    await page.waitForFunction((input) => (input as HTMLInputElement).value.startsWith('/api/api/static/uploads/'), await address.elementHandle());
    const picture = addGame.getByRole('img', { name: "The game's picture" });
    await picture.waitFor();
    await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 1, await picture.elementHandle());
    await checkAccessibility(page, 'the game dialog');
    await addGame.getByRole('button', { name: 'Save' }).click();
    const panel = page.locator('article', { has: page.getByRole('heading', { name: 'Evening Star (on)' }) });
    await panel.waitFor();
    await panel.getByRole('button', { name: 'Add a baji' }).click();
    const addBaji = page.getByRole('dialog', { name: 'Add a baji' });
    await addBaji.getByLabel('Name').fill('Star Close');
    await addBaji.getByLabel('Bid time (HH:MM)').fill('09:00');
    await addBaji.getByLabel('Result time (HH:MM)').fill('9.30');
    await addBaji.getByRole('button', { name: 'Save' }).click();
    await addBaji.getByText('A time is HH:MM, 00:00 to 23:59.').waitFor();
    await addBaji.getByLabel('Result time (HH:MM)').fill('09:30');
    await addBaji.getByRole('button', { name: 'Save' }).click();
    await panel.getByRole('row', { name: /Star Close 09:00 09:30 on closed now/ }).waitFor();

    // Declared today, it cannot be reopened today.
    const bajiId = (await app.operator((op) => op.games())).games.find((g) => g.name === 'Evening Star')!.bajis[0].id;
    await app.operator((op) => op.declare({ bajiId, single: 4 }));
    await panel.getByRole('button', { name: 'Edit Star Close' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Star Close' });
    await edit.getByLabel('Result time (HH:MM)').fill('12:00');
    await edit.getByRole('button', { name: 'Save' }).click();
    await edit.getByRole('alert').filter({ hasText: 'cannot be reopened today' }).waitFor();
    await edit.getByRole('button', { name: 'Cancel' }).click();
    await panel.getByRole('button', { name: 'Switch game off' }).click();
    await page.getByRole('heading', { name: 'Evening Star (off)' }).waitFor();
    const active = await app.api('/game/getactivegames');
    assert.ok(!(active.body as Json[]).some((g) => g.name === 'Evening Star'));

    await openConsolePage(page, 'Settings');
    const rules =
      '<h2>Rules</h2><p>Bets <b>close</b> at the result time. <a href="javascript:window.__ran=1">bad</a> <a href="https://zarvio.example/help">help</a></p>' +
      '<script>window.__ran = 2</script><img src="x" onerror="window.__ran = 3">';
    await page.getByLabel('Game rules (HTML)').fill(rules);
    const preview = page.getByRole('region', { name: 'Game rules preview' });
    await preview.getByRole('heading', { name: 'Rules' }).waitFor();
    assert.equal(await preview.locator('b').innerText(), 'close');
    assert.equal(await preview.getByRole('link', { name: 'help' }).getAttribute('href'), 'https://zarvio.example/help');
    assert.equal(await preview.getByRole('link', { name: 'bad' }).count(), 0);
    assert.equal(await preview.locator('script, img').count(), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined);
    const pages = page.locator('form', { has: page.getByLabel('Game rules (HTML)') });
    await pages.getByRole('button', { name: 'Save pages of the app' }).click();
    const asked = page.getByRole('dialog', { name: 'Save pages of the app?' });
    assert.match(await asked.getByTestId('setting-changes').innerText(), /Game rules: [^]*→ Rules\s+Bets close/);
    await asked.getByRole('button', { name: 'Save', exact: true }).click();
    await pages.getByText('Saved.').waitFor();
    assert.equal((await app.operator((op) => op.settings())).app.gameRules, rules);

    // The notice is drawn as the app's dialog draws it: text, one item a line.
    await page.getByLabel('Notice (HTML)').fill('<p>Holiday &amp; rest</p><ul><li>No draws</li><li>Back Monday</li></ul>');
    const notice = await page.getByTestId('preview-notice').innerText();
    assert.match(notice, /Holiday & rest/);
    assert.match(notice, /No draws\n.*Back Monday/);
    assert.ok(!notice.includes('<'));
    await checkAccessibility(page, 'settings with previews');

    await openConsolePage(page, 'Operators');
    await page.getByLabel('Name').fill('nila');
    await page.getByLabel('Role').selectOption('cashier');
    await page.getByRole('button', { name: 'Add operator' }).click();
    const shown = page.getByRole('dialog', { name: 'One-time password' });
    const password = (await shown.getByTestId('one-time-password').innerText()).trim();
    assert.ok(password.length >= 12, password);
    // OPERATOR_OTP_HOURS (24) from the server's now.
    assert.match(await shown.getByTestId('one-time-until').innerText(), /^Good until 03 Mar 2026, 10:\d\d Asia\/Kolkata;/);
    await checkAccessibility(page, 'the one-time password');
    await shown.getByRole('button', { name: 'I have passed it on' }).click();
    await page.getByRole('cell', { name: 'nila', exact: true }).waitFor();
    assert.equal(await page.getByText(password).count(), 0);
    const nila = await openConsole(app);
    await fillLogin(nila.page, 'nila', password);
    await nila.page.getByRole('heading', { name: 'Set up your account' }).waitFor();
    // A reset gives a new one-time password; the old one no longer opens the account.
    await page.getByRole('button', { name: 'Reset nila' }).click();
    const reset = (await shown.getByTestId('one-time-password').innerText()).trim();
    assert.notEqual(reset, password);
    await shown.getByRole('button', { name: 'I have passed it on' }).click();
    const again = await openConsole(app);
    await fillLogin(again.page, 'nila', password);
    await again.page.getByRole('alert').filter({ hasText: 'Wrong name, password or code.' }).waitFor();
    await fillLogin(again.page, 'nila', reset);
    await again.page.getByRole('heading', { name: 'Set up your account' }).waitFor();

    // An admin blocks and unblocks a player from the player's page.
    const phone = String(++phones);
    await app.signup({ phone, password: 'player-pass-1357', name: 'Blocked Player' });
    await openConsolePage(page, 'Players');
    await page.getByLabel('Phone or name').fill('Blocked Player');
    await page.getByTestId(`player-${phone}`).getByRole('link', { name: phone }).click();
    await page.getByRole('heading', { name: `Blocked Player (${phone})` }).waitFor();
    await page.getByRole('button', { name: 'Block the player' }).click();
    await page.getByTestId('player-status').getByText('INACTIVE').waitFor();
    assert.equal((await app.operator((op) => op.players())).players.find((p) => p.phone === phone)!.status, 'INACTIVE');
    await page.getByRole('button', { name: 'Unblock the player' }).click();
    await page.getByTestId('player-status').getByText('ACTIVE', { exact: true }).waitFor();

    await openConsolePage(page, 'Exports');
    const link = page.getByRole('link', { name: 'Deposits (CSV)' });
    const href = (await link.getAttribute('href'))!;
    assert.equal(href, `/console/api/exports/deposits.csv?from=${TODAY}&to=${TODAY}`);
    const csv = await page.evaluate(async (url) => {
      const r = await fetch(url);
      return { status: r.status, type: r.headers.get('content-type'), text: await r.text() };
    }, href);
    assert.equal(csv.status, 200);
    assert.match(csv.type ?? '', /^text\/csv/);
    assert.ok(csv.text.split('\n').length >= 2, csv.text);

    // Usable at 768 wide: the navigation stays, nothing runs off the side.
    await page.setViewportSize({ width: 768, height: 900 });
    await openConsolePage(page, 'Deposits and withdrawals');
    assert.ok(await page.evaluate(() => document.documentElement.scrollWidth <= 768));
    await checkAccessibility(page, 'the queue at 768 wide');
  });

  it('a Bank withdrawal shows the bank details; the method filter finds it, and approving it marks it paid', async () => {
    const { user, token } = await app.login(DEMO);
    const bank = await app.api('/user/updatebank', { id: user.id, holderName: 'Demo Holder', accountNumber: '123456789012', ifsc: 'SBIN0000001', pass: DEMO.password }, { token });
    assert.equal(bank.status, 200);
    const asked = await app.api('/transaction/createwithdraw', { userId: user.id, amount: 400, method: 'Bank', transactionNumber: DEMO.phone }, { token });
    assert.ok(asked.status < 300, JSON.stringify(asked.body));
    const id = (await app.operator((op) => op.pending())).requests.find((r) => r.kind === 'withdrawal' && r.amount === 400)!.id;

    const { page } = await consoleAs(app, 'sana', 'cashier');
    await openConsolePage(page, 'Deposits and withdrawals');
    await page.getByLabel('Kind').selectOption('withdrawal');
    const row = page.getByTestId(`request-${id}`);
    await row.waitFor();
    assert.match(await row.innerText(), /Demo Holder\s+A\/c 123456789012\s+IFSC SBIN0000001/);
    await page.getByLabel('Method').selectOption('GPay');
    await row.waitFor({ state: 'detached' });
    await page.getByLabel('Method').selectOption('Bank');
    await row.waitFor();
    // By keyboard alone: the row's box, the button, the dialog's own buttons.
    await page.getByRole('checkbox', { name: `Select withdrawal ${id} of ${DEMO.phone}` }).focus();
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Approve selected' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Approve 1 withdrawal?' });
    await dialog.getByText('Confirm that ₹400 in all was paid out to the players.').waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Cancel');
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Approve');
    await page.keyboard.press('Enter');
    await row.waitFor({ state: 'detached' });
    await page.getByLabel('Status').selectOption('success');
    await row.getByText('Approved by sana').waitFor();
  });
});
