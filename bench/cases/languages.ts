// What the language layer costs before the live first screen: the app against the
// same app built in this run with the layer's modules replaced by English-only
// stand-ins (bench/englishOnly: Lingui's macros become their English, no
// runtime, no catalogs, no switch), both served the same way.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import zlib from 'node:zlib';

import type { BrowserContext } from 'playwright-core';

import { API_PATH, BUILD_SETTINGS, VIEWPORT, type AppUnderTest } from '../../e2e/harness';
import { compressExport } from '../../e2e/harness/compressExport';
import { writeFirstScreens } from '../../e2e/harness/firstScreen';
import { cutIconFonts } from '../../e2e/harness/iconFonts';
import { makeInstallable, ON_DEMAND_CHUNK_NAMES } from '../../e2e/harness/installable';
import { ROOT } from '../../e2e/harness/paths';
import { runExport } from '../../e2e/harness/webExport';
import { watchFor, type Drawn } from '../firstDraw';
import { defineBench, stats, type BenchResult } from '../harness';
import { serveNear } from '../serveNear';
import { seeded, shuffled } from '../order';

const RUNS = 15;
const SETTLE_MS = 300;
const CPU_SLOWDOWN = 4;
const OUT = path.join(ROOT, 'bench', '.out', 'english-only-web');
/** The layer's budget on the wire before the first screen, brotli. */
const ADDED_BYTES_TARGET_KB = 12;
/** First draw "unchanged": within the spread of repeated loads. */
const FIRST_DRAW_TARGET = 1.1;

interface Load {
  firstDraw: number;
  /** Brotli bytes of the export's files fetched before the first draw. */
  wire: number;
}

/** The brotli size a served file goes out with: its precompressed form, or the file itself when that saved nothing. */
function brotliBytes(dir: string, pathname: string): number {
  const rel = pathname === '/' ? 'index.html' : decodeURIComponent(pathname).replace(/^\/+/, '');
  const file = path.join(dir, rel);
  if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return 0;
  if (fs.existsSync(`${file}.br`)) return fs.statSync(`${file}.br`).size;
  const body = fs.readFileSync(file);
  return Math.min(body.length, zlib.brotliCompressSync(body).length);
}

async function load(browserContext: () => Promise<BrowserContext>, url: string, text: string, dir: string): Promise<Load> {
  const context = await browserContext();
  try {
    let drawn!: (at: Drawn) => void;
    const at = new Promise<Drawn>((resolve) => (drawn = resolve));
    await context.exposeBinding('__benchDrawn', (_source, found: Drawn) => drawn(found));
    // Drawn by the live app, not the page's own first picture.
    await context.addInitScript({ content: watchFor({ text, within: 'root' }) });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    const { firstDraw, requests } = await Promise.race([
      at,
      sleep(60_000).then(() => Promise.reject(new Error(`no "${text}" at ${url} within 60 s`))),
    ]);
    if (errors.length) throw new Error(`page errors at ${url}: ${errors.join('; ')}`);
    const paths = new Set(requests.map((r) => r.path));
    return { firstDraw, wire: [...paths].reduce((sum, p) => sum + brotliBytes(dir, p), 0) };
  } finally {
    await context.close();
  }
}

/** Builds the English-only app beside the real one, with a Metro cache of its own, for its server at `port`. */
async function exportEnglishOnly(port: number): Promise<void> {
  // Metro's cache keys on the sources, yet the API address is inlined in the transform: one cache per address.
  const cache = path.join(ROOT, 'node_modules', '.cache', 'web-export', `english-only-${port}`);
  fs.mkdirSync(cache, { recursive: true });
  fs.rmSync(OUT, { recursive: true, force: true });
  await runExport(OUT, {
    ...process.env,
    ...BUILD_SETTINGS,
    EXPO_PUBLIC_API_URL: `http://127.0.0.1:${port}${API_PATH}`,
    ZARVIO_ENGLISH_ONLY: '1',
    TMPDIR: cache,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
    NODE_ENV: 'production',
  });
  // The same font cuts and first pictures as the app's export, so that only the language layer differs.
  await cutIconFonts(OUT);
  await writeFirstScreens(OUT);
  await makeInstallable(OUT, { expectOnDemand: ON_DEMAND_CHUNK_NAMES.filter((name) => name !== 'messages') });
  compressExport(OUT);
}

/** Builds and serves the English-only app on a port of its own near the app's. */
const serveEnglishOnly = (app: AppUnderTest, dir: string) =>
  serveNear(app, dir, {
    from: 10,
    what: 'the English-only app',
    prepare: async (port) => {
      console.log('exporting the app without its languages...');
      await exportEnglishOnly(port);
    },
  });

const kb = (n: number) => Math.round(n / 100) / 10;
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;

export default defineBench({
  name: 'languages: what the layer adds before the first screen',
  async run(app) {
    const englishOnly = await serveEnglishOnly(app, OUT);
    const context = (locale: string, storage: Record<string, string> = {}) => () =>
      app.browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 1,
        hasTouch: true,
        locale,
        timezoneId: 'Asia/Kolkata',
        storageState: { cookies: [], origins: [{ origin: app.origin, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) }] },
      });
    const kinds = {
      bare: () => load(context('en-IN'), `${englishOnly.origin}/`, 'Login', OUT),
      english: () => load(context('en-IN'), app.url('/'), 'Login', app.exportDir),
      hindi: () => load(context('hi-IN'), app.url('/'), 'लॉगिन', app.exportDir),
    };
    type Kind = keyof typeof kinds;
    const loads: Record<Kind, Load[]> = { bare: [], english: [], hindi: [] };
    try {
      // Each round in a new order, so that neither drift nor the load before falls on one kind; round 0 warms up.
      const order = Object.keys(kinds) as Kind[];
      const random = seeded(RUNS);
      for (let round = 0; round <= RUNS; round++) {
        for (const kind of shuffled(order, random)) {
          const result = await kinds[kind]();
          if (round > 0) loads[kind].push(result);
          await sleep(SETTLE_MS);
        }
      }
    } finally {
      await englishOnly.stop();
    }

    const median = (kind: Kind, key: keyof Load) => stats(loads[kind].map((l) => l[key])).median;
    const [bareWire, englishWire, hindiWire] = [median('bare', 'wire'), median('english', 'wire'), median('hindi', 'wire')];
    const [bareDraw, englishDraw, hindiDraw] = [median('bare', 'firstDraw'), median('english', 'firstDraw'), median('hindi', 'firstDraw')];
    console.log(`bytes before "Login" (brotli): English-only ${bareWire}, with languages ${englishWire} (${ratio(englishWire, bareWire)}×), in Hindi ${hindiWire} (${ratio(hindiWire, bareWire)}×)`);
    const results: BenchResult[] = [
      { metric: 'bytes the layer adds on the wire before the first screen, brotli, opening `/` in English', value: kb(englishWire - bareWire), unit: 'kB', target: ADDED_BYTES_TARGET_KB },
      { metric: 'the same in Hindi, its catalog included', value: kb(hindiWire - bareWire), unit: 'kB', target: ADDED_BYTES_TARGET_KB },
      {
        metric: `first draw of "Login" opening \`/\`, CPU ${CPU_SLOWDOWN}× slowed, against the English-only app (${Math.round(bareDraw)} ms)`,
        value: ratio(englishDraw, bareDraw),
        unit: '×',
        target: FIRST_DRAW_TARGET,
        samples: loads.english.map((l, i) => ratio(l.firstDraw, loads.bare[i].firstDraw)),
      },
      {
        metric: `first draw of "लॉगिन" on a Hindi phone, against the English-only app's "Login"`,
        value: ratio(hindiDraw, bareDraw),
        unit: '×',
        target: 1.25,
        samples: loads.hindi.map((l, i) => ratio(l.firstDraw, loads.bare[i].firstDraw)),
      },
    ];
    return results;
  },
});
