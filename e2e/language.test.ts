import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  addBetLine,
  checkAccessibility,
  closeDialog,
  dialog,
  expectDialog,
  gameAndBajis,
  journeys,
  openBetList,
  serverBalance,
  waitForHeaderBalance,
  type Session,
} from './harness';

// 10:00 in Kolkata: the seed's "Sunrise Bazar" has its second baji running.
const NOW = '2026-03-02T10:00:00+05:30';
const GAME = 'Sunrise Bazar';
const SCALE = 1.3;

// Without a Devanagari font the browser draws boxes, whose size says nothing of the real glyphs'.
const devanagariFont = (() => {
  try {
    return execFileSync('fc-list', [':lang=hi'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
})();
if (!devanagariFont && process.env.CI === 'true') throw new Error('No Devanagari font is installed (fc-list :lang=hi): install fonts-lohit-deva');

/**
 * The functions below run in the page, compiled as tsx compiles this file: a
 * named inner function there calls the compiler's `__name` helper, which the
 * page lacks. This gives every document of the context one that does nothing.
 */
const keepNames = (context: BrowserContext) => context.addInitScript({ content: 'globalThis.__name = (f) => f;' });

/** Waits for the operator's notice, in Hindi, and closes it. */
async function closeHindiNotice(page: Page): Promise<void> {
  const card = dialog(page, 'सूचना');
  await card.waitFor({ timeout: 30_000 });
  await card.getByTestId('modal-ok').click();
  await card.waitFor({ state: 'hidden' });
}

/**
 * Every text drawn larger by `scale`, as a phone's font size setting does:
 * font sizes and pixel line heights, both in the style sheets the app inserts
 * and in the styles it sets on elements. Installed before the app's first script.
 */
async function enlargeText(context: BrowserContext, scale: number): Promise<void> {
  await keepNames(context);
  await context.addInitScript((factor: number) => {
    const scaled = new WeakSet<CSSStyleDeclaration>();
    const counter = window as unknown as { grownTexts: number };
    counter.grownTexts = 0;
    const grow = (style: CSSStyleDeclaration) => {
      for (const property of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(property);
        if (!value.endsWith('px')) continue;
        style.setProperty(property, `${parseFloat(value) * factor}px`, style.getPropertyPriority(property));
        counter.grownTexts += 1;
      }
    };
    const growRule = (rule: CSSRule) => {
      if (rule instanceof CSSStyleRule && !scaled.has(rule.style)) {
        scaled.add(rule.style);
        grow(rule.style);
      } else if (rule instanceof CSSGroupingRule) {
        for (const inner of Array.from(rule.cssRules)) growRule(inner);
      }
    };
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
      const at = insertRule.call(this, rule, index);
      growRule(this.cssRules[at]);
      return at;
    };
    // What the app last set on an element, and what it was made: a new value from the app is grown once.
    const written = new WeakMap<HTMLElement, string>();
    const growInline = (el: HTMLElement) => {
      const now = `${el.style.fontSize}|${el.style.lineHeight}`;
      if (written.get(el) === now || (!el.style.fontSize && !el.style.lineHeight)) return;
      grow(el.style);
      written.set(el, `${el.style.fontSize}|${el.style.lineHeight}`);
    };
    const sweep = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        try {
          for (const rule of Array.from(sheet.cssRules)) growRule(rule);
        } catch {
          // A sheet of another origin cannot be read; the app has none.
        }
      }
      document.querySelectorAll<HTMLElement>('[style]').forEach(growInline);
    };
    new MutationObserver((changes) => {
      sweep();
      for (const change of changes) if (change.target instanceof HTMLElement && change.type === 'attributes') growInline(change.target);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    document.addEventListener('DOMContentLoaded', sweep);
  }, scale);
}

/**
 * The texts whose glyphs are cut: a box that hides overflow and holds more
 * than it shows, a text drawn past its own box (Android's text views clip
 * there), a text cut by an ancestor that hides overflow, a field too low for
 * its font. Texts in scrolled regions and slides moved out of view are no cut.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const hidden = (el: Element) => !!el.closest('[inert], [aria-hidden="true"], script, style, noscript');
    const clips = (cs: CSSStyleDeclaration, axis: 'overflowX' | 'overflowY') => cs[axis] === 'hidden' || cs[axis] === 'clip';
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const parent = n.parentElement;
      if (!text || !parent || hidden(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const own = getComputedStyle(parent);
      if ((clips(own, 'overflowY') && parent.scrollHeight > parent.clientHeight + 1) || (clips(own, 'overflowX') && parent.scrollWidth > parent.clientWidth + 1)) {
        cut.push(`"${text}" holds more than its box shows (${parent.scrollHeight}×${parent.scrollWidth} in ${parent.clientHeight}×${parent.clientWidth})`);
        continue;
      }
      const box = parent.getBoundingClientRect();
      const past = rects.find((r) => r.top < box.top - 1 || r.bottom > box.bottom + 1);
      if (past) {
        cut.push(`"${text}" drawn from ${Math.round(past.top)} to ${Math.round(past.bottom)} in its box from ${Math.round(box.top)} to ${Math.round(box.bottom)}`);
        continue;
      }
      for (let a: Element | null = parent.parentElement; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        // Past a scrolling region, what is out of sight is scrolled away, not cut.
        if (/(auto|scroll)/.test(cs.overflowY + cs.overflowX)) break;
        if (!clips(cs, 'overflowY') && !clips(cs, 'overflowX')) continue;
        const r = a.getBoundingClientRect();
        const meets = rects.some((t) => t.bottom > r.top && t.top < r.bottom && t.right > r.left && t.left < r.right);
        const within = rects.every(
          (t) => (!clips(cs, 'overflowY') || (t.top >= r.top - 1 && t.bottom <= r.bottom + 1)) && (!clips(cs, 'overflowX') || (t.left >= r.left - 1 && t.right <= r.right + 1)),
        );
        if (meets && !within) {
          cut.push(`"${text}" cut by ${a.tagName.toLowerCase()} ${a.getAttribute('data-testid') ?? ''}`.trim());
          break;
        }
      }
    }
    for (const field of Array.from(document.querySelectorAll<HTMLInputElement>('input:not([type="hidden"]), textarea'))) {
      if (hidden(field) || field.getClientRects().length === 0) continue;
      const cs = getComputedStyle(field);
      const inner = field.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
      const line = cs.lineHeight.endsWith('px') ? parseFloat(cs.lineHeight) : parseFloat(cs.fontSize) * 1.2;
      if (inner + 1 < line) cut.push(`the field "${field.placeholder || field.getAttribute('aria-label') || ''}" is ${Math.round(inner)} px high for a ${Math.round(line)} px line`);
    }
    return cut;
  });
}

// Words that stay in Latin letters in Hindi: the brand, payment apps and codes, the
// seed's game names, and the operator's own notice and instructions (written by the operator).
const LATIN_WORDS = [
  'ZARVIO', 'Zarvio', 'WhatsApp', 'PhonePe', 'Paytm', 'PayTM', 'Google Pay', 'GPay', 'UPI', 'IFSC', 'INR', 'English',
  'Sunrise Bazar', 'Sunrise Mid', 'Sunrise Open', 'Sunrise Close', 'Sunrise Late', 'Sunrise Final', 'Moonlight Matka', 'Star Night', 'Demo Player',
];
const OPERATOR_TEXT = /^(Welcome to Zarvio!|Pay the amount by UPI to|, then send this request|Deposits are credited after|Withdrawals are paid to your UPI app|The amount is held from your balance at once|zarvio\.demo@upi)/;

/** Texts of the screen with English words (Latin letters) in them, for finding what Hindi lacks. */
function englishTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ words, operator }) => {
      const found = new Set<string>();
      const english = (text: string) => !new RegExp(operator).test(text) && /[a-z]{3}/i.test(words.reduce((t, w) => t.split(w).join(' '), text));
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const parent = n.parentElement;
        if (!parent || parent.closest('[inert], [aria-hidden="true"], script, style, noscript')) continue;
        if (english(text)) found.add(text);
      }
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('input[placeholder], [aria-label]'))) {
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        const name = el.getAttribute('placeholder') ?? el.getAttribute('aria-label') ?? '';
        if (english(name)) found.add(`the name or placeholder "${name}"`);
      }
      return [...found];
    },
    { words: LATIN_WORDS, operator: OPERATOR_TEXT.source },
  );
}

/** A Devanagari text in a box too low for it, as a line height copied from Latin text makes it: the check must see it. */
async function expectCutSeen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'cut-sample';
    box.style.cssText = 'position:fixed;top:10px;left:10px;height:14px;line-height:14px;font-size:18px;overflow:hidden;';
    box.textContent = 'कुल दांव राशि';
    document.body.appendChild(box);
  });
  try {
    const cut = await cutTexts(page);
    assert.ok(cut.some((c) => c.includes('कुल दांव राशि')), `the check finds a cut text: ${JSON.stringify(cut)}`);
  } finally {
    await page.evaluate(() => document.getElementById('cut-sample')?.remove());
  }
}

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('header-menu').click();
  await page.getByTestId('sidebar-panel').waitFor();
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('sidebar-panel').waitFor({ state: 'hidden' });
}

journeys('Hindi beside English', { serverClock: NOW }, (app) => {
  it('a player switches to Hindi in the side menu, places a bet in Hindi, and the choice stays after a reload', async () => {
    const session = await app.open('/', { player: 'demo', time: NOW });
    const { page } = session;
    await dialog(page, 'Notice').waitFor({ timeout: 30_000 });
    await closeDialog(page, 'Notice');
    await openMenu(page);
    await page.getByTestId('sidebar-language-hi').click();
    await page.getByTestId('sidebar-row-1').getByText('पैसे जमा करें').waitFor();
    assert.equal(await page.getByTestId('sidebar-language-hi').getAttribute('aria-checked'), 'true');
    await checkAccessibility(page, 'the side menu with its language switch');
    await closeMenu(page);
    assert.match(await page.getByTestId('tab-index').innerText(), /होम/);

    const { bajis } = await gameAndBajis(app, session.token!, GAME);
    const before = await serverBalance(app, session);
    await page.locator('[data-testid^="game-card-"]', { hasText: GAME }).click();
    await page.getByTestId('baji-list-title').waitFor();
    assert.match(await page.getByTestId(`baji-card-${bajis[1].id}`).innerText(), /आज के दांव चालू हैं/);
    await openBetList(session, bajis[1].id, 'Single');
    await addBetLine(page, '7', '20');
    assert.equal((await page.getByTestId('bet-total').innerText()).trim(), 'कुल दांव राशि: ₹20');
    await page.getByTestId('play-now').click();
    await expectDialog(page, 'क्या आप सच में ये दांव लगाना चाहते हैं?');
    await page.getByTestId('modal-confirm').click();
    await expectDialog(page, 'दांव सफलतापूर्वक लग गया!');
    await closeDialog(page, 'दांव सफलतापूर्वक लग गया!');
    assert.equal(await serverBalance(app, session), before - 20);
    await waitForHeaderBalance(page, before - 20);

    await page.reload();
    await page.getByTestId('betting-title').waitFor();
    assert.equal((await page.getByTestId('add-bet').innerText()).trim(), 'दांव जोड़ें');
  });

  it("a phone set to Hindi starts in Hindi; the server's refusal reads in Hindi; the login screen's switch goes back to English", async () => {
    const session = await app.open('/AuthScreen', { locale: 'hi-IN', time: NOW });
    const { page } = session;
    await page.getByTestId('auth-title').getByText('लॉगिन').waitFor();
    await page.getByTestId('auth-phone').fill('9000000001');
    await page.getByTestId('auth-password').fill('not-the-password');
    await page.getByTestId('auth-submit').click();
    await expectDialog(page, 'फ़ोन नंबर या पासवर्ड गलत है।');
    await closeDialog(page, 'फ़ोन नंबर या पासवर्ड गलत है।');
    await page.getByTestId('auth-language-en').click();
    await page.getByTestId('auth-title').getByText('Login').waitFor();
    assert.equal(await page.getByTestId('auth-language-en').getAttribute('aria-checked'), 'true');
    await checkAccessibility(page, 'the login screen with its language switch');
  });

  it(`the main screens in Hindi at ${SCALE}× text size: every text is in Hindi and none is cut`, { skip: !devanagariFont && 'no Devanagari font' }, async () => {
    const session: Session = await app.newSession({ player: 'demo', time: NOW, storage: { language: 'hi' } });
    const { page } = session;
    await enlargeText(session.context, SCALE);
    const { game, bajis } = await gameAndBajis(app, session.token!, GAME);
    const running = bajis[1];
    const screens: [name: string, path: string, ready: string][] = [
      ['home', '/', 'home-view'],
      ['the baji list', `/cardScreen?gameId=${game.id}&gameName=${encodeURIComponent(GAME)}`, 'baji-list-title'],
      ['the bet list', `/cardScreen/${running.id}/Single?gameName=${encodeURIComponent(GAME)}&bajiName=${encodeURIComponent(running.name)}`, 'betting-title'],
      ['deposit', '/buttonActions/DepositScreen', 'deposit-submit'],
      ['withdrawal', '/buttonActions/WithdtrawlScreen', 'withdrawal-submit'],
      ['the statement', '/buttonActions/StatementScreen', 'tab-bar'],
      ['payout settings', '/pay', 'payout-submit'],
      ['bid history', '/mybid', 'tab-bar'],
      ['results', `/screens/gameResults?gameId=${game.id}&gameName=${encodeURIComponent(GAME)}`, 'tab-bar'],
      ['profile', '/profile', 'profile-language'],
      ['password', '/update-pass', 'update-pass-screen'],
    ];
    const problems: string[] = [];
    const english: string[] = [];
    const look = async (name: string) => {
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      for (const c of await cutTexts(page)) problems.push(`${name}: ${c}`);
      for (const e of await englishTexts(page)) english.push(`${name}: ${e}`);
    };
    for (const [name, path, ready] of screens) {
      await session.goto(path);
      await page.getByTestId(ready).first().waitFor({ timeout: 30_000 });
      if (path === '/') {
        // The text really is larger, and a cut text would be seen.
        assert.ok((await page.evaluate(() => (window as unknown as { grownTexts: number }).grownTexts)) > 20, 'the texts were enlarged');
        await expectCutSeen(page);
        await look('the notice');
        await closeHindiNotice(page);
      }
      await look(name);
      if (path === '/profile') {
        await openMenu(page);
        await look('the side menu');
        await closeMenu(page);
      }
    }
    await session.goto('/AuthScreen');
    await page.getByTestId('auth-title').waitFor();
    await look('login');

    assert.deepEqual({ cut: problems, untranslated: english }, { cut: [], untranslated: [] });
  });
});
