import { useIsFocused } from 'expo-router';
import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

const TITLE = '[role="heading"], h1, h2, h3';
const CONTROL = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [role="button"], [role="link"], [role="tab"]';
// A scrolling region is in the tab order too, but a control inside it is what the player wants first.
const FOCUSABLE = '[tabindex="0"]';
// A screen whose code is still on its way has nothing to focus yet.
const WAIT_FOR_CONTENT_MS = 5000;

function target(screen: HTMLElement): HTMLElement | null {
  const candidates = [TITLE, CONTROL, FOCUSABLE].flatMap((selector) => [...screen.querySelectorAll<HTMLElement>(selector)]);
  // Only what this screen itself shows: not a nested screen behind, nor anything hidden.
  return candidates.find((el) => !el.closest('[inert]') && el.getClientRects().length > 0) ?? null;
}

/** Moves the focus to the screen's title or first control, unless it is in the screen already. */
function focusScreen(screen: HTMLElement): () => void {
  const inside = () => document.activeElement instanceof HTMLElement && screen.contains(document.activeElement);
  const tryFocus = (): boolean => {
    if (inside()) return true;
    const el = target(screen);
    if (!el) return false;
    if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    el.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const timer = setTimeout(() => stop(), WAIT_FOR_CONTENT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(screen, { childList: true, subtree: true });
  return stop;
}

/**
 * One screen of a navigator on the web: while another screen stands over it
 * it is inert (no focus, no activation, as it is already hidden from readers);
 * when it becomes the current one the focus moves to it, so the keyboard
 * starts from the screen the player sees.
 */
function Screen({ children }: { children: ReactElement }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    node.dataset.screen = focused ? 'current' : 'behind';
    if (!focused) {
      node.setAttribute('inert', '');
      return;
    }
    node.removeAttribute('inert');
    return focusScreen(node);
  }, [focused]);
  return (
    <View ref={ref} style={styles.screen}>
      {children}
    </View>
  );
}

export const screenLayout = ({ children }: { children: ReactElement }) => <Screen>{children}</Screen>;

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
