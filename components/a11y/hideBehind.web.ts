import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

// Open overlays, and the elements this module made inert for the top one.
const open = new Set<Element>();
let madeInert: Element[] = [];

/** The open overlay drawn on top: the last in document order, as later portals paint over earlier ones. */
function topOverlay(): Element | undefined {
  let top: Element | undefined;
  for (const el of open) {
    if (!top || top.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) top = el;
  }
  return top;
}

/**
 * Makes everything but the top overlay and its ancestors inert and hidden
 * (inert keeps the keyboard out; aria-hidden says the same to every reader of
 * the page); marks that others set stay as they are.
 */
function apply(): void {
  for (const el of madeInert) {
    el.removeAttribute('inert');
    el.removeAttribute('aria-hidden');
  }
  madeInert = [];
  const top = topOverlay();
  for (let node = top; node && node !== document.body; node = node.parentElement ?? undefined) {
    for (const sibling of node.parentElement?.children ?? []) {
      if (sibling === node || sibling.tagName === 'SCRIPT') continue;
      if (sibling.hasAttribute('inert') || sibling.hasAttribute('aria-hidden')) continue;
      sibling.setAttribute('inert', '');
      sibling.setAttribute('aria-hidden', 'true');
      madeInert.push(sibling);
    }
  }
}

/**
 * A ref for the root of an overlay (the side menu, a dialog) that, while
 * `visible`, makes the rest of the page inert: neither readable by assistive
 * technology nor reachable by the keyboard. Of overlays over overlays only the
 * top one is live; closing it gives the one below back.
 */
export function useHidesBehind(visible: boolean) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as Element | null;
    if (!visible || !node) return;
    open.add(node);
    apply();
    return () => {
      open.delete(node);
      apply();
    };
  }, [visible]);
  return ref;
}
