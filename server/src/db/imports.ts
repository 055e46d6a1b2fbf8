import type { Db } from './connection.ts';
import type { Trx } from './transaction.ts';
import { notTrashed } from './liveRecipe.ts';

/** What the imports need to know about recipes already in a library. */
export class ImportsRepository {
  constructor(private readonly db: Db) {}

  /** Recipes of the library that came from one of these addresses, trashed ones left out. */
  async idsFromAddresses(ownerId: string, urls: string[], trx?: Trx): Promise<string[]> {
    if (urls.length === 0) return [];
    const rows = await (trx ?? this.db)
      .selectFrom('recipes')
      .select('id')
      .where('owner_id', '=', ownerId)
      .where('source_url', 'in', urls)
      .where(notTrashed())
      .orderBy('created_at')
      .execute();
    return rows.map((r) => r.id);
  }
}
