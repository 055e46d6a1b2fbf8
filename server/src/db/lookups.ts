/*
 * Keeps one answer per item key as JSON text; `save` reads back through `find`, so callers share
 * the stored answer.
 */
import type { LookupAnswer } from '../domain/lookup/service.ts';
import type { Db } from './connection.ts';

export class LookupsRepository {
  constructor(private readonly db: Db) {}

  async find(itemKey: string): Promise<LookupAnswer | undefined> {
    const row = await this.db
      .selectFrom('ingredient_lookups')
      .select('answer')
      .where('item_key', '=', itemKey)
      .executeTakeFirst();
    if (!row) return undefined;
    try {
      return JSON.parse(row.answer) as LookupAnswer;
    } catch {
      // Text that does not parse counts as no answer.
      return undefined;
    }
  }

  /** Keeps the first answer when two lookups of one item race. */
  async save(itemKey: string, answer: LookupAnswer, at: string): Promise<LookupAnswer> {
    await this.db
      .insertInto('ingredient_lookups')
      .values({ item_key: itemKey, answer: JSON.stringify(answer), source: 'ai', created_at: at })
      .onConflict((oc) => oc.column('item_key').doNothing())
      .execute();
    // The loser of a race gets the winner's answer here; its own is returned only when nothing
    // readable is stored.
    return (await this.find(itemKey)) ?? answer;
  }
}
