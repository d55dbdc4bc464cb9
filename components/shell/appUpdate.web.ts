import { useSyncExternalStore } from 'react';

// The web build's service worker (written at export time) keeps the app and
// its chunks for offline starts. A new export's worker waits until the player
// takes it, so the page never runs one version's shell with another's chunks.

const WORKER_URL = '/sw.js';
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let waiting: ServiceWorker | null = null;
const listeners = new Set<() => void>();

function offer(worker: ServiceWorker | null): void {
  // With no page controlled yet this is the first install, not an update.
  if (!worker || !navigator.serviceWorker.controller) return;
  waiting = worker;
  for (const listener of listeners) listener();
}

async function register(): Promise<void> {
  const registration = await navigator.serviceWorker.register(WORKER_URL);
  // Browsers that refuse workers (private modes, test browsers) may answer nothing.
  if (!registration) return;
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  });
  // A page left open for long still hears of a new version.
  const check = () => registration.update().catch(() => undefined);
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

if (process.env.NODE_ENV === 'production' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  let reloading = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // Only a player's Reload hands control to a new worker: draw the new version.
    if (waiting && !reloading) {
      reloading = true;
      window.location.reload();
    }
  });
  // After the page has loaded, so precaching never competes with the first screen.
  const start = () => register().catch((err) => console.error('Error registering the service worker:', err));
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether a new version waits, and the action that switches to it. */
export function useAppUpdate(): { ready: boolean; reload: () => void } {
  const ready = useSyncExternalStore(subscribe, () => waiting !== null);
  return {
    ready,
    reload: () => waiting?.postMessage({ type: 'SKIP_WAITING' }),
  };
}
