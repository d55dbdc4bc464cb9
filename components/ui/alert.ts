import { Alert } from 'react-native';

import { localize } from '@/i18n/serverMessages';

/** The plain system alert: title, message and an OK button. */
export function showAlert(title: string, message?: string): void {
  Alert.alert(localize(title), message === undefined ? undefined : localize(message));
}
