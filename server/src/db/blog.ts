import type { Db } from './connection.ts';

/** Reads for the public blog pages: only what the owner chose to publish. */
export class BlogReader {
  constructor(private readonly db: Db) {}

  /** The owner of an enabled blog at this address. */
  owner(username: string) {
    return this.db
      .selectFrom('users')
      .select(['id', 'display_name', 'blog_username'])
      .where('blog_username', '=', username)
      .where('blog_enabled', '=', 1)
      .executeTakeFirst();
  }

  publishedMeals(ownerId: string, limit: number) {
    return this.db
      .selectFrom('meals')
      .select([
        'id',
        'name',
        'place',
        'is_restaurant',
        'cooked_on',
        'blog_body',
        'blog_published_at',
      ])
      .where('owner_id', '=', ownerId)
      .where('blog_published', '=', 1)
      .orderBy('blog_published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
