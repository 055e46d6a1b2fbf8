import type { FamilySide } from '@larkspoon/contract';
import { wordSignature } from '@larkspoon/contract/vocabulary';
import { sql } from 'kysely';
import type { Db } from './connection.ts';
import type { Engine } from './dialect/index.ts';
import { inLibrary } from './liveRecipe.ts';
import type { KeyedLine } from './itemKeys.ts';
import { LIBRARY_ROW_COLUMNS, type LibraryRecipe } from './search.ts';
import { titlesOf } from './shopping.ts';

export interface HaveFilter {
  ownerId: string;
  /** Whose pantry counts as at hand. */
  viewerId: string;
  familySide?: FamilySide;
  /** Only these recipes: what of another's library is shared with the viewer. */
  onlyIds?: string[];
}

/** An ingredient at hand: its key (" chicken stock "), and the word its recipes are found by. */
export interface HaveItem {
  key: string;
  word: string;
}

/** How many candidates are read: of those using every ingredient, and of those using any. */
export interface HaveCaps {
  every: number;
  some: number;
}

/** A library recipe that may use some of what is at hand, with its lines as keyed. */
export interface HaveCandidate extends LibraryRecipe {
  /** 0: among those using every ingredient; 1: among those using any; 2: asked for by id. */
  tier: number;
  lines: KeyedLine[];
}

export interface HaveAnswer {
  rows: HaveCandidate[];
  /** Whether either set of candidates was cut short at its cap. */
  capped: boolean;
  /** The viewer's staples, or undefined when the household never chose them. */
  staples: string[] | undefined;
}

type Row = Omit<HaveCandidate, 'id' | 'tier' | 'lines'> & {
  /** In the last row: the viewer's staples (JSON), when the household chose them. */
  id: string | null;
  tier: number | string;
  lines: string | null;
};

export class WhatCanIMakeRepository {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /**
   * Recipes of the library whose item words hold those of `have`: the first `caps.every` that
   * hold every ingredient's (when more than one is given) and the first `caps.some` that hold
   * any, the shortest first (what is at hand covers those best), newest first among those
   * alike; and `include` when it is one of the library's. Unordered, each with its keyed
   * lines; `capped` when either set was cut short at its cap (there may be more).
   */
  async candidates(
    f: HaveFilter,
    have: HaveItem[],
    caps: HaveCaps,
    include?: string,
  ): Promise<HaveAnswer> {
    if (have.length === 0 || (f.onlyIds && f.onlyIds.length === 0))
      return { rows: [], capped: false, staples: undefined };
    const pg = this.engine === 'postgres';
    const side = f.familySide ? sql` and r.family_side = ${f.familySide}` : sql``;
    const only = !f.onlyIds
      ? sql``
      : pg
        ? sql` and r.id = any(${f.onlyIds}::text[])`
        : sql` and r.id in (select value from json_each(${JSON.stringify(f.onlyIds)}))`;
    const live = sql`r.owner_id = ${f.ownerId} and r.status = 'confirmed' and ${inLibrary('r')}${side}${only}`;
    // The first recipes whose item words hold `word` (and, for every ingredient, whose word
    // signature holds the others' words): the index first, the recipe's own row last.
    const first = (word: string, cap: number, others: HaveItem[] = []) => {
      const mask = wordSignature(others.map((o) => o.word));
      return sql`select * from (select w.recipe_id as id, w.size, w.created_at from recipe_item_words w
           where w.owner_id = ${f.ownerId} and w.word = ${word}
             ${others.length > 0 ? sql`and (w.signature & cast(${mask} as bigint)) = cast(${mask} as bigint)` : sql``}
             and exists (select 1 from recipes r where r.id = w.recipe_id and ${live})
           order by w.size, w.created_at desc, w.recipe_id desc limit ${cap}) n`;
    };
    const [lead, ...others] = have as [HaveItem, ...HaveItem[]];
    const every =
      others.length === 0
        ? sql`select '' as id, 0 as size, '' as created_at where 1 = 0`
        : first(lead.word, caps.every, others);
    const some = sql`select id, size, created_at from (${sql.join(
      have.map((h) => first(h.word, caps.some)),
      sql` union `,
    )}) s order by size, created_at desc, id desc limit ${caps.some}`;
    const asked =
      include === undefined
        ? sql``
        : sql` union all select r.id, 2 from recipes r where r.id = ${include} and ${live}`;
    const { rows } = await sql<Row>`with
        all_of as (${every}),
        any_of as (${some}),
        cand as materialized (select id, min(tier) as tier,
            max(case when tier = 0 then 1 else 0 end) as in_all,
            max(case when tier = 1 then 1 else 0 end) as in_any
          from (select id, 0 as tier from all_of union all select id, 1 from any_of${asked}) c
          group by id)
      select ${sql.join(LIBRARY_ROW_COLUMNS.map((c) => sql.ref(c)))}, cand.tier, h.lines
        from cand join recipes r on r.id = cand.id join recipe_item_keys h on h.recipe_id = cand.id
      union all
      select (select names from shopping_staples where owner_id = ${f.viewerId}), '', '', '', '', null, '',
        -1, (select sum(in_all) || ',' || sum(in_any) from cand)`.execute(this.db);
    // The last row is no recipe: it counts the candidates read, to tell whether there were
    // more, and brings the viewer's staples (its first column).
    const found: HaveCandidate[] = [];
    let capped = false;
    let staples: string[] | undefined;
    for (const r of rows) {
      if (Number(r.tier) < 0) {
        const [all, any] = (r.lines ?? '0,0').split(',').map(Number);
        capped = (all ?? 0) >= caps.every || (any ?? 0) >= caps.some;
        staples = r.id === null ? undefined : titlesOf(r.id);
        continue;
      }
      found.push({
        ...r,
        id: r.id ?? '',
        tier: Number(r.tier),
        lines: JSON.parse(r.lines ?? '[]') as KeyedLine[],
      });
    }
    return { rows: found, capped, staples };
  }
}
