// The first paint on a slow phone: the page's own picture of the login screen,
// the live form taking over, the icons, everything the page loads until it is
// quiet (against the same export without its picture and with the whole icon
// fonts, as it was built before), and a returning player's Home against its
// physical floor. Used by the start-up case (cases/startup.ts).
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { VIEWPORT, type AppUnderTest } from '../e2e/harness';
import { compressExport } from '../e2e/harness/compressExport';
import { CHOICE_FILE } from '../e2e/harness/firstScreen';
import { ICON_FONTS, TEXT_FONT } from '../e2e/harness/iconFonts';
import { makeInstallable } from '../e2e/harness/installable';
import { ROOT } from '../e2e/harness/paths';

export const SLOW = { latencyMs: 150, downBytesPerSecond: 1.6e6 / 8, upBytesPerSecond: 0.75e6 / 8 };
export const CPU_SLOWDOWN = 4;

const VENDOR_FONTS = path.join('node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts');

/**
 * The export as it was built before the page drew its own first picture: the
 * same scripts, the whole fonts, no picture, its worker listing those.
 */
export async function exportBefore(from: string, to: string): Promise<void> {
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) && path.basename(file) !== 'sw.js' });
  const fonts = path.join(to, 'assets', VENDOR_FONTS);
  for (const { name } of ICON_FONTS) {
    const [file] = fs.readdirSync(fonts).filter((f) => f.startsWith(`${name}.`));
    fs.copyFileSync(path.join(ROOT, VENDOR_FONTS, `${name}.ttf`), path.join(fonts, file));
  }
  const textFonts = path.join(to, TEXT_FONT.dir);
  const [textFont] = fs.readdirSync(textFonts).filter((f) => f.startsWith(`${TEXT_FONT.name}.`));
  fs.copyFileSync(path.join(ROOT, 'assets', 'fonts', `${TEXT_FONT.name}.ttf`), path.join(textFonts, textFont));
  fs.rmSync(path.join(to, CHOICE_FILE), { force: true });
  const index = path.join(to, 'index.html');
  const page = fs
    .readFileSync(index, 'utf8')
    .replace(`<script src="/${CHOICE_FILE}"></script>`, '')
    .replace(/<link rel="preload" href="[^"]+" as="font"[^>]*>/g, '')
    .replace(/<style id="first-screen-style">[\s\S]*?<\/style>/, '')
    .replace(/<div id="first-screen">[\s\S]*?(?=<div id="root"><\/div>)/, '')
    // The build's own head links, written again by makeInstallable.
    .replace(/<link rel="manifest"[^>]*><meta name="theme-color"[^>]*><link rel="apple-touch-icon"[^>]*>/, '');
  fs.writeFileSync(index, page);
  await makeInstallable(to);
  compressExport(to);
}

/** A loopback proxy to `port` that counts every byte the server sends back. */
export async function countingProxy(port: number) {
  let bytes = 0;
  let last = Date.now();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      last = Date.now();
    });
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: own } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${own}`,
    reset: () => ((bytes = 0), (last = Date.now())),
    bytes: () => bytes,
    quietFor: () => Date.now() - last,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A page on the slow phone's network and CPU. */
export async function slowPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW.latencyMs,
    downloadThroughput: SLOW.downBytesPerSecond,
    uploadThroughput: SLOW.upBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

const newContext = (app: AppUnderTest, storage: { origin: string; entries: Record<string, string> } | null = null) =>
  app.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    storageState: storage
      ? { cookies: [], origins: [{ origin: storage.origin, localStorage: Object.entries(storage.entries).map(([name, value]) => ({ name, value })) }] }
      : undefined,
  });

/** Each mark is met in the first frame in which its check is true. */
export interface Marks {
  [name: string]: { text: string } | { css: string } | { font: string };
}

// Page-side code as text: the runner's transform would name inner functions with a helper the page lacks.
const watchMarks = (marks: Marks) => `(() => {
  const marks = ${JSON.stringify(marks)};
  const met = {};
  const check = (mark) => mark.css ? document.querySelector(mark.css) !== null
    : mark.font ? Array.from(document.fonts).some((f) => f.family.replace(/"/g, '') === mark.font && f.status === 'loaded')
    : document.evaluate("//body//*[text()='" + mark.text + "']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null;
  const frame = () => {
    if (document.body) for (const name of Object.keys(marks)) if (!(name in met) && check(marks[name])) met[name] = performance.now();
    if (Object.keys(met).length < Object.keys(marks).length) return requestAnimationFrame(frame);
    const last = Math.max(...Object.values(met));
    const requests = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .filter((e) => e.responseEnd <= last)
      .map((e) => ({ start: e.startTime, end: e.responseEnd, wire: e.transferSize }));
    window.__benchMarks({ met, requests });
  };
  requestAnimationFrame(frame);
})()`;

interface Marked {
  met: Record<string, number>;
  requests: { start: number; end: number; wire: number }[];
}

/** How many round trips the requests needed one after another: each waits for the latest one that ended before it began. */
export function sequentialRoundTrips(requests: { start: number; end: number }[]): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((r, i) => {
    let before = 0;
    for (let j = 0; j < i; j++) if (sorted[j].end <= r.start) before = Math.max(before, depth[j]);
    depth.push(before + 1);
  });
  return Math.max(0, ...depth);
}

async function marked(context: BrowserContext, marks: Marks): Promise<() => Promise<Marked>> {
  let resolve!: (m: Marked) => void;
  let next = new Promise<Marked>((r) => (resolve = r));
  await context.exposeBinding('__benchMarks', (_source, m: Marked) => resolve(m));
  await context.addInitScript({ content: watchMarks(marks) });
  return async () => {
    const m = await Promise.race([next, sleep(120_000).then(() => Promise.reject(new Error('marks not met within 120 s')))]);
    next = new Promise<Marked>((r) => (resolve = r));
    return m;
  };
}

/** A new visitor's login under the slow profile: the picture's "Login", the live form, the icon glyphs. */
export async function visitorLoad(app: AppUnderTest, url: string): Promise<{ login: number; usable: number; icons: number }> {
  const context = await newContext(app);
  try {
    const wait = await marked(context, {
      login: { text: 'Login' },
      usable: { css: 'html[data-first-screen="done"] [data-testid="auth-submit"]' },
      icons: { font: 'ionicons' },
    });
    const { page } = await slowPage(context);
    await page.goto(url, { waitUntil: 'commit' });
    const { met } = await wait();
    return { login: met.login, usable: met.usable, icons: met.icons };
  } finally {
    await context.close();
  }
}

/** Every byte a new visitor's page (its worker included) fetches until nothing moves for `quietMs`. */
export async function bytesUntilQuiet(app: AppUnderTest, proxy: Awaited<ReturnType<typeof countingProxy>>, quietMs = 2000): Promise<number> {
  const context = await newContext(app);
  try {
    const { page } = await slowPage(context);
    proxy.reset();
    await page.goto(`${proxy.origin}/`, { waitUntil: 'commit' });
    const started = Date.now();
    while (proxy.quietFor() < quietMs && Date.now() - started < 120_000) await sleep(100);
    return proxy.bytes();
  } finally {
    await context.close();
  }
}

/**
 * A returning player's Home under the slow profile: a first visit installs the
 * worker, the second one is timed to the home view, with its floor: the bytes
 * that crossed the network at its bandwidth plus the round trips they needed
 * in turn.
 */
export async function returningHome(app: AppUnderTest, storage: Record<string, string>): Promise<{ draw: number; floor: number; trips: number; wire: number }> {
  const context = await newContext(app, { origin: app.origin, entries: storage });
  try {
    const wait = await marked(context, { home: { css: '[data-testid="home-view"]' } });
    const first = (await slowPage(context)).page;
    await first.goto(app.url('/'), { waitUntil: 'commit' });
    await wait();
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();
    const { page } = await slowPage(context);
    await page.goto(app.url('/'), { waitUntil: 'commit' });
    const { met, requests } = await wait();
    // What the worker answered never crossed the network.
    const network = requests.filter((r) => r.wire > 0);
    const wire = network.reduce((sum, r) => sum + r.wire, 0);
    const trips = sequentialRoundTrips(network);
    return { draw: met.home, floor: (wire / SLOW.downBytesPerSecond) * 1000 + trips * SLOW.latencyMs, trips, wire };
  } finally {
    await context.close();
  }
}
