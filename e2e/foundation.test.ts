import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { journeys } from './harness';

const NOT_FOUND_TEXT = "This screen doesn't exist.";

const pathname = (page: Page) => new URL(page.url()).pathname;

async function spaceMonoLoaded(page: Page): Promise<boolean> {
  // document.fonts.check() is also true for a family that was never declared,
  // so look for the face itself.
  const handle = await page.waitForFunction(
    () =>
      [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'SpaceMono' && face.status === 'loaded'),
    undefined,
    { timeout: 15_000 },
  );
  return (await handle.jsonValue()) === true;
}

journeys('start-up and routes', { serverClock: '2026-03-02T10:00:00+05:30' }, (app) => {
  it('starts without a page error, with the SpaceMono font loaded', async () => {
    const { page } = await app.open('/', { time: '2026-03-02T10:00:00+05:30' });
    await page.getByTestId('app-root').waitFor();
    assert.equal(await spaceMonoLoaded(page), true);
    // The page stays healthy for a while after start (timers, first requests).
    await page.waitForTimeout(1000);
  });

  const screens = [
    { path: '/cardScreen/7/Single', screen: 'BettingScreen', shows: 'Single' },
    { path: '/cardScreen/7/details/page', screen: 'DynamicScreen', shows: 'Patti' },
  ];
  for (const { path, screen, shows } of screens) {
    it(`opens ${screen} at ${path}`, async () => {
      const { page } = await app.open(path, { player: 'demo', time: '2026-03-02T10:00:00+05:30' });
      await page
        .getByTestId(`placeholder-${screen}`)
        .or(page.getByText(shows, { exact: true }).first())
        .first()
        .waitFor();
      assert.equal(pathname(page), path);
      assert.equal(await page.getByText(NOT_FOUND_TEXT).count(), 0);
    });
  }

  it('shows the fallback screen at /cardScreen/7, whose link leads home', async () => {
    const { page } = await app.open('/cardScreen/7', { player: 'demo', time: '2026-03-02T10:00:00+05:30' });
    await page.getByText(NOT_FOUND_TEXT).waitFor();
    const link = page.getByText('Go to home screen!', { exact: true });
    await link.click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText(NOT_FOUND_TEXT).waitFor({ state: 'detached' });
  });

  it('draws no tab bar on /AuthScreen', async () => {
    const { page } = await app.open('/AuthScreen', { time: '2026-03-02T10:00:00+05:30' });
    await page.getByPlaceholder('Phone Number').or(page.getByTestId('placeholder-AuthScreen')).first().waitFor();
    assert.equal(pathname(page), '/AuthScreen');
    assert.equal(await page.getByTestId('tab-bar').count(), 0);
    for (const label of ['Home', 'Bids', 'Results', 'Profile', 'Pay']) {
      assert.equal(await page.getByRole('tab', { name: label }).count(), 0, `tab "${label}"`);
    }
  });
});
