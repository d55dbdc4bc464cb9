import AsyncStorage from '@react-native-async-storage/async-storage';

type Listener = (minutes: number) => void;

// The interval the login gave (or the player chose since), kept on the device
// so that a start with a kept session counts without asking the back end.
const KEY = 'realityMinutes';

let listener: Listener | null = null;

/** The reality check hears a new interval at once, without waiting for the next start. */
export function onRealityInterval(l: Listener): () => void {
  listener = l;
  return () => {
    if (listener === l) listener = null;
  };
}

export async function keepRealityInterval(minutes: number): Promise<void> {
  listener?.(minutes);
  try {
    await AsyncStorage.setItem(KEY, String(minutes));
  } catch (err) {
    console.error('Error keeping the reality check interval:', err);
  }
}

export async function storedRealityInterval(): Promise<number> {
  const text = await AsyncStorage.getItem(KEY);
  const minutes = Number(text);
  return Number.isSafeInteger(minutes) && minutes > 0 ? minutes : 0;
}
