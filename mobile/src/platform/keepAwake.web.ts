// The Screen Wake Lock API. The browser drops the lock whenever the page is hidden,
// so it is asked for again each time the page becomes visible while held.
type Held = { sentinel: WakeLockSentinel | null; wanted: boolean };

const held = new Map<string, Held>();

function wakeLock(): WakeLock | undefined {
  return typeof navigator !== 'undefined' && 'wakeLock' in navigator
    ? navigator.wakeLock
    : undefined;
}

function acquire(entry: Held): void {
  const api = wakeLock();
  if (!api || document.visibilityState !== 'visible') return;
  api
    .request('screen')
    .then((sentinel) => {
      if (entry.wanted) entry.sentinel = sentinel;
      else sentinel.release().catch(() => undefined);
    })
    .catch(() => undefined);
}

function onVisibility(): void {
  if (document.visibilityState !== 'visible') return;
  for (const entry of held.values()) {
    if (entry.wanted && (entry.sentinel === null || entry.sentinel.released)) acquire(entry);
  }
}

export function keepAwake(tag: string): void {
  if (typeof document === 'undefined' || held.has(tag)) return;
  if (held.size === 0) document.addEventListener('visibilitychange', onVisibility);
  const entry: Held = { sentinel: null, wanted: true };
  held.set(tag, entry);
  acquire(entry);
}

export function release(tag: string): void {
  const entry = held.get(tag);
  if (!entry) return;
  entry.wanted = false;
  entry.sentinel?.release().catch(() => undefined);
  held.delete(tag);
  if (held.size === 0) document.removeEventListener('visibilitychange', onVisibility);
}
