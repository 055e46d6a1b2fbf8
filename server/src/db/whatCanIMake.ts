import type { FamilySide } from '@larkspoon/contract';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from './connection.ts';
import type { Engine } from './dialect/index.ts';
import { inLibrary } from './liveRecipe.ts';
import { LIBRARY_ROW_COLUMNS, type LibraryRecipe } from './search.ts';

export interface HaveFilter {
  ownerId: string;
  familySide?: FamilySide;
  /** Only these recipes: what of another's library is shared with the viewer. */
  onlyIds?: string[];
}

export interface HaveLine {
  recipe_id: string;
  item: string | null;
  raw_text: string;
}

/*
 * The text index asked for recipes holding ingredients: each ingredient is the names it goes
 * by, each name its words (letters and digits only, so they cannot change either engine's
 * query syntax), a word's prefix standing for its plural too.
 */
function anyOf(engine: Engine, terms: string[][][], all: boolean): string {
  const pg = engine === 'postgres';
  const name = (words: string[]) =>
    `(${words.map((w) => (pg ? `${w}:*` : `"${w}"*`)).join(pg ? ' & ' : ' ')})`;
  const ingredient = (names: string[][]) => `(${names.map(name).join(pg ? ' | ' : ' OR ')})`;
  return terms.map(ingredient).join(all ? (pg ? ' & ' : ' AND ') : pg ? ' | ' : ' OR ');
}

function holding(engine: Engine, terms: string[][][], all: boolean): RawBuilder<SqlBool> {
  const query = anyOf(engine, terms, all);
  return engine === 'postgres'
    ? sql<SqlBool>`r.id in (select s.recipe_id from recipe_search s where s.document @@ to_tsquery('simple', ${query}))`
    : sql<SqlBool>`r.search_doc in (select recipe_fts.rowid from recipe_fts where recipe_fts match ${query})`;
}

export class WhatCanIMakeRepository {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /**
   * Library recipes whose text holds every ingredient (the likeliest first), then any of
   * them, newest first, `cap` of each at most.
   */
  async candidates(f: HaveFilter, terms: string[][][], cap: number): Promise<LibraryRecipe[]> {
    if (terms.length === 0 || (f.onlyIds && f.onlyIds.length === 0)) return [];
    const pick = (all: boolean) => {
      let q = this.db
        .selectFrom('recipes as r')
        .select(LIBRARY_ROW_COLUMNS)
        .where('r.owner_id', '=', f.ownerId)
        .where('r.status', '=', 'confirmed')
        .where(inLibrary('r'))
        .where(() => holding(this.engine, terms, all));
      if (f.familySide) q = q.where('r.family_side', '=', f.familySide);
      if (f.onlyIds) q = q.where('r.id', 'in', f.onlyIds);
      return q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(cap).execute();
    };
    const [every, some] = await Promise.all([
      terms.length > 1 ? pick(true) : Promise.resolve([]),
      pick(false),
    ]);
    const seen = new Set<string>();
    return [...every, ...some].filter((r) => !seen.has(r.id) && seen.add(r.id));
  }

  /** The ingredient lines of these recipes, in their order. */
  async lines(recipeIds: string[]): Promise<HaveLine[]> {
    if (recipeIds.length === 0) return [];
    return this.db
      .selectFrom('recipe_ingredients')
      .select(['recipe_id', 'item', 'raw_text'])
      .where('recipe_id', 'in', recipeIds)
      .orderBy('recipe_id')
      .orderBy('order_index')
      .execute();
  }
}
