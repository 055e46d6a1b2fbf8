import { send } from './request';

export interface ShareInvite {
  resource_type: 'recipe' | 'collection' | 'library';
  resource_id?: string;
  shared_with_email: string;
  permission?: 'read' | 'collaborate';
}

/** Shares something by e-mail; the answer names the address an invitation went to, if any. */
export async function shareByEmail(invite: ShareInvite): Promise<{ invite_email?: string }> {
  return ((await send('POST', '/shares', invite)) ?? {}) as { invite_email?: string };
}
