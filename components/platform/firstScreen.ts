/** What the live screen receives from the page's first picture: the fields' texts by test id. */
export type TypedFields = Record<string, string>;

/**
 * The web page draws a picture of its first screen before any script runs
 * (firstScreen.web.ts); apps draw their own first screen, so there is nothing
 * to take over here.
 */
export function useFirstScreenTakeOver(_receive?: (fields: TypedFields) => void): void {}

/** Removes the page's first picture, whatever screen the app is on. */
export function dropFirstScreen(): void {}
