import type {
  AutoSortApplyBody,
  AutoSortApplyResult,
  AutoSortPlanEntry,
  AutoSortProposal,
  AutoSortProposeMeta,
  AutoSortScope,
  CategoryRef,
} from '@larkspoon/contract/autoSort';
import type { AutoSortRanker } from '../../ai/autoSortRanker.ts';
import { AutoSortRepository, tagRefKey } from '../../db/autoSort.ts';
import type { Db } from '../../db/connection.ts';
import { cleanTagValue, TagsRepository, type TagWithCount } from '../../db/tags.ts';
import { withTransaction } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { Access } from '../access.ts';
import {
  categoryKey,
  categoryMatcher,
  classify,
  FACET_ORDER,
  prepareRecipe,
  type CategoryMatch,
  type PreparedRecipe,
} from '../tags/classifier.ts';

/** At most this many proposals per facet. */
const PER_FACET = 6;
/** Existing tags tried as categories of their own, at most. */
const EXISTING_TRIED = 60;

/**
 * Tag facets are plain strings here, so the user's tags are checked against this set before the
 * classifier is asked to match them.
 */
const KNOWN_FACETS = new Set<string>(FACET_ORDER);

/**
 * Adds a bare "s" for every count but one: 0 gives "0 recipes", 1 gives "1 recipe".
 */
function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/**
 * Running total for one category. The count rises once per match, and the map holds how often each
 * word turned up among those matches.
 */
interface Tally {
  facet: string;
  value: string;
  count: number;
  words: Map<string, number>;
}

/** The user's tags by facet and folded category key, to find the one a proposal means. */
function existingIndex(tags: TagWithCount[]): Map<string, TagWithCount> {
  const out = new Map<string, TagWithCount>();
  for (const t of tags) {
    const k = `${t.facet}:${categoryKey(t.value)}`;
    // When two tags fold to the same key the first one listed wins, so the order of the incoming
    // list decides which spelling is used.
    if (!out.has(k)) out.set(k, t);
  }
  return out;
}

/** The user's tags by folded value alone, the most used first: a category kept under another kind. */
function valueIndex(tags: TagWithCount[]): Map<string, TagWithCount> {
  const out = new Map<string, TagWithCount>();
  for (const t of [...tags].sort((a, b) => b.count - a.count)) {
    const k = categoryKey(t.value);
    if (k !== '' && !out.has(k)) out.set(k, t);
  }
  return out;
}

export class AutoSortService {
  private readonly repo: AutoSortRepository;
  private readonly tags: TagsRepository;
  private readonly access: Access;

  constructor(
    private readonly db: Db,
    private readonly ranker?: AutoSortRanker,
  ) {
    this.repo = new AutoSortRepository(db);
    this.tags = new TagsRepository(db);
    this.access = new Access(db);
  }

  private async scope(user: User, scope: AutoSortScope) {
    // Read whatever the scope is, because proposing reports this time and counts recipes against
    // it even when everything is sorted.
    const last = await this.repo.lastSortedAt(user.id);
    // Before the first sort, nothing has been sorted: "only what's new" is everything.
    const since = scope === 'since_last_sort' ? last : null;
    const recipes = await this.repo.recipes(user.id, since);
    return { last, since, recipes };
  }

  /** Categories worth having for this library, counted from its recipes. */
  async propose(
    user: User,
    scope: AutoSortScope,
  ): Promise<{ proposals: AutoSortProposal[]; meta: AutoSortProposeMeta }> {
    const { last, since, recipes } = await this.scope(user, scope);
    const effective =
      last && since === last ? recipes.length : await this.repo.count(user.id, last);
    const meta: AutoSortProposeMeta = {
      last_auto_sort_at: last,
      effective_recipe_count: effective,
      scoped_recipe_count: recipes.length,
    };
    if (recipes.length === 0) return { proposals: [], meta };

    const tags = await this.tags.listWithCounts(user.id);
    const existing = existingIndex(tags);
    const prepared = recipes.map((r) => prepareRecipe(r));
    const tallies = new Map<string, Tally>();
    const tally = (m: CategoryMatch) => {
      const k = `${m.facet}:${categoryKey(m.value)}`;
      let t = tallies.get(k);
      if (!t) tallies.set(k, (t = { facet: m.facet, value: m.value, count: 0, words: new Map() }));
      t.count++;
      for (const w of m.words) t.words.set(w, (t.words.get(w) ?? 0) + 1);
    };
    for (const p of prepared) for (const m of classify(p)) tally(m);

    // The user's own categories are tried too, by their names.
    const tried = tags
      .filter(
        (t) => KNOWN_FACETS.has(t.facet) && !tallies.has(`${t.facet}:${categoryKey(t.value)}`),
      )
      .slice(0, EXISTING_TRIED);
    for (const t of tried) {
      const match = categoryMatcher(t.facet, t.value);
      for (const p of prepared) {
        const m = match(p);
        if (m) tally(m);
      }
    }

    const minCount = recipes.length >= 20 ? 2 : 1;
    const byFacet = new Map<string, Tally[]>();
    for (const t of tallies.values()) {
      if (t.count < minCount) continue;
      const list = byFacet.get(t.facet) ?? [];
      list.push(t);
      byFacet.set(t.facet, list);
    }
    let proposals: AutoSortProposal[] = [];
    const byValue = valueIndex(tags);
    const proposed = new Set<string>();
    for (const facet of FACET_ORDER) {
      const list = (byFacet.get(facet) ?? [])
        .sort((a, b) => b.count - a.count || a.value.localeCompare(b.value))
        .slice(0, PER_FACET);
      for (const t of list) {
        // An existing category of the same name is proposed as it is, never a twin beside it.
        const have =
          existing.get(`${t.facet}:${categoryKey(t.value)}`) ?? byValue.get(categoryKey(t.value));
        const at = `${have?.facet ?? t.facet}:${categoryKey(have?.value ?? t.value)}`;
        if (proposed.has(at)) continue;
        proposed.add(at);
        const words = [...t.words.entries()]
          .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
          .slice(0, 3)
          .map(([w]) => w);
        proposals.push({
          facet: have?.facet ?? t.facet,
          value: have?.value ?? t.value,
          exists: !!have,
          current_count: have?.count ?? 0,
          match_count: t.count,
          why: `Fits ${plural(t.count, 'recipe')}: ${words.join(', ')}`,
        });
      }
    }
    if (this.ranker) {
      proposals = await this.ranker.rankProposals(proposals, {
        titles: recipes.map((r) => r.title),
      });
    }
    return { proposals, meta };
  }

  /** For each chosen category, the recipes that belong in it and the words that say so. */
  async plan(
    user: User,
    scope: AutoSortScope,
    categories: CategoryRef[],
  ): Promise<AutoSortPlanEntry[]> {
    const { recipes } = await this.scope(user, scope);
    const existing = existingIndex(await this.tags.listWithCounts(user.id));
    const chosen = new Map<string, { facet: string; value: string; isNew: boolean }>();
    for (const c of categories) {
      const have = existing.get(`${c.facet}:${categoryKey(c.value)}`);
      const value = have?.value ?? cleanTagValue(c.value);
      // Keyed after the value is resolved, so two requested spellings that lead to the same tag
      // become one matcher.
      const key = tagRefKey(c.facet, value);
      if (!chosen.has(key)) chosen.set(key, { facet: c.facet, value, isNew: !have });
    }
    const matchers = [...chosen.entries()].map(([key, c]) => ({
      key,
      ...c,
      match: categoryMatcher(c.facet, c.value),
    }));

    const plan: AutoSortPlanEntry[] = [];
    for (const recipe of recipes) {
      const prepared: PreparedRecipe = prepareRecipe(recipe);
      let all: CategoryMatch[] | undefined;
      // Classifies a recipe at most once, and only when a main_ingredient matcher asks for it;
      // later matchers reuse the result.
      const lazyAll = () => (all ??= classify(prepared));
      const assignments = [];
      for (const m of matchers) {
        const hit = m.match(prepared, m.facet === 'main_ingredient' ? lazyAll() : undefined);
        if (!hit) continue;
        assignments.push({
          key: m.key,
          facet: m.facet,
          value: m.value,
          already_tagged: recipe.tagKeys.has(m.key),
          is_new_category: m.isNew,
          reasons: hit.reasons,
        });
      }
      if (assignments.length > 0)
        plan.push({ recipe_id: recipe.id, title: recipe.title, assignments });
    }
    return plan.sort(byTitle);
  }

  /**
   * Files the ticked moves, all or nothing: missing categories are created,
   * links that exist already are left as they are (so a second apply of the
   * same plan adds nothing), and the time of this sort is recorded.
   */
  async apply(user: User, body: AutoSortApplyBody): Promise<AutoSortApplyResult> {
    return withTransaction(this.db, async (trx) => {
      const recipeIds = body.assignments.map((a) => a.recipe_id);
      await this.access.requireOwnRecipes(user, recipeIds, trx);
      const groups = new Map<string, { facet: string; value: string; ids: Set<string> }>();
      for (const a of body.assignments) {
        const key = tagRefKey(a.facet, a.value);
        const g = groups.get(key) ?? { facet: a.facet, value: a.value, ids: new Set<string>() };
        g.ids.add(a.recipe_id);
        groups.set(key, g);
      }
      const now = new Date().toISOString();
      let linksAdded = 0;
      let tagsCreated = 0;
      const touched = new Set<string>();
      // Categories and recipes in one order, so that two applies at once (two phones, a
      // second tap) wait for each other on PostgreSQL instead of deadlocking on each other's rows.
      const ordered = [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      for (const [, g] of ordered) {
        const before = await this.tags.findByValue(user.id, g.facet, g.value, trx);
        const tag = before ?? (await this.tags.findOrCreate(user.id, g.facet, g.value, trx));
        if (!before) tagsCreated++;
        const ids = [...g.ids].sort();
        const have = await this.repo.existingLinks(tag.id, ids, trx);
        const fresh = ids.filter((id) => !have.has(id));
        await this.repo.addLinks(tag.id, fresh, now, trx);
        linksAdded += fresh.length;
        for (const id of fresh) touched.add(id);
      }
      await this.repo.recordSort(user.id, now, trx);
      return { links_added: linksAdded, recipes_touched: touched.size, tags_created: tagsCreated };
    });
  }
}

/**
 * Ignores case and accents, so "Crêpes" and "crepes" tie; the recipe id then settles the order.
 */
function byTitle(a: AutoSortPlanEntry, b: AutoSortPlanEntry): number {
  return (
    a.title.localeCompare(b.title, 'en', { sensitivity: 'base' }) ||
    (a.recipe_id < b.recipe_id ? -1 : a.recipe_id > b.recipe_id ? 1 : 0)
  );
}
