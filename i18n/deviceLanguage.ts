import { I18nManager } from 'react-native';

/** The phone's language tag ("hi_IN", "en-US"), as Android reports it. */
export function deviceLocale(): string {
  const fromSystem = I18nManager.getConstants().localeIdentifier;
  if (fromSystem) return fromSystem;
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return 'en';
  }
}
