import type { Db } from './connection.ts';

/** Answers of the ingredient lookup, one per item, kept as the lookup gave them. */
export class LookupsRepository<Answer> {
  constructor(private readonly db: Db) {}

  async find(itemKey: string): Promise<Answer | undefined> {
    const row = await this.db
      .selectFrom('ingredient_lookups')
      .select('answer')
      .where('item_key', '=', itemKey)
      .executeTakeFirst();
    if (!row) return undefined;
    try {
      return JSON.parse(row.answer) as Answer;
    } catch {
      return undefined;
    }
  }

  /** Keeps the first answer when two lookups of one item race. */
  async save(itemKey: string, answer: Answer, at: string): Promise<Answer> {
    await this.db
      .insertInto('ingredient_lookups')
      .values({ item_key: itemKey, answer: JSON.stringify(answer), source: 'ai', created_at: at })
      .onConflict((oc) => oc.column('item_key').doNothing())
      .execute();
    return (await this.find(itemKey)) ?? answer;
  }
}
