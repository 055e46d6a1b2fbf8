import { queryOptions } from '@tanstack/react-query';

import type { Reply } from './check';
import { pendingCount } from './offlineQueue';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { getReply } from './request';

export type SearchRow = Reply<'search'>[number];
export type FacetCount = Reply<'facets'>[number];
export type CollectionRecord = Reply<'collections'>[number];
export type ReceivedShare = Reply<'sharesWithMe'>[number];

/** A library search; `query` is the URL query the library's filters write. */
export const searchQuery = (query: string) =>
  queryOptions({
    queryKey: queryKeys.search(query),
    queryFn: () => getReply(query ? `/search?${query}` : '/search', 'search'),
  });

/** The recipes read from scans and imports that wait in review. */
export const reviewQuery = () =>
  queryOptions({
    queryKey: queryKeys.search('status=needs_review'),
    queryFn: () => getReply('/search?status=needs_review', 'search'),
  });

/** How many wait in review, for the banners. */
export const reviewCountQuery = () =>
  queryOptions({ ...reviewQuery(), select: (rows: SearchRow[]) => rows.length });

export const facetsQuery = () =>
  queryOptions({ queryKey: queryKeys.facets, queryFn: () => getReply('/facets', 'facets') });

/** The user's collections, or those of a library shared with them. */
export const collectionsQuery = (ownerId?: string | null) =>
  queryOptions({
    queryKey: ownerId ? queryKeys.collectionsOf(ownerId) : queryKeys.collections,
    queryFn: () =>
      getReply(
        ownerId ? `/collections?owner_id=${encodeURIComponent(ownerId)}` : '/collections',
        'collections',
      ),
  });

export const sharesWithMeQuery = () =>
  queryOptions({
    queryKey: queryKeys.sharesWithMe,
    queryFn: () => getReply('/shares/with-me', 'sharesWithMe'),
  });

/** Scans waiting on this phone: read from the offline queue, never the service. */
export const scanQueueQuery = () =>
  queryOptions({
    queryKey: queryKeys.scanQueue,
    queryFn: () => pendingCount(),
    networkMode: 'always',
    gcTime: 0,
  });

/** A search whose rows the caller shows once (a picker's hits): from the cache, or asked for. */
export function findRecipes(query: string): Promise<SearchRow[]> {
  return queryClient.fetchQuery(searchQuery(query));
}
