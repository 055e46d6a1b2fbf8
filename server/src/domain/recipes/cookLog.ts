/*
 * Lets people who can see a recipe log entries on it and vote on them. Each public method first
 * passes the recipe access check with read level, and only then touches entries. Adding and voting
 * read the entry back afterwards, so the answer holds what the database now says, including the
 * score and the caller's own vote.
 */
import { randomUUID } from 'node:crypto';
import type { LogCreateBody, LogEntry } from '@larkspoon/contract/recipeCalls';
import type { Db } from '../../db/connection.ts';
import { RecipeLogsRepository, type LogEntryRow } from '../../db/recipes-logs.ts';
import type { User } from '../../db/users.ts';
import { ForbiddenError, NotFoundError } from '../../errors.ts';
import { RecipeAccess } from '../access.ts';

const ENTRY_GONE = 'That entry no longer exists.';

function toWire(row: LogEntryRow): LogEntry {
  // `my_vote` belongs to the user the row was read for; any value other than 1 or -1 is reported
  // as no vote.
  return {
    id: row.id,
    kind: row.kind as LogEntry['kind'],
    body: row.body,
    made_on: row.made_on,
    verified: row.verified,
    author_name: row.author_name,
    score: row.score,
    my_vote: row.my_vote === 1 || row.my_vote === -1 ? row.my_vote : null,
    created_at: row.created_at,
  };
}

/**
 * The cook log of a recipe: kept by everyone who may see the recipe. Its
 * "made" entries are what the record's `verified`, `cooked_count` and
 * `last_made` are worked out from.
 */
export class CookLogService {
  private readonly logs: RecipeLogsRepository;
  private readonly access: RecipeAccess;

  constructor(
    db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.logs = new RecipeLogsRepository(db);
    this.access = new RecipeAccess(db);
  }

  async list(user: User, recipeId: string): Promise<LogEntry[]> {
    await this.access.require(user, recipeId, 'read');
    return (await this.logs.list(recipeId, user.id)).map(toWire);
  }

  /** Only "made" entries carry a day and a verification; a made entry without a day is dated today (UTC). */
  async add(user: User, recipeId: string, body: LogCreateBody): Promise<LogEntry> {
    await this.access.require(user, recipeId, 'read');
    const made = body.kind === 'made';
    // One clock reading serves both the creation time and the default day, so the two cannot fall
    // on different sides of midnight.
    const at = this.now().toISOString();
    const text = body.body?.trim() ?? '';
    const id = randomUUID();
    // Blank text is stored as null. For kinds other than "made", a day or verification sent in the
    // body is silently dropped.
    await this.logs.insert({
      id,
      recipe_id: recipeId,
      author_id: user.id,
      kind: body.kind,
      body: text === '' ? null : text,
      made_on: made ? (body.made_on ?? at.slice(0, 10)) : null,
      verified: made && body.verified === true,
      created_at: at,
    });
    return this.entry(user, recipeId, id);
  }

  /** The entry's author and the recipe's owner may delete it. */
  async remove(user: User, recipeId: string, entryId: string): Promise<void> {
    const { row: recipe } = await this.access.require(user, recipeId, 'read');
    const entry = await this.logs.find(recipeId, entryId, user.id);
    if (!entry) throw new NotFoundError(ENTRY_GONE);
    // Read access got the caller this far but is not enough to delete: a reader who is neither the
    // entry's author nor the recipe's owner is refused.
    if (entry.author_id !== user.id && recipe.owner_id !== user.id) {
      throw new ForbiddenError(
        'Only the person who wrote an entry, or the owner of the recipe, can delete it.',
      );
    }
    await this.logs.delete(entryId);
  }

  async vote(
    user: User,
    recipeId: string,
    entryId: string,
    value: 1 | -1 | null,
  ): Promise<LogEntry> {
    await this.access.require(user, recipeId, 'read');
    // Called only for its not-found error, so that a vote is never written for an entry that is
    // missing from this recipe.
    await this.entry(user, recipeId, entryId);
    // Null withdraws the caller's vote, while 1 or -1 records it with the current time.
    if (value === null) await this.logs.unvote(entryId, user.id);
    else await this.logs.vote(entryId, user.id, value, this.now().toISOString());
    return this.entry(user, recipeId, entryId);
  }

  private async entry(user: User, recipeId: string, entryId: string): Promise<LogEntry> {
    const row = await this.logs.find(recipeId, entryId, user.id);
    if (!row) throw new NotFoundError(ENTRY_GONE);
    return toWire(row);
  }
}
