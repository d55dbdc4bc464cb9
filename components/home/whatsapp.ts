import { Linking } from 'react-native';

import type { AppSettings } from '@/api/types';
import { showAlert } from '@/components/alert';

import { whatsappSendUrl } from './homeRules';

/** Opens a WhatsApp chat with the operator's number; a refusal shows the system alert. */
export async function sendWhatsAppMessage(settings: AppSettings | null): Promise<void> {
  try {
    const opened: unknown = await Linking.openURL(whatsappSendUrl(settings));
    if (opened === false) throw new Error('refused');
  } catch {
    showAlert('WhatsApp is not installed or URL could not be opened.');
  }
}
