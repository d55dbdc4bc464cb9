import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { API_PATH, checkAccessibility, closeNotice, journeys } from './harness';

const NOW = '2026-03-02T10:00:00+05:30';
const SCRIPTS = '**/_expo/static/js/**';

/** Holds the app's scripts until `release`: the page shows only what it drew before any script. */
async function holdScripts(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  await page.route(SCRIPTS, (route) => (released ? route.continue() : void held.push(route)));
  return {
    release: async () => {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

const picture = (page: Page, kind: 'login' | 'home', language: 'en' | 'hi' = 'en') =>
  page.locator(`#first-screen > [data-first="${kind}"][data-language="${language}"]`);

/** Waits until the live app has taken over from the page's picture. */
async function takenOver(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('first-screen'), undefined, { timeout: 60_000 });
}

/** Share of pixels that differ between two PNG screenshots of one size (by more than a little per channel). */
async function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const compare = await page.context().newPage();
  try {
    // As text: the test runner's transform would name the inner functions with a helper the page lacks.
    return await compare.evaluate(`(async () => {
      const pixels = async (base64) => {
        const image = new Image();
        image.src = 'data:image/png;base64,' + base64;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const g = canvas.getContext('2d');
        g.drawImage(image, 0, 0);
        return g.getImageData(0, 0, image.width, image.height).data;
      };
      const x = await pixels('${a.toString('base64')}');
      const y = await pixels('${b.toString('base64')}');
      if (x.length !== y.length) return 1;
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        if (Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]) > 24) differing++;
      }
      return differing / (x.length / 4);
    })()`);
  } finally {
    await compare.close();
  }
}

journeys('the first paint', { serverClock: NOW }, (app) => {
  for (const [locale, language, title] of [
    ['en-IN', 'en', 'Login'],
    ['hi-IN', 'hi', null],
  ] as const) {
    it(`a visitor (${locale}) sees the login screen before any script, drawn as the live app draws it`, async () => {
      const { page } = await app.open('/', { time: NOW, locale });
      const scripts = await holdScripts(page);
      await page.reload({ waitUntil: 'commit' });
      const shown = picture(page, 'login', language);
      await shown.waitFor();
      if (title) await shown.getByText(title, { exact: true }).first().waitFor();
      for (const other of ['en', 'hi'] as const) assert.equal(await picture(page, 'home', other).isVisible(), false);
      assert.equal(await picture(page, 'login', language === 'en' ? 'hi' : 'en').isVisible(), false);
      assert.equal(await page.locator('#root').evaluate((root) => root.childElementCount), 0);
      await page.evaluate(() => document.fonts.ready);
      await checkAccessibility(page, `the page’s login picture (${locale})`);
      const before = await page.screenshot();

      await scripts.release();
      await takenOver(page);
      await page.getByTestId('auth-screen').waitFor();
      await page.evaluate(() => document.fonts.ready);
      const live = await page.screenshot();
      const share = await pixelDifference(page, before, live);
      assert.ok(share < 0.005, `${(share * 100).toFixed(2)}% of the pixels differ between the picture and the live screen`);
    });
  }

  it('what the visitor types before the app starts stays in the live form, focus and caret too', async () => {
    const { page } = await app.open('/AuthScreen', { time: NOW });
    const scripts = await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    const form = picture(page, 'login');
    await form.locator('[data-first-field="auth-phone"]').fill('9000000001');
    const password = form.locator('[data-first-field="auth-password"]');
    await password.click();
    await page.keyboard.type('demo-pass-2468');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');

    await scripts.release();
    await takenOver(page);
    assert.equal(await page.getByTestId('auth-phone').inputValue(), '9000000001');
    assert.equal(await page.getByTestId('auth-password').inputValue(), 'demo-pass-2468');
    const focus = await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null;
      return { testId: el?.getAttribute('data-testid'), caret: el?.selectionStart };
    });
    assert.deepEqual(focus, { testId: 'auth-password', caret: 'demo-pass-2468'.length - 2 });
    // Typing goes on in the live field, and the form logs in with what was typed.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.getByTestId('home-view').waitFor({ timeout: 30_000 });
  });

  it('a returning player gets Home’s first view, never the login screen, until the app takes over', async () => {
    const { page } = await app.open('/', { player: 'demo', time: NOW });
    const scripts = await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    await picture(page, 'home').waitFor();
    assert.equal(await picture(page, 'login').isVisible(), false);
    assert.equal(await page.getByText('Login', { exact: true }).filter({ visible: true }).count(), 0);
    await checkAccessibility(page, 'the page’s home picture');

    await scripts.release();
    await page.getByTestId('home-view').waitFor({ timeout: 30_000 });
    assert.equal(await page.locator('#first-screen').count(), 0);
    await closeNotice(page);
  });

  it('Home asks for what it needs in one round, each request once', async () => {
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    const sent: { path: string; at: number }[] = [];
    let recordReplied = Infinity;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== app.origin) return;
      const path = url.pathname.startsWith(API_PATH) ? url.pathname.slice(API_PATH.length) : `${request.method()} ${url.pathname}`;
      sent.push({ path, at: performance.now() });
    });
    // The record's reply is held a while, so what goes out beside it shows.
    await page.route(`**${API_PATH}/user/getuser`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      recordReplied = performance.now();
      await route.continue();
    });
    await session.goto('/');
    await page.getByTestId('home-view').waitFor({ timeout: 30_000 });
    await closeNotice(page);
    await page.getByTestId('header').waitFor();

    const count = (path: string) => sent.filter((r) => r.path === path).length;
    const games = (await app.api('/game/getactivegames', undefined, { token: session.token })).body as unknown[];
    assert.equal(count('/user/getuser'), 1);
    assert.equal(count('/appsetting/getappsettings'), 1);
    assert.equal(count('/game/getactivegames'), 1);
    assert.equal(count('/game/getbajis'), games.length);
    // The network probe reads the browser's online flag: nothing goes to the page's address again.
    assert.deepEqual(sent.filter((r) => r.path.endsWith(' /')).map((r) => r.path), ['GET /']);
    for (const path of ['/appsetting/getappsettings', '/game/getactivegames']) {
      const at = sent.find((r) => r.path === path)!.at;
      assert.ok(at < recordReplied, `${path} waited for the record`);
    }
  });
});
