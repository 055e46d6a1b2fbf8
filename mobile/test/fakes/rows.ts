import type { SearchRow } from '@/api/library';

/** A library row whole, as the contract has the service send it. */
export function searchRow(id: string, title = id, over: Partial<SearchRow> = {}): SearchRow {
  return {
    id,
    owner_id: 'user-1',
    title,
    family_side: 'vessa',
    status: 'confirmed',
    thumbnail_url: null,
    attributed_to: null,
    favorited: false,
    tags: [],
    collections: [],
    created_at: '2026-01-01T00:00:00.000Z',
    ...over,
  };
}
