import type { AutoSortProposal } from '@larkspoon/contract/autoSort';

/**
 * Where a configured AI provider may re-rank the keyword proposals of an
 * auto-sort (better names, a better order). Optional: without one, the
 * keyword classifier's proposals are answered as they are.
 */
export interface AutoSortRanker {
  rankProposals(
    proposals: AutoSortProposal[],
    library: { titles: string[] },
  ): Promise<AutoSortProposal[]>;
}
