/*
 * Reads and changes API tokens and webhooks, with one cached list for each kind. The query options
 * fetch a list under a fixed key, and every write awaits the service first and then invalidates
 * that same key, so mounted lists load again. A write that fails throws before the invalidation,
 * leaving the cached list as it was.
 */
import { queryOptions } from '@tanstack/react-query';

import type { ApiTokenCreateBody, WebhookCreateBody } from '@larkspoon/contract/apiAccess';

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
  // Awaited, so a screen showing the list has had its refetch finish before the caller gets the
  // new token.
  await queryClient.invalidateQueries({ queryKey: queryKeys.apiTokens });
  return made;
}

export async function revokeApiToken(id: string): Promise<void> {
  await send('DELETE', `/api-tokens/${enc(id)}`);
  await queryClient.invalidateQueries({ queryKey: queryKeys.apiTokens });
}

export type Webhook = Reply<'webhook'>;
export type WebhookCreated = Reply<'webhookCreated'>;

export const webhooksQuery = () =>
  queryOptions({
    queryKey: queryKeys.webhooks,
    queryFn: () => getReply('/webhooks', 'webhooks'),
  });

const refreshHooks = () => queryClient.invalidateQueries({ queryKey: queryKeys.webhooks });

/** A new hook: its signing secret is in this answer only. */
export async function createWebhook(body: WebhookCreateBody): Promise<WebhookCreated> {
  const made = await sendReply('POST', '/webhooks', body, 'webhookCreated');
  await refreshHooks();
  return made;
}

export async function removeWebhook(id: string): Promise<void> {
  await send('DELETE', `/webhooks/${enc(id)}`);
  await refreshHooks();
}

export async function resumeWebhook(id: string): Promise<void> {
  // Sent without a body. The returned hook is discarded, since the invalidated list brings its new
  // state to the screen.
  await sendReply('POST', `/webhooks/${enc(id)}/resume`, undefined, 'webhook');
  await refreshHooks();
}
