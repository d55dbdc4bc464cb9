/*
 * Starts the app in awkward ways and checks that it recovers: directly on inner routes, without a
 * stored player, with a lost server reply, with a malformed link or record, and by keyboard alone.
 * Most journeys open a session on the shared clock, go straight to a route and wait for an element
 * before asserting. The bet journeys share a helper that puts the demo player on the running
 * baji's bet list. Balances are measured against a figure read at the start of the journey, so
 * bets placed by an earlier one do not disturb them.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import {
  DEMO,
  addBetLine,
  checkAccessibility,
  betLines,
  closeDialog,
  closeNotice,
  dropNextReply,
  expectDialog,
  waitForHeaderBalance,
  gameAndBajis,
  journeys,
  pathname,
  serverBalance,
  USER_KEY,
  type AppUnderTest,
  type Session,
} from './harness';

// Server and browser share one clock: 10:00 in Kolkata, when the seed's
// "Sunrise Bazar" has one baji running (the second by start time).
const NOW = '2026-03-02T10:00:00+05:30';
const GAME = 'Sunrise Bazar';

/**
 * The bajis come in start order, so index 1 is the one running at 10:00. The lookup needs the
 * session's token, so the session must be logged in.
 */
async function runningBaji(app: AppUnderTest, session: Session) {
  const { game, bajis } = await gameAndBajis(app, session.token!, GAME);
  return { game, baji: bajis[1] };
}

/**
 * The game name holds a space and has to be encoded: "Sunrise Bazar" becomes Sunrise%20Bazar.
 */
const betListPath = (bajiId: number) => `/cardScreen/${bajiId}/Single?gameName=${encodeURIComponent(GAME)}&bajiName=Morning`;

/** The demo player on the bet list of the running baji, its tab bar drawn. */
async function demoOnBetList(app: AppUnderTest) {
  const session = await app.newSession({ player: 'demo', time: NOW });
  const { game, baji } = await runningBaji(app, session);
  await session.goto(betListPath(baji.id));
  await session.page.getByTestId('tab-bar').waitFor({ timeout: 20_000 });
  return { session, page: session.page, game };
}

/**
 * Compares the path alone, so a query string on the address does not matter.
 */
async function onPath(session: Session, path: string) {
  await session.page.waitForURL((url) => url.pathname === path, { timeout: 20_000 });
}

journeys('any start route, lost replies, crafted links and the keyboard', { serverClock: NOW }, (app) => {
  it('a reload on a tab route shows the top bar with the server’s balance and the tab bar', async () => {
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    const balance = await serverBalance(app, session);
    // Each goto loads the app afresh on that route, so the balance cannot have been left behind by
    // a visit to Home.
    for (const path of ['/profile', '/mybid', '/pay']) {
      await session.goto(path);
      await page.getByTestId('tab-bar').waitFor({ timeout: 20_000 });
      await waitForHeaderBalance(page, balance);
      assert.equal(pathname(page), path);
    }
  });

  it('a reloaded bet list knows the balance: a line within it is added', async () => {
    const { session, page } = await demoOnBetList(app);
    // The balance must have arrived before the line is added, because the line is checked against
    // it.
    await waitForHeaderBalance(page, await serverBalance(app, session));
    await addBetLine(page, '3', '10');
    assert.deepEqual(await betLines(page), [['3', '10']]);
    // A refusal would open a dialog, so its absence shows that the line of 10 was accepted.
    assert.equal(await page.getByTestId('modal-message').count(), 0);
  });

  it('a reload on a tab route with no player stored opens the login screen', async () => {
    // The last path is a bet list, which must turn a visitor away as the tabs do. Every path gets
    // its own session, so one redirect cannot affect the next.
    for (const path of ['/profile', '/mybid', '/pay', '/cardScreen/7/Single']) {
      const session = await app.open(path, { time: NOW });
      await onPath(session, '/AuthScreen');
      await session.page.getByTestId('auth-submit').waitFor();
    }
  });

  it('an amount of 10.5 is refused as not whole rupees; nothing is added', async () => {
    const { page } = await demoOnBetList(app);
    await addBetLine(page, '4', '10.5');
    await expectDialog(page, 'Amount must be a whole number of rupees.');
    await closeDialog(page, 'Amount must be a whole number of rupees.');
    assert.deepEqual(await betLines(page), []);
    // The refused text stays in the field for the player to correct.
    assert.equal(await page.getByTestId('bet-amount-input').inputValue(), '10.5');
  });

  it('a placement whose reply was lost, confirmed again, is placed once', async () => {
    const { session, page, game } = await demoOnBetList(app);
    const before = await serverBalance(app, session);
    // Asks the server and not the page. Numbers may come as text or as numerals, so they are made
    // text before being compared.
    const bets = async () => {
      const reply = await app.api('/bet/userbet', { userId: session.user.id, gameId: game.id }, { token: session.token });
      return (reply.body.userBets as { id: number; number: string | number }[]).map((bet) => ({ id: bet.id, number: String(bet.number) }));
    };
    // The demo player may already have bets on this game. Their ids are kept so that only the new
    // ones are counted at the end.
    const earlier = new Set((await bets()).map((bet) => bet.id));
    await addBetLine(page, '5', '20');
    await addBetLine(page, '6', '15');

    // Set up before the click and not awaited here: the request it waits for is sent only by the
    // confirmation below.
    const lost = dropNextReply(page, '/bet/createbet');
    await page.getByTestId('play-now').click();
    await page.getByTestId('modal-confirm').click();
    // The server placed the list; the app heard nothing back.
    assert.equal((await lost).status, 201);
    await expectDialog(page, 'Failed to create bet');
    await closeDialog(page, 'Failed to create bet');
    // Both stakes are taken, 20 + 15 = 35, although the app has just reported a failure.
    assert.equal(await serverBalance(app, session), before - 35);

    // The list was not changed in between, so the same two lines are sent again.
    await page.getByTestId('play-now').click();
    await page.getByTestId('modal-confirm').click();
    await expectDialog(page, 'Bet placed successfully!');
    await closeDialog(page, 'Bet placed successfully!');
    assert.deepEqual(await betLines(page), []);

    // Still 35 below the start. A second placement would have made it 70.
    assert.equal(await serverBalance(app, session), before - 35);
    await waitForHeaderBalance(page, before - 35);
    const placed = (await bets()).filter((bet) => !earlier.has(bet.id)).map((bet) => bet.number).sort();
    assert.deepEqual(placed, ['5', '6']);
  });

  it('the crafted deep link draws the bet type screen', async () => {
    // The parsed name is an object whose toString is the number 1, so turning it into text throws
    // a TypeError. The screen has to draw without doing that.
    const link = '/cardScreen/2/details/page?bajiName=x&allGames={"name":{"toString":1}}';
    const session = await app.open(link, { player: 'demo', time: NOW });
    const { page } = session;
    await page.getByTestId('bet-type-title').waitFor({ timeout: 20_000 });
    // No usable game name is left, so only the dash and the baji name from the link remain.
    assert.equal((await page.getByTestId('bet-type-title').innerText()).trim(), '- x');
    for (const type of ['Single', 'Patti', 'Jodi']) await page.getByRole('button', { name: type, exact: true }).waitFor();
  });

  it('a screen that fails while drawing shows the error view, whose link leads home', async () => {
    // A record whose name is no text (an old or foreign copy of the entry) makes the profile screen fail to draw.
    const session = await app.newSession({ player: 'demo', time: NOW, allowConsoleErrors: true });
    const { page } = session;
    // An init script runs before the page's own scripts at every load, so the app finds the
    // altered record at its first read. The other fields are kept, and only the name becomes an
    // object.
    await page.addInitScript(
      ([key, user]) => window.localStorage.setItem(key, JSON.stringify({ ...user, name: { first: 'Demo' } })),
      [USER_KEY, session.user] as const,
    );
    await session.goto('/profile');
    await page.getByText('Something went wrong on this screen.').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Try Again' }).waitFor();
    await page.getByRole('link', { name: 'Go to home screen!' }).click();
    await onPath(session, '/');
  });

  it('logs in with Enter in the password field; the side menu hides the page behind it', async () => {
    const session = await app.open('/AuthScreen', { time: NOW });
    const { page } = session;
    await page.getByLabel('Phone Number').fill(DEMO.phone);
    // Without exact, the label would match any other label that contains the word.
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expectDialog(page, 'Login successful!');
    await onPath(session, '/');
    await page.getByTestId('header').waitFor({ timeout: 20_000 });

    await closeNotice(page);
    await closeDialog(page, 'Login successful!');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await onPath(session, '/profile');
    assert.equal(await page.getByRole('button', { name: 'LOGOUT' }).count(), 1);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('sidebar-panel').waitFor();
    // Only the menu's own Logout can be reached while it is open.
    await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();
    // Role queries skip elements hidden from assistive technology. The profile's LOGOUT button
    // would also match this pattern, so a count of one shows that the page behind is hidden.
    assert.equal(await page.getByRole('button', { name: /logout/i }).count(), 1);
    assert.equal(await page.getByRole('tab').count(), 0);
    // Escape closes the menu once it has come in.
    await checkAccessibility(page, 'the side menu');
    await page.keyboard.press('Escape');
    await page.getByTestId('sidebar-panel').waitFor({ state: 'hidden' });
    // With the menu gone, the profile's own button can be reached again.
    await page.getByRole('button', { name: 'LOGOUT' }).waitFor();
  });

  it('the not-found page takes the navigation theme: dark in a dark system scheme, light otherwise', async () => {
    // The colours are written as the browser computes them, since they are compared as plain
    // strings. The scheme is passed as the message to tell which round failed.
    for (const [scheme, background, text] of [
      ['light', 'rgb(242, 242, 242)', 'rgb(28, 28, 30)'],
      ['dark', 'rgb(1, 1, 1)', 'rgb(229, 229, 231)'],
    ] as const) {
      const session = await app.newSession({ player: 'demo', time: NOW, colorScheme: scheme });
      await session.goto('/nowhere');
      const screen = session.page.getByTestId('not-found');
      await screen.waitFor({ timeout: 20_000 });
      assert.equal(await screen.evaluate((el) => getComputedStyle(el).backgroundColor), background, scheme);
      const title = session.page.getByText("This screen doesn't exist.");
      assert.equal(await title.evaluate((el) => getComputedStyle(el).color), text, scheme);
      // The accessibility check of each screen covers the link's contrast on either background.
      await checkAccessibility(session.page, `the not-found page, ${scheme}`);
    }
  });
});
