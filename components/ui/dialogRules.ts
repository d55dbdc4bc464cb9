import type { IoniconName } from './icons';
import { colors } from './theme';

export interface DialogIcon {
  name: IoniconName;
  color: string;
}

const SUCCESS = { name: 'checkmark-circle', color: 'green' } satisfies DialogIcon;
const FAILURE = { name: 'close-circle', color: 'red' } satisfies DialogIcon;
const INFO = { name: 'information-circle', color: colors.blue } satisfies DialogIcon;

/** The dialog's icon, read from the words of its message; the first match wins. */
export function dialogIcon(message: string): DialogIcon {
  const text = message.toLowerCase();
  if (text.includes('success')) return SUCCESS;
  if (text.includes('fail') || text.includes('error')) return FAILURE;
  return INFO;
}

/** Messages about an inactive account offer a chat with the admin. */
export function offersAdminContact(message: string): boolean {
  const text = message.toLowerCase();
  return text.includes('inactive') || text.includes('contact admin');
}

export const ADMIN_CONTACT_TEXT = 'Hello, I need help with my account status.';

export function adminChatUrl(adminNumber: string): string {
  return `https://wa.me/${adminNumber}?text=${encodeURIComponent(ADMIN_CONTACT_TEXT)}`;
}
