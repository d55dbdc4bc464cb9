import AsyncStorage from '@react-native-async-storage/async-storage';

/** The player's own choice of language, kept on the device across logouts. */
export const LANGUAGE_KEY = 'language';

// The web storage answers at once, so the first screen is drawn in the chosen language.
export function readChoiceNow(): string | null | undefined {
  try {
    return window.localStorage.getItem(LANGUAGE_KEY);
  } catch {
    return undefined;
  }
}
export const readChoice = () => AsyncStorage.getItem(LANGUAGE_KEY);
export const writeChoice = (language: string) => AsyncStorage.setItem(LANGUAGE_KEY, language);
