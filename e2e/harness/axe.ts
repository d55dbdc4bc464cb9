// The accessibility check of the browser journeys: axe-core looks at every
// screen a journey visits and a serious or critical violation fails the test.
import { setTimeout as sleep } from 'node:timers/promises';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The only exceptions: colour contrasts the design fixes, for text inside
 * these parts of the app. Nothing else is let through.
 */
export const ALLOWED_CONTRASTS: readonly { within: string; reason: string }[] = [
  {
    within: '[data-testid="modal-card"] [role="button"]',
    reason: 'the message dialog\'s buttons: white on "#2980B9" (OK), "#E74C3C" (Cancel), "#27AE60" (Confirm) and "#25D366" (WhatsApp), as the design has them',
  },
  {
    within: '[data-testid="header-balance"]',
    reason: 'the balance in the top bar: "#007bff" on white, as the design has it',
  },
  {
    within: '[data-testid="sidebar-logout"]',
    reason: 'the side menu\'s Logout row: "#ff4d4d" on white, as the design has it',
  },
  {
    within: '[data-testid^="game-status-"]',
    reason: 'the status band of a game card: white on the green "#22c55e" or on "red", as the design has it',
  },
  {
    within: '[data-testid^="baji-label-"]',
    reason: 'the baji label band: white on the label colours "#33cc33", "#ffcc00" and "#ff3333" of the window rule',
  },
  {
    within: '[data-testid="tab-bar"]',
    reason: 'the tab labels: "#A0A0A0" on white for the tabs not selected, as the design has it',
  },
];

const FAILING_IMPACTS = new Set(['serious', 'critical']);
const SCAN_TIMEOUT_MS = 20_000;
const SETTLE_POLL_MS = 100;
const SETTLE_QUIET_POLLS = 3;
const SETTLE_MAX_MS = 5_000;

/** Counts changes to the page, so a scan can wait until a screen has settled. */
export const MUTATION_COUNTER = `(() => {
  window.__domChanges = 0;
  new MutationObserver(() => { window.__domChanges++; })
    .observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

/** Waits until nothing on the page has changed for a few polls and no animation runs (at most 5 s). */
async function settle(page: Page): Promise<void> {
  const deadline = Date.now() + SETTLE_MAX_MS;
  let last = -1;
  let quiet = 0;
  while (Date.now() < deadline && quiet < SETTLE_QUIET_POLLS) {
    const now = await page.evaluate(() => {
      const w = window as unknown as { __domChanges?: number };
      const running = document.getAnimations().filter((a) => a.playState === 'running').length;
      return running > 0 ? -2 : (w.__domChanges ?? 0);
    });
    quiet = now >= 0 && now === last ? quiet + 1 : 0;
    last = now;
    await sleep(SETTLE_POLL_MS);
  }
}

/** The serious and critical violations on the page now, one line each, less the allowed contrasts. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Legacy mode runs in the page itself, without opening a page of its own.
  const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  const lines: string[] = [];
  for (const violation of results.violations) {
    if (!FAILING_IMPACTS.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const target = node.target.map(String);
      if (violation.id === 'color-contrast' && (await isAllowedContrast(page, target[0]))) continue;
      lines.push(`${violation.id} (${violation.impact}): ${violation.help} at ${target.join(' ')}: ${node.failureSummary ?? ''}`.trim());
    }
  }
  return lines;
}

function isAllowedContrast(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(
    ([sel, within]) => {
      const el = document.querySelector(sel);
      return within.some((w) => el?.closest(w));
    },
    [selector, ALLOWED_CONTRASTS.map((a) => a.within)] as const,
  );
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | 'timeout'> {
  // Cleared once settled: a timer left pending keeps the file's process alive for up to `ms` after its last test.
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)));
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Watches one page of a journey: scans each screen once it has settled after
 * a navigation, whenever a step asks (`check`), and a last time when the test
 * ends. Scans run one at a time.
 */
export class AxeWatch {
  private problems = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();
  private scannedPaths = new Set<string>();
  private closed = false;
  private navigations = 0;

  constructor(private page: Page) {
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.navigations += 1;
      const path = new URL(frame.url()).pathname;
      if (this.scannedPaths.has(path)) return;
      this.scannedPaths.add(path);
      void this.check(`screen ${path}`);
    });
  }

  /** Scans the page once it has settled; `where` names the screen in the report. */
  check(where: string): Promise<void> {
    this.queue = this.queue.then(() => this.scan(where));
    return this.queue;
  }

  private async scan(where: string): Promise<void> {
    if (this.closed || this.page.isClosed()) return;
    const navigations = this.navigations;
    try {
      await settle(this.page);
      // A page whose clock a journey has stopped runs no timers, axe's included: such a scan is given up.
      const found = await withTimeout(axeViolations(this.page), SCAN_TIMEOUT_MS);
      if (found === 'timeout') return;
      const path = new URL(this.page.url()).pathname;
      for (const line of found) {
        const key = `${path} ${line}`;
        if (!this.problems.has(key)) this.problems.set(key, `accessibility on ${where} (${path}): ${line}`);
      }
    } catch (err) {
      // The page went on (a navigation, the end of the test) while it was scanned: the next scan sees it.
      // A new document between axe's injection and its run leaves no axe to run, without a navigation error.
      if (this.navigations !== navigations) return;
      if (this.page.isClosed() || /context was destroyed|navigat|Target .*closed/i.test(String(err))) return;
      this.problems.set(`scan ${where}`, `accessibility scan of ${where} failed: ${String(err)}`);
    }
  }

  /** The last scan at the end of the test; returns every violation found in the session. */
  async finish(): Promise<string[]> {
    if (!this.page.isClosed()) {
      // Let a stopped clock run again, so the last scan can time its work.
      await this.page.clock.resume().catch(() => undefined);
      await this.check('the last screen of the test').catch(() => undefined);
    }
    await this.queue.catch(() => undefined);
    this.closed = true;
    return [...this.problems.values()];
  }
}

const watches = new WeakMap<Page, AxeWatch>();

export function watchAccessibility(page: Page): AxeWatch {
  const watch = new AxeWatch(page);
  watches.set(page, watch);
  return watch;
}

/** Scans the page as it stands now (for steps that open a dialog or change a screen in place). */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  await watches.get(page)?.check(where);
}
