/*
 * Reads the signed-in account through one cached query and sends changes to it. The saves wait for
 * the service and then invalidate that query, so screens showing the account pick up the stored
 * values; a failed send rejects before the cache is touched.
 */
import { queryOptions } from '@tanstack/react-query';

import type { Reply } from './check';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { getReply, send } from './request';

export type MeRecord = Reply<'me'>;

export const meQuery = () =>
  queryOptions({ queryKey: queryKeys.me, queryFn: () => getReply('/me', 'me') });

/** The blog fields of the account, as PATCH /me/blog answers them. */
export interface BlogSettings {
  blog_enabled: boolean;
  blog_username: string | null;
}

function meChanged(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: queryKeys.me });
}

export async function acceptTerms(): Promise<void> {
  await send('POST', '/me/accept-terms', {});
  await meChanged();
}

export async function saveBlog(body: unknown): Promise<BlogSettings> {
  const data = (await send('PATCH', '/me/blog', body)) as Partial<BlogSettings>;
  await meChanged();
  // The answer is only cast, not checked, so a missing blog_enabled becomes false and a missing
  // blog_username becomes null.
  return { blog_enabled: !!data.blog_enabled, blog_username: data.blog_username ?? null };
}

export async function saveSideLabels(body: unknown): Promise<void> {
  await send('PATCH', '/me/side-labels', body);
  await meChanged();
}

export async function saveDedication(dedication: string): Promise<void> {
  await send('PATCH', '/me/dedication', { dedication });
  await meChanged();
}

export async function sendBugReport(report: unknown): Promise<void> {
  await send('POST', '/bug-report', report);
}

/** Deletes the account and everything in it, for good. */
export async function deleteAccount(): Promise<void> {
  // No invalidation follows, as that could refetch /me for an account that has just been deleted.
  await send('DELETE', '/me?confirm=DELETE');
}
