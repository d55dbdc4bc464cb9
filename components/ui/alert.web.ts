import { localize } from '@/i18n/serverMessages';

// react-native-web's Alert draws nothing; the browser's own dialog stands in.
export function showAlert(title: string, message?: string): void {
  window.alert(message ? `${localize(title)}\n\n${localize(message)}` : localize(title));
}
