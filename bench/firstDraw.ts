// The frame in which a page first shows its target, and what had arrived by
// then; used by the start-up and language cases.

/**
 * What the page waits for: an element with exactly this text (inside the
 * element with id `within` when given), or one matching this selector.
 */
export type Target = { text: string; within?: string } | { css: string };

/** What a page reports through `__benchDrawn` at its target's first frame. */
export interface Drawn {
  firstDraw: number;
  /** Scripts fetched before that frame, as paths. */
  scripts: string[];
  /** Every response finished before it, the page included: bytes as sent, and when. */
  requests: { path: string; start: number; end: number; wire: number }[];
}

// Page-side code goes as text: the runner's transform would name its inner
// functions with a helper the page does not have. It polls once a frame from
// the first script on and stamps the frame in which the target first shows.
export const watchFor = (target: Target) => `(() => {
  const target = ${JSON.stringify(target)};
  const scope = target.within ? "//*[@id='" + target.within + "']" : "//body";
  const present = () => target.css
    ? document.querySelector(target.css) !== null
    : document.evaluate(scope + "//*[text()='" + target.text + "']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null;
  const check = () => {
    if (document.body && present()) {
      const firstDraw = performance.now();
      const scripts = performance.getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.responseEnd <= firstDraw)
        .map((e) => new URL(e.name).pathname);
      const requests = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((e) => e.responseEnd <= firstDraw)
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd, wire: e.transferSize }));
      window.__benchDrawn({ firstDraw, scripts, requests });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;
