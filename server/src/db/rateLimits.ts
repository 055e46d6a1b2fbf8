import { sql } from 'kysely';
import type { Db } from './connection.ts';
import type { Engine } from './dialect/index.ts';

export interface WindowCount {
  /** Calls counted in the running window, this one included. */
  hits: number;
  /** When the running window ends (ms since 1970). */
  windowEnd: number;
}

/** Rate-limit counters kept in the database, so that every instance counts the same calls. */
export class RateLimitCounts {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine = 'sqlite',
  ) {}

  /**
   * Counts `n` calls against `key` in a single statement (no read-then-write race
   * between instances); a window that has ended starts again at `now`.
   */
  async hit(key: string, windowMs: number, now: number, n = 1): Promise<WindowCount> {
    if (this.engine === 'postgres') return this.hitWithoutWaitingForDisk(key, windowMs, now, n);
    const ended = sql<boolean>`${sql.ref('rate_limits.window_end')} <= ${now}`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, window_start: now, window_end: now + windowMs, hits: n })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when ${ended} then ${n} else ${sql.ref('rate_limits.hits')} + ${n} end`,
          window_start: sql<number>`case when ${ended} then ${sql.ref('excluded.window_start')} else ${sql.ref('rate_limits.window_start')} end`,
          window_end: sql<number>`case when ${ended} then ${sql.ref('excluded.window_end')} else ${sql.ref('rate_limits.window_end')} end`,
        }),
      )
      .returning(['hits', 'window_end'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), windowEnd: Number(row.window_end) };
  }

  /**
   * PostgreSQL: the same statement, committed without waiting for the disk (every
   * API call makes one). A count lost in a crash is harmless; the row is seen by
   * every instance at once all the same. The setting lasts only this statement's
   * transaction.
   */
  private async hitWithoutWaitingForDisk(
    key: string,
    windowMs: number,
    now: number,
    n: number,
  ): Promise<WindowCount> {
    const { rows } = await sql<{ hits: number; window_end: number }>`
      with quick as materialized (select set_config('synchronous_commit', 'off', true))
      insert into rate_limits (key, window_start, window_end, hits)
        select ${key}, ${now}::bigint, ${now + windowMs}::bigint, ${n}::integer from quick
      on conflict (key) do update set
        hits = case when rate_limits.window_end <= ${now}::bigint
          then excluded.hits else rate_limits.hits + excluded.hits end,
        window_start = case when rate_limits.window_end <= ${now}::bigint
          then excluded.window_start else rate_limits.window_start end,
        window_end = case when rate_limits.window_end <= ${now}::bigint
          then excluded.window_end else rate_limits.window_end end
      returning hits, window_end`.execute(this.db);
    const row = rows[0];
    if (!row) throw new Error('The rate-limit count returned no row.');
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
