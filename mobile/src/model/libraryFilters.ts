// What narrows the library, and the search it asks for: the library screen's state, and
// what the app asks for early, before that screen is even loaded.

export const FAMILY_SIDES = ['vessa', 'torvin', 'other', 'unknown'] as const;
export type SideFilter = 'all' | (typeof FAMILY_SIDES)[number];

/** Everything that narrows the library; a change of any of it searches again. */
export interface LibraryFilters {
  search: string;
  side: SideFilter;
  favOnly: boolean;
  ownerId: string | null;
  ownerName: string | null;
  collectionId: string | null;
  collectionName: string | null;
  tags: string[];
}

export const INITIAL_FILTERS: LibraryFilters = {
  search: '',
  side: 'all',
  favOnly: false,
  ownerId: null,
  ownerName: null,
  collectionId: null,
  collectionName: null,
  tags: [],
};

export const isShared = (f: Pick<LibraryFilters, 'ownerId'>): boolean => !!f.ownerId;

/** The query of GET /search, parameters in a fixed order, blanks as "+". */
export function searchQuery(f: LibraryFilters): string {
  const params = new URLSearchParams();
  const q = f.search.trim();
  if (q) params.append('q', q);
  if (f.side !== 'all') params.append('family_side', f.side);
  if (f.favOnly) params.append('favorited', 'true');
  if (isShared(f)) params.append('shared_by', f.ownerId as string);
  if (f.collectionId && !isShared(f)) params.append('collection_id', f.collectionId);
  for (const tag of f.tags) params.append('tag', tag);
  params.append('status', 'confirmed');
  params.append('limit', '200');
  return params.toString();
}
