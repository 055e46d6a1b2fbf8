import type { Recipe, SharedRecipe } from '@larkspoon/contract';

/**
 * The read-only record of a share link and a public page: the recipe's text
 * and photos and nothing about its owner or its place in their library.
 */
export function toSharedRecipe(recipe: Recipe): SharedRecipe {
  return {
    title: recipe.title,
    attributed_to: recipe.attributed_to ?? null,
    servings: recipe.servings ?? null,
    description: recipe.description ?? null,
    images: recipe.images.map((i) => ({ id: i.id, url: i.url })),
    ingredients: recipe.ingredients.map((l) => ({
      id: l.id,
      section: l.section ?? null,
      raw_text: l.raw_text,
    })),
    steps: recipe.steps.map((s) => ({ id: s.id, section: s.section ?? null, text: s.text })),
  };
}
