import { queryOptions } from '@tanstack/react-query';

import type { Reply } from './check';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { enc, getReply, send, sendReply } from './request';

export type RecipeRecord = Reply<'recipe'>;
export type RatingSummary = Reply<'rating'>;
export type LogEntry = Reply<'logs'>[number];

const recipePath = (id: string) => `/recipes/${enc(id)}`;

export const recipeQuery = (id: string) =>
  queryOptions({
    queryKey: queryKeys.recipe(id),
    queryFn: () => getReply(recipePath(id), 'recipe'),
  });

export const ratingQuery = (id: string) =>
  queryOptions({
    queryKey: queryKeys.rating(id),
    queryFn: () => getReply(`${recipePath(id)}/rating`, 'rating'),
  });

export const logsQuery = (id: string) =>
  queryOptions({
    queryKey: queryKeys.logs(id),
    queryFn: () => getReply(`${recipePath(id)}/logs`, 'logs'),
  });

/** A change to one recipe: its record, and every list it may show in, are out of date. */
export function recipeChanged(id: string): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: queryKeys.recipe(id) }),
    queryClient.invalidateQueries({ queryKey: queryKeys.searches }),
    queryClient.invalidateQueries({ queryKey: ['recipes', 'list'] }),
  ]).then(() => undefined);
}

export async function deleteRecipe(id: string): Promise<void> {
  await send('DELETE', recipePath(id));
  queryClient.removeQueries({ queryKey: queryKeys.recipe(id) });
  await recipeChanged(id);
}

export async function copyRecipe(id: string, collectionId: string | null): Promise<{ id: string }> {
  const data = (await send(
    'POST',
    `${recipePath(id)}/copy`,
    collectionId ? { collection_id: collectionId } : {},
  )) as { id: string };
  await queryClient.invalidateQueries({ queryKey: queryKeys.searches });
  return data;
}

export async function checkProvenance(id: string): Promise<void> {
  await send('POST', `${recipePath(id)}/provenance/check`);
  await recipeChanged(id);
}

export async function removeRecipeImage(id: string, imageId: string): Promise<void> {
  await send('DELETE', `${recipePath(id)}/images/${enc(imageId)}`);
  await recipeChanged(id);
}

export async function rateRecipe(id: string, value: number): Promise<RatingSummary> {
  const summary = await sendReply('PUT', `${recipePath(id)}/rating`, { value }, 'rating');
  queryClient.setQueryData(queryKeys.rating(id), summary);
  return summary;
}
