import type { Collection } from '@larkspoon/contract/collections';
import type { ReceivedShare } from '@larkspoon/contract/shares';

/** Where a new recipe is saved: absent `ownerId` is the user's own library. */
export type Target = {
  ownerId?: string;
  /** Shown for another person's library; never sent. */
  ownerLabel?: string;
  collectionId?: string;
};

/** The whole libraries shared with the user with edit access. */
export function editableLibraries(shares: unknown): ReceivedShare[] {
  if (!Array.isArray(shares)) return [];
  return (shares as ReceivedShare[]).filter(
    (s) => s.resource_type === 'library' && s.permission === 'collaborate',
  );
}

export function libraryLabel(target: Pick<Target, 'ownerId' | 'ownerLabel'>): string {
  if (!target.ownerId) return 'My library';
  return target.ownerLabel || "A friend's library";
}

export function collectionLabel(
  collections: Collection[],
  collectionId: string | undefined,
): string {
  return collections.find((c) => c.id === collectionId)?.name ?? 'No collection';
}

/** The request fields of a target, only those that are set. */
export function targetFields(target: Target): { target_owner_id?: string; collection_id?: string } {
  return {
    ...(target.ownerId ? { target_owner_id: target.ownerId } : {}),
    ...(target.collectionId ? { collection_id: target.collectionId } : {}),
  };
}
