/*
 * Reads the user's categories and changes them on the service. Nothing is edited in the cache: a
 * write waits for the service to accept it, then marks the caches that show categories stale, so
 * screens in use load again.
 */
import { queryOptions } from '@tanstack/react-query';

import type { Reply } from './check';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { enc, getReply, send } from './request';

export type TagRecord = Reply<'tags'>[number];

export const tagsQuery = () =>
  queryOptions({ queryKey: queryKeys.tags, queryFn: () => getReply('/tags', 'tags') });

/** Categories show on recipes, in the library's picker and in its search. */
function tagsChanged(): Promise<void> {
  // Query keys match by prefix, so each call also reaches longer keys that begin with the given
  // one. The four run side by side.
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: queryKeys.tags }),
    queryClient.invalidateQueries({ queryKey: queryKeys.facets }),
    queryClient.invalidateQueries({ queryKey: queryKeys.searches }),
    queryClient.invalidateQueries({ queryKey: queryKeys.recipes }),
  ]).then(() => undefined);
}

export async function createTag(facet: string, value: string): Promise<void> {
  await send('POST', '/tags', { facet, value });
  await tagsChanged();
}

export async function renameTag(id: string, value: string): Promise<void> {
  await send('PATCH', `/tags/${enc(id)}`, { value });
  await tagsChanged();
}

export async function deleteTag(id: string): Promise<void> {
  await send('DELETE', `/tags/${enc(id)}`);
  await tagsChanged();
}

/** Puts a category on some recipes and takes it off others. */
export async function retagRecipes(id: string, attach: string[], detach: string[]): Promise<void> {
  // Both directions post to the same path, told apart by `attach`. An empty list sends nothing:
  // two ids to attach and none to detach make one request.
  const path = `/tags/${enc(id)}/recipes`;
  if (attach.length > 0) await send('POST', path, { recipe_ids: attach, attach: true });
  if (detach.length > 0) await send('POST', path, { recipe_ids: detach, attach: false });
  await tagsChanged();
}
