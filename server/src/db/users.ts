import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './connection.ts';
import type { UserRow, UserRowUpdate } from './schema.ts';
import type { Trx } from './transaction.ts';

export interface FamilySideLabels {
  vessa?: string;
  torvin?: string;
}

/** A users row as the rest of the service sees it: flags as booleans, JSON parsed. */
export interface User {
  id: string;
  auth_sub: string;
  email: string | null;
  email_verified: boolean;
  display_name: string | null;
  tos_accepted_at: string | null;
  publish_terms_accepted_at: string | null;
  private_relay_email: boolean;
  family_side_labels: FamilySideLabels;
  dedication: string | null;
  blog_enabled: boolean;
  blog_username: string | null;
  created_at: string;
  updated_at: string;
}

/** What the Auth service tells us about an account on each signed request. */
export interface AuthIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  privateRelayEmail: boolean;
  /** Set only when the account is created. */
  tosAcceptedAt?: string;
}

export type UserChanges = Partial<
  Pick<
    User,
    | 'email'
    | 'email_verified'
    | 'display_name'
    | 'publish_terms_accepted_at'
    | 'private_relay_email'
    | 'family_side_labels'
    | 'dedication'
    | 'blog_enabled'
    | 'blog_username'
  >
>;

export class UsersRepository {
  constructor(private readonly db: Db) {}

  async findById(id: string, trx?: Trx): Promise<User | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row && toUser(row);
  }

  /** Who holds this blog name, if anyone. */
  async blogUsernameHolder(name: string, trx?: Trx): Promise<string | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('users')
      .select('id')
      .where('blog_username', '=', name)
      .executeTakeFirst();
    return row?.id;
  }

  async findBySub(sub: string, trx?: Trx): Promise<User | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('users')
      .selectAll()
      .where('auth_sub', '=', sub)
      .executeTakeFirst();
    return row && toUser(row);
  }

  /**
   * The user of `sub`, and whether invitations to their address are waiting: the
   * one look-up of every signed-in request (accepting them is rare).
   */
  async findSignedIn(sub: string): Promise<{ user: User; invited: boolean } | undefined> {
    // Asked on every signed-in request: built once, only the subject changes.
    const query = (this.signedIn ??= this.signedInQuery(SUBJECT).compile());
    const { rows } = await this.db.executeQuery<UserRow & { invited: unknown }>({
      ...query,
      parameters: query.parameters.map((p) => (p === SUBJECT ? sub : p)),
    });
    const row = rows[0];
    if (!row) return undefined;
    const { invited, ...user } = row;
    return { user: toUser(user), invited: Boolean(invited) };
  }

  private signedIn?: ReturnType<ReturnType<UsersRepository['signedInQuery']>['compile']>;

  private signedInQuery(sub: string) {
    return this.db
      .selectFrom('users as u')
      .selectAll('u')
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('shares as s')
              .select('s.id')
              .whereRef('s.invited_email', '=', 'u.email')
              .where('s.status', '=', 'pending')
              .whereRef('s.owner_id', '<>', 'u.id'),
          )
          .as('invited'),
      )
      .where('u.auth_sub', '=', sub);
  }

  /** Creates the account on first sight, or brings its e-mail facts up to date. Safe against concurrent first requests. */
  async upsertFromAuth(identity: AuthIdentity, trx?: Trx): Promise<User> {
    const now = new Date().toISOString();
    const facts = {
      email: identity.email,
      email_verified: flag(identity.emailVerified),
      private_relay_email: flag(identity.privateRelayEmail),
    };
    const row = await (trx ?? this.db)
      .insertInto('users')
      .values({
        id: randomUUID(),
        auth_sub: identity.sub,
        ...facts,
        tos_accepted_at: identity.tosAcceptedAt ?? null,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('auth_sub').doUpdateSet({ ...facts, updated_at: now }))
      .returningAll()
      .executeTakeFirstOrThrow();
    return toUser(row);
  }

  /** Records the acceptance of the terms; a second call keeps the first time. */
  async acceptTerms(id: string, at: string, trx?: Trx): Promise<User | null> {
    const row = await (trx ?? this.db)
      .updateTable('users')
      .set({ tos_accepted_at: sql<string>`coalesce(tos_accepted_at, ${at})`, updated_at: at })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    return row ? toUser(row) : null;
  }

  async update(id: string, changes: UserChanges, trx?: Trx): Promise<User | null> {
    const row = await (trx ?? this.db)
      .updateTable('users')
      .set({ ...toRowUpdate(changes), updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    return row ? toUser(row) : null;
  }

  async delete(id: string, trx?: Trx): Promise<boolean> {
    // Links between the account's recipes go first: on SQLite the foreign key's own
    // "set null", run inside the cascade, trips the search triggers.
    await (trx ?? this.db)
      .updateTable('recipe_ingredients')
      .set({ sub_recipe_id: null })
      .where('sub_recipe_id', 'in', (eb) =>
        eb.selectFrom('recipes').select('recipes.id').where('recipes.owner_id', '=', id),
      )
      .execute();
    const result = await (trx ?? this.db)
      .deleteFrom('users')
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}

function flag(value: boolean): number {
  return value ? 1 : 0;
}

function toRowUpdate(changes: UserChanges): UserRowUpdate {
  const { email_verified, private_relay_email, blog_enabled, family_side_labels, ...plain } =
    changes;
  return {
    ...plain,
    ...(email_verified === undefined ? {} : { email_verified: flag(email_verified) }),
    ...(private_relay_email === undefined
      ? {}
      : { private_relay_email: flag(private_relay_email) }),
    ...(blog_enabled === undefined ? {} : { blog_enabled: flag(blog_enabled) }),
    ...(family_side_labels === undefined
      ? {}
      : { family_side_labels: JSON.stringify(family_side_labels) }),
  };
}

/** Stands for the subject in the compiled sign-in query. */
const SUBJECT = '\u0000subject';

function toUser(row: UserRow): User {
  return {
    ...row,
    email_verified: row.email_verified === 1,
    private_relay_email: row.private_relay_email === 1,
    blog_enabled: row.blog_enabled === 1,
    family_side_labels: parseLabels(row.family_side_labels),
  };
}

function parseLabels(text: string): FamilySideLabels {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object') {
      const { vessa, torvin } = value as Record<string, unknown>;
      return {
        ...(typeof vessa === 'string' ? { vessa } : {}),
        ...(typeof torvin === 'string' ? { torvin } : {}),
      };
    }
  } catch {
    // a damaged value reads as no labels rather than failing every request of this user
  }
  return {};
}
