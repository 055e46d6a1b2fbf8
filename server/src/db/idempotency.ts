import type { Db } from './connection.ts';
import type { IdempotencyKeyRow } from './schema.ts';

export type IdempotencyKey = IdempotencyKeyRow;
export type IdempotencyRequest = Pick<
  IdempotencyKeyRow,
  'user_id' | 'key' | 'method' | 'path' | 'request_digest' | 'created_at'
>;
export interface KeptReply {
  status: number;
  content_type: string | null;
  body: string;
}

/** Each caller's Idempotency-Keys with the first reply to each. */
export class IdempotencyKeysRepository {
  constructor(private readonly db: Db) {}

  /**
   * Takes the key for this request, unless the caller already holds it: then the
   * row that holds it is answered instead. The primary key makes two requests
   * racing for one key end with exactly one of them holding it.
   */
  async claim(request: IdempotencyRequest): Promise<IdempotencyKey | 'claimed'> {
    const taken = await this.db
      .insertInto('idempotency_keys')
      .values(request)
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst();
    if (taken) return 'claimed';
    const held = await this.find(request.user_id, request.key);
    // Swept between the two statements: try once more.
    return held ?? this.claim(request);
  }

  async find(userId: string, key: string): Promise<IdempotencyKey | undefined> {
    return this.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /**
   * Hands a key over to `request` when its row is still the one seen (expired, or
   * left running by a request that never finished); false when another got there first.
   */
  async takeOver(seen: IdempotencyKey, request: IdempotencyRequest): Promise<boolean> {
    const result = await this.db
      .updateTable('idempotency_keys')
      .set({
        method: request.method,
        path: request.path,
        request_digest: request.request_digest,
        created_at: request.created_at,
        status: null,
        content_type: null,
        body: null,
      })
      .where('user_id', '=', seen.user_id)
      .where('key', '=', seen.key)
      .where('created_at', '=', seen.created_at)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Keeps the reply of the request that holds the key. */
  async complete(request: IdempotencyRequest, reply: KeptReply): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set(reply)
      .where('user_id', '=', request.user_id)
      .where('key', '=', request.key)
      .where('created_at', '=', request.created_at)
      .where('status', 'is', null)
      .execute();
  }

  /** Lets the key go again (the request failed without a reply worth keeping). */
  async release(request: IdempotencyRequest): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', request.user_id)
      .where('key', '=', request.key)
      .where('created_at', '=', request.created_at)
      .where('status', 'is', null)
      .execute();
  }

  /** Removes the keys taken before `cutoff` (an ISO time); returns how many. */
  async sweep(cutoff: string): Promise<number> {
    const result = await this.db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', cutoff)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
