/** On the phone the store delivers new versions: there is nothing to offer. */
export function useAppUpdate(): { ready: boolean; reload: () => void } {
  return { ready: false, reload: () => undefined };
}
