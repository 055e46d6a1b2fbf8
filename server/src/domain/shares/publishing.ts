import type { Recipe } from '@larkspoon/contract';
import type { User } from '../../db/users.ts';
import { AppError } from '../../errors.ts';

const RESEMBLES_SOURCE = new Set(['likely_sourced', 'known_source']);

const blank = (text: string | null | undefined) =>
  text === undefined || text === null || text.trim() === '';

/**
 * Why `recipe` may not go public yet, checked in the order the app asks the
 * user to fix them: the publishing terms, then the review, then the credit.
 */
export function publishRefusal(
  user: Pick<User, 'publish_terms_accepted_at'>,
  recipe: Pick<Recipe, 'status' | 'attributed_to' | 'source_url' | 'provenance'>,
): AppError | undefined {
  if (!user.publish_terms_accepted_at) {
    return new AppError(
      'terms_not_accepted',
      403,
      'Accept the publishing terms before publishing a recipe.',
    );
  }
  if (recipe.status !== 'confirmed') {
    return new AppError(
      'not_confirmed',
      409,
      'Only confirmed recipes can be published. Review it and mark it confirmed, then publish.',
    );
  }
  const p = recipe.provenance;
  const resembles =
    p?.status === 'checked' && typeof p.verdict === 'string' && RESEMBLES_SOURCE.has(p.verdict);
  if (resembles && blank(recipe.attributed_to) && blank(recipe.source_url)) {
    return new AppError(
      'needs_attribution',
      409,
      "This recipe closely resembles a published source. Add the author or a link in the recipe's details before publishing it.",
    );
  }
  return undefined;
}
