import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { journeys, pathname } from './harness';

const NOT_FOUND_TEXT = "This screen doesn't exist.";

// The app declares the face and waits for it before drawing; the face object
// itself may be re-created unloaded when later faces join the same style sheet,
// so load it again by name: that succeeds only for a declared, readable file.
async function spaceMonoLoads(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const faces = await document.fonts.load('16px "SpaceMono"');
    return faces.filter((f) => f.family.replace(/["']/g, '') === 'SpaceMono').map((f) => f.status);
  });
}

const NOW = '2026-03-02T10:00:00+05:30';

journeys('start-up and routes', { serverClock: NOW }, (app) => {
  it('starts without a page error, with the SpaceMono font loaded', async () => {
    const session = await app.newSession({ time: NOW });
    const { page } = session;
    const font = page.waitForResponse((r) => /SpaceMono-Regular\.[0-9a-f]+\.ttf$/.test(r.url()));
    await session.goto('/');
    assert.equal((await font).status(), 200);
    await page.getByTestId('app-root').waitFor();
    assert.deepEqual(await spaceMonoLoads(page), ['loaded']);
    // The page stays healthy for a while after start (timers, first requests).
    await page.waitForTimeout(1000);
  });

  it('opens BettingScreen at /cardScreen/7/Single, with the bet type from the path', async () => {
    const { page } = await app.open('/cardScreen/7/Single', { player: 'demo', time: NOW });
    await page.getByTestId('add-bet').waitFor();
    assert.match(await page.getByTestId('betting-title').innerText(), /- Single$/);
    assert.equal(pathname(page), '/cardScreen/7/Single');
    assert.equal(await page.getByText(NOT_FOUND_TEXT).count(), 0);
  });

  it('opens DynamicScreen at /cardScreen/7/details/page', async () => {
    const { page } = await app.open('/cardScreen/7/details/page', { player: 'demo', time: NOW });
    for (const tile of ['Single', 'Patti', 'Jodi']) await page.getByTestId(`bet-type-${tile}`).waitFor();
    assert.equal(pathname(page), '/cardScreen/7/details/page');
    assert.equal(await page.getByText(NOT_FOUND_TEXT).count(), 0);
  });

  it('shows the fallback screen at /cardScreen/7, whose link leads home', async () => {
    const { page } = await app.open('/cardScreen/7', { player: 'demo', time: NOW });
    await page.getByText(NOT_FOUND_TEXT).waitFor();
    assert.equal(pathname(page), '/cardScreen/7');
    await page.getByText('Go to home screen!', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // The stored player passes the gate: the home tab with its tab bar.
    await page.getByTestId('tab-bar').waitFor();
    await page.getByText(NOT_FOUND_TEXT).waitFor({ state: 'hidden' });
  });

  it('draws neither the top bar nor the tab bar on /AuthScreen', async () => {
    const { page } = await app.open('/AuthScreen', { time: NOW });
    await page.getByTestId('auth-screen').waitFor();
    // Give a late top bar or tab bar the chance to appear.
    await page.waitForTimeout(500);
    assert.equal(pathname(page), '/AuthScreen');
    assert.equal(await page.getByTestId('tab-bar').count(), 0);
    assert.equal(await page.getByTestId('header').count(), 0);
  });
});
