import type { CollectionRecord, ReceivedShare, SearchRow } from '@/api/library';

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

/** A share received, whole as the contract has the service send it. */
export function receivedShare(over: Partial<ReceivedShare> & { share_id: string }): ReceivedShare {
  return {
    resource_type: 'library',
    resource_id: 'u-1',
    resource_name: null,
    permission: 'read',
    owner_id: over.resource_id ?? 'u-1',
    owner_name: null,
    owner_email: null,
    ...over,
  };
}

/** One of a user's collections. */
export function collectionRow(id: string, name: string, recipe_count = 0): CollectionRecord {
  return { id, name, kind: 'general', recipe_count };
}
