import { fileExists } from '@/platform/files';
import * as keyValueStore from '@/platform/keyValueStore';
import { fetchConnected } from '@/platform/network';

import { uploadScan } from './client';
import type { Asset } from './types';

export const QUEUE_KEY = 'mossgate.scanQueue';

export interface QueueItem {
  /** "{ms}-{n}": queued at, and the image count or running card number. */
  id: string;
  assets: Asset[];
  handwritten: boolean;
  familySide: string;
  /** The card languages chosen when it was taken. */
  languages?: string[];
}

export interface FlushResult {
  flushed: number;
  failed: number;
  expired: number;
  offline: boolean;
  remaining: number;
  lastError?: string;
}

// Set by every enqueue, cleared when a flush reads the queue: tells a request that waited
// for a running flush whether that flush could have missed anything.
let queuedSinceRead = false;

// Every read-modify-write of the stored list runs through this chain, so an item
// queued while a flush is uploading is never overwritten by the flush's write.
let lock: Promise<unknown> = Promise.resolve();

function withLock<T>(work: () => Promise<T>): Promise<T> {
  const next = lock.then(work, work);
  lock = next.catch(() => undefined);
  return next;
}

async function readQueue(): Promise<QueueItem[]> {
  const text = await keyValueStore.getItem(QUEUE_KEY);
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (Array.isArray(parsed)) return parsed as QueueItem[];
  // A damaged value would otherwise fail every queue operation, the discard included.
  await keyValueStore.removeItem(QUEUE_KEY);
  return [];
}

const countListeners = new Set<(count: number) => void>();

/** Calls `listener` with the number of scans waiting each time the queue is written. */
export function subscribeQueueCount(listener: (count: number) => void): () => void {
  countListeners.add(listener);
  return () => countListeners.delete(listener);
}

async function writeQueue(items: readonly QueueItem[]): Promise<void> {
  await (items.length === 0
    ? keyValueStore.removeItem(QUEUE_KEY)
    : keyValueStore.setItem(QUEUE_KEY, JSON.stringify(items)));
  for (const listener of [...countListeners]) listener(items.length);
}

export function getQueue(): Promise<QueueItem[]> {
  return withLock(readQueue);
}

// Only what survives JSON is kept: a picked file's Blob (web) would be stored as {} and
// then handed to the upload as if it were the photo.
function storable(item: QueueItem): QueueItem {
  return {
    ...item,
    assets: item.assets.map(({ uri, name, type }) => ({ uri, name, type })),
  };
}

export function enqueueScan(item: QueueItem): Promise<void> {
  return withLock(async () => {
    const items = await readQueue();
    items.push(storable(item));
    await writeQueue(items);
    queuedSinceRead = true;
  });
}

export async function pendingCount(): Promise<number> {
  return (await getQueue()).length;
}

export function clearQueue(): Promise<number> {
  return withLock(async () => {
    const count = (await readQueue()).length;
    await writeQueue([]);
    return count;
  });
}

export function isOnline(): Promise<boolean> {
  return fetchConnected();
}

async function assetMissing(asset: Asset): Promise<boolean> {
  if (!asset.uri.startsWith('file://')) return false;
  try {
    return !(await fileExists(asset.uri));
  } catch {
    return false;
  }
}

async function anyMissing(assets: readonly Asset[]): Promise<boolean> {
  for (const asset of assets) if (await assetMissing(asset)) return true;
  return false;
}

// A damaged entry has no photos to send; it is dropped like one whose photo is gone,
// instead of stopping every flush (and the scans behind it) with a TypeError.
function unreadable(item: QueueItem | null): boolean {
  return (
    typeof item !== 'object' ||
    item === null ||
    !Array.isArray(item.assets) ||
    item.assets.some((a) => typeof a !== 'object' || a === null || typeof a.uri !== 'string')
  );
}

// Removes one stored copy of `item` (whatever else was queued or discarded meanwhile)
// and answers how many items are left.
function dropStored(item: QueueItem): Promise<number> {
  const key = JSON.stringify(item);
  return withLock(async () => {
    const items = await readQueue();
    const at = items.findIndex((stored) => JSON.stringify(stored) === key);
    if (at >= 0) {
      items.splice(at, 1);
      await writeQueue(items);
    }
    return items.length;
  });
}

async function runFlush(): Promise<FlushResult> {
  const items = await withLock(() => {
    queuedSinceRead = false;
    return readQueue();
  });
  const result: FlushResult = { flushed: 0, failed: 0, expired: 0, offline: false, remaining: 0 };
  if (items.length === 0) return result;
  if (!(await isOnline())) return { ...result, offline: true, remaining: items.length };

  for (const item of items) {
    if (unreadable(item) || (await anyMissing(item.assets))) {
      result.expired += 1;
    } else {
      try {
        await uploadScan(item.assets, {
          handwritten: item.handwritten,
          familySide: item.familySide,
          ...(item.languages?.length ? { languages: item.languages } : {}),
        });
        result.flushed += 1;
      } catch (err) {
        result.failed += 1;
        result.lastError = err instanceof Error ? err.message : String(err);
        continue;
      }
    }
    // Dropped at once rather than at the end, so an interrupted flush never sends it again.
    await dropStored(item);
  }
  result.remaining = await pendingCount();
  return result;
}

let running: Promise<FlushResult> | null = null;
let waiting: Promise<FlushResult> | null = null;

function startFlush(): Promise<FlushResult> {
  const flush = runFlush().finally(() => {
    running = null;
  });
  running = flush;
  return flush;
}

/**
 * Uploads the queued scans. Only one flush works at a time: a request made while one runs
 * waits for it, and when scans were queued after it read the queue (a rapid scan finishing
 * while the network trigger uploads), runs once more so that those are sent too.
 */
export function flushQueue(): Promise<FlushResult> {
  if (!running) return startFlush();
  if (!waiting) {
    waiting = running
      .catch(() => null)
      .then(async (earlier) => {
        waiting = null;
        if (earlier && !queuedSinceRead) return earlier;
        const later = await (running ?? startFlush());
        if (!earlier) return later;
        // What the earlier run sent or dropped is news to the caller as well.
        return {
          ...later,
          flushed: earlier.flushed + later.flushed,
          expired: earlier.expired + later.expired,
        };
      });
  }
  return waiting;
}

/** One line for an alert, or null when there is nothing to say. */
export function describeFlush(result: FlushResult): string | null {
  const parts: string[] = [];
  if (result.flushed > 0) parts.push(`${result.flushed} added for review`);
  if (result.expired > 0) parts.push(`${result.expired} couldn't be recovered (photo was cleared)`);
  if (result.failed > 0) {
    parts.push(`${result.failed} will retry${result.lastError ? ` (${result.lastError})` : ''}`);
  }
  if (result.offline && result.remaining > 0) {
    parts.push(`${result.remaining} saved — will upload when you're online`);
  }
  return parts.length > 0 ? parts.join(' · ') : null;
}
