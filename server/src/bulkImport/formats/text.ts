import { parseRecipeText } from '../../extract/recipeText.ts';
import { blankRecipe, type ImportedRecipe } from '../types.ts';

/** A recipe typed into a plain text or Markdown file, read as a pasted recipe is. */
export function textRecipe(text: string, label: string): ImportedRecipe {
  const r = parseRecipeText(text.replace(/^\uFEFF/, ''));
  const fallbackTitle = label.replace(/^.*\//, '').replace(/\.(txt|md|markdown|text)$/i, '');
  return {
    ...blankRecipe(label),
    title: r.title ?? fallbackTitle,
    description: r.description,
    servings: r.servings,
    prep_minutes: r.prep_minutes,
    cook_minutes: r.cook_minutes,
    total_minutes: r.total_minutes,
    ingredients: r.ingredients,
    steps: r.steps,
    notes: r.notes,
    // Read by rule from free text: the family checks it before it joins the box.
    status: 'needs_review',
  };
}
