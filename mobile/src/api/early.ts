import { searchQuery } from './library';
import { meQuery } from './me';
import { earlyAnswers, queryClient } from './queryClient';
import { logsQuery, ratingQuery, recipeQuery } from './recipes';

/** How long an answer fetched ahead of its first screen is taken without asking again. */
export const EARLY_ANSWER_MS = 15_000;

const RECIPE = /^\/recipes\/([^/?]+)(\/rating|\/logs)?$/;

/** The query a GET path of the first screen belongs to, so the screen finds its answer in the cache. */
function queryOf(path: string) {
  if (path === '/me') return meQuery();
  if (path.startsWith('/search?')) return searchQuery(path.slice('/search?'.length));
  const recipe = RECIPE.exec(path);
  if (!recipe) return null;
  const id = decodeURIComponent(recipe[1] as string);
  if (recipe[2] === '/rating') return ratingQuery(id);
  if (recipe[2] === '/logs') return logsQuery(id);
  return recipeQuery(id);
}

/** Starts the GET of a path the first screen will ask for, into the shared cache. */
export function prefetchPath(path: string): void {
  const query = queryOf(path);
  if (!query) return;
  const options = query as Parameters<typeof queryClient.prefetchQuery>[0];
  const hash = queryClient.getQueryCache().build(queryClient, options).queryHash;
  // Only a screen that comes soon takes it unasked; one opened later asks as usual.
  earlyAnswers.set(hash, Date.now() + EARLY_ANSWER_MS);
  void queryClient.prefetchQuery(options);
}
