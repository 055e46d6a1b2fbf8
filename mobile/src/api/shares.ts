/*
 * Reads and changes what the user shares with others. Queries fetch through `getReply` into the
 * shared cache; the writes go straight to the service with `send` and then mark the sent list
 * stale. A write that throws skips that last step, so the cached list stays as it was.
 */
import { queryOptions } from '@tanstack/react-query';

import type { Reply } from './check';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { enc, getReply, send } from './request';

export type SentShare = Reply<'sharesSent'>[number];

export { sharesWithMeQuery } from './library';

export const sharesSentQuery = () =>
  queryOptions({
    queryKey: queryKeys.sharesSent,
    queryFn: () => getReply('/shares/sent', 'sharesSent'),
  });

/** A collection someone shared with the user, to browse. */
export const sharedCollectionQuery = (id: string) =>
  queryOptions({
    queryKey: queryKeys.sharedCollection(id),
    queryFn: () => getReply(`/collections/${enc(id)}/browse`, 'collectionBrowse'),
  });

export interface ShareInvite {
  resource_type: 'recipe' | 'collection' | 'library' | 'shopping_list';
  resource_id?: string;
  shared_with_email: string;
  permission?: 'read' | 'collaborate';
}

/**
 * Awaited by the writes, so they resolve after a sent list in use on screen has been asked for
 * again.
 */
function sharesChanged(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: queryKeys.sharesSent });
}

/** Shares something by e-mail; the answer says whether an invitation went out by e-mail. */
export async function shareByEmail(invite: ShareInvite): Promise<{ invite_email?: string }> {
  // An answer without a body becomes {}, so callers can read `invite_email` without a null check.
  const data = ((await send('POST', '/shares', invite)) ?? {}) as { invite_email?: string };
  await sharesChanged();
  return data;
}

export async function changeShareAccess(
  id: string,
  permission: 'read' | 'collaborate',
): Promise<void> {
  await send('PATCH', `/shares/${enc(id)}`, { permission });
  await sharesChanged();
}

export async function revokeShare(id: string): Promise<void> {
  await send('DELETE', `/shares/${enc(id)}`);
  await sharesChanged();
}
