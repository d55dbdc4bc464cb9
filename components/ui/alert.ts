import { Alert } from 'react-native';

/** The plain system alert: title, message and an OK button. */
export function showAlert(title: string, message?: string): void {
  Alert.alert(title, message);
}
