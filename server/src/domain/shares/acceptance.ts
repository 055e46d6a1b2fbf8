import type { Db } from '../../db/connection.ts';
import { SharesRepository } from '../../db/shares.ts';
import type { User } from '../../db/users.ts';

/**
 * Run for every signed-in request: invitations to the user's verified address
 * become theirs at once, whether they were sent before the account existed or
 * while the user was already signed in.
 */
export function invitationAcceptor(db: Db): (user: User) => Promise<void> {
  const shares = new SharesRepository(db);
  return async (user) => {
    if (user.email && user.email_verified) await shares.acceptPending(user.id, user.email);
  };
}
