import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { API_PATH, BUILD_SETTINGS, closeNotice, ensureWebExport, journeys, pathname, type AppUnderTest, type Session, type SessionOptions } from './harness';
import { ON_DEMAND_CHUNK_NAMES } from './harness/installable';
import { OUT_DIR } from './harness/paths';

/**
 * Given to the server only; the sessions here set no time for the page.
 */
const NOW = '2026-03-02T10:00:00+05:30';

/** Resolves once the service worker of this export is active, its precache filled. */
async function workerActive(page: Page): Promise<void> {
  // The ready promise never rejects. On a page that registers no worker it stays pending, and the
  // test ends by its timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The scripts the page started from, as paths. */
async function pageScripts(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.scripts, (s) => new URL(s.src, location.href).pathname).filter(Boolean));
}

/** The demo player's Home in a session that lets the worker in, once the worker is active. */
async function homeWithWorker(app: AppUnderTest, options: SessionOptions = {}): Promise<Session> {
  const session = await app.newSession({ player: 'demo', serviceWorkers: 'allow', ...options });
  await session.goto('/');
  await session.page.getByTestId('home-view').waitFor({ timeout: 30_000 });
  await closeNotice(session.page);
  await workerActive(session.page);
  return session;
}

/**
 * Takes the paths in document order, and only from tags where src comes directly after "<script ".
 * They compare with pageScripts because that drops the origin.
 */
function exportScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return Array.from(html.matchAll(/<script src="([^"]+)"/g), (m) => m[1]);
}

journeys('the installable web app', { serverClock: NOW }, (app) => {
  it('links a manifest with the app’s name, icons, colours and standalone display', async () => {
    const { page } = await app.open('/AuthScreen');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href);
    const manifest = await (await fetch(app.url(href))).json();
    assert.equal(manifest.name, 'Zarvio');
    assert.equal(manifest.display, 'standalone');
    assert.match(manifest.theme_color, /^#[0-9A-Fa-f]{6}$/);
    assert.match(manifest.background_color, /^#[0-9A-Fa-f]{6}$/);
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    assert.ok(sizes.includes('192x192') && sizes.includes('512x512'), sizes.join());
    for (const icon of manifest.icons) {
      const reply = await fetch(app.url(icon.src));
      assert.equal(reply.status, 200, icon.src);
      assert.equal(reply.headers.get('content-type'), 'image/png');
    }
  });

  it('a reload without network draws the app and its offline view; back online, Retry leads home', async () => {
    const session = await homeWithWorker(app, {
      // The app's own log lines for the requests that cannot go out while offline.
      allowConsoleErrors: [/^Error /, /Failed to fetch/, /ERR_INTERNET_DISCONNECTED/],
    });
    const { page, context } = session;

    await context.setOffline(true);
    await page.reload();
    await page.getByText('No Internet Connection').first().waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText('No Internet Connection').count(), 1, 'one offline view at a time');

    await context.setOffline(false);
    await page.getByTestId('home-retry').click();
    await page.getByTestId('home-view').waitFor({ timeout: 30_000 });
    await closeNotice(page);
    assert.equal(pathname(page), '/');
    // The API itself never comes from the worker's cache.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return urls;
    });
    assert.ok(cached.length > 0, 'the shell is precached');
    assert.ok(!cached.some((url) => new URL(url).pathname.startsWith(API_PATH)), cached.join('\n'));
  });

  it('precaches none of the chunks loaded on demand, and keeps one once a screen has fetched it', async () => {
    const session = await homeWithWorker(app);
    const { page } = session;
    // The worker controls the pages opened after it took over.
    await session.goto('/buttonActions/GameRulesScreen');
    await page.getByTestId('rules-screen').waitFor({ timeout: 30_000 });
    const onDemand = new RegExp(`/(${ON_DEMAND_CHUNK_NAMES.join('|')})-[0-9a-f]+\\.js$`);
    const renderer = /\/htmlRenderer-[0-9a-f]+\.js$/;
    const cachedIn = () =>
      page.evaluate(async () => {
        const byCache: Record<string, string[]> = {};
        for (const name of await caches.keys()) byCache[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
        return byCache;
      });
    let kept = await cachedIn();
    for (let tries = 0; !(kept['on-demand-chunks'] ?? []).some((p) => renderer.test(p)) && tries < 50; tries++) {
      await page.waitForTimeout(100);
      kept = await cachedIn();
    }
    const precached = Object.entries(kept).filter(([name]) => name.includes('precache')).flatMap(([, paths]) => paths);
    assert.ok(precached.length > 0, 'the shell is precached');
    assert.deepEqual(precached.filter((p) => onDemand.test(p)), []);
    assert.ok((kept['on-demand-chunks'] ?? []).some((p) => renderer.test(p)), JSON.stringify(kept, null, 1));
  });

  it('offers "A new version is ready." when a new export is deployed, and Reload switches to it whole', { timeout: 5 * 60_000 }, async () => {
    const older = app.exportDir;
    // A second export of the same app, built with one setting changed: new chunk names and a new worker.
    const apiUrl = `http://127.0.0.1:${app.port}${API_PATH}`;
    const { dir: newer } = await ensureWebExport({
      outDir: path.join(OUT_DIR, `dist-${app.port}-next`),
      buildEnv: { EXPO_PUBLIC_API_URL: apiUrl, ...BUILD_SETTINGS, EXPO_PUBLIC_DOWNLOAD_URL: 'https://zarvio.example/download/next' },
      expectInBundle: [apiUrl],
    });
    assert.notDeepEqual(exportScripts(newer), exportScripts(older));

    const live = fs.mkdtempSync(path.join(OUT_DIR, 'live-'));
    const deploy = (from: string) => {
      for (const name of fs.readdirSync(live)) fs.rmSync(path.join(live, name), { recursive: true, force: true });
      fs.cpSync(from, live, { recursive: true });
    };
    deploy(older);
    app.exportDir = live;
    try {
      await app.restartServer();
      const session = await homeWithWorker(app);
      const { page } = session;
      assert.deepEqual(await pageScripts(page), exportScripts(older));

      deploy(newer);
      await page.reload();
      await page.getByText('A new version is ready.').waitFor({ timeout: 60_000 });
      // The gate's notice stands over the page (and the offer) until closed.
      await closeNotice(page);
      // Until the player takes it, the page stays on the version it started with.
      assert.deepEqual(await pageScripts(page), exportScripts(older));

      await page.getByTestId('update-reload').click();
      await page.waitForFunction((scripts) => {
        const now = Array.from(document.scripts, (s) => new URL(s.src, location.href).pathname).filter(Boolean);
        return JSON.stringify(now) === JSON.stringify(scripts);
      }, exportScripts(newer), { timeout: 30_000 });
      await page.getByTestId('home-view').waitFor({ timeout: 30_000 });
      await closeNotice(page);
      assert.equal(await page.getByText('A new version is ready.').count(), 0);
    } finally {
      app.exportDir = older;
      await app.restartServer();
      fs.rmSync(live, { recursive: true, force: true });
    }
  });
});
