import type { SentShare } from '@larkspoon/contract/shares';
import type { FastifyBaseLogger } from 'fastify';
import type { User } from '../db/users.ts';
import { oneLine, type Mailer, type OutgoingMail } from './mailer.ts';

/** What happened to a share's invitation e-mail, as the sender is told. */
export type InviteEmail = 'sent' | 'failed' | 'not_configured';

export function invitationMail(inviter: User, share: SentShare, appOrigin: string): OutgoingMail {
  const who = oneLine(inviter.display_name || inviter.email || 'Someone in your family');
  const name = share.resource_name ? oneLine(share.resource_name) : null;
  const what =
    share.resource_type === 'library'
      ? 'their recipe library'
      : share.resource_type === 'collection'
        ? name
          ? `their recipe collection “${name}”`
          : 'a recipe collection'
        : name
          ? `the recipe “${name}”`
          : 'a recipe';
  const access =
    share.resource_type === 'recipe'
      ? 'You can read it and save a copy into your own cookbook.'
      : share.permission === 'collaborate'
        ? 'You can read the recipes and add or change them too.'
        : 'You can read the recipes and save copies into your own cookbook.';
  const address = share.invited_email ?? '';
  return {
    to: address,
    subject: `${who} shared ${what} with you on Larkspoon`,
    text: [
      `${who} shared ${what} with you on Larkspoon.`,
      '',
      access,
      '',
      `To open it, sign in to Larkspoon with this address (${address}):`,
      appOrigin || 'the Larkspoon app',
      '',
      'If you did not expect this, you can ignore this e-mail.',
      '',
    ].join('\n'),
  };
}

/**
 * Addresses mail is sent to: one plain mailbox. The share accepts any "x@y", but a comma,
 * an angle bracket or a quote there would let one share mail several people.
 */
const MAILBOX = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/;

/** Sends the invitation; a failure never undoes the share, it is logged and reported back. */
export async function sendInvitation(
  mailer: Mailer | undefined,
  inviter: User,
  share: SentShare,
  appOrigin: string,
  log: FastifyBaseLogger,
): Promise<InviteEmail> {
  if (!mailer) return 'not_configured';
  if (!share.invited_email || !MAILBOX.test(share.invited_email)) {
    log.warn({ share_id: share.id }, 'share invitation e-mail not sent: not a plain address');
    return 'failed';
  }
  try {
    await mailer.send(invitationMail(inviter, share, appOrigin));
    return 'sent';
  } catch (err) {
    log.warn(
      { share_id: share.id, reason: err instanceof Error ? err.message : String(err) },
      'share invitation e-mail not sent',
    );
    return 'failed';
  }
}
