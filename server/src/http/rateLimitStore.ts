import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import type { RateLimitCounts } from '../db/rateLimits.ts';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

const require = createRequire(import.meta.url);
// The plugin's own store: an LRU of windows in this process.
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => FastifyRateLimitStore;

/**
 * The store given to the plugin. The plugin hands every limiter made with
 * `createRateLimit` a child of it; that child is the store named in the
 * limiter's own `store` option, or else one in this process's memory.
 */
export class PerLimiterStore implements FastifyRateLimitStore {
  private readonly memory = new LocalStore(false, false);

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.memory.incr(key, callback, timeWindow, max);
  }

  child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    const Store = (options as { store?: FastifyRateLimitStoreCtor }).store;
    return Store && Store !== PerLimiterStore ? new Store(options) : this.memory.child(options);
  }
}

/** How long a count may take before the call is let through uncounted. */
const DATABASE_TIMEOUT_MS = 2000;
const WARN_EVERY_MS = 60_000;
/** Callers remembered as past their limit; beyond this many the memory starts again empty. */
const MAX_OVER = 10_000;

/**
 * A store whose windows live in the database, so that several instances count
 * one caller's calls together. When the database does not answer (in time),
 * the call is let through uncounted with a warning in the log: a limiter must
 * never be what turns a request into an error.
 */
export function databaseStore(
  counts: RateLimitCounts,
  log: FastifyBaseLogger,
  timeoutMs = DATABASE_TIMEOUT_MS,
): FastifyRateLimitStoreCtor {
  let warnedAt = 0;
  type Counted = { current: number; ttl: number };
  /** Counts `n` calls against `key` at once. */
  const countMany = async (key: string, timeWindow: number, n: number): Promise<Counted> => {
    const now = Date.now();
    let timer: NodeJS.Timeout | undefined;
    try {
      const got = await Promise.race([
        counts.hit(key, timeWindow, now, n),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no answer within ${timeoutMs} ms`)),
            timeoutMs,
          );
        }),
      ]);
      return { current: got.hits, ttl: Math.max(0, got.windowEnd - now) };
    } catch (err) {
      if (Date.now() - warnedAt >= WARN_EVERY_MS) {
        warnedAt = Date.now();
        log.warn({ err }, 'rate limit not counted: the database did not answer; calls let through');
      }
      return { current: 0, ttl: timeWindow };
    } finally {
      clearTimeout(timer);
    }
  };
  // One statement per caller at a time: calls that come while one is on its way
  // wait for the next, which counts them all together, and each learns its own
  // place in the window. Counts are exact as before; a busy caller just no longer
  // costs a statement per call.
  const asking = new Set<string>();
  const next = new Map<string, Array<(counted: Counted) => void>>();
  const ask = (slot: string, key: string, timeWindow: number): void => {
    const calls = next.get(slot) ?? [];
    next.delete(slot);
    asking.add(slot);
    void countMany(key, timeWindow, calls.length).then((counted) => {
      asking.delete(slot);
      calls.forEach((call, i) =>
        call(
          counted.current === 0
            ? counted
            : { current: counted.current - calls.length + 1 + i, ttl: counted.ttl },
        ),
      );
      if (next.has(slot)) ask(slot, key, timeWindow);
    });
  };
  const count = (key: string, timeWindow: number) =>
    new Promise<Counted>((resolve) => {
      // Addresses come from headers when a proxy is trusted: a long one is kept by its digest.
      if (key.length > 100) key = `#${createHash('sha256').update(key).digest('base64url')}`;
      const slot = `${timeWindow} ${key}`;
      const calls = next.get(slot);
      if (calls) calls.push(resolve);
      else next.set(slot, [resolve]);
      if (!asking.has(slot)) ask(slot, key, timeWindow);
    });
  // A caller past its limit stays past it until its window ends (counts only
  // grow within a window), so its further calls are refused without asking the
  // database: a flood from one caller does not queue on one row.
  const over = new Map<string, number>();
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      const now = Date.now();
      const until = over.get(key);
      if (until !== undefined) {
        if (until > now) return callback(null, { current: max + 1, ttl: until - now });
        over.delete(key);
      }
      void count(key, timeWindow).then((result) => {
        if (result.current > max) {
          if (over.size >= MAX_OVER) over.clear();
          over.set(key, now + result.ttl);
        }
        callback(null, result);
      });
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
