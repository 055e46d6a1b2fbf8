/*
 * Stores cook-log entries and their votes, and reads them back ready to show. Both reads build on
 * one shared select, which joins the author and computes the score and the viewer's vote in SQL;
 * toEntry then turns each raw row into a LogEntryRow. Methods given a trx run inside that
 * transaction, otherwise on the repository's own connection.
 */
import type { Db } from './connection.ts';
import type { Trx } from './transaction.ts';

export interface LogEntryRow {
  id: string;
  recipe_id: string;
  author_id: string;
  author_name: string | null;
  kind: string;
  body: string | null;
  made_on: string | null;
  verified: boolean;
  /**
   * Sum of the votes, each 1 or -1: two up and one down give 1, and no votes give 0.
   */
  score: number;
  my_vote: number | null;
  created_at: string;
}

export interface NewLogEntry {
  id: string;
  recipe_id: string;
  author_id: string;
  kind: string;
  body: string | null;
  made_on: string | null;
  verified: boolean;
  created_at: string;
}

/** Cook-log entries of recipes and the votes on them. */
export class RecipeLogsRepository {
  constructor(private readonly db: Db) {}

  /** The recipe's entries, newest first, each with its score and the viewer's vote. */
  async list(recipeId: string, viewerId: string, trx?: Trx): Promise<LogEntryRow[]> {
    const rows = await this.select(viewerId, trx)
      .where('l.recipe_id', '=', recipeId)
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .execute();
    return rows.map(toEntry);
  }

  async find(
    recipeId: string,
    entryId: string,
    viewerId: string,
    trx?: Trx,
  ): Promise<LogEntryRow | undefined> {
    // The recipe id is matched too, so an entry id belonging to another recipe yields undefined.
    const row = await this.select(viewerId, trx)
      .where('l.recipe_id', '=', recipeId)
      .where('l.id', '=', entryId)
      .executeTakeFirst();
    return row && toEntry(row);
  }

  async insert(entry: NewLogEntry, trx?: Trx): Promise<void> {
    // The column holds 1 or 0, which toEntry reads back as a boolean.
    await (trx ?? this.db)
      .insertInto('recipe_cook_logs')
      .values({ ...entry, verified: entry.verified ? 1 : 0 })
      .execute();
  }

  async delete(entryId: string, trx?: Trx): Promise<boolean> {
    const result = await (trx ?? this.db)
      .deleteFrom('recipe_cook_logs')
      .where('id', '=', entryId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /** Sets the user's vote, replacing an earlier one. */
  async vote(entryId: string, userId: string, value: 1 | -1, at: string, trx?: Trx): Promise<void> {
    // Relies on a unique key over entry and user; one row per pair is also what lets the my_vote
    // subquery in select return a single value.
    await (trx ?? this.db)
      .insertInto('recipe_log_votes')
      .values({ entry_id: entryId, user_id: userId, value, created_at: at })
      .onConflict((oc) =>
        oc.columns(['entry_id', 'user_id']).doUpdateSet({ value, created_at: at }),
      )
      .execute();
  }

  async unvote(entryId: string, userId: string, trx?: Trx): Promise<void> {
    await (trx ?? this.db)
      .deleteFrom('recipe_log_votes')
      .where('entry_id', '=', entryId)
      .where('user_id', '=', userId)
      .execute();
  }

  /**
   * The left join keeps entries whose author has no users row, with null name and email. Votes are
   * read in subqueries rather than joined, so several votes do not repeat an entry.
   */
  private select(viewerId: string, trx?: Trx) {
    return (trx ?? this.db)
      .selectFrom('recipe_cook_logs as l')
      .leftJoin('users as u', 'u.id', 'l.author_id')
      .select((eb) => [
        'l.id',
        'l.recipe_id',
        'l.author_id',
        'u.display_name as author_name',
        'u.email as author_email',
        'l.kind',
        'l.body',
        'l.made_on',
        'l.verified',
        'l.created_at',
        eb
          .selectFrom('recipe_log_votes as v')
          .select((v) => v.fn.coalesce(v.fn.sum<number>('v.value'), v.lit(0)).as('s'))
          .whereRef('v.entry_id', '=', 'l.id')
          .as('score'),
        eb
          .selectFrom('recipe_log_votes as mv')
          .select('mv.value')
          .whereRef('mv.entry_id', '=', 'l.id')
          .where('mv.user_id', '=', viewerId)
          .as('my_vote'),
      ]);
  }
}

/**
 * The sum may arrive as text, so "3" becomes 3. A null vote is kept apart, since Number(null)
 * would turn it into 0.
 */
function toEntry(row: {
  id: string;
  recipe_id: string;
  author_id: string;
  author_name: string | null;
  author_email: string | null;
  kind: string;
  body: string | null;
  made_on: string | null;
  verified: number;
  created_at: string;
  score: number | string | null;
  my_vote: number | null;
}): LogEntryRow {
  // The email is selected only to derive the signature; taking it out here keeps the full address
  // out of the returned entry.
  const { author_email, ...rest } = row;
  return {
    ...rest,
    author_name: signature(row.author_name, author_email),
    verified: row.verified === 1,
    score: Number(row.score ?? 0),
    my_vote: row.my_vote === null ? null : Number(row.my_vote),
  };
}

/** A cook without a display name signs with the part of their address before the "@". */
function signature(name: string | null, email: string | null): string | null {
  // A name of spaces trims to an empty string and falls through to the email.
  const shown = name?.trim();
  if (shown) return shown;
  const local = email?.split('@')[0]?.trim();
  return local ? local : null;
}
