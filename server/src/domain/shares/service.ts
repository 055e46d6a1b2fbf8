/*
 * Lets an owner create, list, change and revoke shares, and turns a link token back into the
 * recipe behind it. A share is created either as a link, stored by its token's hash, or as an
 * invitation to an email address. Library and shopping-list shares are stored under the owner's
 * user id, since they cover everything of that kind. Rows come from the shares repository; names
 * are looked up separately and joined by resource id, so a missing name means the thing can't be
 * shown.
 */
import {
  NIL_ID,
  type ReceivedShare,
  type SentShare,
  type ShareCreateBody,
  type SharePermission,
} from '@larkspoon/contract/shares';
import type { Db } from '../../db/connection.ts';
import { ShareAccessRepository, type RecipeOwnership } from '../../db/shares-access.ts';
import { SharesRepository, type ShareRecord, type ShareResourceType } from '../../db/shares.ts';
import type { User } from '../../db/users.ts';
import { InvalidInputError, NotFoundError } from '../../errors.ts';
import { ShareAccess } from '../access.ts';
import { hashShareToken, newShareToken } from './tokens.ts';

const SHARE_NOT_FOUND = 'That share no longer exists.';
export const LINK_NOT_FOUND = 'This link no longer works. Ask whoever sent it for a new one.';

/** Shares of everything an owner has of a kind, named by the owner rather than an id. */
const wholeShare = (t: ShareResourceType) => t === 'library' || t === 'shopping_list';

/**
 * The permission must be settled by the caller, because `create` fills in no default.
 */
export type NewShareInput = Omit<ShareCreateBody, 'permission'> & { permission: SharePermission };

export class SharesService {
  private readonly shares: SharesRepository;
  private readonly things: ShareAccessRepository;
  readonly access: ShareAccess;

  constructor(db: Db) {
    this.shares = new SharesRepository(db);
    this.things = new ShareAccessRepository(db);
    this.access = new ShareAccess(db);
  }

  async create(user: User, body: NewShareInput): Promise<SentShare> {
    // Runs before either branch, so a resource the sender may not share throws before a token is
    // made or a row is written.
    const resourceId = await this.ownResource(user, body.resource_type, body.resource_id);
    if (body.create_link) {
      const { token, hash } = newShareToken();
      // The requested permission is ignored for a link: it is stored as 'read', the same rule
      // `changePermission` enforces later.
      const share = await this.shares.create({
        owner_id: user.id,
        resource_type: body.resource_type,
        resource_id: resourceId,
        permission: 'read',
        invited_email: null,
        token_hash: hash,
      });
      // The raw token leaves here and is not in the row, so a later listing can't show the link
      // again.
      return { ...(await this.toSent(share)), share_token: token };
    }
    const email = body.shared_with_email;
    if (!email) throw new InvalidInputError('Enter a valid email.');
    if (user.email !== null && email === user.email)
      throw new InvalidInputError("That's your own address.");
    const share = await this.shares.create({
      owner_id: user.id,
      resource_type: body.resource_type,
      resource_id: resourceId,
      permission: body.permission,
      invited_email: email,
      token_hash: null,
    });
    return this.toSent(share);
  }

  async listSent(user: User): Promise<SentShare[]> {
    const rows = await this.shares.listSent(user.id);
    const names = await this.resourceNames(rows);
    return rows.map((s) => ({
      ...this.sentFields(s, names),
      recipient_name: s.recipient_name,
      recipient_email: s.recipient_email,
    }));
  }

  /**
   * Whole shares keep the owner's user id as `resource_id` here, whereas the sender's view
   * replaces it with NIL_ID.
   */
  async listReceived(user: User): Promise<ReceivedShare[]> {
    const rows = await this.shares.listReceived(user.id);
    const names = await this.resourceNames(rows);
    // A share of a collection or recipe that is gone (or in the trash) leads nowhere.
    return rows
      .filter((s) => wholeShare(s.resource_type) || names.has(s.resource_id))
      .map((s) => ({
        share_id: s.id,
        resource_type: s.resource_type,
        resource_id: s.resource_id,
        resource_name: names.get(s.resource_id) ?? null,
        permission: s.permission,
        owner_id: s.owner_id,
        owner_name: s.owner_name,
        owner_email: s.owner_email,
      }));
  }

  async changePermission(user: User, id: string, permission: SharePermission): Promise<SentShare> {
    const share = await this.shares.findOwned(user.id, id);
    if (!share) throw new NotFoundError(SHARE_NOT_FOUND);
    if (share.status === 'link' && permission !== 'read')
      throw new InvalidInputError('A share link is always read-only.');
    const updated = await this.shares.updatePermission(user.id, id, permission);
    // The share can be revoked between the lookup and the update; that ends in the same error as
    // one that was never there.
    if (!updated) throw new NotFoundError(SHARE_NOT_FOUND);
    return this.toSent(updated);
  }

  async revoke(user: User, id: string): Promise<void> {
    if (!(await this.shares.delete(user.id, id))) throw new NotFoundError(SHARE_NOT_FOUND);
  }

  /** The recipe behind a share link, while the link and the recipe both still exist. */
  async openLink(token: string): Promise<RecipeOwnership> {
    // The incoming token is hashed the same way as at creation, since the row can be found only by
    // hash.
    const share = await this.shares.findByTokenHash(hashShareToken(token));
    const recipe =
      share?.resource_type === 'recipe' ? await this.things.recipe(share.resource_id) : undefined;
    // An unknown token, a share of another kind, a missing or hidden recipe and a recipe now under
    // a different owner all give one message, so the visitor can't tell which applied.
    if (!share || !recipe || recipe.owner_id !== share.owner_id || recipe.hidden)
      throw new NotFoundError(LINK_NOT_FOUND);
    return recipe;
  }

  /** The stored resource id of a new share; only the sender's own things can be shared. */
  private async ownResource(user: User, type: ShareResourceType, id: string): Promise<string> {
    switch (type) {
      case 'library':
      case 'shopping_list':
        // For a user with id "u1", NIL_ID and "u1" are both accepted and stored as "u1"; "u2" is
        // refused.
        if (id !== NIL_ID && id !== user.id)
          throw new InvalidInputError('A library share names no library of its own.');
        return user.id;
      case 'collection':
        return (await this.access.collection(user, id, 'owner')).id;
      case 'recipe':
        return (await this.access.recipe(user, id, 'owner')).id;
    }
  }

  /**
   * Ids are deduplicated per type, so ten shares of one recipe ask for its title once. Whole
   * shares are not looked up and end with a null name.
   */
  private async resourceNames(rows: ShareRecord[]): Promise<Map<string, string>> {
    const ofType = (t: ShareResourceType) => [
      ...new Set(rows.filter((s) => s.resource_type === t).map((s) => s.resource_id)),
    ];
    const collections = await this.things.collectionNames(ofType('collection'));
    const recipes = await this.things.visibleRecipeTitles(ofType('recipe'));
    return new Map([...collections, ...recipes]);
  }

  private sentFields(
    share: ShareRecord,
    names: Map<string, string>,
  ): Omit<SentShare, 'recipient_name' | 'recipient_email'> {
    return {
      id: share.id,
      resource_type: share.resource_type,
      resource_id: wholeShare(share.resource_type) ? NIL_ID : share.resource_id,
      resource_name: names.get(share.resource_id) ?? null,
      permission: share.permission,
      status: share.status,
      invited_email: share.invited_email,
      created_at: share.created_at,
    };
  }

  private async toSent(share: ShareRecord): Promise<SentShare> {
    const names = await this.resourceNames([share]);
    // Only a share with a recipient is read again, to get the name and email; a link or an
    // unclaimed invitation leaves both null.
    const recipient = share.recipient_id
      ? await this.shares.findSent(share.owner_id, share.id)
      : undefined;
    return {
      ...this.sentFields(share, names),
      recipient_name: recipient?.recipient_name ?? null,
      recipient_email: recipient?.recipient_email ?? null,
    };
  }
}
