/*
 * Keeps the rows of the `shares` table: invitations sent to an address, shares already held by an
 * account, and shares opened by a link. A row starts in `create` as pending, accepted or link, and
 * `acceptPending` later turns pending invitations into accepted ones for a user. The owner's
 * methods match on the owner's id as well as the share's, while `listReceived` and `grants` read
 * only accepted rows. Rows pass through `toRecord` or a similar mapping on the way out, and the
 * token hash is never part of what is returned. Each query runs on the caller's transaction when
 * one is given, otherwise on the repository's own connection.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './connection.ts';
import type { Selectable } from 'kysely';
import type { SharesTable } from './schema.ts';
import type { Trx } from './transaction.ts';

export type ShareResourceType = 'library' | 'collection' | 'recipe' | 'shopping_list';
export type SharePermission = 'read' | 'collaborate';
/**
 * A pending share waits for `acceptPending`, an accepted one has its `recipient_id`, and a link is
 * found by its token's hash.
 */
export type ShareStatus = 'pending' | 'accepted' | 'link';

export interface ShareRecord {
  id: string;
  owner_id: string;
  resource_type: ShareResourceType;
  resource_id: string;
  permission: SharePermission;
  status: ShareStatus;
  invited_email: string | null;
  recipient_id: string | null;
  accepted_at: string | null;
  created_at: string;
  updated_at: string;
}

export type ShareGrant = Pick<ShareRecord, 'resource_type' | 'resource_id' | 'permission'>;

/** A sent share with the names its list shows. */
export interface SentShareRow extends ShareRecord {
  /**
   * Null while no account holds the share, as with a pending invitation.
   */
  recipient_name: string | null;
  recipient_email: string | null;
}

/** An accepted share with the sender's names. */
export interface ReceivedShareRow extends ShareRecord {
  owner_name: string | null;
  owner_email: string | null;
}

export interface NewShare {
  owner_id: string;
  resource_type: ShareResourceType;
  resource_id: string;
  permission: SharePermission;
  invited_email: string | null;
  /**
   * A non-empty hash makes the new share a link; without one it starts as pending, unless
   * `recipient_id` is set.
   */
  token_hash: string | null;
  /** Set when the invitee is known already (an account with that verified address). */
  recipient_id?: string | null;
}

/**
 * Names the columns one by one so that `token_hash` is not read. The `s.` prefix means a query
 * using this list must select from `shares as s`.
 */
const SHARE_COLUMNS = [
  's.id',
  's.owner_id',
  's.resource_type',
  's.resource_id',
  's.permission',
  's.status',
  's.invited_email',
  's.recipient_id',
  's.accepted_at',
  's.created_at',
  's.updated_at',
] as const;

type ShareColumns = Omit<Selectable<SharesTable>, 'token_hash'>;

/**
 * Narrows the stored text columns to their unions and keeps extra joined columns, such as
 * `recipient_name`, in the result. A permission other than 'collaborate' becomes 'read', so an
 * unexpected value grants the lesser right; the type and the status are cast without a check.
 */
function toRecord<T extends ShareColumns>(
  row: T,
): Omit<T, 'resource_type' | 'permission' | 'status'> &
  Pick<ShareRecord, 'resource_type' | 'permission' | 'status'> {
  const { resource_type, permission, status, ...rest } = row;
  return {
    ...rest,
    resource_type: resource_type as ShareResourceType,
    permission: permission === 'collaborate' ? 'collaborate' : 'read',
    status: status as ShareStatus,
  };
}

/**
 * Needed after `returningAll`, which brings back the hash along with the other columns.
 */
function withoutToken(row: Selectable<SharesTable>): ShareColumns {
  const { token_hash: _hidden, ...rest } = row;
  return rest;
}

export class SharesRepository {
  constructor(private readonly db: Db) {}

  /**
   * Makes a share. Inviting the same address to the same thing again changes
   * the permission of the invitation already there instead of adding a second one.
   */
  async create(share: NewShare, trx?: Trx): Promise<ShareRecord> {
    const now = new Date().toISOString();
    // Spread last into the values below, so a known recipient overrides the null recipient and the
    // starting status. The share is then accepted at the same instant it is created.
    const accepted = share.recipient_id
      ? { recipient_id: share.recipient_id, status: 'accepted', accepted_at: now }
      : {};
    // On a conflict the row already there keeps its id, status and dates other than `updated_at`,
    // and it is that row that is returned, not one with the new id.
    const row = await (trx ?? this.db)
      .insertInto('shares')
      .values({
        id: randomUUID(),
        owner_id: share.owner_id,
        resource_type: share.resource_type,
        resource_id: share.resource_id,
        permission: share.permission,
        status: share.token_hash ? 'link' : 'pending',
        invited_email: share.invited_email,
        token_hash: share.token_hash,
        recipient_id: null,
        accepted_at: null,
        created_at: now,
        updated_at: now,
        ...accepted,
      })
      .onConflict((oc) =>
        oc
          .columns(['owner_id', 'resource_type', 'resource_id', 'invited_email'])
          .doUpdateSet({ permission: share.permission, updated_at: now }),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
    return toRecord(withoutToken(row));
  }

  /**
   * Another owner's share gives undefined, just like an id that does not exist.
   */
  async findOwned(ownerId: string, id: string, trx?: Trx): Promise<ShareRecord | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('shares as s')
      .select(SHARE_COLUMNS)
      .where('s.id', '=', id)
      .where('s.owner_id', '=', ownerId)
      .executeTakeFirst();
    return row && toRecord(row);
  }

  async findByTokenHash(tokenHash: string, trx?: Trx): Promise<ShareRecord | undefined> {
    // Takes the hash, not the token itself, and matches only rows whose status is 'link'.
    const row = await (trx ?? this.db)
      .selectFrom('shares as s')
      .select(SHARE_COLUMNS)
      .where('s.token_hash', '=', tokenHash)
      .where('s.status', '=', 'link')
      .executeTakeFirst();
    return row && toRecord(row);
  }

  /**
   * The left join keeps shares without a recipient, which an inner join would drop. It has no
   * owner filter, so each caller must add one.
   */
  private sent(trx?: Trx) {
    return (trx ?? this.db)
      .selectFrom('shares as s')
      .leftJoin('users as u', 'u.id', 's.recipient_id')
      .select(SHARE_COLUMNS)
      .select(['u.display_name as recipient_name', 'u.email as recipient_email']);
  }

  /** Every share the owner made, the newest first. */
  async listSent(ownerId: string, trx?: Trx): Promise<SentShareRow[]> {
    // The id settles the order of shares created in the same millisecond, so the list does not
    // shuffle between reads.
    const rows = await this.sent(trx)
      .where('s.owner_id', '=', ownerId)
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .execute();
    return rows.map(toRecord);
  }

  async findSent(ownerId: string, id: string, trx?: Trx): Promise<SentShareRow | undefined> {
    const row = await this.sent(trx)
      .where('s.owner_id', '=', ownerId)
      .where('s.id', '=', id)
      .executeTakeFirst();
    return row && toRecord(row);
  }

  /** Every accepted share made to the user, the newest first. */
  async listReceived(recipientId: string, trx?: Trx): Promise<ReceivedShareRow[]> {
    // Newest means last accepted here, not last created.
    const rows = await (trx ?? this.db)
      .selectFrom('shares as s')
      .innerJoin('users as o', 'o.id', 's.owner_id')
      .select(SHARE_COLUMNS)
      .select(['o.display_name as owner_name', 'o.email as owner_email'])
      .where('s.recipient_id', '=', recipientId)
      .where('s.status', '=', 'accepted')
      .orderBy('s.accepted_at', 'desc')
      .orderBy('s.id', 'desc')
      .execute();
    return rows.map(toRecord);
  }

  /** Every accepted share from `ownerId` to `recipientId`: what they may reach of the owner's. */
  async grants(recipientId: string, ownerId: string, trx?: Trx): Promise<ShareGrant[]> {
    // Gives one grant per share, neither merged nor ranked: a library shared to read and one of
    // its recipes shared to collaborate come back as two entries.
    const rows = await (trx ?? this.db)
      .selectFrom('shares')
      .select(['resource_type', 'resource_id', 'permission'])
      .where('recipient_id', '=', recipientId)
      .where('owner_id', '=', ownerId)
      .where('status', '=', 'accepted')
      .execute();
    return rows.map((r) => ({
      resource_type: r.resource_type as ShareResourceType,
      resource_id: r.resource_id,
      permission: r.permission === 'collaborate' ? 'collaborate' : 'read',
    }));
  }

  async updatePermission(
    ownerId: string,
    id: string,
    permission: SharePermission,
    trx?: Trx,
  ): Promise<ShareRecord | null> {
    // The status is not looked at, so a pending invitation or a link can be changed too. Null
    // means the owner has no such share.
    const row = await (trx ?? this.db)
      .updateTable('shares')
      .set({ permission, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .returningAll()
      .executeTakeFirst();
    return row ? toRecord(withoutToken(row)) : null;
  }

  async delete(ownerId: string, id: string, trx?: Trx): Promise<boolean> {
    const result = await (trx ?? this.db)
      .deleteFrom('shares')
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    // Kysely counts rows as a bigint, hence `0n`.
    return result.numDeletedRows > 0n;
  }

  /** Removes every share of one collection or recipe (it is gone). */
  async deleteForResource(
    resourceType: ShareResourceType,
    resourceId: string,
    trx?: Trx,
  ): Promise<number> {
    // Matches whatever the owner or status, so pending invitations and links go as well.
    const result = await (trx ?? this.db)
      .deleteFrom('shares')
      .where('resource_type', '=', resourceType)
      .where('resource_id', '=', resourceId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Gives the user every pending invitation to `email`. Looked up first, so
   * that the common case (nothing pending) writes nothing.
   */
  async acceptPending(userId: string, email: string, trx?: Trx): Promise<number> {
    const db = trx ?? this.db;
    // The address is compared as given, so it must be in the form it was stored in. An invitation
    // the user sent to their own address is left pending.
    const pending = await db
      .selectFrom('shares')
      .select('id')
      .where('invited_email', '=', email)
      .where('status', '=', 'pending')
      .where('owner_id', '<>', userId)
      .execute();
    if (pending.length === 0) return 0;
    const now = new Date().toISOString();
    // The status is checked again because a row may have changed since it was looked up. If three
    // were found and one was withdrawn meanwhile, two are updated and 2 is returned.
    const result = await db
      .updateTable('shares')
      .set({ status: 'accepted', recipient_id: userId, accepted_at: now, updated_at: now })
      .where(
        'id',
        'in',
        pending.map((p) => p.id),
      )
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
