import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Platform, View } from 'react-native';

import { OfflineView } from '../home/OfflineView';

/** A component whose code is fetched the first time it is drawn, or earlier through `preload`. */
export type LazyComponent<P> = ((props?: P) => ReactElement) & {
  /** Starts fetching the code; later calls share the same fetch. */
  preload(): void;
};

// Metro hands the module over at once when it is already in memory (always so
// on Android, where there is one bundle); the import's promise carries it here.
type MetroImport<M> = Promise<M> & { _result?: unknown };

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/**
 * Draws `pick(module)` once `load()` has brought its module in. The web build
 * fetches it on first use and draws the fallback meanwhile; elsewhere the code
 * is in the one bundle and is taken at once. A failed fetch shows the offline
 * view, whose Retry fetches again.
 *
 * Loading is held in state rather than in a Suspense boundary: React holds back
 * a boundary's content for a while after its fallback showed, which would keep
 * a screen blank longer than its code takes to arrive.
 */
export function lazyComponent<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  Fallback: ComponentType<P> = Blank,
): LazyComponent<P> {
  let Loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;

  const preload = (): Promise<void> | undefined => {
    if (Loaded || pending) return pending;
    const started = load() as MetroImport<M>;
    if ('_result' in started && started._result != null && !isThenable(started._result)) {
      Loaded = pick(started._result as M);
      return undefined;
    }
    pending = started.then(
      (module) => {
        Loaded = pick(module);
      },
      (err: unknown) => {
        // The next attempt fetches again.
        pending = undefined;
        throw err;
      },
    );
    // Whoever draws the component reports the failure; a preload alone does not.
    pending.catch(() => undefined);
    return pending;
  };

  // Props are optional in the type so that a screen without props fits where routes are expected.
  function Lazy(props = {} as P) {
    const [, setLoadedNow] = useState(false);
    const [failed, setFailed] = useState(false);
    const fetching = Loaded || failed ? undefined : preload();

    useEffect(() => {
      if (!fetching) return;
      let live = true;
      fetching.then(
        () => live && setLoadedNow(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [fetching]);

    if (failed) return <OfflineView onRetry={() => setFailed(false)} />;
    if (!Loaded) return <Fallback {...props} />;
    return <Loaded {...props} />;
  }

  if (Platform.OS !== 'web') preload();
  return Object.assign(Lazy, { preload: () => void preload() });
}

function Blank() {
  return <View style={{ flex: 1 }} />;
}
