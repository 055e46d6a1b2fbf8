import type { Kysely } from 'kysely';

/**
 * Personal API tokens: only a hash of each token is kept (the token itself is shown once),
 * with its name, what it may do and until when.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('api_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // 'read' or 'write'.
    .addColumn('scope', 'text', (c) => c.notNull())
    // Hex SHA-256 of the whole token.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    // The first characters, so that the owner can tell tokens apart.
    .addColumn('token_start', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text')
    .execute();
  await db.schema.createIndex('api_tokens_user_idx').on('api_tokens').column('user_id').execute();
}
