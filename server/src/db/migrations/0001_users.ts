/*
 * Creates the users table that later migrations reference for owners, authors and recipients, so
 * it has to run before them.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Text ids and times have no default, so the inserting code supplies them. A unique column still
  // admits many nulls, so any number of users can lack a blog_username.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('auth_sub', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text')
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('display_name', 'text')
    .addColumn('tos_accepted_at', 'text')
    .addColumn('publish_terms_accepted_at', 'text')
    .addColumn('private_relay_email', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('family_side_labels', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('dedication', 'text')
    .addColumn('blog_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blog_username', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique: two accounts may carry the same email.
  await db.schema.createIndex('users_email_idx').on('users').column('email').execute();
}
