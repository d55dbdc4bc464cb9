import { Linking, Platform } from 'react-native';

import { showAlert } from '../ui/alert';

export const WHATSAPP_FAILED = 'WhatsApp is not installed or URL could not be opened.';

/** The admin's number in a settings record; empty when it holds none. */
export function whatsappNumberOf(settings: unknown): string {
  if (!settings || typeof settings !== 'object') return '';
  const number = (settings as { whatsappNumber?: unknown }).whatsappNumber;
  return typeof number === 'string' || typeof number === 'number' ? String(number) : '';
}

/**
 * A chat with `phone`, `text` prefilled when given. The phone app opens
 * WhatsApp's own "send" link; a browser knows no "whatsapp" scheme, so the web
 * build uses the click-to-chat address. Both parts are encoded as URI
 * components, so neither can add keys of its own to the link.
 */
export function whatsappSendUrl(phone: string, text?: string, os: string = Platform.OS): string {
  const number = encodeURIComponent(phone);
  if (os === 'web') return `https://wa.me/${number}${text === undefined ? '' : `?text=${encodeURIComponent(text)}`}`;
  return `whatsapp://send?phone=${number}${text === undefined ? '' : `&text=${encodeURIComponent(text)}`}`;
}

/**
 * Opens the chat (on the web build, in a new tab). A refusal is logged and
 * shown in the system alert; it never fails the caller.
 */
export async function sendWhatsAppMessage(phone: string, text?: string): Promise<void> {
  try {
    const opened: unknown = await Linking.openURL(whatsappSendUrl(phone, text));
    if (opened === false) throw new Error('The link was refused');
  } catch (err) {
    console.error('Error opening WhatsApp:', err);
    showAlert(WHATSAPP_FAILED);
  }
}
