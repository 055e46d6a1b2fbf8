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
  /** 0: among those using every ingredient; 1: among those using any. */
  tier: number;
  lines: KeyedLine[];
}

/** A recipe's place in the word index's order: its size, when it was made, its id. */
export type IndexKey = [size: number, createdAt: string, id: string];

/**
 * Where a batch of candidates starts in the index's order. Every recipe using any ingredient
 * up to `some` has been read before it, and every one using every ingredient up to `every`
 * ('all': all of them). Undefined: from the start.
 */
export interface BatchStart {
  some?: IndexKey;
  every?: IndexKey | 'all';
}

export interface HaveAnswer {
  rows: HaveCandidate[];
  /** Where the next batch starts; undefined when this one read the last candidates. */
  next: BatchStart | undefined;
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
   * alike. A later batch reads the same after `from`, leaving out what the batches before it
   * read. Unordered, each with its keyed lines, and where the next batch starts.
   */
  async candidates(
    f: HaveFilter,
    have: HaveItem[],
    caps: HaveCaps,
    from: BatchStart = {},
  ): Promise<HaveAnswer> {
    if (have.length === 0 || (f.onlyIds && f.onlyIds.length === 0))
      return { rows: [], next: undefined, staples: undefined };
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
    // Past a place in the index's order (which is size, then newest first); the first
    // condition alone lets the index be entered at that size.
    const past = (w: string, [size, createdAt, id]: IndexKey) =>
      sql` and ${sql.ref(`${w}.size`)} >= ${size} and (${sql.ref(`${w}.size`)} > ${size} or (${sql.ref(`${w}.size`)} = ${size} and (${sql.ref(`${w}.created_at`)} < ${createdAt}
        or (${sql.ref(`${w}.created_at`)} = ${createdAt} and ${sql.ref(`${w}.recipe_id`)} < ${id}))))`;
    const holds = (w: string, mask: number) =>
      sql` and (${sql.ref(`${w}.signature`)} & cast(${mask} as bigint)) = cast(${mask} as bigint)`;
    const fromSome = from.some ? past('w', from.some) : sql``;
    // The first recipes whose item words hold `word` (and, for every ingredient, whose word
    // signature holds the others' words): the index first, the recipe's own row last.
    const first = (word: string, cap: number, others: HaveItem[] = [], after = sql``) => {
      const mask = wordSignature(others.map((o) => o.word));
      return sql`select * from (select w.recipe_id as id, w.size, w.created_at from recipe_item_words w
           where w.owner_id = ${f.ownerId} and w.word = ${word}
             ${others.length > 0 ? holds('w', mask) : sql``}${fromSome}${after}
             and exists (select 1 from recipes r where r.id = w.recipe_id and ${live})
           order by w.size, w.created_at desc, w.recipe_id desc limit ${cap}) n`;
    };
    const [lead, ...others] = have as [HaveItem, ...HaveItem[]];
    const everyMask = wordSignature(others.map((o) => o.word));
    const none = sql`select '' as id, 0 as size, '' as created_at where 1 = 0`;
    const every =
      others.length === 0 || from.every === 'all'
        ? none
        : first(lead.word, caps.every, others, from.every ? past('w', from.every) : sql``);
    const some = sql`select id, size, created_at from (${sql.join(
      have.map((h) => first(h.word, caps.some)),
      sql` union `,
    )}) s order by size, created_at desc, id desc limit ${caps.some}`;
    // What an earlier batch read as using every ingredient is left out of this one's others.
    const readBefore =
      others.length === 0 || from.every === undefined
        ? sql``
        : sql` where not exists (select 1 from recipe_item_words e
            where e.recipe_id = any_of.id and e.word = ${lead.word}${holds('e', everyMask)}
            ${from.every === 'all' ? sql`` : sql`and not (1 = 1${past('e', from.every)})`})`;
    // The last place each set read, as [size, created_at, id].
    const lastOf = (set: string) => {
      const t = sql.table(set);
      const key = pg
        ? sql`json_build_array(size, created_at, id)::text`
        : sql`json_array(size, created_at, id)`;
      return sql`(select ${key} from ${t} order by size desc, created_at, id limit 1)`;
    };
    const { rows } = await sql<Row>`with
        all_of as (${every}),
        any_of as (${some}),
        cand as materialized (select id, min(tier) as tier,
            max(case when tier = 0 then 1 else 0 end) as in_all,
            max(case when tier = 1 then 1 else 0 end) as in_any
          from (select id, 0 as tier from all_of union all select id, 1 from any_of${readBefore}) c
          group by id)
      select ${sql.join(LIBRARY_ROW_COLUMNS.map((c) => sql.ref(c)))}, cand.tier, h.lines
        from cand join recipes r on r.id = cand.id join recipe_item_keys h on h.recipe_id = cand.id
      union all
      select (select names from shopping_staples where owner_id = ${f.viewerId}), ${lastOf('all_of')},
        ${lastOf('any_of')}, '', '', null, '',
        -1, (select count(*) from all_of) || ',' || (select count(*) from any_of)`.execute(this.db);
    // The last row is no recipe: it counts the candidates read, to tell whether there were
    // more and where each set stopped, and brings the viewer's staples (its first column).
    const found: HaveCandidate[] = [];
    let next: BatchStart | undefined;
    let staples: string[] | undefined;
    for (const r of rows) {
      if (Number(r.tier) < 0) {
        const [all = 0, any = 0] = (r.lines ?? '0,0').split(',').map(Number);
        const lastKey = (json: string | null) => {
          const [size, createdAt, id] = JSON.parse(json ?? '[]') as [unknown, unknown, unknown];
          return [Number(size), String(createdAt), String(id)] as IndexKey;
        };
        // When those using any ingredient ran out before the cap, every candidate was read.
        if (any >= caps.some)
          next = {
            some: lastKey(r.title),
            every:
              others.length === 0
                ? undefined
                : all >= caps.every
                  ? lastKey(r.owner_id)
                  : // Those using every ingredient all read (now or in a batch before).
                    'all',
          };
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
    return { rows: found, next, staples };
  }
}
