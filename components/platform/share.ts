import { Share } from 'react-native';

/** How an invitation went out: through the share sheet, or copied for the player to paste. */
export type ShareOutcome = 'shared' | 'copied';

/** Opens the system share sheet with the text; its outcome is not read. */
export async function shareText(message: string): Promise<ShareOutcome> {
  await Share.share({ message });
  return 'shared';
}
