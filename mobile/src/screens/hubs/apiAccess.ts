import type { ApiTokenScope } from '@larkspoon/contract/apiAccess';

type TokenLike = {
  scope: ApiTokenScope;
  token_start: string;
  expires_at: string;
  last_used_at: string | null;
  expired: boolean;
};

export const SCOPE_CHOICES: Array<{ scope: ApiTokenScope; label: string }> = [
  { scope: 'read', label: 'Read only' },
  { scope: 'write', label: 'Read and write' },
];

export const API_LIFETIME_CHOICES = [
  { days: 7, label: '7 days' },
  { days: 30, label: '30 days' },
  { days: 90, label: '90 days' },
  { days: 365, label: '1 year' },
] as const;

const day = (iso: string, locale?: string) => new Date(iso).toLocaleDateString(locale);

/** "Read only · lks_Ab1c… · expires 4/3/2027 · last used 1/5/2027" */
export function tokenMeta(t: TokenLike, locale?: string): string {
  const scope = t.scope === 'read' ? 'Read only' : 'Read and write';
  const expiry = t.expired ? 'expired' : `expires ${day(t.expires_at, locale)}`;
  const used = t.last_used_at ? `last used ${day(t.last_used_at, locale)}` : 'never used';
  return [scope, t.token_start, expiry, used].join(' · ');
}
