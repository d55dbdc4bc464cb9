/*
 * Hands each secret read, write and delete straight to Expo's secure store, failures included.
 */
import * as SecureStore from 'expo-secure-store';

export const readSecret = (key: string) => SecureStore.getItemAsync(key);
export const writeSecret = (key: string, value: string) => SecureStore.setItemAsync(key, value);
export const deleteSecret = (key: string) => SecureStore.deleteItemAsync(key);
