import { sql } from 'kysely';
import type { Db } from './connection.ts';

export interface WindowCount {
  /** Calls counted in the running window, this one included. */
  hits: number;
  /** When the running window ends (ms since 1970). */
  windowEnd: number;
}

/** Rate-limit counters kept in the database, so that every instance counts the same calls. */
export class RateLimitCounts {
  constructor(private readonly db: Db) {}

  /**
   * Counts one call against `key` in a single statement (no read-then-write race
   * between instances); a window that has ended starts again at `now`.
   */
  async hit(key: string, windowMs: number, now: number): Promise<WindowCount> {
    const ended = sql<boolean>`${sql.ref('rate_limits.window_end')} <= ${now}`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, window_start: now, window_end: now + windowMs, hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when ${ended} then 1 else ${sql.ref('rate_limits.hits')} + 1 end`,
          window_start: sql<number>`case when ${ended} then ${sql.ref('excluded.window_start')} else ${sql.ref('rate_limits.window_start')} end`,
          window_end: sql<number>`case when ${ended} then ${sql.ref('excluded.window_end')} else ${sql.ref('rate_limits.window_end')} end`,
        }),
      )
      .returning(['hits', 'window_end'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), windowEnd: Number(row.window_end) };
  }

  /** Removes the windows that ended before `now`; returns how many. */
  async sweep(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('rate_limits')
      .where('window_end', '<', now)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
