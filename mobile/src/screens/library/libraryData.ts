import { useCallback } from 'react';
import { keepPreviousData } from '@tanstack/react-query';

import {
  type CollectionRecord,
  collectionsQuery,
  facetsQuery,
  reviewCountQuery,
  scanQueueQuery,
  searchAnswerQuery,
  sharesWithMeQuery,
} from '@/api/library';
import { useApiQuery } from '@/api/useApiQuery';

import {
  type Facet,
  type LibraryFilters,
  type ShareWithMe,
  isShared,
  searchQuery,
} from './libraryFilters';

export type { CollectionRecord };

/**
 * The results of the search the filters make (with the words the service searched instead
 * when those typed found nothing), and the two counts that follow it. While a new search is
 * on its way (each keystroke is one) the last results stay on screen.
 */
export function useLibrarySearch(filters: LibraryFilters) {
  const shared = isShared(filters);
  const load = useApiQuery({
    ...searchAnswerQuery(searchQuery(filters)),
    placeholderData: keepPreviousData,
  });
  const queued = useApiQuery({ ...scanQueueQuery(), enabled: !shared });
  const review = useApiQuery({ ...reviewCountQuery(), enabled: !shared });
  const { refetch: again } = load;
  const { refetch: countQueued } = queued;
  const { refetch: countReview } = review;

  /** Asks the service again, for the search and both counts. */
  const search = useCallback(async (): Promise<void> => {
    await Promise.all([again(), shared ? null : countQueued(), shared ? null : countReview()]);
  }, [again, countQueued, countReview, shared]);

  return {
    results: load.data?.rows ?? [],
    correctedQ: load.data?.correctedQ ?? null,
    load,
    queued: shared ? 0 : (queued.data ?? 0),
    review: shared ? 0 : (review.data ?? 0),
    search,
  };
}

/** The three lists the pickers read: kept from the last load when a reload fails. */
export function useLibraryLists(shared: boolean) {
  const shares = useApiQuery(sharesWithMeQuery());
  const collections = useApiQuery({ ...collectionsQuery(), enabled: !shared });
  const facets = useApiQuery({ ...facetsQuery(), enabled: !shared });
  return {
    shares: (shares.data ?? []) as ShareWithMe[],
    collections: collections.data ?? [],
    facets: (facets.data ?? []) as Facet[],
    loadShares: shares.refetch,
    loadCollections: collections.refetch,
    loadFacets: facets.refetch,
  };
}

export type { Facet, ShareWithMe };
