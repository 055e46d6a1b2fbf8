import { del, get, set } from 'idb-keyval';

/** IndexedDB has room where localStorage's five megabytes would not do. */
export const PERSIST_MAX_BYTES = 40 * 1024 * 1024;

// The kept copy of the service's answers: IndexedDB, which a page can use offline.
export async function getItem(key: string): Promise<string | null> {
  return (await get<string>(key)) ?? null;
}

export function setItem(key: string, value: string): Promise<void> {
  return set(key, value);
}

export function removeItem(key: string): Promise<void> {
  return del(key);
}
