import type { Tag, TagRef } from '@larkspoon/contract';
import type { TagCreateBody, TagRecord } from '@larkspoon/contract/tags';
import type { Db } from '../../db/connection.ts';
import { tagValueKey, TagsRepository } from '../../db/tags.ts';
import { withTransaction, type Trx } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { NotFoundError } from '../../errors.ts';
import { Access } from '../access.ts';

const TAG_GONE = 'That category no longer exists.';

export class TagsService {
  private readonly tags: TagsRepository;
  private readonly access: Access;

  constructor(private readonly db: Db) {
    this.tags = new TagsRepository(db);
    this.access = new Access(db);
  }

  list(user: User): Promise<TagRecord[]> {
    return this.tags.listWithCounts(user.id);
  }

  private async record(user: User, id: string, trx?: Trx): Promise<TagRecord> {
    const found = (await this.tags.listWithCounts(user.id, trx)).find((t) => t.id === id);
    if (!found) throw new NotFoundError(TAG_GONE);
    return found;
  }

  /** Adding a category that already exists answers the existing one. */
  async create(user: User, body: TagCreateBody): Promise<TagRecord> {
    const tag = await this.tags.findOrCreate(user.id, body.facet, body.value);
    return this.record(user, tag.id);
  }

  /**
   * Renames a tag. Onto a value another tag of the same facet already has, the
   * two merge: that tag gains this one's recipes and this one goes.
   */
  async rename(user: User, id: string, value: string): Promise<TagRecord> {
    return withTransaction(this.db, async (trx) => {
      const tag = await this.tags.findById(user.id, id, trx);
      if (!tag) throw new NotFoundError(TAG_GONE);
      const other = await this.tags.findByValue(user.id, tag.facet, value, trx);
      if (other && other.id !== tag.id) {
        await this.tags.copyRecipes(tag.id, other.id, trx);
        await this.tags.delete(user.id, tag.id, trx);
        return this.record(user, other.id, trx);
      }
      await this.tags.rename(user.id, id, value, trx);
      return this.record(user, id, trx);
    });
  }

  async remove(user: User, id: string): Promise<void> {
    const gone = await withTransaction(this.db, (trx) => this.tags.delete(user.id, id, trx));
    if (!gone) throw new NotFoundError(TAG_GONE);
  }

  /** Attaches the tag to, or detaches it from, every recipe named; all of them must be the caller's. */
  async setRecipes(
    user: User,
    id: string,
    recipeIds: string[],
    attach: boolean,
  ): Promise<TagRecord> {
    return withTransaction(this.db, async (trx) => {
      const tag = await this.tags.findById(user.id, id, trx);
      if (!tag) throw new NotFoundError(TAG_GONE);
      await this.access.requireOwnRecipes(user, recipeIds, trx);
      if (attach) await this.tags.attach(id, recipeIds, trx);
      else await this.tags.detach(id, recipeIds, trx);
      return this.record(user, id, trx);
    });
  }
}

/*
 * For the recipe routes (POST/DELETE /recipes/{id}/tags). They check that the
 * caller may change the recipe; these only touch the tag rows.
 */

/** Puts the tag named by facet and value on the recipe (creating the owner's tag if needed); answers the recipe's tags. */
export async function addTagToRecipe(
  db: Db | Trx,
  ownerId: string,
  recipeId: string,
  ref: TagRef,
): Promise<Tag[]> {
  return withTransaction(db, async (trx) => {
    const repo = new TagsRepository(db as Db);
    const tag = await repo.findOrCreate(ownerId, ref.facet, ref.value, trx);
    await repo.attach(tag.id, [recipeId], trx);
    return repo.listForRecipe(recipeId, trx);
  });
}

/** Takes the tag named by facet and value off the recipe; answers the recipe's tags. A tag it does not carry is no error. */
export async function removeTagFromRecipe(
  db: Db | Trx,
  ownerId: string,
  recipeId: string,
  ref: TagRef,
): Promise<Tag[]> {
  return withTransaction(db, async (trx) => {
    const repo = new TagsRepository(db as Db);
    const tag = await repo.findByValue(ownerId, ref.facet, ref.value, trx);
    if (tag) await repo.detach(tag.id, [recipeId], trx);
    return repo.listForRecipe(recipeId, trx);
  });
}

export { tagValueKey };
