import type { ShareOutcome } from './share';

export type { ShareOutcome } from './share';

const isAbort = (err: unknown) => err instanceof Error && err.name === 'AbortError';

/**
 * The browser's share sheet where it has one; otherwise, or when the sheet
 * cannot open, the text goes to the clipboard for the player to paste. A sheet
 * the player closes unused is not a failure.
 */
export async function shareText(message: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return 'shared';
    } catch (err) {
      if (isAbort(err)) return 'shared';
    }
  }
  await navigator.clipboard.writeText(message);
  return 'copied';
}
