import { searchQuery } from './library';
import { meQuery } from './me';
import { earlyAnswers, queryClient } from './queryClient';
import { logsQuery, ratingQuery, recipeQuery } from './recipes';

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
  earlyAnswers.add(queryClient.getQueryCache().build(queryClient, options).queryHash);
  void queryClient.prefetchQuery(options);
}
