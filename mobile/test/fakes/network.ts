// Stand-in for reachability and the foreground state: online, and silent unless a test emits.
const connected = new Set<(connected: boolean) => void>();
const foreground = new Set<() => void>();

export async function fetchConnected(): Promise<boolean> {
  return true;
}

export function subscribeConnected(listener: (connected: boolean) => void): () => void {
  connected.add(listener);
  return () => connected.delete(listener);
}

export function subscribeForeground(listener: () => void): () => void {
  foreground.add(listener);
  return () => foreground.delete(listener);
}

/** Reports a reachability change to every listener, as the device would. */
export function emitConnected(value: boolean): void {
  for (const listener of [...connected]) listener(value);
}
