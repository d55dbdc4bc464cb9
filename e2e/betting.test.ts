import assert from 'node:assert/strict';
import { it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import {
  addBetLine,
  betLines as lines,
  closeDialog,
  expectDialog,
  gameAndBajis,
  headerBalance,
  journeys,
  openBetList,
  openGame,
  pathname,
  placeBetList,
  runOperator,
  serverBalance,
  waitForHeaderBalance,
  type AppUnderTest,
} from './harness';

// Server and browser share one clock: 10:00 in Kolkata. The seed lays windows
// around that minute: in "Sunrise Bazar" one baji has ended, one is running and
// two are upcoming (the last of them is the game's last baji).
const NOW = '2026-03-02T10:00:00+05:30';
const GAME = 'Sunrise Bazar';

/** The running baji of GAME, on the bet list of `type`; `before` is the balance the server held. */
async function openRunningBetList(app: AppUnderTest, type: 'Single' | 'Patti' | 'Jodi') {
  const session = await app.newSession({ player: 'demo', time: NOW });
  const { bajis } = await gameAndBajis(app, session.token!, GAME);
  // Index 1 is the running baji only because the seed's windows lie around NOW and the bajis come
  // in start order; moving NOW or the seed breaks this choice.
  const running = bajis[1];
  const before = await serverBalance(app, session);
  await openGame(session, GAME);
  await openBetList(session, running.id, type);
  return { session, page: session.page, running, before };
}

journeys('betting: baji list, bet types and placement', { serverClock: NOW }, (app) => {
  it('lists the bajis in start order; a running baji offers three bet types, the last baji two', async () => {
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    const { bajis: ordered } = await gameAndBajis(app, session.token!, GAME);
    await openGame(session, GAME);

    const ids = await page
      .locator('[data-testid^="baji-card-"]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')!.slice('baji-card-'.length)));
    assert.deepEqual(ids, ordered.map((b) => String(b.id)));
    const labels = await page
      .locator('[data-testid^="baji-label-"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));
    assert.deepEqual(labels, [
      'Betting Has Closed For Today',
      'Betting Is Running For Today',
      'Upcoming',
      'Upcoming',
    ]);
    const ended = ordered[0];
    const endedCard = await page.getByTestId(`baji-card-${ended.id}`).innerText();
    assert.match(endedCard, new RegExp(`Bid Time: ${ended.startTime}`));
    assert.match(endedCard, new RegExp(`Result Time: ${ended.endTime}`));
    const running = ordered[1];
    assert.equal((await page.getByTestId(`baji-results-${running.id}`).innerText()).trim(), '_ , _ _ _ , _ _');

    await page.getByTestId(`baji-card-${running.id}`).click();
    await page.getByTestId('bet-type-title').waitFor();
    assert.equal(await page.getByTestId('bet-type-title').innerText(), `${GAME} - ${running.name}`);
    const tiles = await page
      .locator('[data-testid^="bet-type-"]:not([data-testid="bet-type-title"])')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    assert.deepEqual(tiles, ['bet-type-Single', 'bet-type-Patti', 'bet-type-Jodi']);

    // A game whose only baji runs now: that baji is its last.
    runOperator(app, 'add-game', '--name', 'Solo Bazar');
    const { game: solo } = await gameAndBajis(app, session.token!, 'Solo Bazar');
    runOperator(app, 'add-baji', String(solo.id), '--name', 'Solo Only', '--start', '09:00', '--end', '12:00');
    const [only] = (await gameAndBajis(app, session.token!, 'Solo Bazar')).bajis;
    await openGame(session, 'Solo Bazar');
    await page.getByTestId(`baji-card-${only.id}`).click();
    await page.getByTestId('bet-type-Single').waitFor();
    const lastTiles = await page
      .locator('[data-testid^="bet-type-"]:not([data-testid="bet-type-title"])')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    assert.deepEqual(lastTiles, ['bet-type-Single', 'bet-type-Patti']);
  });

  it('an upcoming and a closed baji do nothing when tapped', async () => {
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    const { bajis: ordered } = await gameAndBajis(app, session.token!, GAME);
    await openGame(session, GAME);
    for (const baji of [ordered[0], ordered[2]]) {
      await page.getByTestId(`baji-card-${baji.id}`).click();
      await sleep(300);
      assert.equal(pathname(page), '/cardScreen');
      assert.equal(await page.getByTestId('bet-type-title').count(), 0);
    }
  });

  it('Single: builds a list within the limits, places it and shows the lowered balance', async () => {
    const { session, page, running, before } = await openRunningBetList(app, 'Single');
    assert.equal(await page.getByTestId('betting-title').innerText(), `${GAME} - ${running.name} - Single`);
    await page.getByTestId('header-balance').waitFor();
    assert.equal(await headerBalance(page), before);

    await addBetLine(page, '3', '25');
    await addBetLine(page, '12', '10');
    await expectDialog(page, 'Number must be between 0 and 9.');
    await closeDialog(page, 'Number must be between 0 and 9.');
    await addBetLine(page, '07', '12.5');
    await expectDialog(page, 'Amount must be a whole number of rupees.');
    await closeDialog(page, 'Amount must be a whole number of rupees.');
    assert.deepEqual(await lines(page), [['3', '25']]);
    await addBetLine(page, '07', '12');
    await addBetLine(page, '4', String(before + 1));
    await expectDialog(page, 'Insufficient balance.');
    await closeDialog(page, 'Insufficient balance.');
    await addBetLine(page, '7', '30');
    assert.deepEqual(await lines(page), [
      ['3', '25'],
      ['07', '12'],
      ['7', '30'],
    ]);
    assert.equal(await page.getByTestId('bet-total').innerText(), 'Total Bet Amount: ₹67');

    await placeBetList(page);
    assert.deepEqual(await lines(page), []);
    assert.equal(await page.getByTestId('play-now').count(), 0);

    const after = await serverBalance(app, session);
    assert.equal(after, before - 67);
    await waitForHeaderBalance(page, after);
  });

  it('a placement the server refuses shows its error text and keeps the list', async () => {
    const { session, page, running, before } = await openRunningBetList(app, 'Patti');
    await addBetLine(page, '123', '20');
    await addBetLine(page, '456', '15');

    // The window ends before the server's present minute after the list was
    // drawn: the list still shows it running, the server's clock has it closed.
    runOperator(app, 'edit-baji', String(running.id), '--end', running.startTime, '--confirm', 'yes');
    try {
      await page.getByTestId('play-now').click();
      await page.getByTestId('modal-confirm').click();
      const reply = await app.api('/bet/createbet', {
        bajiId: String(running.id),
        userId: session.user.id,
        data: [{ number: '123', amount: '20', type: 'PATTI' }],
      }, { token: session.token });
      // Refused for its window, not for anything else.
      assert.equal(reply.body.error, `Betting on ${running.name} has closed for today.`);
      await expectDialog(page, reply.body.error);
      await closeDialog(page, reply.body.error);
      assert.deepEqual(await lines(page), [
        ['123', '20'],
        ['456', '15'],
      ]);
      assert.equal(await serverBalance(app, session), before);
    } finally {
      runOperator(app, 'edit-baji', String(running.id), '--end', running.endTime, '--confirm', 'yes');
    }
  });

  it('the bet screen says what a bet takes: range, stake limits, payout rate, closing time and running total', async () => {
    const settings = (await app.api('/gamesetting/getgamesettings')).body[0];
    const keys = ['minimumJodiBiddingAmount', 'maximumJodiBiddingAmount', 'maximumJodiBiddingNumber'] as const;
    await app.operator(async (op) => {
      await op.setGameSetting('minimumJodiBiddingAmount', '20');
      await op.setGameSetting('maximumJodiBiddingAmount', '300');
      await op.setGameSetting('maximumJodiBiddingNumber', '4');
      await op.setPayout('jodi', '95');
    });
    try {
      const { page, running, before } = await openRunningBetList(app, 'Jodi');
      // Drawn once the settings have come.
      await page.getByTestId('bet-payout').waitFor();
      assert.equal(await page.getByTestId('bet-range').innerText(), 'Numbers 10 to 99');
      assert.equal(await page.getByTestId('bet-stake').innerText(), 'Stake: at least ₹20 in all, at most ₹300 on one number, up to 4 lines');
      assert.equal(await page.getByTestId('bet-payout').innerText(), 'A win pays 95 times the stake');
      await page.getByTestId('bet-closing').waitFor();
      assert.match(await page.getByTestId('bet-closing').innerText(), new RegExp(`^Closes at ${running.endTime}, (\\d+ h )?\\d+ min left$`));
      await addBetLine(page, '45', '10');
      await addBetLine(page, '46', '15');
      assert.equal(await page.getByTestId('bet-running').innerText(), `2 lines, ₹25 in all; balance after: ₹${before - 25}`);
      // The screen's own total line and its dialogs stay as they were.
      assert.equal(await page.getByTestId('bet-total').innerText(), 'Total Bet Amount: ₹25');
      await addBetLine(page, '45', '295');
      await expectDialog(page, 'You can only bet ₹290 more on number 45');
      await closeDialog(page, 'You can only bet ₹290 more on number 45');
    } finally {
      await app.operator(async (op) => {
        for (const key of keys) await op.setGameSetting(key, settings[key] === undefined ? '' : String(settings[key]));
        await op.setPayout('jodi', String(settings.payoutRates.JODI));
      });
    }
  });
});
