/*
 * Keeps users' API tokens in the `api_tokens` table and finds them again by owner or by hash. A
 * row goes in exactly as the caller built it, so its id, hash and times must be ready beforehand.
 * Each method runs on the given transaction, or on the plain connection when there is none.
 */
import type { ApiTokenRow } from './schema.ts';
import type { Db } from './connection.ts';
import type { Trx } from './transaction.ts';

export type ApiToken = ApiTokenRow;

export class ApiTokensRepository {
  constructor(private readonly db: Db) {}

  async add(row: ApiToken, trx?: Trx): Promise<ApiToken> {
    await (trx ?? this.db).insertInto('api_tokens').values(row).execute();
    return row;
  }

  /** The user's tokens, newest first, expired ones included (they say so). */
  async listForUser(userId: string, trx?: Trx): Promise<ApiToken[]> {
    return (trx ?? this.db)
      .selectFrom('api_tokens')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
  }

  async countForUser(userId: string, trx?: Trx): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('api_tokens')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // The count may arrive as a number or as text, so it is converted here, and callers get a
    // number either way.
    return Number(row?.n ?? 0);
  }

  /** The token with this hash while it has not expired at `now`. */
  async findLive(tokenHash: string, now: string, trx?: Trx): Promise<ApiToken | undefined> {
    return (trx ?? this.db)
      .selectFrom('api_tokens')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  }

  /** Marks the token used, at most once a minute so that a busy script writes little. */
  async touch(id: string, now: string, trx?: Trx): Promise<void> {
    // With `now` at 12:05:30 the limit is 12:04:30: a token last used at 12:04:50 is left alone,
    // one used at 12:04:10 or never is updated. A `now` that is no date makes `toISOString` throw.
    const minuteAgo = new Date(Date.parse(now) - 60_000).toISOString();
    await (trx ?? this.db)
      .updateTable('api_tokens')
      .set({ last_used_at: now })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', minuteAgo)]))
      .execute();
  }

  /**
   * Id and owner must both match, so another user's token stays in place and gives false, just as
   * an unknown id does.
   */
  async delete(userId: string, id: string, trx?: Trx): Promise<boolean> {
    const res = await (trx ?? this.db)
      .deleteFrom('api_tokens')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(res.numDeletedRows) > 0;
  }
}
