import type { AutoSortProposal } from '@larkspoon/contract/autoSort';
import { z } from 'zod';
import type { AiLog } from './http.ts';
import type { AiProvider } from './provider.ts';

/**
 * Where a configured AI provider may re-rank the keyword proposals of an
 * auto-sort. Optional: without one, or when the model fails, the keyword
 * classifier's proposals are answered as they are.
 */
export interface AutoSortRanker {
  rankProposals(
    proposals: AutoSortProposal[],
    library: { titles: string[] },
  ): Promise<AutoSortProposal[]>;
}

const rankingSchema = z.object({ order: z.array(z.number().int().min(0)).max(500) });

const INSTRUCTIONS =
  'You help a family file the recipes of their recipe box into categories. The material ' +
  'lists proposed categories, each with a number, its kind (facet), its name and how many ' +
  'recipes it would hold, and some recipe titles from the box. Answer with the category ' +
  'numbers in order, most useful for browsing this box first. Use only the numbers given.';

/**
 * The model's order applied within each facet; the facets keep their order,
 * and a category the model left out keeps its keyword place after the ranked ones.
 */
export function applyRanking(proposals: AutoSortProposal[], order: number[]): AutoSortProposal[] {
  const rank = new Map<number, number>();
  for (const n of order) if (n < proposals.length && !rank.has(n)) rank.set(n, rank.size);
  const facets = [...new Set(proposals.map((p) => p.facet))];
  return proposals
    .map((p, i) => ({ p, i, r: rank.get(i) ?? proposals.length + i }))
    .sort((a, b) => facets.indexOf(a.p.facet) - facets.indexOf(b.p.facet) || a.r - b.r)
    .map((x) => x.p);
}

export function modelAutoSortRanker(provider: AiProvider, log: AiLog): AutoSortRanker {
  return {
    async rankProposals(proposals, library) {
      if (proposals.length < 2) return proposals;
      try {
        const answer = await provider.ask({
          task: 'rank_categories',
          instructions: INSTRUCTIONS,
          material: JSON.stringify({
            categories: proposals.map((p, n) => ({
              n,
              facet: p.facet,
              name: p.value,
              recipes: p.match_count,
            })),
            titles: library.titles.slice(0, 80),
          }),
          schema: rankingSchema,
          maxTokens: 500,
        });
        return applyRanking(proposals, answer.order);
      } catch (err) {
        log.warn(
          { err: err instanceof Error ? err.message : String(err) },
          'auto-sort: the model could not rank the categories; keyword order kept',
        );
        return proposals;
      }
    },
  };
}
