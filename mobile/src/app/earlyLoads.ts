import { supabaseEnabled } from '@/api/auth';
import { authHeaders } from '@/api/client';
import { prefetchPath } from '@/api/early';
import { INITIAL_FILTERS, searchQuery } from '@/model/libraryFilters';

import { LINK_PATHS, WEB_PATHS } from './routes';

const pattern = (path: string) => new RegExp(`^/${path.replace(':id', '([^/]+)')}/?$`);
const RECIPE_PAGE = pattern(LINK_PATHS.RecipeDetail);
const COOK_MODE = pattern(WEB_PATHS.CookMode);

type Address = { pathname: string; search: string; hash: string };

/**
 * The GETs the first screen of this address will make, in the form the screens ask
 * for them: for the library's first page, a recipe's page and its cook mode. An
 * address with a query or fragment may be a sign-in coming back, which has to finish
 * before anything is asked as that account.
 */
export function earlyPaths({ pathname, search, hash }: Address): string[] {
  if (search !== '' || hash !== '') return [];
  if (pathname === `/${LINK_PATHS.Library}`)
    return ['/me', `/search?${searchQuery(INITIAL_FILTERS)}`];
  const page = RECIPE_PAGE.exec(pathname);
  const match = page ?? COOK_MODE.exec(pathname);
  if (!match) return [];
  let id: string;
  try {
    id = decodeURIComponent(match[1] as string);
  } catch {
    return [];
  }
  const recipe = `/recipes/${encodeURIComponent(id)}`;
  // The page shows the rating and the cook log under the recipe; cook mode neither.
  return page ? ['/me', recipe, `${recipe}/rating`, `${recipe}/logs`] : ['/me', recipe];
}

/**
 * On the web, starts the first screen's calls before the rest of the app has been
 * read, so they are on the wire before the fonts and while the script runs.
 */
export function startEarlyLoads(): void {
  const loc = (globalThis as { location?: Address }).location;
  if (typeof loc?.pathname !== 'string') return;
  const paths = earlyPaths(loc);
  if (paths.length === 0) return;
  const go = () => paths.forEach(prefetchPath);
  // Without sign-in the requests leave now; signed out, the app asks for sign-in first.
  if (!supabaseEnabled) go();
  else
    void authHeaders().then(
      (headers) => headers.Authorization && go(),
      () => undefined,
    );
}
