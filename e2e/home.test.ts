/*
 * Drives the home screen in a real browser and checks what a player meets there: spinner, game
 * cards, notice, banners, the offline view and the forced logout. The tests get one app from
 * journeys and open their own sessions on it, with the page's clock set to the server's minute.
 * openDemoHome brings a session to a settled home view, and expectHomeView compares the cards with
 * a fixed list. The banner tests then pause the page's clock and move it by hand, so timing is
 * measured in page time and not in the speed of the machine.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { closeNotice, journeys, pathname, runOperator, type AppUnderTest, type Session } from './harness';

// Server and browser share one clock: 10:00 in Kolkata. The seed lays windows
// around that minute, so "Sunrise Bazar" and "Moonlight Matka" each have an open
// baji and "Star Night" has only an ended one and an open one that is off.
const NOW = '2026-03-02T10:00:00+05:30';
/**
 * Compared with deepEqual, so the order of the cards counts and a fourth card would fail as surely
 * as a missing one.
 */
const EXPECTED_GAMES = [
  { name: 'Sunrise Bazar', band: 'Betting Is Running For Today' },
  { name: 'Moonlight Matka', band: 'Betting Is Running For Today' },
  { name: 'Star Night', band: 'Betting Has Closed For Today' },
];
const NOTICE_TEXT = 'Welcome to Zarvio! This is a demo service: rupees here are play money.';
const INACTIVE_TEXT = 'You are not an ACTIVE user. Please contact admin.';

/** Holds the games request back a little, so the spinner can be seen; the reply itself is the server's. */
async function slowGames(page: Page, ms = 1500) {
  // Has to be set before the request goes out. The pattern begins with ** and so matches on any
  // host, and the route stays on the page, delaying later matching requests too.
  await page.route('**/api/api/game/getactivegames', async (route) => {
    // This is Node's timer, so the delay passes in real time whatever the page's clock is doing.
    await sleep(ms);
    await route.continue();
  });
}

async function cardBands(page: Page) {
  const cards = page.locator('[data-testid^="game-card-"]');
  // count() does not wait. The caller must have seen a card first, or the list may come back
  // empty.
  const count = await cards.count();
  const out: { name: string; band: string }[] = [];
  for (let i = 0; i < count; i++) {
    const card = cards.nth(i);
    const band = (await card.locator('[data-testid^="game-status-"]').innerText()).trim();
    // The name is taken as the card's first line of drawn text: "Star Night\nBetting Has Closed
    // For Today" gives "Star Night". A card that drew something above its name would break this.
    const name = (await card.innerText()).split('\n')[0].trim();
    out.push({ name, band });
  }
  return out;
}

/** The number of the banner slide standing in the carousel's frame, or -1 between two. */
function slideInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid="banner-carousel"]')!.getBoundingClientRect();
    for (const el of document.querySelectorAll('[data-testid^="banner-slide-"]')) {
      const id = el.getAttribute('data-testid')!;
      // The prefix selector would also match longer ids, so only a bare number passes:
      // "banner-slide-3" does, "banner-slide-3-x" does not.
      if (!/^banner-slide-\d+$/.test(id)) continue;
      const r = el.getBoundingClientRect();
      // Two pixels of slack absorb fractional positions. With the frame at 15 and a slide at 15.4
      // the slide counts as in view; halfway through a turn no left edge is that close and the
      // result is -1.
      if (Math.abs(r.left - box.left) < 2) return Number(id.slice('banner-slide-'.length));
    }
    return -1;
  });
}

/**
 * The waits come before cardBands because that reads the page once without retrying. Tests that go
 * through the spinner call this afterwards to prove that the load ended in the full view.
 */
async function expectHomeView(session: Session) {
  const { page } = session;
  await page.getByTestId('home-view').waitFor({ timeout: 20_000 });
  await page.locator('[data-testid^="game-card-"]').first().waitFor();
  assert.deepEqual(await cardBands(page), EXPECTED_GAMES);
  await page.getByTestId('tab-bar').waitFor();
}

/** The demo player on the home view, past the notice. */
async function openDemoHome(app: AppUnderTest): Promise<Session> {
  const session = await app.newSession({ player: 'demo', time: NOW });
  await session.goto('/');
  await expectHomeView(session);
  await closeNotice(session.page);
  return session;
}

journeys('home screen and login-state gate', { serverClock: NOW }, (app) => {
  it('a stored ACTIVE player passes the gate into the home view', async () => {
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    await slowGames(page);
    await session.goto('/');

    // The spinner must be on screen before the two counts below, since count() answers at once and
    // would also give 0 on a blank page. The delay from slowGames keeps this state open long
    // enough to look at.
    await page.getByTestId('home-loading').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('tab-bar').count(), 0, 'no tab bar while loading');
    assert.equal(await page.getByTestId('header').count(), 0, 'no top bar while loading');

    await expectHomeView(session);
    assert.equal(pathname(page), '/');
    await page.getByTestId('header').waitFor();

    // The notice, reduced to text, in its dialog.
    await page.getByText('Notice', { exact: true }).waitFor();
    const message = await page.getByTestId('modal-message').innerText();
    assert.ok(message.includes(NOTICE_TEXT), message);
    // A "<" left in the message would mean that markup reached the player as text.
    assert.ok(!message.includes('<'), message);
    await page.getByTestId('modal-ok').click();
    await page.getByText('Notice', { exact: true }).waitFor({ state: 'detached' });

    // Banners from the operator's addresses, and the four buttons.
    await page.getByTestId('banner-carousel').waitFor();
    // Reads the src property, which the browser resolves to a full address; hence the pattern
    // below is anchored only at its end.
    const banners = await page.locator('[data-testid^="banner-slide-"] img').evaluateAll((imgs) =>
      imgs.map((img) => (img as HTMLImageElement).src),
    );
    // Without this an empty list would pass the loop below unchecked.
    assert.ok(banners.length > 0);
    for (const src of banners) assert.match(src, /\/api\/api\/static\/banner-[123]\.png$/);
    for (const label of ['Game Rules', 'Deposit', 'Withdraw', 'WhatsApp']) {
      await page.getByText(label, { exact: true }).waitFor();
    }
  });

  it('the banners advance one slide every 3000 ms and loop', async () => {
    const { page } = await openDemoHome(app);
    await page.getByTestId('banner-carousel').waitFor();

    // Step the page's clock in 100 ms steps and note when the slide in view changes.
    await page.clock.pauseAt(Date.parse(NOW) + 60_000);
    const inView = () => slideInView(page);
    const changes: { at: number; slide: number }[] = [];
    let last = await inView();
    // Covers 30 seconds of page time in 300 steps, room for ten turns at 3000 ms.
    for (let t = 100; t <= 30_000; t += 100) {
      await page.clock.runFor(100);
      const now = await inView();
      // A reading of -1 is a slide still moving, so a turn is noted when the next slide has
      // arrived, not when the old one leaves.
      if (now !== -1 && now !== last) {
        changes.push({ at: t, slide: now });
        last = now;
      }
    }
    // Nine successive slides out of nine include every number once, so this minimum also
    // guarantees that slide 0 has its turn in the list.
    assert.ok(changes.length >= 9, JSON.stringify(changes));
    // slice(1) shifts the index by one, so changes[i] is the entry before c: arrivals at 2400 and
    // 5400 give a gap of 3000.
    const gaps = changes.slice(1).map((c, i) => c.at - changes[i].at);
    // Arrival times are only known to the 100 ms step, so two steps of deviation are allowed.
    for (const gap of gaps) assert.ok(Math.abs(gap - 3000) <= 200, `gaps ${gaps.join(', ')}`);
    // Slides follow each other and wrap from the ninth to the first.
    for (let i = 1; i < changes.length; i++) {
      assert.equal(changes[i].slide, (changes[i - 1].slide + 1) % 9, JSON.stringify(changes));
    }
    assert.ok(changes.some((c) => c.slide === 0), 'loops back to the first slide');
  });

  it('a drag turns the banners by hand, either way', async () => {
    const { page } = await openDemoHome(app);
    const carousel = page.getByTestId('banner-carousel');
    await carousel.waitFor();
    await page.clock.pauseAt(Date.parse(NOW) + 60_000);
    // Held mid-slide, let the slide finish.
    await page.clock.runFor(600);
    // The expected slides below are counted from this one, so it must be a real slide and not -1.
    const start = await slideInView(page);
    assert.notEqual(start, -1);
    const box = (await carousel.boundingBox())!;
    const y = box.y + box.height / 2;
    // Drags from the middle of the carousel by dx pixels; a positive dx pulls to the right and
    // brings the previous slide. Page time passes only through runFor here, 8 × 16 ms for the
    // moves and 1000 ms for the slide to settle.
    const dragBy = async (dx: number) => {
      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.down();
      // The page's clock stands still between steps, and a move needs time to have passed.
      for (let step = 1; step <= 8; step++) {
        await page.clock.runFor(16);
        await page.mouse.move(box.x + box.width / 2 + (dx * step) / 8, y);
      }
      await page.mouse.up();
      await page.clock.runFor(1000);
    };
    await dragBy(box.width / 2);
    // Adding 8 modulo 9 is one step back without going negative: from slide 0 it gives 8.
    assert.equal(await slideInView(page), (start + 8) % 9);
    await dragBy(-box.width / 2);
    assert.equal(await slideInView(page), start);
    await dragBy(-box.width / 2);
    assert.equal(await slideInView(page), (start + 1) % 9);
  });

  it('a player set INACTIVE by the operator is told so and logged out', async () => {
    // The tests share one server, so this one signs up its own player and leaves the demo player's
    // status alone.
    const player = { phone: '9000000077', password: 'inactive-pass-1357' };
    await app.signup({ ...player, name: 'Soon Inactive' });
    const session = await app.newSession({ player, time: NOW });
    // The status changes after the session is set up and before the page opens, so the first load
    // of the home screen already meets it.
    runOperator(app, 'set-status', player.phone, 'INACTIVE');
    const { page } = session;
    await session.goto('/');

    await page.getByText(INACTIVE_TEXT).waitFor({ timeout: 20_000 });
    await page.getByTestId('modal-contact-admin').waitFor();
    assert.equal(await page.getByText('Contact Admin on WhatsApp').count(), 1);
    assert.equal(await page.locator('[data-testid^="game-card-"]').count(), 0);

    await page.getByTestId('modal-ok').click();
    // The stored user is read only after this move, because logging out follows the press of OK
    // and is not instant.
    await page.waitForURL((url) => url.pathname === '/AuthScreen');
    assert.equal(await session.storedUser(), null);
  });

  it('offline at start shows only "No Internet Connection"; Retry leads through the spinner home', async () => {
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page, context } = session;
    // The app is loaded on its fallback route, which needs nothing from the network, then
    // the network goes before the home screen is first shown.
    await session.goto('/nowhere');
    await page.getByText('Go to home screen!').waitFor({ timeout: 20_000 });
    await context.setOffline(true);
    await page.getByText('Go to home screen!').click();

    await page.getByText('No Internet Connection', { exact: true }).waitFor();
    await page.getByText('Retry', { exact: true }).waitFor();
    // These counts are taken once the offline text is up; earlier, a 0 could just mean that
    // nothing had been drawn yet.
    assert.equal(await page.getByTestId('home-loading').count(), 0);
    assert.equal(await page.getByTestId('home-view').count(), 0);
    assert.equal(await page.getByTestId('tab-bar').count(), 0);
    assert.equal(await page.getByTestId('header').count(), 0);

    await context.setOffline(false);
    // Set before Retry is pressed, so the spinner of the second attempt lasts long enough to be
    // caught.
    await slowGames(page);
    await page.getByText('Retry', { exact: true }).click();
    await page.getByTestId('home-loading').waitFor();
    await expectHomeView(session);
    await page.getByTestId('header').waitFor();
  });

  it('tapping a "Closed" game opens its baji list with gameId, gameName and allgames', async () => {
    const { page } = await openDemoHome(app);

    const closed = page.locator('[data-testid^="game-card-"]', { hasText: 'Star Night' });
    const testId = (await closed.getAttribute('data-testid'))!;
    // The id is read off the card instead of being written into the test: "game-card-7" gives "7".
    const id = testId.slice('game-card-'.length);
    await closed.click();

    await page.waitForURL((url) => url.pathname === '/cardScreen');
    const params = new URL(page.url()).searchParams;
    assert.equal(params.get('gameId'), id);
    assert.equal(params.get('gameName'), 'Star Night');
    const allgames = JSON.parse(params.get('allgames')!);
    // Object.keys keeps the order of the JSON text, so this checks the order of the fields as well
    // as that there are no others.
    assert.deepEqual(Object.keys(allgames), ['id', 'image', 'name', 'status']);
    // The id may be a number in the JSON, while the one from the card is text.
    assert.equal(String(allgames.id), id);
    assert.equal(allgames.name, 'Star Night');
    assert.equal(allgames.status, 'Closed');
  });
});
