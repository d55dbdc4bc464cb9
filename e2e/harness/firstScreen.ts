import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { browserSkipReason, launchBrowser } from './browser';

/**
 * The web page's own first picture: the screen the live app draws first,
 * rendered by the app itself in Chromium at build time and written into
 * index.html as markup and style rules, so a phone on a slow network draws it
 * before any script has arrived. A tiny script in the head picks the picture
 * (the login screen for a visitor, Home's first view for a returning player,
 * each in the language the app would start in);
 * the live app takes over from it (components/platform/firstScreen.web.ts).
 */

export const CHOICE_FILE = 'first-screen.js';
/** The phone the pictures are drawn for; sizes taken from the window follow it. */
export const FIRST_SCREEN_VIEWPORT = { width: 390, height: 844 } as const;
/** Fonts up to this size go into the page itself, so the icons draw with the first picture. */
const INLINE_FONT_BYTES = 16 * 1024;

export interface Picture {
  /** The value of html's data-first-screen that shows it. */
  kind: 'login' | 'home';
  /** The app language it is drawn in: data-first-language. */
  language: 'en' | 'hi';
  path: string;
  /** Drawn once this is on the page. */
  ready: string;
  storage: Record<string, string>;
}

// A record of the shape the app stores: its gate then waits on the refresh, which never comes.
const RETURNING = JSON.stringify({ phone: '0000000000', name: '', status: 'ACTIVE', balance: 0 });

/** The browser locale each app language is drawn under: the app follows the device's language. */
const LOCALES = { en: 'en-IN', hi: 'hi-IN' } as const;

export const PICTURES: readonly Picture[] = (['en', 'hi'] as const).flatMap((language): Picture[] => [
  { kind: 'login' as const, language, path: '/AuthScreen', ready: '[data-testid="auth-screen"]', storage: {} },
  { kind: 'home' as const, language, path: '/', ready: '[data-testid="home-loading"]', storage: { user: RETURNING } },
]);

// Runs in the page before anything is drawn. "user" is the app's stored player
// (state/storedUser.ts), "language" the player's choice of language over the
// device's (i18n/storedChoice.ts, i18n/index.ts). Without the data attributes
// no picture shows.
const CHOICE_SCRIPT = `(function () {
  var screen = 'none';
  var language = 'en';
  try {
    var stored = window.localStorage.getItem('user') !== null;
    var at = window.location.pathname;
    if (at === '/AuthScreen') screen = 'login';
    else if (at === '/') screen = stored ? 'home' : navigator.onLine ? 'login' : 'none';
    var tag = window.localStorage.getItem('language') || (navigator.languages && navigator.languages[0]) || navigator.language;
    if (/^hi([-_]|$)/i.test(tag || '')) language = 'hi';
  } catch (e) {
    screen = 'none';
  }
  document.documentElement.setAttribute('data-first-language', language);
  document.documentElement.setAttribute('data-first-screen', screen);
})();
`;

const CONTAINER_RULES = [
  // Over the app's root, which draws nothing until the live app takes over.
  '#first-screen{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1}',
  // Each picture stands where the root stands.
  '#first-screen>div{display:flex;flex:1;height:100%}',
  'html:not([data-first-screen="login"]) #first-screen>[data-first="login"]{display:none}',
  'html:not([data-first-screen="home"]) #first-screen>[data-first="home"]{display:none}',
  'html:not([data-first-screen="login"]):not([data-first-screen="home"]) #first-screen{display:none}',
  'html:not([data-first-language="hi"]) #first-screen>[data-language="hi"]{display:none}',
  'html[data-first-language="hi"] #first-screen>[data-language="en"]{display:none}',
];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** The export served on loopback as the product's server serves it: files, else the page. */
function serve(dir: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const file = path.resolve(root, '.' + path.posix.normalize('/' + decodeURIComponent(url.pathname)));
    const inside = file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile();
    const chosen = inside ? file : path.join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(chosen)] ?? 'application/octet-stream' });
    res.end(req.method === 'HEAD' ? undefined : fs.readFileSync(chosen));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

/** A style rule as the page held it: plain, inside a media query, or another at-rule kept whole. */
type Rule = { selector: string; body: string; media?: string } | { whole: string };

interface Drawn {
  markup: string;
  rules: Rule[];
  families: string[];
}

// Runs in the page, as text: the runner's transform would name inner functions
// with a helper the page does not have. Test ids and element ids belong to the
// live app alone; fields keep a name the take-over reads by.
const CAPTURE = `(() => {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root');
  const copy = root.cloneNode(true);
  for (const el of copy.querySelectorAll('[data-testid]')) {
    if (el.matches('input, textarea')) el.setAttribute('data-first-field', el.getAttribute('data-testid') || '');
    el.removeAttribute('data-testid');
  }
  for (const el of copy.querySelectorAll('[id]')) el.removeAttribute('id');
  const rules = [];
  const add = (rule, media) => {
    if (rule instanceof CSSStyleRule) rules.push({ selector: rule.selectorText, body: rule.style.cssText, media });
    else if (rule instanceof CSSMediaRule && !media) for (const inner of Array.from(rule.cssRules)) add(inner, rule.conditionText);
    else rules.push({ whole: rule.cssText });
  };
  for (const sheet of Array.from(document.styleSheets)) {
    // The page's own reset is in the page already.
    if (sheet.ownerNode && sheet.ownerNode.id === 'expo-reset') continue;
    for (const rule of Array.from(sheet.cssRules)) add(rule);
  }
  // The font families the picture draws with: only their faces go into the page.
  const families = new Set();
  for (const el of root.querySelectorAll('*')) {
    for (const family of getComputedStyle(el).fontFamily.split(',')) families.add(family.trim().replace(/^["']|["']$/g, ''));
  }
  return { markup: copy.innerHTML, rules, families: Array.from(families) };
})()`;

/** One picture as the app draws it: the root's markup and every style rule in force. */
async function draw(browser: Browser, origin: string, picture: Picture): Promise<Drawn> {
  const context = await browser.newContext({
    viewport: FIRST_SCREEN_VIEWPORT,
    deviceScaleFactor: 1,
    locale: LOCALES[picture.language],
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'block',
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: Object.entries(picture.storage).map(([name, value]) => ({ name, value })) }],
    },
  });
  try {
    // The picture is what shows before any reply: requests to the API are held, never answered.
    await context.route(
      (url) => url.origin !== origin || url.pathname.startsWith('/api/'),
      () => undefined,
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(origin + picture.path);
    await page.locator(picture.ready).first().waitFor({ timeout: 60_000 });
    // The icon fonts load as their first glyph is drawn; the picture waits for every font asked for.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await page.evaluate(() => document.fonts.ready);
    if (errors.length) throw new Error(`${picture.path}: ${errors.join('; ')}`);
    return (await page.evaluate(CAPTURE)) as Drawn;
  } finally {
    await context.close();
  }
}

const FONT_URL = /url\("?(\/[^")]+\.(?:ttf|otf|woff2?))"?\)/;

/** A selector list split at its top-level commas. */
function selectors(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < list.length; i++) {
    if (list[i] === '(') depth++;
    else if (list[i] === ')') depth--;
    else if (list[i] === ',' && depth === 0) {
      parts.push(list.slice(from, i).trim());
      from = i + 1;
    }
  }
  parts.push(list.slice(from).trim());
  return parts;
}

/**
 * A picture's style rules, each class rule scoped to that picture: the app's
 * atomic classes win by their order in its sheet, which differs between the
 * screens, so one picture's order must never reach the other's elements, nor
 * the live app's. Page-wide rules (resets) stay as they are.
 */
function scopedRules(scope: string, markup: string, rules: Rule[]): { css: string[]; atRules: string[] } {
  const css: string[] = [];
  const atRules: string[] = [];
  // The sheet holds the rules of every style the app has drawn so far: the picture needs only its own.
  const classes = new Set([...markup.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)));
  const drawn = (one: string) => [...one.matchAll(/\.([\w-]+)/g)].every((m) => classes.has(m[1]));
  for (const rule of rules) {
    if ('whole' in rule) {
      atRules.push(rule.whole);
      continue;
    }
    if (rule.body === '') continue;
    const parts = selectors(rule.selector).filter(drawn);
    if (parts.length === 0) continue;
    const selector = parts.map((one) => (one.startsWith('.') || one.startsWith('[') ? `${scope} ${one}` : one)).join(',');
    const text = `${selector}{${rule.body}}`;
    css.push(rule.media ? `@media ${rule.media}{${text}}` : text);
  }
  return { css, atRules };
}

/**
 * The pictures' rules as the page carries them: each animation once, and the
 * font faces their text draws with, small fonts inlined, the others shown in a
 * fallback face until they arrive (a slow network must not hold the text
 * back). The fonts the pictures do not draw with are only preloaded: the live
 * app declares them itself and may wait for them.
 */
function pageRules(dir: string, drawn: { scope: string; markup: string; rules: Rule[]; families: string[] }[]): { css: string; preload: string[] } {
  const used = new Set(drawn.flatMap((d) => d.families));
  const shared = new Set<string>();
  const kept: string[] = [];
  const preload: string[] = [];
  const scoped: string[] = [];
  for (const { scope, markup, rules } of drawn) {
    const { css, atRules } = scopedRules(scope, markup, rules);
    scoped.push(...css);
    for (const rule of atRules) {
      if (shared.has(rule)) continue;
      shared.add(rule);
      if (!rule.startsWith('@font-face')) {
        kept.push(rule);
        continue;
      }
      const url = FONT_URL.exec(rule)?.[1];
      const file = url ? path.join(dir, decodeURIComponent(url)) : undefined;
      if (!url || !file || !fs.existsSync(file)) throw new Error(`a font face of the first screen names no file of the export: ${rule}`);
      const family = /font-family:\s*"?([^";]+)"?;/.exec(rule)?.[1]?.trim();
      if (!family || !used.has(family)) {
        preload.push(url);
        continue;
      }
      const data = fs.readFileSync(file);
      let face = rule.replace(/font-display:\s*[^;]+;/, '').replace(/\}\s*$/, ' font-display: swap; }');
      if (data.length <= INLINE_FONT_BYTES) face = face.replace(FONT_URL, `url("data:font/ttf;base64,${data.toString('base64')}")`);
      else preload.push(url);
      kept.push(face);
    }
  }
  return { css: [...CONTAINER_RULES, ...kept, ...scoped].join('\n'), preload };
}

/** `</` cannot end the style element early: the rules come from the app's own styles, but stay safe. */
const styleText = (css: string) => css.replace(/<\/(style)/gi, '<\\/$1');

/**
 * Writes the first pictures into the export's index.html and the script that
 * picks one. Without Chromium the export goes without them (the live app
 * draws as before) and the log says so.
 */
export async function writeFirstScreens(dir: string, log: (line: string) => void = console.log): Promise<boolean> {
  const skip = browserSkipReason();
  if (skip) {
    log(`${skip}: the web export goes without its static first screen`);
    return false;
  }
  const indexFile = path.join(dir, 'index.html');
  const page = fs.readFileSync(indexFile, 'utf8');
  const rootTag = /<div id="root"><\/div>/;
  if (!rootTag.test(page) || !page.includes('</head>')) throw new Error('index.html has no empty #root or no </head>');
  const server = await serve(dir);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const drawn: (Drawn & { attributes: string; scope: string })[] = [];
    for (const picture of PICTURES) {
      const attributes = `data-first="${picture.kind}" data-language="${picture.language}"`;
      const scope = `#first-screen>[data-first="${picture.kind}"][data-language="${picture.language}"]`;
      drawn.push({ attributes, scope, ...(await draw(browser, server.origin, picture)) });
    }
    const { css, preload } = pageRules(dir, drawn);
    const head = [
      `<script src="/${CHOICE_FILE}"></script>`,
      ...preload.map((url) => `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin="anonymous">`),
      `<style id="first-screen-style">${styleText(css)}</style>`,
    ].join('');
    const pictures = drawn.map((d) => `<div ${d.attributes}>${d.markup}</div>`).join('');
    const written = page
      .replace('</head>', `${head}</head>`)
      .replace(rootTag, () => `<div id="first-screen">${pictures}</div><div id="root"></div>`);
    fs.writeFileSync(path.join(dir, CHOICE_FILE), CHOICE_SCRIPT);
    fs.writeFileSync(indexFile, written);
    return true;
  } finally {
    await browser?.close();
    await server.close();
  }
}
