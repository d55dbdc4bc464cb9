/*
 * Drives the app in a browser to check that keyboard focus stays on the front screen while earlier
 * screens remain in the page behind it, and that a dark colour scheme changes the navigator's
 * background but not the tab bar or title colour. Screens are told apart by their `data-screen`
 * attribute, "current" or "behind". The focus tests open a game, move on by click or key, then
 * read the focus back from the page. Each test opens its own sessions, while a `journeys` group
 * shares one server whose clock starts at the same instant as the browser's.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { gameAndBajis, journeys, openBetList, openGame, type AppUnderTest, type Session } from './harness';

// 10:00 in Kolkata: the seed's "Sunrise Bazar" has its second baji running.
const NOW = '2026-03-02T10:00:00+05:30';
const GAME = 'Sunrise Bazar';

/** Where the keyboard focus is: in a screen behind the current one, on the page's body, or where it should be. */
async function focusPlace(page: Page): Promise<{ behind: boolean; body: boolean; inCurrent: boolean; label: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With no active element the list is empty, so `inCurrent` is false and `body` is true.
    // Current screens can nest: if A contains B, A is dropped, and focus on a control of A outside
    // B does not count as `inCurrent`.
    const screens = el ? [...document.querySelectorAll('[data-screen="current"]')] : [];
    // The innermost current screen: the one the player sees.
    const deepest = screens.filter((s) => !screens.some((o) => o !== s && s.contains(o)));
    return {
      behind: Boolean(el?.closest('[data-screen="behind"]')),
      body: !el || el === document.body,
      inCurrent: deepest.some((s) => s.contains(el)),
      label: (el?.getAttribute('aria-label') || el?.textContent || el?.tagName || '').trim().slice(0, 40),
    };
  });
}

/**
 * Focus may move some time after a screen appears, so this polls up to 50 times, 100 ms apart,
 * about 5 seconds in all. If time runs out, the last reading goes into the failure message.
 */
async function expectFocusOnScreen(page: Page, where: string): Promise<void> {
  let place = await focusPlace(page);
  for (let i = 0; i < 50 && !place.inCurrent; i++) {
    await page.waitForTimeout(100);
    place = await focusPlace(page);
  }
  // Both checks are needed: a current screen nested inside a "behind" one gives `inCurrent` and
  // `behind` together.
  assert.ok(place.inCurrent && !place.behind, `${where}: the focus is on ${JSON.stringify(place)}`);
}

async function demoOnGame(app: AppUnderTest): Promise<{ session: Session; page: Page; bajiId: number }> {
  const session = await app.newSession({ player: 'demo', time: NOW });
  await openGame(session, GAME);
  const { bajis } = await gameAndBajis(app, session.token!, GAME);
  return { session, page: session.page, bajiId: bajis[1].id };
}

journeys('focus that follows the screen', { serverClock: NOW }, (app) => {
  it('moves the focus to each new screen, and Tab never reaches a control of a screen below the bet list', async () => {
    const { page, bajiId } = await demoOnGame(app);
    await expectFocusOnScreen(page, 'the baji list');
    await page.getByTestId(`baji-card-${bajiId}`).click();
    await page.getByTestId('bet-type-Single').waitFor();
    await expectFocusOnScreen(page, 'the bet types');
    await page.getByTestId('bet-type-Single').click();
    await page.getByTestId('betting-title').waitFor();
    await expectFocusOnScreen(page, 'the bet list');

    // Home's buttons, the baji list and the bet types are all still in the page, behind.
    assert.ok((await page.locator('[data-screen="behind"]').count()) >= 2);
    const seen: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const place = await focusPlace(page);
      assert.ok(!place.behind, `Tab ${i + 1} reached "${place.label}" on a screen below; before it: ${seen.join(' | ')}`);
      seen.push(place.label);
    }
    // Without this check the loop would also pass if Tab moved nowhere. Labels are cut to 40
    // characters, so "Add Bet" must fall within that length.
    assert.ok(seen.some((label) => /Add Bet/i.test(label)), seen.join(' | '));
  });

  it('Enter on a control of a screen below opens nothing', async () => {
    const { session, page, bajiId } = await demoOnGame(app);
    await openBetList(session, bajiId, 'Single');
    const deposit = page.locator('[data-screen="behind"] [role="button"]', { hasText: 'Deposit' }).first();
    assert.ok((await deposit.count()) > 0, 'Home and its Deposit button are still in the page, behind');
    // Neither focus nor Enter reaches it.
    await deposit.evaluate((el) => (el as HTMLElement).focus());
    // Focusing an element that cannot take focus leaves the active element as it was, so the call
    // above must have no effect here.
    assert.equal((await focusPlace(page)).behind, false);
    await page.keyboard.press('Enter');
    // A wrongly triggered navigation needs time to show; read at once, the path could still be the
    // old one.
    await page.waitForTimeout(300);
    assert.equal(new URL(page.url()).pathname, `/cardScreen/${bajiId}/Single`);
  });

  it('a tab switch moves the focus to the new tab', async () => {
    const session = await app.newSession({ player: 'demo', time: NOW });
    await openGame(session, GAME);
    const { page } = session;
    for (const tab of ['mybid', 'results', 'profile', 'pay', 'index']) {
      await page.getByTestId(`tab-${tab}`).click();
      await expectFocusOnScreen(page, `the ${tab} tab`);
    }
  });
});

journeys('the system colour scheme', { serverClock: NOW }, (app) => {
  async function colours(scheme: 'light' | 'dark') {
    // The scheme is fixed when the browser context is created, so each one needs its own session;
    // player, time and game stay equal to keep the two readings comparable.
    const session = await app.newSession({ player: 'demo', time: NOW, colorScheme: scheme });
    const { page } = session;
    await openGame(session, GAME);
    return page.evaluate(() => {
      // The innermost screen the navigator draws: its background is the theme's.
      const screens = [...document.querySelectorAll('[data-screen="current"]')];
      const deepest = screens.filter((s) => !screens.some((o) => o !== s && s.contains(o)))[0];
      // The navigator's card under the screen is the first ancestor with a background.
      let navigator: string | null = null;
      // Climbs from the screen until a background is not fully transparent. A transparent screen
      // inside a card of rgb(242, 242, 242) yields the card's colour; with no current screen the
      // result stays null and the comparison fails.
      for (let n: Element | null = deepest; n && !navigator; n = n.parentElement) {
        const colour = getComputedStyle(n).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') navigator = colour;
      }
      return {
        navigator,
        tabBar: getComputedStyle(document.querySelector('[data-testid="tab-bar"]')!).backgroundColor,
        title: getComputedStyle(document.querySelector('[data-testid="baji-list-title"]')!).color,
      };
    });
  }

  it('draws the navigation theme dark in a dark scheme, and the screens’ own colours unchanged', async () => {
    const light = await colours('light');
    const dark = await colours('dark');
    // React Navigation's light and dark theme backgrounds.
    assert.equal(light.navigator, 'rgb(242, 242, 242)');
    assert.equal(dark.navigator, 'rgb(1, 1, 1)');
    // Compared with the light reading, not a fixed value, so a new palette passes as long as both
    // schemes share it.
    assert.equal(dark.tabBar, light.tabBar);
    assert.equal(dark.title, light.title);
  });
});
