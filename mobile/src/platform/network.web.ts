// The browser's own view of reachability: navigator.onLine and its online/offline events.

export async function fetchConnected(): Promise<boolean> {
  return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
}

export function subscribeConnected(listener: (connected: boolean) => void): () => void {
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

/** A tab coming back into view stands for the app coming to the foreground. */
export function subscribeForeground(listener: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
