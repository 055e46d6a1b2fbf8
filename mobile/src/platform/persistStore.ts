import AsyncStorage from '@react-native-async-storage/async-storage';

/** Room for the kept answers: AsyncStorage on Android holds a few megabytes per value at most. */
export const PERSIST_MAX_BYTES = 4 * 1024 * 1024;

// The kept copy of the service's answers: the platform's async storage.
export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}
