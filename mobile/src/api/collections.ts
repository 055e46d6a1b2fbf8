import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { enc, send } from './request';

export { collectionsQuery } from './library';

export async function addToCollection(collectionId: string, recipeId: string): Promise<void> {
  await send('POST', `/collections/${enc(collectionId)}/recipes`, { recipe_id: recipeId });
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: queryKeys.collections }),
    queryClient.invalidateQueries({ queryKey: queryKeys.searches }),
  ]);
}
