import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Room for the kept answers: Android's AsyncStorage reads a value back through a 2 MB window,
 * so the one value they are kept in stays below it.
 */
export const PERSIST_MAX_BYTES = 1.5 * 1024 * 1024;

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
