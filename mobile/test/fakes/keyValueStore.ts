// In-memory stand-in for the plain key-value store.
export const memory = new Map<string, string>();
let failing = false;

/**
 * Stays on once set: reads, writes and removals all reject until it is called with false or the
 * store is reset.
 */
export function failNextCalls(on: boolean): void {
  failing = on;
}

export function resetKeyValueStore(): void {
  memory.clear();
  failing = false;
}

export async function getItem(key: string): Promise<string | null> {
  if (failing) throw new Error('storage unavailable');
  // Map gives undefined for a missing key; callers are promised null.
  return memory.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  if (failing) throw new Error('storage unavailable');
  memory.set(key, value);
}

export async function removeItem(key: string): Promise<void> {
  if (failing) throw new Error('storage unavailable');
  memory.delete(key);
}
