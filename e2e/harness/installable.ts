import fs from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { CHOICE_FILE } from './firstScreen';
import { ROOT } from './paths';

const ICONS = [
  { file: 'web-icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'web-icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'web-icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
];

export const MANIFEST_FILE = 'manifest.json';
export const WORKER_FILE = 'sw.js';

function appConfig(): { name: string; themeColor: string } {
  const expo = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
  // The launcher's colour is the adaptive icon's background, the brand colour.
  return { name: expo.name, themeColor: expo.android?.adaptiveIcon?.backgroundColor ?? '#4B0D17' };
}

/**
 * Makes a web export installable: a web manifest with the app's own icons,
 * linked from the page, and a service worker that precaches the shell and
 * every hashed chunk of this export, so a reload without network still draws
 * the app. The API is never cached: its paths go to the network only.
 */
/**
 * Chunks the app loads only on demand: the Hindi catalog (only when Hindi is
 * shown), the QR code writer (only for a UPI payment on the web) and the HTML
 * renderer (only on the screens with an operator's text: deposit, withdrawal,
 * rules). They are kept once fetched rather than precached, so a new visitor
 * does not download them for nothing.
 */
export const ON_DEMAND_CHUNK_NAMES = ['messages', 'browser', 'htmlRenderer'] as const;
const JS_DIR = '_expo/static/js/web';
const ON_DEMAND_CHUNKS = new RegExp(`/${JS_DIR}/(${ON_DEMAND_CHUNK_NAMES.join('|')})-[0-9a-f]+\\.js$`);

/** Each expected on-demand name must still be a chunk of its own: a renamed import would be precached again unnoticed. */
function checkOnDemandChunks(dir: string, expected: readonly string[]): void {
  const chunks = fs.readdirSync(path.join(dir, JS_DIR)).filter((f) => f.endsWith('.js'));
  for (const name of expected) {
    if (!chunks.some((f) => ON_DEMAND_CHUNKS.test(`/${JS_DIR}/${f}`) && f.startsWith(`${name}-`))) {
      throw new Error(`no on-demand chunk named ${name}-<hash>.js in ${JS_DIR}`);
    }
  }
}

export async function makeInstallable(
  dir: string,
  // A build without one of them (the English-only one has no catalog to fetch) says which it has.
  { expectOnDemand = ON_DEMAND_CHUNK_NAMES }: { expectOnDemand?: readonly string[] } = {},
): Promise<{ precached: number }> {
  const { name, themeColor } = appConfig();
  fs.mkdirSync(path.join(dir, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    fs.copyFileSync(path.join(ROOT, 'assets', 'images', icon.file), path.join(dir, 'icons', icon.file));
  }
  const manifest = {
    name,
    short_name: name,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColor,
    background_color: themeColor,
    icons: ICONS.map((icon) => ({ src: `/icons/${icon.file}`, sizes: icon.sizes, type: 'image/png', purpose: icon.purpose })),
  };
  fs.writeFileSync(path.join(dir, MANIFEST_FILE), JSON.stringify(manifest, null, 2));

  const indexFile = path.join(dir, 'index.html');
  const page = fs.readFileSync(indexFile, 'utf8');
  const head = [
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<meta name="theme-color" content="${themeColor}">`,
    `<link rel="apple-touch-icon" href="/icons/web-icon-192.png">`,
  ].join('');
  if (!page.includes('</head>')) throw new Error('index.html has no </head> to link the manifest from');
  fs.writeFileSync(indexFile, page.replace('</head>', `${head}</head>`));

  checkOnDemandChunks(dir, expectOnDemand);
  const { count, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['index.html', ...(fs.existsSync(path.join(dir, CHOICE_FILE)) ? [CHOICE_FILE] : []), MANIFEST_FILE, '_expo/static/**/*.{js,css}', 'assets/**/*', 'icons/*.png', 'favicon.ico'],
    globIgnores: ['**/*.map', '**/*.br', '**/*.gz', ...ON_DEMAND_CHUNK_NAMES.map((name) => `${JS_DIR}/${name}-*.js`)],
    // A pattern, not a function: the worker gets the function's text, without this module's constants.
    runtimeCaching: [{ urlPattern: ON_DEMAND_CHUNKS, handler: 'CacheFirst', options: { cacheName: 'on-demand-chunks' } }],
    swDest: path.join(dir, WORKER_FILE),
    // One file, served by this origin: the page's policy allows no other scripts.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // Names with a content hash need no revision of their own.
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every route of the app is drawn by the page, offline too; the API never is.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//],
    cleanupOutdatedCaches: true,
    // A new export waits until the player takes it, so one page never mixes two versions.
    skipWaiting: false,
    clientsClaim: false,
  });
  if (warnings.length) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { precached: count };
}
