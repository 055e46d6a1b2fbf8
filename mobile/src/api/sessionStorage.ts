import * as secureStore from '@/platform/secureStore';

export const CHUNK_SIZE = 1800;
const FALLBACK_CHUNK_KEYS = 100;

const SESSION_KEYS = [
  'sb-auth-token',
  'sb-auth-token-code-verifier',
  'sb-auth-token-refresh',
  'supabase-session',
] as const;

const chunkKey = (key: string, i: number) => `${key}__chunk_${i}`;
const metadataKey = (key: string) => `${key}__metadata__`;

interface ChunkMetadata {
  chunks: number;
  timestamp: number;
}

/** Splits into pieces of at most CHUNK_SIZE units, never between the halves of a surrogate pair. */
export function splitChunks(value: string): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < value.length) {
    let end = Math.min(start + CHUNK_SIZE, value.length);
    const last = value.charCodeAt(end - 1);
    // A lone surrogate would not survive the native store's UTF-8 round trip.
    if (end < value.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    chunks.push(value.slice(start, end));
    start = end;
  }
  return chunks;
}

async function readChunked(key: string): Promise<string | null> {
  const raw = await secureStore.getItem(metadataKey(key));
  if (raw === null) return null;
  const meta = JSON.parse(raw) as Partial<ChunkMetadata> | null;
  const count = meta?.chunks;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
    throw new Error(`bad chunk count ${String(count)}`);
  }
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const part = await secureStore.getItem(chunkKey(key, i));
    if (part === null) return null;
    parts.push(part);
  }
  return parts.join('');
}

/** Storage for the Auth service client over the secure store, chunking long values. */
export const secureStorageAdapter = {
  async getItem(key: string): Promise<string | null> {
    let plain: string | null;
    try {
      plain = await secureStore.getItem(key);
    } catch (error) {
      console.error(`Error retrieving ${key} from secure storage:`, error);
      return null;
    }
    if (plain !== null) return plain;
    try {
      return await readChunked(key);
    } catch (error) {
      console.error(`Failed to unchunk value for key ${key}:`, error);
      return null;
    }
  },

  async setItem(key: string, value: string): Promise<void> {
    try {
      if (value.length < CHUNK_SIZE) {
        await secureStore.setItem(key, value);
        return;
      }
      const chunks = splitChunks(value);
      for (let i = 0; i < chunks.length; i++) {
        await secureStore.setItem(chunkKey(key, i), chunks[i] as string);
      }
      const meta: ChunkMetadata = { chunks: chunks.length, timestamp: Date.now() };
      await secureStore.setItem(metadataKey(key), JSON.stringify(meta));
    } catch (error) {
      console.error(`Error storing ${key} in secure storage:`, error);
      throw error;
    }
  },

  async removeItem(key: string): Promise<void> {
    try {
      await secureStore.deleteItem(key);
    } catch (error) {
      console.error(`Error removing ${key} from secure storage:`, error);
      throw error;
    }
    const related = [metadataKey(key)];
    let count = FALLBACK_CHUNK_KEYS;
    try {
      const raw = await secureStore.getItem(metadataKey(key));
      const meta = raw === null ? null : (JSON.parse(raw) as Partial<ChunkMetadata> | null);
      if (typeof meta?.chunks === 'number' && meta.chunks > 0) count = Math.ceil(meta.chunks);
    } catch {
      // Unreadable record: fall back to trying every chunk key.
    }
    for (let i = 0; i < count; i++) related.push(chunkKey(key, i));
    for (const k of related) {
      try {
        await secureStore.deleteItem(k);
      } catch {
        // Best effort: a leftover chunk is never read without its metadata.
      }
    }
  },
};

/** Removes the Auth service client's session keys; never fails. */
export async function clearSupabaseSession(): Promise<void> {
  for (const key of SESSION_KEYS) {
    try {
      await secureStorageAdapter.removeItem(key);
    } catch {
      // Already logged by removeItem; the next key is still worth clearing.
    }
  }
}
