import { ApiError } from '@/api/client';
import { getItem, setItem } from '@/platform/keyValueStore';

import type { PendingTicks } from './shoppingList';

/** Ticks made while the service could not be reached, kept until they are sent. */
export const TICK_QUEUE_KEY = 'lkp.shoppingTicks';

let chain: Promise<unknown> = Promise.resolve();

// One change at a time, so two quick ticks never overwrite each other's write.
function locked<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work, work);
  chain = next.catch(() => undefined);
  return next;
}

async function read(): Promise<Record<string, boolean>> {
  const raw = await getItem(TICK_QUEUE_KEY);
  if (!raw) return {};
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((e): e is [string, boolean] => typeof e[1] === 'boolean'),
    );
  } catch {
    return {};
  }
}

export function pendingTicks(): Promise<PendingTicks> {
  return locked(read);
}

/** Keeps the tick for later; a later tick of the same item replaces it. Throws when it can't be kept. */
export function queueTick(id: string, checked: boolean): Promise<void> {
  return locked(async () => {
    const all = await read();
    all[id] = checked;
    await setItem(TICK_QUEUE_KEY, JSON.stringify(all));
  });
}

/** Forgets the queued tick of `id`; with `checked`, only if it is still that one (a newer one stays). */
export function forgetTick(id: string, checked?: boolean): Promise<void> {
  return locked(async () => {
    const all = await read();
    if (!(id in all) || (checked !== undefined && all[id] !== checked)) return;
    delete all[id];
    await setItem(TICK_QUEUE_KEY, JSON.stringify(all));
  });
}

export interface TickFlush {
  sent: number;
  /** Ticks the service refused (the item is gone, say): they are dropped, with the reason. */
  refused: string[];
  /** Ticks still waiting because the service could not be reached. */
  left: number;
}

let running: Promise<TickFlush> | null = null;

/**
 * Sends the queued ticks in turn. A tick the service refuses (4xx) is dropped
 * and reported; when the service can't be reached the rest wait for the next try.
 * Only one send runs at a time; a caller during one gets its result.
 */
export function sendPendingTicks(
  send: (id: string, checked: boolean) => Promise<unknown>,
): Promise<TickFlush> {
  if (running) return running;
  running = (async () => {
    const result: TickFlush = { sent: 0, refused: [], left: 0 };
    const queued = Object.entries(await pendingTicks());
    for (const [i, [id, checked]] of queued.entries()) {
      try {
        await send(id, checked);
        result.sent += 1;
      } catch (e) {
        // Unreachable, or the service failing for now: keep it and this order for the next try.
        if (!(e instanceof ApiError) || e.status >= 500) {
          result.left = queued.length - i;
          break;
        }
        result.refused.push(e.message);
      }
      await forgetTick(id, checked);
    }
    return result;
  })().finally(() => {
    running = null;
  });
  return running;
}
