import AsyncStorage from '@react-native-async-storage/async-storage';

/** The player's own choice of language, kept on the device across logouts. */
export const LANGUAGE_KEY = 'language';

/** Unknown before the storage answers on a phone. */
export const readChoiceNow = (): string | null | undefined => undefined;
export const readChoice = () => AsyncStorage.getItem(LANGUAGE_KEY);
export const writeChoice = (language: string) => AsyncStorage.setItem(LANGUAGE_KEY, language);
