type Listener = (minutes: number) => void;

let listener: Listener | null = null;

/** The reality check hears a new interval the player chose, without waiting for the next login. */
export function onRealityInterval(l: Listener): () => void {
  listener = l;
  return () => {
    if (listener === l) listener = null;
  };
}

export function announceRealityInterval(minutes: number): void {
  listener?.(minutes);
}
