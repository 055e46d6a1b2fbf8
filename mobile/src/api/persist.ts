import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { PersistedClient } from '@tanstack/react-query-persist-client';
import type { QueryClient } from '@tanstack/react-query';

import * as store from '@/platform/persistStore';

/** Where the answers kept for offline use are stored. */
export const CACHE_KEY = 'lkp.queryCache';
/** Kept answers older than this are not brought back. */
export const CACHE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

type Query = PersistedClient['clientState']['queries'][number];
type Stored = PersistedClient & { used?: Record<string, number> };

/** When each query was last shown, so that a full store gives up the longest unused first. */
const lastUsed = new Map<string, number>();

export function trackUse(client: QueryClient): () => void {
  return client.getQueryCache().subscribe((event) => {
    if (event.type === 'observerAdded' || event.type === 'added')
      lastUsed.set(event.query.queryHash, Date.now());
  });
}

const usedAt = (q: Query) => Math.max(lastUsed.get(q.queryHash) ?? 0, q.state.dataUpdatedAt);

/**
 * The client to store, within `maxBytes`: the answers most recently used are kept whole
 * and the least recently used are left out once the bound is reached.
 */
export function withinBound(client: PersistedClient, maxBytes: number): Stored {
  const queries = [...client.clientState.queries].sort((a, b) => usedAt(b) - usedAt(a));
  const kept: Query[] = [];
  let bytes = 0;
  for (const q of queries) {
    const size = JSON.stringify(q).length;
    if (bytes + size > maxBytes) continue;
    bytes += size;
    kept.push(q);
  }
  const used = Object.fromEntries(kept.map((q) => [q.queryHash, usedAt(q)]));
  return { ...client, clientState: { ...client.clientState, queries: kept }, used };
}

export function serialize(client: PersistedClient, maxBytes = store.PERSIST_MAX_BYTES): string {
  return JSON.stringify(withinBound(client, maxBytes));
}

export function deserialize(text: string): PersistedClient {
  const stored = JSON.parse(text) as Stored;
  for (const [hash, at] of Object.entries(stored.used ?? {}))
    if (!lastUsed.has(hash)) lastUsed.set(hash, at);
  delete stored.used;
  return stored;
}

export const persister = createAsyncStoragePersister({
  storage: store,
  key: CACHE_KEY,
  throttleTime: 2000,
  serialize: (client) => serialize(client),
  deserialize,
});

/** Only finished answers are kept; a count of this phone's own queue is read afresh. */
export function shouldKeep(query: { state: { status: string }; queryKey: readonly unknown[] }) {
  return query.state.status === 'success' && query.queryKey[0] !== 'scan-queue';
}
