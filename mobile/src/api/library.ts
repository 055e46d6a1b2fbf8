import { queryOptions } from '@tanstack/react-query';

import type { Reply } from './check';
import { pendingCount } from './offlineQueue';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { getAnswer, getReply } from './request';

export type SearchRow = Reply<'search'>[number];
export type FacetCount = Reply<'facets'>[number];
export type CollectionRecord = Reply<'collections'>[number];
export type ReceivedShare = Reply<'sharesWithMe'>[number];

/**
 * A library search's answer: its rows and, when the words typed found nothing, the words the
 * service searched instead (whose rows these are). A "what can I make" page that may have
 * more after it gives the `after` to ask the next one with.
 */
export interface SearchAnswer {
  rows: SearchRow[];
  correctedQ: string | null;
  after?: string;
}

async function searchAnswer(query: string): Promise<SearchAnswer> {
  const { data, meta } = await getAnswer(query ? `/search?${query}` : '/search', 'search');
  const corrected = meta?.corrected_q;
  const after = meta?.after;
  return {
    rows: data,
    correctedQ: typeof corrected === 'string' ? corrected : null,
    ...(typeof after === 'string' ? { after } : {}),
  };
}

/** A library search with the words it was answered for; `query` is the URL query the library's filters write. */
export const searchAnswerQuery = (query: string) =>
  queryOptions({ queryKey: queryKeys.search(query), queryFn: () => searchAnswer(query) });

/** The rows of a library search (the same answer in the cache). */
export const searchQuery = (query: string) =>
  queryOptions({ ...searchAnswerQuery(query), select: (answer: SearchAnswer) => answer.rows });

/** The recipes read from scans and imports that wait in review. */
export const reviewQuery = () => searchQuery('status=needs_review');

/** How many wait in review, for the banners. */
export const reviewCountQuery = () =>
  queryOptions({
    ...searchAnswerQuery('status=needs_review'),
    select: (answer: SearchAnswer) => answer.rows.length,
  });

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
export async function findRecipes(query: string): Promise<SearchRow[]> {
  return (await queryClient.fetchQuery(searchAnswerQuery(query))).rows;
}
