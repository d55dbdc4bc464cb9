// Start-up of the web build against the smallest Expo Router app on the same
// packages (bench/baseline), both exported in this run and served the same way.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import zlib from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import { VIEWPORT, USER_KEY, TOKEN_KEY, WEB_SOURCES, type AppUnderTest } from '../../e2e/harness';
import { ROOT } from '../../e2e/harness/paths';
import { compressExport } from '../../e2e/harness/compressExport';
import { runExport } from '../../e2e/harness/webExport';
// A phone on a slow network (150 ms round trip, 1.6 Mb/s down, CPU 4× slowed) and the first paint's measures.
import { CPU_SLOWDOWN, SLOW, bytesUntilQuiet, countingProxy, exportBefore, returningHome, sequentialRoundTrips, slowPage, visitorLoad } from '../firstPaint';
import { watchFor, type Target } from '../firstDraw';
import { defineBench, isSmokeRun, rounds, stats, type Stats } from '../harness';
import { seeded, shuffled } from '../order';
import { serveNear } from '../serveNear';

const RUNS = rounds(20);
/** A pause after each load, for the browser to finish with the closed page. */
const SETTLE_MS = 300;
const BASELINE_DIR = path.join(ROOT, 'bench', 'baseline');
const OUT = path.join(ROOT, 'bench', '.out');

const FONT_OR_IMAGE = /\.(ttf|otf|woff2?|png|jpe?g|gif|webp|svg)$/i;

interface Load {
  firstDraw: number;
  scripts: string[];
  heap?: number;
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Where a web export keeps its scripts. */
const jsDirOf = (dir: string) => path.join(dir, '_expo', 'static', 'js', 'web');

/** A served export's figures that need no browser. */
function distFigures(dir: string) {
  const files = filesUnder(dir).filter((f) => !path.basename(f).startsWith('.'));
  const jsDir = jsDirOf(dir);
  const js = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const media = files.filter((f) => FONT_OR_IMAGE.test(f));
  return {
    bytes: files.reduce((sum, f) => sum + fs.statSync(f).size, 0),
    jsGzip: js.reduce((sum, f) => sum + gzipSize(path.join(jsDir, f)), 0),
    media: media.map((f) => ({ file: path.relative(dir, f), bytes: fs.statSync(f).size })),
  };
}

/** A file's name without the export's content hash and density suffix. */
const unhashed = (file: string) => path.basename(file).replace(/\.[0-9a-f]{32}(@\dx)?(?=\.[^.]+$)/, '');

/** The fonts and pictures the app's code asks for: every font or picture file a source file requires. */
function drawnMedia(): Set<string> {
  const wanted = new Set<string>();
  const sources = WEB_SOURCES.filter((rel) => !rel.includes('.') && rel !== 'assets')
    .flatMap((rel) => (fs.existsSync(path.join(ROOT, rel)) ? filesUnder(path.join(ROOT, rel)) : []))
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
  for (const file of sources) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/require\(['"]([^'"]+)['"]\)/g)) {
      if (FONT_OR_IMAGE.test(m[1])) wanted.add(path.basename(m[1]));
    }
  }
  return wanted;
}

/** Serves an export beside the app (the baseline, the export as built before) on a port of its own near the app's. */
const serveBaseline = (app: AppUnderTest, dir: string) => serveNear(app, dir, { from: 5, what: 'the baseline' });

async function exportBaseline(platform: 'web' | 'android', outDir: string) {
  fs.rmSync(outDir, { recursive: true, force: true });
  await runExport(outDir, exportEnv(), { cwd: BASELINE_DIR, platform });
  // Served as the app is: compressed at build time.
  if (platform === 'web') compressExport(outDir);
}

function exportEnv(): NodeJS.ProcessEnv {
  return { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1', NODE_ENV: 'production' };
}

/** Size of the Hermes bytecode an Android export holds. */
function hermesBytes(dir: string): number {
  return filesUnder(dir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + fs.statSync(f).size, 0);
}

/** One load in a fresh context with the CPU slowed; stops at the target's first frame. */
async function load(
  app: AppUnderTest,
  url: string,
  target: Target,
  { storage = {}, heap = false }: { storage?: Record<string, string>; heap?: boolean } = {},
): Promise<Load> {
  const origin = new URL(url).origin;
  const context: BrowserContext = await app.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: Object.entries(storage).map(([name, value]) => ({ name, value })) }],
    },
  });
  try {
    let drawn!: (at: { firstDraw: number; scripts: string[] }) => void;
    const firstDraw = new Promise<{ firstDraw: number; scripts: string[] }>((resolve) => (drawn = resolve));
    // A binding rather than polling from here: polling puts its own script into the page being timed.
    await context.exposeBinding('__benchDrawn', (_source, at: { firstDraw: number; scripts: string[] }) => drawn(at));
    await context.addInitScript({ content: watchFor(target) });
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    const { firstDraw: at, scripts } = await Promise.race([
      firstDraw,
      sleep(60_000).then(() => Promise.reject(new Error(`no first draw at ${url} within 60 s`))),
    ]);
    let used: number | undefined;
    if (heap) {
      // Let start-up finish, then measure what stays.
      await page.waitForTimeout(1500);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      used = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    }
    if (errors.length) throw new Error(`page errors at ${url}: ${errors.join('; ')}`);
    return { firstDraw: at, scripts, heap: used };
  } finally {
    await context.close();
  }
}

const SLOW_ROUNDS = rounds(8);

interface SlowLoad {
  firstDraw: number;
  /** Bytes on the wire before the first draw, headers included. */
  wire: number;
  /** Requests before the first draw that had to wait for an earlier one, in sequence (the page is the first). */
  roundTrips: number;
}


/**
 * Loads under the slow profile in one context: the first visit, and with
 * `repeat`, a second visit once the service worker holds the app.
 */
async function slowLoads(
  app: AppUnderTest,
  url: string,
  target: Target,
  { repeat = false }: { repeat?: boolean } = {},
): Promise<SlowLoad[]> {
  const context: BrowserContext = await app.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
  try {
    let drawn!: (at: { firstDraw: number; requests: { start: number; end: number; wire: number }[] }) => void;
    let next = new Promise<Parameters<typeof drawn>[0]>((resolve) => (drawn = resolve));
    await context.exposeBinding('__benchDrawn', (_source, at: Parameters<typeof drawn>[0]) => drawn(at));
    await context.addInitScript({ content: watchFor(target) });
    const visits: SlowLoad[] = [];
    for (let visit = 0; visit < (repeat ? 2 : 1); visit++) {
      const { page } = await slowPage(context);
      await page.goto(url);
      const at = await Promise.race([
        next,
        sleep(120_000).then(() => Promise.reject(new Error(`no first draw at ${url} within 120 s`))),
      ]);
      next = new Promise((resolve) => (drawn = resolve));
      visits.push({
        firstDraw: at.firstDraw,
        wire: at.requests.reduce((sum, r) => sum + r.wire, 0),
        roundTrips: sequentialRoundTrips(at.requests),
      });
      if (repeat && visit === 0) {
        // The worker takes over once its precache is filled.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
      }
      await page.close();
    }
    return visits;
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1e3).toFixed(1)} kB`;
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const bytes = (n: number) => `${n.toLocaleString('en-US')} B`;
const ms = (s: Stats) => `${Math.round(s.median)} ms (${Math.round(s.min)}–${Math.round(s.max)})`;

interface Row {
  measure: string;
  app: string;
  bare: string;
  ratio?: number;
  target?: number;
  /** A check without a ratio: its verdict. */
  verdict?: boolean;
}

function table(rows: Row[]): string {
  const lines = ['| measure | this app | bare app | ratio | target |', '|---|---|---|---|---|'];
  for (const r of rows) {
    const ratio = r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}×`;
    let target = '';
    if (r.target !== undefined) target = `≤ ${r.target}×${r.ratio! <= r.target ? '' : ' **MISSED**'}`;
    else if (r.verdict !== undefined) target = r.verdict ? 'ok' : '**MISSED**';
    lines.push(`| ${r.measure} | ${r.app} | ${r.bare} | ${ratio} | ${target} |`);
  }
  return lines.join('\n');
}

export default defineBench({
  name: 'start-up',
  async run(app) {
    const baselineWeb = path.join(OUT, 'baseline-web');
    console.log('exporting the bare app for the web...');
    await exportBaseline('web', baselineWeb);
    const baseline = await serveBaseline(app, baselineWeb);

    const { user, token } = await app.login();
    const player = { [USER_KEY]: JSON.stringify(user), [TOKEN_KEY]: token };
    const kinds = {
      bare: () => load(app, `${baseline.origin}/`, { text: 'Hello' }, { heap: true }),
      root: () => load(app, app.url('/'), { text: 'Login' }, { heap: true }),
      auth: () => load(app, app.url('/AuthScreen'), { text: 'Login' }),
      home: () => load(app, app.url('/'), { css: '[data-testid="home-view"]' }, { storage: player }),
    };
    type Kind = keyof typeof kinds;
    const order = Object.keys(kinds) as Kind[];
    const loads: Record<Kind, Load[]> = { bare: [], root: [], auth: [], home: [] };
    const slow: Record<'bare' | 'app' | 'repeat', SlowLoad[]> = { bare: [], app: [], repeat: [] };
    // The same export as it was built before its first picture and font cuts, served the same way.
    const beforeDir = path.join(OUT, 'app-before');
    await exportBefore(app.exportDir, beforeDir);
    const beforeServer = await serveBaseline(app, beforeDir);
    const appProxy = await countingProxy(app.port);
    const beforeProxy = await countingProxy(Number(new URL(beforeServer.origin).port));
    const visitor: Awaited<ReturnType<typeof visitorLoad>>[] = [];
    const quiet: Record<'app' | 'before', number[]> = { app: [], before: [] };
    const home: Awaited<ReturnType<typeof returningHome>>[] = [];
    try {
      // Alternating loads in a new order each round, so that neither drift nor
      // what the load before left behind falls on one kind; round 0 warms up.
      const random = seeded(RUNS);
      for (let round = 0; round <= RUNS; round++) {
        for (const kind of shuffled(order, random)) {
          const result = await kinds[kind]();
          if (round > 0) loads[kind].push(result);
          await sleep(SETTLE_MS);
        }
      }
      console.log('loads under the slow profile...');
      for (let round = 0; round < SLOW_ROUNDS; round++) {
        for (const kind of shuffled(['bare', 'app'] as const, random)) {
          if (kind === 'bare') slow.bare.push(...(await slowLoads(app, `${baseline.origin}/`, { text: 'Hello' })));
          else {
            const [first, again] = await slowLoads(app, app.url('/'), { text: 'Login' }, { repeat: true });
            slow.app.push(first);
            slow.repeat.push(again);
          }
          await sleep(SETTLE_MS);
        }
        for (const kind of shuffled(['visitor', 'quiet', 'quiet-before', 'home'] as const, random)) {
          if (kind === 'visitor') visitor.push(await visitorLoad(app, app.url('/')));
          else if (kind === 'quiet') quiet.app.push(await bytesUntilQuiet(app, appProxy));
          else if (kind === 'quiet-before') quiet.before.push(await bytesUntilQuiet(app, beforeProxy));
          else home.push(await returningHome(app, player));
          await sleep(SETTLE_MS);
        }
      }
    } finally {
      await baseline.stop();
      await beforeServer.stop();
      await appProxy.close();
      await beforeProxy.close();
    }

    const appDist = distFigures(app.exportDir);
    const bareDist = distFigures(baselineWeb);
    const before = (dir: string, list: Load[]) =>
      stats(list.map((l) => l.scripts.reduce((sum, p) => sum + gzipSize(path.join(dir, p)), 0)));
    const draw = (kind: Kind) => stats(loads[kind].map((l) => l.firstDraw));
    const heapOf = (kind: Kind) => stats(loads[kind].map((l) => l.heap!));

    const jsBefore = before(app.exportDir, loads.root);
    const bareJsBefore = before(baselineWeb, loads.bare);
    const bare = draw('bare');
    const rows: Row[] = [
      {
        measure: 'JS transferred before the first screen (gzip), opening `/`',
        app: bytes(jsBefore.median),
        bare: bytes(bareJsBefore.median),
        ratio: jsBefore.median / bareJsBefore.median,
        target: 1.6,
      },
      {
        measure: 'whole web JS (gzip)',
        app: bytes(appDist.jsGzip),
        bare: bytes(bareDist.jsGzip),
        ratio: appDist.jsGzip / bareDist.jsGzip,
        target: 2.0,
      },
    ];
    for (const [kind, measure, target] of [
      ['root', 'first draw of "Login" opening `/`, CPU 4× slowed', 1.3],
      ['auth', 'first draw of "Login" opening `/AuthScreen`, CPU 4× slowed', 1.2],
      ['home', 'first draw of the home view, logged-in player, CPU 4× slowed', 1.8],
    ] as const) {
      const s = draw(kind);
      rows.push({ measure, app: ms(s), bare: ms(bare), ratio: s.median / bare.median, target });
    }
    const slowOf = (list: SlowLoad[], key: keyof SlowLoad) => stats(list.map((l) => l[key]));
    const wire = slowOf(slow.app, 'wire');
    const bareWire = slowOf(slow.bare, 'wire');
    rows.push({
      measure: 'bytes on the wire before the first screen (brotli), opening `/`',
      app: bytes(wire.median),
      bare: bytes(bareWire.median),
      ratio: wire.median / bareWire.median,
      target: 1.15,
    });
    const slowDraw = slowOf(slow.app, 'firstDraw');
    const slowBare = slowOf(slow.bare, 'firstDraw');
    const profile = `${SLOW.latencyMs} ms round trip, ${(SLOW.downBytesPerSecond * 8) / 1e6} Mb/s down, CPU ${CPU_SLOWDOWN}×`;
    rows.push({
      measure: `first draw of "Login" opening \`/\` (the page's own picture), ${profile}`,
      app: ms(slowDraw),
      bare: ms(slowBare),
      ratio: slowDraw.median / slowBare.median,
      target: 0.5,
    });
    const usable = stats(visitor.map((v) => v.usable));
    rows.push({
      measure: 'first usable login form (the live form took over from the picture), same profile',
      app: ms(usable),
      bare: ms(slowBare),
      ratio: usable.median / slowBare.median,
      target: 1.0,
    });
    const icons = stats(visitor.map((v) => v.icons));
    const loginPlus = stats(visitor.map((v) => v.login + 300));
    rows.push({
      measure: 'icon glyphs of the login screen drawn, against its first draw of "Login" + 300 ms, same profile',
      app: ms(icons),
      bare: `${ms(loginPlus)} (draw + 300 ms)`,
      ratio: stats(visitor.map((v) => v.icons / (v.login + 300))).median,
      target: 1.0,
    });
    const quietApp = stats(quiet.app);
    const quietBefore = stats(quiet.before);
    rows.push({
      measure: 'bytes on the wire until the page is quiet (the worker’s precache included), new visitor, against the export without its picture and font cuts',
      app: bytes(quietApp.median),
      bare: `${bytes(quietBefore.median)} (before)`,
      ratio: quietApp.median / quietBefore.median,
      target: 0.6,
    });
    const homeDraw = stats(home.map((h) => h.draw));
    const homeFloor = stats(home.map((h) => h.floor));
    rows.push({
      measure: `returning player's Home (worker and stored token), against its physical floor (${bytes(stats(home.map((h) => h.wire)).median)} ÷ bandwidth + ${stats(home.map((h) => h.trips)).median} round trips in sequence)`,
      app: ms(homeDraw),
      bare: `${Math.round(homeFloor.median)} ms (floor)`,
      ratio: stats(home.map((h) => h.draw / h.floor)).median,
      target: 1.6,
    });
    // What no code could beat on this network: the bytes at its bandwidth, plus the round trips they need in turn.
    const trips = slowOf(slow.app, 'roundTrips').median;
    const floor = (wire.median / SLOW.downBytesPerSecond) * 1000 + trips * SLOW.latencyMs;
    rows.push({
      measure: `the same against its physical floor (${bytes(wire.median)} ÷ bandwidth + ${trips} round trips in sequence = ${Math.round(floor)} ms)`,
      app: ms(slowDraw),
      bare: `${Math.round(floor)} ms (floor)`,
      ratio: slowDraw.median / floor,
      target: 1.3,
    });
    const repeat = slowOf(slow.repeat, 'firstDraw');
    rows.push({
      measure: `repeat visit with the service worker in place, first draw of "Login", same profile (against the first visit)`,
      app: ms(repeat),
      bare: `${ms(slowDraw)} (first visit)`,
      ratio: repeat.median / slowDraw.median,
      target: 0.6,
    });
    const heap = heapOf('root');
    const bareHeap = heapOf('bare');
    rows.push({
      measure: 'JS heap after a forced GC, login screen',
      app: `${mb(heap.median)} (${mb(heap.min)}–${mb(heap.max)})`,
      bare: `${mb(bareHeap.median)} (${mb(bareHeap.min)}–${mb(bareHeap.max)})`,
      ratio: heap.median / bareHeap.median,
      target: 1.3,
    });
    rows.push({ measure: 'whole `dist/`', app: mb(appDist.bytes), bare: mb(bareDist.bytes), ratio: appDist.bytes / bareDist.bytes });

    const wanted = drawnMedia();
    // The installed app's icons are drawn by the browser from the web manifest.
    const manifest = JSON.parse(fs.readFileSync(path.join(app.exportDir, 'manifest.json'), 'utf8'));
    for (const icon of manifest.icons as { src: string }[]) wanted.add(path.basename(icon.src));
    const extra = appDist.media.filter((m) => !wanted.has(unhashed(m.file)));
    const describe = (media: { file: string; bytes: number }[]) => {
      const fonts = media.filter((m) => /\.(ttf|otf|woff2?)$/i.test(m.file));
      const sum = (list: typeof media) => kb(list.reduce((s, m) => s + m.bytes, 0));
      return `${fonts.length} fonts (${sum(fonts)}), ${media.length - fonts.length} images (${sum(media.filter((m) => !fonts.includes(m)))})`;
    };
    rows.push({
      measure: 'fonts and images in `dist/`: only those the app draws',
      app: describe(appDist.media) + (extra.length ? `; not drawn: ${extra.map((m) => unhashed(m.file)).join(', ')}` : ''),
      bare: describe(bareDist.media),
      verdict: extra.length === 0,
    });

    // The Android bundle has a check of its own; a smoke run leaves its two exports out.
    if (isSmokeRun()) {
      console.log(table(rows));
      return [];
    }
    console.log('exporting both apps for Android (Hermes)...');
    const appAndroid = path.join(OUT, 'app-android');
    fs.rmSync(appAndroid, { recursive: true, force: true });
    await runExport(appAndroid, exportEnv(), { platform: 'android' });
    const bareAndroid = path.join(OUT, 'baseline-android');
    await exportBaseline('android', bareAndroid);
    const appHbc = hermesBytes(appAndroid);
    const bareHbc = hermesBytes(bareAndroid);
    rows.push({ measure: 'Android Hermes bundle', app: mb(appHbc), bare: mb(bareHbc), ratio: appHbc / bareHbc });

    console.log(`\nMedians of ${RUNS} alternating loads each (min–max), Chromium at ${VIEWPORT.width}×${VIEWPORT.height}.\n`);
    console.log(table(rows));
    console.log(`\nJS fetched before the first screen: ${loads.root[0].scripts.map((p) => path.basename(p)).join(', ')}`);
    // Each round loads both apps next to each other, so a round's own ratio shows how steady the figure is.
    console.log('\nFirst draws by round, ms, and the ratio to the bare app in the same round (median, min–max):');
    const round = (n: number) => Math.round(n);
    console.log(`  bare app: ${loads.bare.map((l) => round(l.firstDraw)).join(', ')}`);
    for (const [kind, label] of [['root', '/'], ['auth', '/AuthScreen'], ['home', 'home view']] as const) {
      const ratios = stats(loads[kind].map((l, i) => l.firstDraw / loads.bare[i].firstDraw));
      const fixed = (n: number) => n.toFixed(2);
      console.log(
        `  ${label}: ${loads[kind].map((l) => round(l.firstDraw)).join(', ')}; ratio ${fixed(ratios.median)}× (${fixed(ratios.min)}–${fixed(ratios.max)})`,
      );
    }
    return [];
  },
});
