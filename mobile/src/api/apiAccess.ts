import { queryOptions } from '@tanstack/react-query';

import type { ApiTokenCreateBody } from '@larkspoon/contract/apiAccess';

import type { Reply } from './check';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { enc, getReply, send, sendReply } from './request';

export type ApiToken = Reply<'apiTokens'>[number];
export type ApiTokenCreated = Reply<'apiTokenCreated'>;

export const apiTokensQuery = () =>
  queryOptions({
    queryKey: queryKeys.apiTokens,
    queryFn: () => getReply('/api-tokens', 'apiTokens'),
  });

/** A new token: its text is in this answer only. Made online only, never queued. */
export async function createApiToken(body: ApiTokenCreateBody): Promise<ApiTokenCreated> {
  const made = await sendReply('POST', '/api-tokens', body, 'apiTokenCreated');
  await queryClient.invalidateQueries({ queryKey: queryKeys.apiTokens });
  return made;
}

export async function revokeApiToken(id: string): Promise<void> {
  await send('DELETE', `/api-tokens/${enc(id)}`);
  await queryClient.invalidateQueries({ queryKey: queryKeys.apiTokens });
}
