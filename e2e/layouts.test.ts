/*
 * Opens six screens at four window sizes and measures in the browser whether they can be read and
 * used. For each size a test signs in the demo player, looks up the ids the addresses need, and
 * visits the screens in turn. After a screen has settled, inspect returns plain findings, which
 * the test prefixes with the screen's name and collects. Layout problems are reported together at
 * the end, while a blank screen, a missing tab bar or a wrong column width stops the test at once.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { closeNotice, gameAndBajis, journeys, type Session } from './harness';

// 10:00 in Kolkata: the seed's "Sunrise Bazar" has its second baji running.
const NOW = '2026-03-02T10:00:00+05:30';
const GAME = 'Sunrise Bazar';
/**
 * Two widths lie below the 600 px column limit and two above it, so both the full-width and the
 * centred layout are covered.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
];

/**
 * The lists hold finished messages, since page elements cannot be handed from the browser to the
 * test. A missing tab bar gives null and a missing root a column of 0.
 */
interface Findings {
  texts: number;
  overlaps: string[];
  outside: string[];
  unreachableScrolls: string[];
  placeholders: string[];
  tabBar: { left: number; right: number; bottom: number } | null;
  column: number;
}

/**
 * What the player sees of the page: the text boxes that are drawn and not
 * covered (clipped by the regions that hide overflow, hidden screens left
 * out), any two that overlap, any that run past the window; scrolling regions
 * the keyboard cannot reach; placeholders too faint or as dark as typed text.
 */
function inspect(page: Page): Promise<Findings> {
  return page.evaluate(() => {
    const W = window.innerWidth;
    const H = window.innerHeight;
    const boxes: { node: Node; text: string; x1: number; y1: number; x2: number; y2: number }[] = [];
    const outside: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const parent = n.parentElement;
      if (!text || !parent || parent.closest('[inert], [aria-hidden="true"], script, style, noscript')) continue;
      // Infinite bounds mean no clipping yet; ancestors can only narrow them.
      let x1 = -Infinity;
      let y1 = -Infinity;
      let x2 = Infinity;
      let y2 = Infinity;
      // Intersects the clipping areas of the ancestors, one axis at a time. Text from y 690 to 710
      // in a region that ends at 700 is kept as 690 to 700.
      for (let a: Element | null = parent; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const r = a.getBoundingClientRect();
        if (cs.overflowX !== 'visible') {
          x1 = Math.max(x1, r.left);
          x2 = Math.min(x2, r.right);
        }
        if (cs.overflowY !== 'visible') {
          y1 = Math.max(y1, r.top);
          y2 = Math.min(y2, r.bottom);
        }
      }
      const range = document.createRange();
      range.selectNodeContents(n);
      // A wrapped text has one rectangle per line. Taking them singly avoids a large box that
      // would cover the empty end of a short line.
      for (const r of Array.from(range.getClientRects())) {
        const b = { x1: Math.max(r.left, x1), y1: Math.max(r.top, y1), x2: Math.min(r.right, x2), y2: Math.min(r.bottom, y2) };
        // Scrolled or slid out of its region: not drawn.
        if (b.x2 - b.x1 < 1 || b.y2 - b.y1 < 1) continue;
        const cx = (b.x1 + b.x2) / 2;
        const cy = (b.y1 + b.y2) / 2;
        // This must come before the hit test: elementFromPoint gives null outside the window, and
        // the text would then be dropped as covered instead of reported.
        if (cx < 0 || cx > W || cy < 0 || cy > H) {
          outside.push(`"${text}" at ${Math.round(b.x1)},${Math.round(b.y1)}`);
          continue;
        }
        // Under something drawn over it (the floating tab bar, a dialog): not seen.
        const top = document.elementFromPoint(cx, cy);
        // The hit may be the text's own element, something inside it or an ancestor. An unrelated
        // element means that something lies on top.
        if (!top || !(parent.contains(top) || top.contains(parent))) continue;
        // Here the middle is inside the window but an edge is not. The box is still kept, so it
        // takes part in the overlap check as well.
        if (b.x1 < -1 || b.x2 > W + 1 || b.y1 < -1 || b.y2 > H + 1) {
          outside.push(`"${text}" from ${Math.round(b.x1)},${Math.round(b.y1)} to ${Math.round(b.x2)},${Math.round(b.y2)}`);
        }
        boxes.push({ node: n, text, ...b });
      }
    }
    const overlaps: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        // Lines of one wrapped text may touch through tight line spacing, which is not a fault of
        // layout.
        if (a.node === b.node) continue;
        // Negative when the boxes are apart. Spans 10 to 110 and 100 to 200 share 10 px; up to 2
        // px in either direction is let through.
        const w = Math.min(a.x2, b.x2) - Math.max(a.x1, b.x1);
        const h = Math.min(a.y2, b.y2) - Math.max(a.y1, b.y1);
        if (w > 2 && h > 2) overlaps.push(`"${a.text}" and "${b.text}" (${Math.round(w)}×${Math.round(h)})`);
      }
    }

    const unreachableScrolls: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const cs = getComputedStyle(el);
      // The extra pixel keeps rounding of the sizes from making a region look scrollable.
      const scrollsY = /(auto|scroll)/.test(cs.overflowY) && el.scrollHeight > el.clientHeight + 1;
      const scrollsX = /(auto|scroll)/.test(cs.overflowX) && el.scrollWidth > el.clientWidth + 1;
      if (!scrollsY && !scrollsX) continue;
      // Being in the tab order is not enough; the region also needs a label.
      if (el.tabIndex !== 0 || !el.getAttribute('aria-label')) {
        unreachableScrolls.push(`${el.tagName} ${el.getAttribute('data-testid') ?? ''} ${(el.textContent ?? '').slice(0, 30)}`);
      }
    }

    const placeholders: string[] = [];
    for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]'))) {
      if (input.closest('[inert], [aria-hidden="true"]') || input.getClientRects().length === 0) continue;
      // White stands if no ancestor paints a background.
      let background = 'rgb(255, 255, 255)';
      for (let a: Element | null = input; a; a = a.parentElement) {
        const c = (getComputedStyle(a).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
        // Three numbers are an opaque colour, four include alpha. A fully transparent one is
        // passed over and the search goes on to the parent.
        if (c.length === 3 || (c.length === 4 && c[3] > 0)) {
          background = getComputedStyle(a).backgroundColor;
          break;
        }
      }
      const hint = getComputedStyle(input, '::placeholder').color;
      const typed = getComputedStyle(input).color;
      // Relative luminance of both colours, as WCAG defines it.
      const [la, lb] = [hint, background].map((colour) => {
        // slice(0, 3) leaves out an alpha value, so a half-transparent colour is measured as if it
        // were solid.
        const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).map(Number).slice(0, 3).map((v) => {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
      });
      // The lighter colour goes on top, so the ratio is at least 1. Black on white gives 1.05 /
      // 0.05 = 21.
      const ratio = (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
      // 4.5 is the WCAG minimum for normal text. A hint in exactly the colour of typed text is
      // reported too, since it would look like a filled field.
      if (ratio < 4.5 || hint === typed) placeholders.push(`"${input.placeholder}": ${hint} on ${background} (${ratio.toFixed(2)}:1), typed ${typed}`);
    }

    const bar = document.querySelector('[data-testid="tab-bar"]')?.getBoundingClientRect() ?? null;
    const root = document.querySelector('[data-testid="app-root"]')?.getBoundingClientRect();
    return {
      texts: boxes.length,
      overlaps,
      outside,
      unreachableScrolls,
      placeholders,
      tabBar: bar && { left: bar.left, right: bar.right, bottom: bar.bottom },
      column: root?.width ?? 0,
    };
  });
}

journeys('layouts from 360×640 to 1280×800', { serverClock: NOW }, (app) => {
  for (const size of SIZES) {
    it(`at ${size.width}×${size.height}: no text overlaps another or runs past the window, the tab bar fits, in a phone-like column`, async () => {
      const session: Session = await app.newSession({ player: 'demo', time: NOW, viewport: size });
      const { page } = session;
      const { game, bajis } = await gameAndBajis(app, session.token!, GAME);
      // Name for messages, address, and the test id that shows the screen is up. The bet list uses
      // bajis[1], the second one, which is running at this hour.
      const screens: [string, string, string][] = [
        ['Home', '/', 'home-view'],
        ['the bet list', `/cardScreen/${bajis[1].id}/Single?gameName=${encodeURIComponent(GAME)}&bajiName=${encodeURIComponent(bajis[1].name)}`, 'betting-title'],
        ['deposit', '/buttonActions/DepositScreen', 'tab-bar'],
        ['withdrawal', '/buttonActions/WithdtrawlScreen', 'tab-bar'],
        ['results', `/screens/gameResults?gameId=${game.id}&gameName=${encodeURIComponent(GAME)}`, 'tab-bar'],
        ['profile', '/profile', 'tab-bar'],
      ];
      const problems: string[] = [];
      for (const [name, path, ready] of screens) {
        await session.goto(path);
        await page.getByTestId(ready).first().waitFor({ timeout: 30_000 });
        if (path === '/') await closeNotice(page);
        await page.getByTestId('tab-bar').waitFor({ timeout: 30_000 });
        // Let the screen's requests land and the pictures take their size.
        await page.waitForLoadState('networkidle');
        // Real time, since a quiet network does not mean that the layout has finished moving.
        await page.waitForTimeout(500);
        const found = await inspect(page);
        // A blank screen has no overlaps and nothing outside the window, so without this it would
        // pass.
        assert.ok(found.texts > 3, `${name}: the screen is drawn`);
        for (const o of found.overlaps) problems.push(`${name}: overlapping ${o}`);
        for (const o of found.outside) problems.push(`${name}: past the window ${o}`);
        for (const s of found.unreachableScrolls) problems.push(`${name}: a scrolling region the keyboard cannot reach: ${s}`);
        for (const p of found.placeholders) problems.push(`${name}: placeholder ${p}`);
        assert.ok(found.tabBar, `${name}: the tab bar`);
        if (found.tabBar.left < -1 || found.tabBar.right > size.width + 1 || found.tabBar.bottom > size.height + 1) {
          problems.push(`${name}: the tab bar runs past the window: ${JSON.stringify(found.tabBar)}`);
        }
        // Phones use the whole width; wider windows a centred column of at most 600 px.
        assert.equal(Math.round(found.column), Math.min(size.width, 600), `${name}: the column`);
      }
      // Comparing with an empty list makes a failure print all the problems found at this size.
      assert.deepEqual(problems, []);
    });
  }
});
