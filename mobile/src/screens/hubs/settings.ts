import type { FamilySideLabels } from '@larkspoon/contract';

export type ReportType = 'bug' | 'feature_request';

export const DELETE_WORD = 'DELETE';

/** The body of PATCH /me/blog: the username only when one is typed, the flag only when the switch moved. */
export function blogBody(usernameText: string, enabled?: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  const username = usernameText.trim().toLowerCase();
  if (username !== '') body.blog_username = username;
  if (enabled !== undefined) body.blog_enabled = enabled;
  return body;
}

/** Typed names win; an untouched input sends the stored name back; a cleared one sends "". */
export function sideLabelsBody(
  typed: { vessa: string | null; torvin: string | null },
  stored: FamilySideLabels | null | undefined,
): { vessa: string; torvin: string } {
  return {
    vessa: typed.vessa ?? stored?.vessa ?? '',
    torvin: typed.torvin ?? stored?.torvin ?? '',
  };
}

/** The blog's address without its scheme, as the link shows it. */
export function blogLinkText(origin: string, username: string): string {
  return `${origin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')}/blog/${username} →`;
}

export function versionText(version: string, build: string): string {
  return `${version || '—'} (build ${build || '—'})`;
}

export function canDelete(typed: string, deleting: boolean): boolean {
  return typed === DELETE_WORD && !deleting;
}

export function reportTitle(type: ReportType): string {
  return type === 'feature_request' ? 'Suggest a feature' : 'Report a problem';
}

export function reportThanks(type: ReportType): string {
  return type === 'feature_request' ? 'Your idea was sent.' : 'Your report was sent.';
}

/** Staples typed one a line (or with commas), blanks and repeats left out. */
export function staplesFromText(text: string): string[] {
  const seen = new Set<string>();
  return text
    .split(/[\n,]/)
    .map((s) => s.trim())
    .filter((s) => s !== '' && !seen.has(s.toLowerCase()) && Boolean(seen.add(s.toLowerCase())));
}
