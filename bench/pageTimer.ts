// Timing in the page itself, from a tap to the first frame that shows its outcome.
import type { Page } from 'playwright-core';

/**
 * Arms a timer on the next pointer-down on `control`; it stops at the first
 * frame after an element matching `selector`, not present before, appears.
 */
// Page-side code goes as text: the test runner's transform would name its inner
// functions with a function the page does not have.
const ARM_TIMER = `(({ control, selector, prefix }) => {
  window.__benchMs = undefined;
  // Bet lines are stamped with the moment they were added, so the new one has the highest stamp.
  const stamp = (el) => Number(el.getAttribute('data-testid').slice(prefix.length));
  const before = Array.from(document.querySelectorAll(selector));
  const known = new Set(before);
  const latest = prefix ? Math.max(-1, ...before.map(stamp)) : 0;
  const fresh = () =>
    Array.from(document.querySelectorAll(selector)).some((el) => (prefix ? stamp(el) > latest : !known.has(el)));
  document.querySelector('[data-testid="' + control + '"]').addEventListener('pointerdown', () => {
    const t0 = performance.now();
    const observer = new MutationObserver(() => {
      if (!fresh()) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__benchMs = performance.now() - t0; });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, { once: true, capture: true });
})`;

/** `prefix`: the elements carry a time stamp after it, and only a newer stamp counts. */
export async function armTimer(page: Page, control: string, selector: string, prefix = '') {
  await page.evaluate(`${ARM_TIMER}(${JSON.stringify({ control, selector, prefix })})`);
}

/** What the armed timer measured, once it has stopped. */
export async function timed(page: Page): Promise<number> {
  // A function, not a text: Playwright evaluates a text predicate with eval, which the page's policy forbids.
  const handle = await page.waitForFunction(() => (window as unknown as { __benchMs?: number }).__benchMs, undefined, {
    timeout: 30_000,
  });
  return (await handle.jsonValue()) as number;
}
