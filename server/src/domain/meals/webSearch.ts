import type { WebHit } from '@larkspoon/contract/meals';
import { AppError } from '../../errors.ts';

/** A web search service that finds recipe pages for a dish's name. */
export interface WebSearch {
  findRecipes(query: string): Promise<WebHit[]>;
}

export class SearchUnavailableError extends AppError {
  override name = 'SearchUnavailableError';
  constructor() {
    super(
      'search_unavailable',
      503,
      'Finding recipes on the web needs a web search service, and none is set up on this ' +
        'Larkspoon service. You can still link a recipe from your library, or import one from its link.',
    );
  }
}

/** The hits for `query`, or the plain refusal when no search service is set up. */
export async function findRecipesOnWeb(
  search: WebSearch | undefined,
  query: string,
): Promise<WebHit[]> {
  if (!search) throw new SearchUnavailableError();
  return search.findRecipes(query);
}
