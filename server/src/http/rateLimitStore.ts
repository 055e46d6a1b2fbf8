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
/** A lease is at most this many calls, and at most this share (1/n) of what is left below the limit. */
const LEASE_MOST = 16;
const LEASE_SHARE = 64;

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
  // place in the window. A busy caller's statement also counts a few calls ahead
  // (a lease), which its next calls here take without asking: every call still
  // has a place of its own among those the database counted, so no more calls
  // pass than the limit allows across all instances. A lease is a small share of
  // what is left below the limit (none below LEASE_SHARE left), so what one
  // instance holds unused when the caller moves to another costs the caller at
  // most LEASE_MOST calls early refused there.
  const asking = new Set<string>();
  const next = new Map<string, Array<(counted: Counted) => void>>();
  /** Per slot: the places counted ahead (`next` to `last`) until `windowEnd`. */
  const leases = new Map<string, { windowEnd: number; next: number; last: number }>();
  const fromLease = (slot: string): Counted | undefined => {
    const lease = leases.get(slot);
    if (!lease) return undefined;
    const now = Date.now();
    if (lease.windowEnd <= now) {
      leases.delete(slot);
      return undefined;
    }
    if (lease.next > lease.last) return undefined;
    return { current: lease.next++, ttl: lease.windowEnd - now };
  };
  const ask = (slot: string, key: string, timeWindow: number, max: number): void => {
    const calls = next.get(slot) ?? [];
    next.delete(slot);
    asking.add(slot);
    // Only a caller whose window this instance has seen, and far below its limit.
    const known = leases.get(slot);
    const ahead =
      known && known.windowEnd > Date.now()
        ? Math.min(LEASE_MOST, Math.max(0, Math.floor((max - known.last) / LEASE_SHARE)))
        : 0;
    void countMany(key, timeWindow, calls.length + ahead).then((counted) => {
      asking.delete(slot);
      if (counted.current === 0) {
        calls.forEach((call) => call(counted));
      } else {
        const first = counted.current - ahead - calls.length + 1;
        calls.forEach((call, i) => call({ current: first + i, ttl: counted.ttl }));
        if (leases.size >= MAX_OVER) leases.clear();
        leases.set(slot, {
          windowEnd: Date.now() + counted.ttl,
          next: counted.current - ahead + 1,
          last: counted.current,
        });
      }
      // Those that came meanwhile take the lease's places first.
      const waiting = next.get(slot);
      while (waiting && waiting.length > 0) {
        const place = fromLease(slot);
        if (!place) break;
        waiting.shift()?.(place);
      }
      if (waiting?.length === 0) next.delete(slot);
      if (next.has(slot)) ask(slot, key, timeWindow, max);
    });
  };
  const count = (key: string, timeWindow: number, max: number) =>
    new Promise<Counted>((resolve) => {
      // Addresses come from headers when a proxy is trusted: a long one is kept by its digest.
      if (key.length > 100) key = `#${createHash('sha256').update(key).digest('base64url')}`;
      const slot = `${timeWindow} ${key}`;
      const waiting = next.get(slot);
      const place = waiting ? undefined : fromLease(slot);
      if (waiting) waiting.push(resolve);
      else if (place) resolve(place);
      else {
        next.set(slot, [resolve]);
        if (!asking.has(slot)) ask(slot, key, timeWindow, max);
      }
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
      void count(key, timeWindow, max).then((result) => {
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
