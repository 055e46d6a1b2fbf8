import type { Recipe } from '@larkspoon/contract';
import type { RecipeSaveBody } from '@larkspoon/contract/recipeCalls';
import { z } from 'zod';

/**
 * A recipe as a model may write it: only the fields of the recipe's text. Owners,
 * libraries, tags, status and sharing are never part of an answer, so a model (or
 * a page talking to it) cannot change them.
 */
export const recipeDraftSchema = z.object({
  title: z.string().trim().min(1).max(300),
  description: z.string().max(4000).nullable(),
  servings: z.string().max(100).nullable(),
  prep_minutes: z.number().int().nonnegative().max(10000).nullable(),
  cook_minutes: z.number().int().nonnegative().max(10000).nullable(),
  total_minutes: z.number().int().nonnegative().max(20000).nullable(),
  ingredients: z
    .array(
      z.object({
        section: z.string().max(200).nullable(),
        quantity: z.string().max(60).nullable(),
        unit: z.string().max(60).nullable(),
        item: z.string().min(1).max(300),
        note: z.string().max(300).nullable(),
      }),
    )
    .min(1)
    .max(150),
  steps: z
    .array(z.object({ section: z.string().max(200).nullable(), text: z.string().min(1).max(4000) }))
    .min(1)
    .max(100),
});
export type RecipeDraft = z.infer<typeof recipeDraftSchema>;

export const DRAFT_RULES =
  'Write ingredient lines split into quantity (as written, e.g. "1 1/2"), unit (e.g. "cup", "g", ' +
  'or null), item (the ingredient only) and note (preparation such as "finely chopped", or null). ' +
  'Steps are single paragraphs in cooking order. Use section names only when the recipe has parts ' +
  '(e.g. "For the sauce"), otherwise null. Times are whole minutes or null.';

/** The recipe's text as the model reads it. */
export function recipeAsText(recipe: Recipe): string {
  const lines = [
    `Title: ${recipe.title}`,
    recipe.description ? `Description: ${recipe.description}` : '',
    recipe.servings ? `Servings: ${recipe.servings}` : '',
    recipe.prep_minutes !== null ? `Prep minutes: ${recipe.prep_minutes}` : '',
    recipe.cook_minutes !== null ? `Cook minutes: ${recipe.cook_minutes}` : '',
    recipe.total_minutes !== null ? `Total minutes: ${recipe.total_minutes}` : '',
    'Ingredients:',
    ...recipe.ingredients.map((l) => `- ${l.section ? `[${l.section}] ` : ''}${l.raw_text}`),
    'Steps:',
    ...recipe.steps.map((s, i) => `${i + 1}. ${s.section ? `[${s.section}] ` : ''}${s.text}`),
  ];
  return lines.filter((l) => l !== '').join('\n');
}

/** The editor's save body for a draft: the text fields only. */
export function saveBodyOf(draft: RecipeDraft): RecipeSaveBody {
  return {
    title: draft.title,
    description: draft.description,
    servings: draft.servings,
    prep_minutes: draft.prep_minutes,
    cook_minutes: draft.cook_minutes,
    total_minutes: draft.total_minutes,
    ingredients: draft.ingredients.map((l, i) => ({
      quantity: l.quantity,
      unit: l.unit,
      item: l.item,
      note: l.note,
      section: l.section,
      order_index: i,
    })),
    steps: draft.steps.map((s, i) => ({
      text: s.text,
      section: s.section,
      order_index: i,
      uses: null,
    })),
  };
}
