import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `listener` each time the app comes back to the foreground (on the web:
 * the page becomes visible again). Returns the function that stops it.
 */
export function onForeground(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    // From the background (or iOS's inactive), not from a state not yet known at start.
    if (next === 'active' && (last === 'background' || last === 'inactive')) listener();
    last = next;
  });
  return () => subscription?.remove();
}
