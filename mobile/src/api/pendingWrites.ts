import { getItem, setItem } from '@/platform/keyValueStore';
import { newUuid } from '@/platform/randomId';

import { ApiError, type Method, apiSend } from './client';

/**
 * Writes the user made that the service has not taken yet: kept on the phone (they survive a
 * reload), sent one at a time in the order they were made whenever the connection allows.
 * Each carries an idempotency key made once, when it was queued, so a write the service took
 * but whose answer was lost is not applied twice on the next try.
 */
export const PENDING_WRITES_KEY = 'lkp.pendingWrites';

/** What a write changes, so the screens it touches can be told and refreshed. */
export type WriteKind = 'shopping' | 'cookLog' | 'favorite' | 'rating' | 'mealPlan' | 'recipeEdit';

export interface PendingWrite {
  /** Sent as the Idempotency-Key header on every try. */
  key: string;
  kind: WriteKind;
  method: Method;
  path: string;
  body?: unknown;
  /** The recipe, list item or entry it is about, for refreshing what shows it. */
  subject?: string;
  /** A stand-in id the app gave to what this write creates, replaced by the service's id. */
  creates?: string;
  /** Who made it: it is only ever sent as that account. */
  account?: string;
  queuedAt: string;
}

export type NewWrite = Omit<PendingWrite, 'key' | 'queuedAt' | 'account'>;

/** The account signed in now; writes wait while nobody (or someone else) is. */
let account: string | null = null;

export function setWriteAccount(next: string | null): void {
  account = next;
}

export const currentAccount = () => account;

/** A write made by another account than the one signed in now is never sent with this one's token. */
const mine = (w: PendingWrite) => !w.account || w.account === account;

interface Stored {
  writes: PendingWrite[];
  /** Stand-in ids already given a real one by the service, for the writes queued after them. */
  ids: Record<string, string>;
}

/** How one write ended: taken (with the service's data), still waiting, or refused for good. */
export type WriteOutcome =
  | { status: 'sent'; data: unknown }
  | { status: 'waiting' }
  | { status: 'refused'; error: ApiError };

export interface FlushReport {
  sent: PendingWrite[];
  refused: { write: PendingWrite; error: ApiError }[];
  remaining: number;
}

/** A stand-in id for something created offline; recognisable so screens can tell. */
export function localId(): string {
  return `local-${newUuid()}`;
}

export const isLocalId = (id: string) => id.startsWith('local-');

async function read(): Promise<Stored> {
  const raw = await getItem(PENDING_WRITES_KEY);
  if (!raw) return { writes: [], ids: {} };
  try {
    const value = JSON.parse(raw) as Partial<Stored>;
    return {
      writes: Array.isArray(value.writes) ? value.writes : [],
      ids: value.ids && typeof value.ids === 'object' ? value.ids : {},
    };
  } catch {
    // An unreadable queue cannot be sent; it is dropped rather than blocking every later write.
    return { writes: [], ids: {} };
  }
}

async function write(stored: Stored): Promise<void> {
  await setItem(PENDING_WRITES_KEY, JSON.stringify(stored));
}

let chain: Promise<unknown> = Promise.resolve();
// One change of the stored queue at a time, so a write queued during a flush is never lost.
function locked<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work, work);
  chain = next.catch(() => undefined);
  return next;
}

const listeners = new Set<(writes: readonly PendingWrite[]) => void>();

function announce(writes: readonly PendingWrite[]): void {
  for (const listener of [...listeners]) listener(writes);
}

/** Calls `listener` with the writes waiting whenever they change; returns the unsubscribe. */
export function subscribePendingWrites(
  listener: (writes: readonly PendingWrite[]) => void,
): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function pendingWrites(): Promise<PendingWrite[]> {
  return locked(read).then((s) => s.writes);
}

export interface WriteEvents {
  /** A write the service took. */
  sent?: (write: PendingWrite, data: unknown) => void;
  /**
   * A write the service refused (it is dropped: trying again would get the same answer).
   * `reported` is true when the screen that made it was still waiting and told the user itself.
   */
  refused?: (write: PendingWrite, error: ApiError, reported: boolean) => void;
}
const handlers = new Set<WriteEvents>();

/** Registers what the app does when a queued write is sent or refused; returns the unregister. */
export function onWriteEvents(events: WriteEvents): () => void {
  handlers.add(events);
  return () => handlers.delete(events);
}

const waiting = new Map<string, (outcome: WriteOutcome) => void>();

function substitute<T>(value: T, ids: Record<string, string>): T {
  const locals = Object.keys(ids);
  if (locals.length === 0) return value;
  let text = JSON.stringify(value ?? null);
  for (const local of locals) text = text.split(local).join(ids[local] as string);
  return JSON.parse(text) as T;
}

const idReaders = new Map<WriteKind, (write: PendingWrite, data: unknown) => string | null>();

/** How the service's answer to a write of this kind names what it created, where not `data.id`. */
export function readCreatedIdWith(
  kind: WriteKind,
  reader: (write: PendingWrite, data: unknown) => string | null,
): void {
  idReaders.set(kind, reader);
}

function createdId(write: PendingWrite, data: unknown): string | null {
  const reader = idReaders.get(write.kind);
  if (reader) return reader(write, data);
  if (data && typeof data === 'object' && 'id' in data && typeof data.id === 'string')
    return data.id;
  return null;
}

/** A failure that a later try may not meet: no connection, or the service failing on its side. */
function worthRetrying(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  // The service is still working on an earlier try of this very write: ask again later.
  if (error.code === 'in_progress') return true;
  return error.status >= 500 || error.status === 408 || error.status === 429;
}

/** How long after the service failed on a write it is tried again. */
export const WRITE_RETRY_MS = 10_000;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function retrySoon(): void {
  if (retryTimer) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void flushWrites().catch(() => undefined);
  }, WRITE_RETRY_MS);
}

let flushing: Promise<FlushReport> | null = null;
let again = false;

/**
 * Sends the waiting writes in order, each after the one before; stops at the first that
 * cannot reach the service (the rest wait for the next flush). Only one flush runs at a time:
 * a call during one joins it, and it tries once more for what was queued meanwhile.
 */
export function flushWrites(): Promise<FlushReport> {
  if (flushing) {
    again = true;
    return flushing;
  }
  const run = async (): Promise<FlushReport> => {
    const report: FlushReport = { sent: [], refused: [], remaining: 0 };
    for (;;) {
      const stored = await locked(read);
      const next = stored.writes.find(mine);
      if (!next) break;
      const path = substitute(next.path, stored.ids);
      const body = next.body === undefined ? undefined : substitute(next.body, stored.ids);
      let outcome: WriteOutcome;
      try {
        const env = await apiSend(next.method, path, body, { 'Idempotency-Key': next.key });
        outcome = { status: 'sent', data: env.data };
      } catch (error) {
        if (worthRetrying(error)) {
          // Reachable but not done (failing, busy, still at an earlier try): again shortly.
          // Unreachable: the connection coming back sends it.
          if (error instanceof ApiError) retrySoon();
          break;
        }
        outcome = { status: 'refused', error: error as ApiError };
      }
      await locked(async () => {
        const now = await read();
        now.writes = now.writes.filter((w) => w.key !== next.key);
        if (outcome.status === 'sent' && next.creates) {
          const real = createdId(next, outcome.data);
          if (real) now.ids[next.creates] = real;
        }
        if (now.writes.length === 0) now.ids = {};
        await write(now);
        announce(now.writes);
      });
      const reported = waiting.has(next.key);
      for (const h of handlers) {
        if (outcome.status === 'sent') h.sent?.(next, outcome.data);
        else if (outcome.status === 'refused') h.refused?.(next, outcome.error, reported);
      }
      if (outcome.status === 'sent') report.sent.push(next);
      else if (outcome.status === 'refused')
        report.refused.push({ write: next, error: outcome.error });
      waiting.get(next.key)?.(outcome);
      waiting.delete(next.key);
    }
    const left = await locked(read);
    report.remaining = left.writes.filter(mine).length;
    for (const w of left.writes) {
      waiting.get(w.key)?.({ status: 'waiting' });
      waiting.delete(w.key);
    }
    return report;
  };
  flushing = (async () => {
    const report: FlushReport = { sent: [], refused: [], remaining: 0 };
    do {
      again = false;
      const round = await run();
      report.sent.push(...round.sent);
      report.refused.push(...round.refused);
      report.remaining = round.remaining;
    } while (again);
    return report;
  })().finally(() => {
    flushing = null;
  });
  return flushing;
}

/**
 * Keeps a write on the phone and tries to send it (with everything queued before it) at
 * once. Completes when it was sent, refused, or left waiting for the connection; fails only
 * when the phone could not keep it.
 */
export async function queueWrite(change: NewWrite): Promise<WriteOutcome> {
  const entry: PendingWrite = {
    ...change,
    key: newUuid(),
    queuedAt: new Date().toISOString(),
    ...(account ? { account } : {}),
  };
  await locked(async () => {
    const stored = await read();
    stored.writes.push(entry);
    await write(stored);
    announce(stored.writes);
  });
  const outcome = new Promise<WriteOutcome>((resolve) => waiting.set(entry.key, resolve));
  void flushWrites().catch(() => undefined);
  return outcome;
}

/** Drops waiting writes about a stand-in id (something created offline and removed before it was sent). */
export function dropWritesFor(local: string): Promise<void> {
  return locked(async () => {
    const stored = await read();
    stored.writes = stored.writes.filter((w) => !JSON.stringify(w).includes(local));
    await write(stored);
    announce(stored.writes);
  });
}
