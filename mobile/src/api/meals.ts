import { queryOptions } from '@tanstack/react-query';

import { type Reply, checked } from './check';
import { type Asset, uploadFiles } from './client';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { enc, send, sendReply, getReply } from './request';

export type Meal = Reply<'meal'>;
export type WebHit = Reply<'webHits'>[number];

const path = (id: string) => `/meals/${enc(id)}`;

export const mealsQuery = () =>
  queryOptions({ queryKey: queryKeys.meals, queryFn: () => getReply('/meals', 'meals') });

export const mealQuery = (id: string) =>
  queryOptions({ queryKey: queryKeys.meal(id), queryFn: () => getReply(path(id), 'meal') });

/** The service's meal after a change: shown at once, and the log is out of date. */
function shown(meal: Meal): Meal {
  queryClient.setQueryData(queryKeys.meal(meal.id), meal);
  void queryClient.invalidateQueries({ queryKey: queryKeys.meals, exact: true });
  return meal;
}

export async function createMeal(body: unknown): Promise<{ id: string }> {
  const made = (await send('POST', '/meals', body)) as { id: string };
  await queryClient.invalidateQueries({ queryKey: queryKeys.meals });
  return made;
}

export async function changeMeal(id: string, body: Record<string, unknown>): Promise<Meal> {
  return shown(await sendReply('PATCH', path(id), body, 'meal'));
}

export async function describeMeal(id: string): Promise<Meal> {
  return shown((await sendReply('POST', `${path(id)}/describe`, undefined, 'mealDescribed')).meal);
}

export async function addMealPhotos(id: string, assets: readonly Asset[]): Promise<Meal> {
  const env = await uploadFiles(`${path(id)}/photos`, assets);
  return shown(checked('meal', `POST ${path(id)}/photos`, env.data));
}

export async function publishMealBlog(
  id: string,
  body: { published: boolean; body: string | null },
): Promise<Meal> {
  return shown(await sendReply('POST', `${path(id)}/publish-blog`, body, 'meal'));
}

/** Recipes on the web for a meal's name (needs a web-search provider on the service). */
export function findRecipesOnline(query: string): Promise<WebHit[]> {
  return sendReply('POST', '/recipes/find-web', { query }, 'webHits');
}

/** Reads a recipe from a web page into the library; the answer's `recipe` is null when the page held none. */
export async function importLink(url: string): Promise<{ id: string } | null> {
  const data = (await send('POST', '/recipes/import-link', { url })) as {
    recipe?: { id: string } | null;
  };
  await queryClient.invalidateQueries({ queryKey: queryKeys.searches });
  return data.recipe ?? null;
}

/** Puts a recipe in the "Want to make" collection. */
export async function wantToMake(recipeId: string): Promise<void> {
  await send('POST', `/recipes/${enc(recipeId)}/want-to-make`);
  await queryClient.invalidateQueries({ queryKey: queryKeys.collections });
}
