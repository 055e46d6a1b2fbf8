import {
  BLOG_USERNAME_PATTERN,
  type BlogBody,
  type BlogState,
  type SideLabelsBody,
} from '@larkspoon/contract/account';
import { BookBuildsRepository } from '../db/bookBuilds.ts';
import type { Db } from '../db/connection.ts';
import { MealsRepository } from '../db/meals.ts';
import { RecipesRepository } from '../db/recipes.ts';
import { withTransaction } from '../db/transaction.ts';
import { UsersRepository, type FamilySideLabels, type User } from '../db/users.ts';
import { AppError, InvalidInputError, NotFoundError } from '../errors.ts';
import { thumbKeyOf } from '../files/photoFiles.ts';
import { WorkJobsRepository } from '../db/workJobs.ts';
import type { PhotoStore } from '../files/index.ts';

const ACCOUNT_GONE = 'Your account no longer exists.';

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  // PostgreSQL's unique_violation, SQLite's constraint failure
  return (
    e.code === '23505' || (typeof e.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT'))
  );
}

const usernameTaken = () =>
  new AppError('username_taken', 409, 'That username is taken. Try another one.');

/** The account-level settings and the erasure of a whole account. */
export class AccountService {
  private readonly users: UsersRepository;
  private readonly recipes: RecipesRepository;

  constructor(
    private readonly db: Db,
    private readonly files: PhotoStore,
  ) {
    this.users = new UsersRepository(db);
    this.recipes = new RecipesRepository(db);
  }

  /** The two side names; an emptied name goes back to the default one rather than showing blank. */
  async setDedication(user: User, dedication: string | null): Promise<User> {
    const updated = await this.users.update(user.id, { dedication });
    if (!updated) throw new NotFoundError(ACCOUNT_GONE);
    return updated;
  }

  async setSideLabels(user: User, body: SideLabelsBody): Promise<User> {
    const labels: FamilySideLabels = { ...user.family_side_labels };
    for (const side of ['vessa', 'torvin'] as const) {
      const text = body[side];
      if (text === undefined) continue;
      const clean = text.trim();
      if (clean === '') delete labels[side];
      else labels[side] = clean;
    }
    const updated = await this.users.update(user.id, { family_side_labels: labels });
    if (!updated) throw new NotFoundError(ACCOUNT_GONE);
    return updated;
  }

  /** The blog address (unique, lower case, safe in a URL) and whether the blog is on; a blog needs an address. */
  async setBlog(user: User, body: BlogBody): Promise<BlogState> {
    const username =
      body.blog_username === undefined ? undefined : body.blog_username.trim().toLowerCase();
    if (username !== undefined && username !== '' && !BLOG_USERNAME_PATTERN.test(username)) {
      throw new InvalidInputError(
        'A username is 3 to 30 characters: lower-case letters, digits and hyphens, starting and ending with a letter or digit.',
      );
    }
    const nextName = username === undefined || username === '' ? user.blog_username : username;
    const enabled = body.blog_enabled ?? user.blog_enabled;
    if (enabled && !nextName)
      throw new InvalidInputError('Choose a username for your blog before turning it on.');
    try {
      const updated = await withTransaction(this.db, async (trx) => {
        if (nextName && nextName !== user.blog_username) {
          const holder = await this.users.blogUsernameHolder(nextName, trx);
          if (holder && holder !== user.id) throw usernameTaken();
        }
        return this.users.update(user.id, { blog_username: nextName, blog_enabled: enabled }, trx);
      });
      if (!updated) throw new NotFoundError(ACCOUNT_GONE);
      return { blog_enabled: updated.blog_enabled, blog_username: updated.blog_username };
    } catch (err) {
      // Two people asking for the same name at once: the unique index decides.
      if (isUniqueViolation(err)) throw usernameTaken();
      throw err;
    }
  }

  /**
   * Erases the account: the user row goes, and every row that belongs to the
   * user goes with it by cascade (recipes and everything on them, tags,
   * collections, shopping list, meals, shares, votes, ratings). Then the
   * photo files that no remaining row names, the user's cookbooks, and the
   * uploads their unfinished scans and imports still held.
   */
  async deleteAccount(user: User, confirm: string | undefined): Promise<void> {
    if (confirm !== 'DELETE')
      throw new InvalidInputError('Type DELETE to confirm deleting your account.');
    const keys = await withTransaction(this.db, async (trx) => {
      const recipeIds = await this.recipes.idsOwnedBy(user.id, trx);
      const recipeFiles = await this.recipes.fileKeysOf(recipeIds, trx);
      const mealFiles = await new MealsRepository(this.db).photoKeysOf(user.id, trx);
      const books = await new BookBuildsRepository(this.db).fileKeysOf(user.id, trx);
      const jobUploads = await new WorkJobsRepository(this.db).uploadsOf(user.id, trx);
      if (!(await this.users.delete(user.id, trx))) throw new NotFoundError(ACCOUNT_GONE);
      return [...recipeFiles, ...mealFiles, ...mealFiles.map(thumbKeyOf), ...books, ...jobUploads];
    });
    const inUse = await this.recipes.fileKeysInUse(keys);
    await this.files.remove(keys.filter((k) => !inUse.has(k) && this.files.isStoredName(k)));
  }
}
