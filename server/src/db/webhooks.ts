/*
 * Stores webhooks and the deliveries queued for them, which together act as a small job queue. A
 * delivery starts in `addDeliveries`, is found by `due`, taken by `claim` and settled by
 * `recordAttempt`, which either ends it or sets the time of its next try. While its state is
 * 'waiting', `next_attempt_at` says when it may be taken, and the same column carries the lease of
 * a running try. The caller supplies the times, so the retry schedule is decided outside.
 */
import type { Db } from './connection.ts';
import type { WebhookDeliveryRow, WebhookRow } from './schema.ts';
import type { Trx } from './transaction.ts';

export type Webhook = WebhookRow;
export type WebhookDelivery = WebhookDeliveryRow;

/** What one try of a delivery came to. */
export interface AttemptResult {
  at: string;
  status: number | null;
  durationMs: number;
  error: string | null;
  /** Sent, to be tried again at this time, or given up. */
  outcome: { state: 'sent' } | { state: 'waiting'; nextAt: string } | { state: 'failed' };
}

export class WebhooksRepository {
  constructor(private readonly db: Db) {}

  async add(row: Webhook, trx?: Trx): Promise<Webhook> {
    await (trx ?? this.db).insertInto('webhooks').values(row).execute();
    return row;
  }

  async listForUser(userId: string, trx?: Trx): Promise<Webhook[]> {
    // The id settles the order of hooks made at the same moment.
    return (trx ?? this.db)
      .selectFrom('webhooks')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
  }

  async countForUser(userId: string, trx?: Trx): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('webhooks')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // The count may arrive as text, depending on the database's driver.
    return Number(row?.n ?? 0);
  }

  async find(id: string, trx?: Trx): Promise<Webhook | undefined> {
    return (trx ?? this.db)
      .selectFrom('webhooks')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** The hooks of these users that are not paused. */
  async activeFor(userIds: string[], trx?: Trx): Promise<Webhook[]> {
    // With no users there is nothing to ask, and an empty `in ()` is not valid on PostgreSQL.
    if (userIds.length === 0) return [];
    return (trx ?? this.db)
      .selectFrom('webhooks')
      .selectAll()
      .where('user_id', 'in', userIds)
      .where('paused_at', 'is', null)
      .execute();
  }

  async delete(userId: string, id: string, trx?: Trx): Promise<boolean> {
    // The user is part of the condition, so another user's hook stays and the answer is false, as
    // for an unknown id.
    const res = await (trx ?? this.db)
      .deleteFrom('webhooks')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(res.numDeletedRows) > 0;
  }

  /**
   * Serves for pausing and for resuming, where `pausedAt` is null. Both clear `failing_since`, so
   * a resumed hook does not carry an old run of failures along.
   */
  async setPaused(id: string, pausedAt: string | null, reason: string | null, trx?: Trx) {
    await (trx ?? this.db)
      .updateTable('webhooks')
      .set({ paused_at: pausedAt, pause_reason: reason, failing_since: null })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Replaces whatever time was there, so a caller that wants the start of a run of failures sets
   * it only at the first one; null ends the run.
   */
  async setFailingSince(id: string, since: string | null, trx?: Trx): Promise<void> {
    await (trx ?? this.db)
      .updateTable('webhooks')
      .set({ failing_since: since })
      .where('id', '=', id)
      .execute();
  }

  async addDeliveries(rows: WebhookDelivery[], trx?: Trx): Promise<void> {
    if (rows.length > 0)
      await (trx ?? this.db).insertInto('webhook_deliveries').values(rows).execute();
  }

  async delivery(id: string, trx?: Trx): Promise<WebhookDelivery | undefined> {
    return (trx ?? this.db)
      .selectFrom('webhook_deliveries')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** The newest deliveries of each hook, `perHook` at most. */
  async recentDeliveries(
    hookIds: string[],
    perHook: number,
    trx?: Trx,
  ): Promise<WebhookDelivery[]> {
    if (hookIds.length === 0) return [];
    // A single limit would cap all hooks together, so each gets its own query. The result follows
    // the order of `hookIds`, newest first within a hook: three hooks at 20 each give up to 60
    // rows.
    const lists = await Promise.all(
      hookIds.map((id) =>
        (trx ?? this.db)
          .selectFrom('webhook_deliveries')
          .selectAll()
          .where('webhook_id', '=', id)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(perHook)
          .execute(),
      ),
    );
    return lists.flat();
  }

  /**
   * Takes a waiting delivery for one try: it counts the try at once, so that a second
   * instance handed the same job finds nothing to do. Undefined when it is not due.
   */
  async claim(
    id: string,
    now: string,
    leaseUntil: string,
    trx?: Trx,
  ): Promise<WebhookDelivery | undefined> {
    // The lease: a try whose instance died is due again once it ends.
    const res = await (trx ?? this.db)
      .updateTable('webhook_deliveries')
      .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: leaseUntil }))
      .where('id', '=', id)
      .where('state', '=', 'waiting')
      .where('next_attempt_at', '<=', now)
      .executeTakeFirst();
    // Unknown, finished, not yet due or just taken by another instance all look alike here. A
    // claim at 10:00 with a lease to 10:05 moves the due time, so a second claim at 10:01 changes
    // no row. The lease must end after `now` for this to hold.
    if (Number(res.numUpdatedRows) === 0) return undefined;
    // Read after the update, so `attempts` already includes this try: 1 on the first.
    return this.delivery(id, trx);
  }

  /**
   * Leaves `attempts` alone, since `claim` has counted the try. Only a 'waiting' outcome keeps a
   * due time; for the other two it becomes null.
   */
  async recordAttempt(id: string, result: AttemptResult, trx?: Trx): Promise<void> {
    await (trx ?? this.db)
      .updateTable('webhook_deliveries')
      .set({
        state: result.outcome.state,
        next_attempt_at: result.outcome.state === 'waiting' ? result.outcome.nextAt : null,
        status: result.status,
        duration_ms: result.durationMs,
        error: result.error,
        last_attempt_at: result.at,
      })
      .where('id', '=', id)
      .execute();
  }

  /** Waiting deliveries whose time has come (a try whose lease ran out included). */
  async due(
    now: string,
    limit: number,
    trx?: Trx,
  ): Promise<Pick<WebhookDelivery, 'id' | 'attempts'>[]> {
    // Only lists candidates, oldest first, and reserves nothing: two instances may get the same
    // ids, and `claim` decides which of them makes the try.
    return (trx ?? this.db)
      .selectFrom('webhook_deliveries')
      .select(['id', 'attempts'])
      .where('state', '=', 'waiting')
      .where('next_attempt_at', '<=', now)
      .orderBy('created_at')
      .limit(limit)
      .execute();
  }

  /** Keeps each hook's newest `keep` deliveries that are done; older ones go. */
  async trim(hookId: string, keep: number, trx?: Trx): Promise<void> {
    const db = trx ?? this.db;
    // Not run by itself: it becomes a subquery of the delete below. The id breaks ties in time, so
    // the cut falls at a definite row.
    const kept = db
      .selectFrom('webhook_deliveries')
      .select('id')
      .where('webhook_id', '=', hookId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(keep);
    // Waiting deliveries stay however old they are, as they have still to be sent.
    await db
      .deleteFrom('webhook_deliveries')
      .where('webhook_id', '=', hookId)
      .where('state', '!=', 'waiting')
      .where('id', 'not in', kept)
      .execute();
  }
}
