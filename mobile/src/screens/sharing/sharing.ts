import type { ReceivedShare, SentShare } from '@larkspoon/contract/shares';
import type { AppIconName } from '@/ui/AppIcon';

export type { ReceivedShare, SentShare };

/** A sent share as the list may carry it: fields can be missing or hold values this app does not know. */
export type SentShareRow = Partial<Omit<SentShare, 'permission' | 'status' | 'resource_type'>> & {
  id: string;
  permission?: string | null;
  status?: string | null;
  resource_type?: string | null;
};

const KIND_LABELS: Record<string, string> = {
  library: 'Library',
  collection: 'Collection',
  recipe: 'Recipe',
  shopping_list: 'Shopping list',
};

export function kindLabel(type: string | null | undefined): string {
  const t = type ?? '';
  return KIND_LABELS[t] ?? t;
}

export function isCollaborate(permission: string | null | undefined): boolean {
  return permission === 'collaborate';
}

/** The other access level: what the row's button switches to. */
export function otherPermission(permission: string | null | undefined): 'read' | 'collaborate' {
  return isCollaborate(permission) ? 'read' : 'collaborate';
}

function present(v: string | null | undefined): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

export function isLink(share: SentShareRow): boolean {
  return share.status === 'link';
}

export function personOf(share: SentShareRow): string {
  if (isLink(share)) return 'Anyone with the link';
  for (const v of [share.recipient_name, share.recipient_email, share.invited_email]) {
    if (present(v)) return v;
  }
  return 'Someone';
}

const capWords = (text: string) =>
  text.replace(/(^|[\s-])(\p{L})/gu, (_m, a: string, b: string) => a + b.toUpperCase());

/** "Library · Read-Only", with the shared thing's name when it has one. */
export function accessLine(share: SentShareRow): string {
  const access = isCollaborate(share.permission) ? 'can edit' : 'read-only';
  const kind = capWords(kindLabel(share.resource_type));
  const name = present(share.resource_name) ? ` “${share.resource_name}”` : '';
  return `${kind}${name} · ${capWords(access)}`;
}

export function statusBadge(share: SentShareRow): {
  text: string;
  icon: AppIconName;
  accepted: boolean;
} {
  if (isLink(share)) return { text: 'link', icon: 'link-outline', accepted: false };
  return share.status === 'accepted'
    ? { text: 'accepted', icon: 'checkmark', accepted: true }
    : { text: 'pending', icon: 'hourglass-outline', accepted: false };
}

/** The address as it is sent: trimmed, lower case; null when it is no address at all. */
export function inviteAddress(text: string): string | null {
  const address = text.trim().toLowerCase();
  return /^[^\s@]+@[^\s@]+$/.test(address) ? address : null;
}

/** What the sender is told after an invite, by what happened to the invitation e-mail. */
export function invitedMessage(inviteEmail: string | null | undefined): string {
  if (inviteEmail === 'not_configured') {
    return "They'll get access when they sign in with that email. This server has no mail settings, so no invitation was emailed: let them know yourself.";
  }
  if (inviteEmail === 'failed') {
    return "They'll get access when they sign in with that email. The invitation email couldn't be sent, so let them know yourself.";
  }
  return "They'll get access when they sign in with that email (we emailed them too).";
}

/**
 * What the sender passes on themselves when no e-mail went out: access follows the invited
 * address, so the app's address and that address are the whole invitation.
 */
export function invitationText(
  address: string,
  what: string,
  appOrigin: string,
  from?: string | null,
): string {
  const who = from?.trim();
  return [
    `${who ? `From ${who}: ` : ''}I shared ${what} with you on Larkspoon.`,
    `Open ${appOrigin} and sign in with ${address} to see it.`,
  ].join(' ');
}

export function receivedSign(type: string): AppIconName {
  if (type === 'library') return 'library-outline';
  if (type === 'recipe') return 'restaurant-outline';
  if (type === 'shopping_list') return 'cart-outline';
  return 'folder-outline';
}

export function receivedName(share: ReceivedShare): string {
  if (share.resource_type === 'library') return `${share.owner_email ?? ''}'s library`;
  if (share.resource_type === 'shopping_list')
    return `${share.owner_name || share.owner_email || 'A relative'}'s shopping list`;
  return present(share.resource_name) ? share.resource_name : 'Shared collection';
}

export function receivedAccess(share: ReceivedShare): string {
  const access = isCollaborate(share.permission) ? 'Can edit' : 'Read-only';
  return share.resource_type === 'collection' ? `${share.owner_email ?? ''} · ${access}` : access;
}

/** Library tab parameters that open the owner's library; the address stands in for a missing name. */
export function libraryParams(share: ReceivedShare): { ownerId: string; ownerName: string } {
  return {
    ownerId: share.owner_id,
    ownerName: present(share.owner_name) ? share.owner_name : (share.owner_email ?? ''),
  };
}
