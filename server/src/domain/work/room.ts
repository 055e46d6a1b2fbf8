import type { SecurityConfig } from '../../config.ts';
import type { Db } from '../../db/connection.ts';
import { RecipesRepository } from '../../db/recipes.ts';
import type { Trx } from '../../db/transaction.ts';
import { AppError } from '../../errors.ts';

/** A library holds at most so many recipes (trash included); `adding` are about to go in. */
export async function requireRecipeRoom(
  trx: Db | Trx,
  quotas: Pick<SecurityConfig['quotas'], 'maxRecipesPerUser'>,
  ownerId: string,
  adding = 1,
): Promise<void> {
  const count = await new RecipesRepository(trx as Db).countOwned(ownerId, trx as Trx);
  if (count + adding > quotas.maxRecipesPerUser)
    throw new AppError(
      'quota_exceeded',
      403,
      `This library is full (${quotas.maxRecipesPerUser} recipes). Empty the trash or delete some recipes first.`,
    );
}
