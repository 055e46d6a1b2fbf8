import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shares')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('resource_type', 'text', (c) => c.notNull())
    // The owner's own id for a library share.
    .addColumn('resource_id', 'text', (c) => c.notNull())
    .addColumn('permission', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('invited_email', 'text')
    .addColumn('recipient_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    // SHA-256 of a share link's token; the token itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.unique())
    .addColumn('accepted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // One invitation per address and resource; link shares (no address) are not limited.
  await db.schema
    .createIndex('shares_invite_uq')
    .on('shares')
    .columns(['owner_id', 'resource_type', 'resource_id', 'invited_email'])
    .unique()
    .execute();
  await db.schema
    .createIndex('shares_recipient_idx')
    .on('shares')
    .columns(['recipient_id', 'status'])
    .execute();
  await db.schema
    .createIndex('shares_invited_idx')
    .on('shares')
    .columns(['invited_email', 'status'])
    .execute();
  await db.schema
    .createIndex('shares_resource_idx')
    .on('shares')
    .columns(['resource_type', 'resource_id'])
    .execute();
}
