/*
 * Estimates whether a recipe is the family's own and saves the result on the recipe. Ingredients
 * and method are reduced to sets of words and word runs, which are scored against web imports from
 * the same library. The verdict then comes from the first rule that applies: the recipe's own
 * source address, a high score, the model's opinion if there is one, and last a cautious answer
 * based on the library alone. Closest matches are returned whichever rule decides.
 */
import type { Provenance, Recipe } from '@larkspoon/contract';
import { nounKey } from '@larkspoon/contract/vocabulary';
import { z } from 'zod';
import type { AiProvider } from '../../ai/index.ts';
import type { Db } from '../../db/connection.ts';
import { ProvenanceRepository, type ComparableRecipe } from '../../db/provenance.ts';
import { RecipesRepository } from '../../db/recipes.ts';
import type { User } from '../../db/users.ts';
import { recipeAsText } from '../drafts/draft.ts';
import { itemKey } from '../lookup/service.ts';
import type { RecipesService } from '../recipes/service.ts';

const CANDIDATES = 2000;
/**
 * Both thresholds are percentages from `similarity`. A best score of 60 settles the verdict
 * without asking the model; from 25 up a recipe is merely listed as a match.
 */
const SOURCED_AT = 60;
const LISTED_FROM = 25;

function words(text: string): string[] {
  // Punctuation turns into a space, so "salt/pepper" gives two words. One-character words are
  // dropped: "Add 2 eggs" becomes "add" and "eggs".
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .split(/\s+/)
    .filter((w) => w.length > 1);
}

/** The ingredients as a set of plain item names ("2 cups flour, sifted" → "flour"). */
export function itemSet(items: readonly string[]): Set<string> {
  // Items left with no words are removed; otherwise an empty name in both sets would count as a
  // shared ingredient. Repeated items collapse into one.
  return new Set(
    items.map((i) => words(itemKey(i)).map(nounKey).join(' ')).filter((i) => i !== ''),
  );
}

/** Three-word runs of the method, so reordered common words do not count as a match. */
export function shingles(steps: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const step of steps) {
    const w = words(step);
    // Runs stay within one step, and a step of fewer than three words adds none. "Whisk eggs with
    // sugar" gives "whisk eggs with" and "eggs with sugar".
    for (let i = 0; i + 2 < w.length; i++) out.add(`${w[i]} ${w[i + 1]} ${w[i + 2]}`);
  }
  return out;
}

function jaccard(a: Set<string>, b: Set<string>): number {
  // Two empty sets would divide zero by zero and give NaN, so they count as nothing in common.
  // Otherwise the result is shared over total distinct: sets of 3 and 4 sharing 2 give 2 / 5 =
  // 0.4.
  if (a.size === 0 && b.size === 0) return 0;
  let shared = 0;
  for (const x of a) if (b.has(x)) shared++;
  return shared / (a.size + b.size - shared);
}

/** How alike two recipes read, in percent: their ingredients and their method weigh the same. */
export function similarity(
  a: { items: Set<string>; steps: Set<string> },
  b: { items: Set<string>; steps: Set<string> },
): number {
  // The method counts only when both recipes yield word runs; otherwise the ingredients decide
  // alone instead of being halved by a zero. Ingredients at 0.4 and method at 0.1 give 25, while
  // ingredients at 0.4 alone give 40.
  const parts = [jaccard(a.items, b.items)];
  if (a.steps.size > 0 && b.steps.size > 0) parts.push(jaccard(a.steps, b.steps));
  return Math.round((100 * parts.reduce((x, y) => x + y, 0)) / parts.length);
}

function siteOf(url: string | null): string | null {
  if (!url) return null;
  try {
    return new URL(url).hostname.replace(/^www\./, '');
  } catch {
    // Text that does not parse as a URL yields no site name, so one malformed address cannot fail
    // the whole check.
    return null;
  }
}

const modelAnswer = z.object({
  verdict: z.enum(['likely_original', 'likely_sourced', 'known_source']),
  confidence: z.number().min(0).max(100),
  notes: z.string().max(600),
  matches: z
    .array(
      z.object({
        title: z.string().max(300).nullable(),
        source_name: z.string().max(200).nullable(),
      }),
    )
    .max(3),
});

/** The originality check: the recipe against the library's web imports, and a model's judgement when one is set up. */
export class OriginalityCheck {
  private readonly candidates: ProvenanceRepository;
  private readonly repo: RecipesRepository;

  constructor(
    db: Db,
    private readonly recipes: RecipesService,
    private readonly ai: AiProvider | undefined,
    private readonly now: () => Date,
  ) {
    this.candidates = new ProvenanceRepository(db);
    this.repo = new RecipesRepository(db);
  }

  async check(user: User, id: string): Promise<Recipe> {
    // Ownership is required before anything is read or judged, because the result is written onto
    // the recipe.
    await this.recipes.check(user, id, 'owner');
    const recipe = await this.recipes.get(user, id);
    const provenance = await this.judge(recipe);
    // Runs only once judging has finished, so a failed model call leaves the earlier provenance in
    // place.
    await this.repo.update(id, {
      provenance: JSON.stringify(provenance),
      updated_at: this.now().toISOString(),
    });
    return this.recipes.get(user, id);
  }

  private async judge(recipe: Recipe): Promise<Provenance> {
    const own = {
      items: itemSet(recipe.ingredients.map((l) => l.item ?? l.raw_text)),
      steps: shingles(recipe.steps.map((s) => s.text)),
    };
    const pool: ComparableRecipe[] = await this.candidates.webRecipes(
      recipe.owner_id,
      recipe.id,
      CANDIDATES,
    );
    // Sorting precedes the cut, so the five best remain and the first holds the top score. If
    // nothing reaches the listing threshold, `top` below falls back to 0.
    const scored = pool
      .map((c) => ({
        c,
        score: similarity(own, { items: itemSet(c.items), steps: shingles(c.steps) }),
      }))
      .filter((s) => s.score >= LISTED_FROM)
      .sort((a, b) => b.score - a.score)
      .slice(0, 5);
    const matches = scored.map(({ c, score }) => ({
      title: c.title,
      source_name: siteOf(c.source_url),
      url: c.source_url,
      similarity: score,
    }));
    const top = scored[0]?.score ?? 0;
    // Say exactly what was compared: the check never looks anything up online itself.
    const compared = `Compared with ${pool.length} recipe${pool.length === 1 ? '' : 's'} imported from the web into this library; nothing was looked up online.`;

    // A recorded source outranks any score, so an imported recipe never reaches the model. Its
    // matches are still returned.
    if (recipe.source_url) {
      return {
        status: 'checked',
        verdict: 'known_source',
        originality_confidence: 95,
        notes: `Imported from ${siteOf(recipe.source_url) ?? 'a web page'}. ${compared}`,
        matches,
      };
    }
    if (top >= SOURCED_AT) {
      return {
        status: 'checked',
        verdict: 'likely_sourced',
        originality_confidence: top,
        notes: compared,
        matches,
      };
    }
    // Asked only when the recipe has no source address and its best score is under 60.
    if (this.ai) {
      const answer = await this.ai.ask({
        task: 'originality_check',
        instructions:
          'Judge whether this family recipe closely follows a well-known published recipe ' +
          '(a cookbook, a famous chef, a big recipe site). "likely_original" when it reads as the ' +
          'family\'s own, "likely_sourced" when it closely follows a published one, with your ' +
          'confidence in percent, a one-sentence note for the family, and up to three published ' +
          'recipes it resembles (title and source name). Do not invent web addresses.',
        material: recipeAsText(recipe),
        schema: modelAnswer,
        maxTokens: 1000,
      });
      // "Known source" is kept for recipes that carry an address, so the model's use of it is
      // lowered to "likely sourced". Library matches come first and survive the cut: four of them
      // plus three from the model leave room for just one of the model's.
      return {
        status: 'checked',
        verdict: answer.verdict === 'known_source' ? 'likely_sourced' : answer.verdict,
        originality_confidence: Math.round(answer.confidence),
        notes: `${answer.notes} ${compared}`.trim(),
        matches: [
          ...matches,
          ...answer.matches.map((m) => ({ ...m, url: null, similarity: null })),
        ].slice(0, 5),
      };
    }
    // Without a model only the library's own web recipes were seen: no verdict can claim more.
    if (pool.length === 0)
      return {
        status: 'checked',
        verdict: null,
        originality_confidence: null,
        notes:
          'This library holds no recipes imported from the web to compare it with, and nothing was looked up online, so there is nothing to say yet.',
        matches,
      };
    // Confidence stays null because no score measures originality here. Matches from 25 to 59 may
    // still accompany this verdict.
    return {
      status: 'checked',
      verdict: 'likely_original',
      originality_confidence: null,
      notes: `${compared} None reads closely alike, so it may well be the family’s own; recipes elsewhere were not compared.`,
      matches,
    };
  }
}
