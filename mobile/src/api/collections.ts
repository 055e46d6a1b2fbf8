/*
 * Reads one collection or its shopping list through cached queries, and changes collections on the
 * service. Each change is sent first and the cached lists are marked stale only after it succeeds,
 * so a failed send rejects and leaves the cache as it was. The change functions resolve once the
 * lists now on screen have been fetched again.
 */
import { queryOptions } from '@tanstack/react-query';

import type { Reply } from './check';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { enc, getReply, send } from './request';

export { collectionsQuery } from './library';

export type CollectionDetail = Reply<'collection'>;

const path = (id: string) => `/collections/${enc(id)}`;

export const collectionQuery = (id: string) =>
  queryOptions({
    queryKey: queryKeys.collection(id),
    queryFn: () => getReply(path(id), 'collection'),
  });

/** Collections, their counts and the library's collection filter all change together. */
function collectionsChanged(): Promise<void> {
  // Lists in use are refetched now, the others when next used; `then` only drops the array of
  // results.
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: queryKeys.collections }),
    queryClient.invalidateQueries({ queryKey: queryKeys.searches }),
  ]).then(() => undefined);
}

export async function addToCollection(collectionId: string, recipeId: string): Promise<void> {
  await send('POST', `${path(collectionId)}/recipes`, { recipe_id: recipeId });
  await collectionsChanged();
}

export async function removeFromCollection(collectionId: string, recipeId: string): Promise<void> {
  await send('DELETE', `${path(collectionId)}/recipes/${enc(recipeId)}`);
  await collectionsChanged();
}

export async function createCollection(name: string): Promise<void> {
  await send('POST', '/collections', { name });
  await collectionsChanged();
}

export async function renameCollection(id: string, name: string): Promise<void> {
  await send('PATCH', path(id), { name });
  await collectionsChanged();
}

export async function deleteCollection(id: string): Promise<void> {
  await send('DELETE', path(id));
  // Removed, not invalidated: an invalidated query still on screen would be refetched, asking for
  // a collection that no longer exists.
  queryClient.removeQueries({ queryKey: queryKeys.collection(id) });
  await collectionsChanged();
}

/** A collection's recipes as one shopping list, combined by aisle. */
export const collectionShoppingQuery = (id: string) =>
  queryOptions({
    queryKey: queryKeys.collectionShopping(id),
    queryFn: () => getReply(`${path(id)}/shopping-list`, 'collectionShopping'),
  });
