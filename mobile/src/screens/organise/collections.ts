import type { AppIconName } from '@/ui/AppIcon';

export type CollectionSummary = {
  id: string;
  name: string;
  kind?: string;
  recipe_count: number;
};
export type CollectionRecipe = { id: string; title: string };
export type CollectionDetail = {
  id: string;
  name: string;
  kind?: string;
  recipes: CollectionRecipe[];
};

const SIGNS: Record<string, AppIconName> = {
  favorites: 'heart-outline',
  want_to_make: 'bookmark-outline',
  general: 'folder-outline',
};

/** The icon of a collection's kind. */
export function kindSign(kind: string | undefined): AppIconName {
  return (kind && SIGNS[kind]) || 'folder-outline';
}

export function recipeCountLabel(n: number): string {
  return `${n} recipe${n === 1 ? '' : 's'}`;
}

/** Only collections the user made can be renamed away or deleted; the standard two stay. */
export function isStandard(kind: string | undefined): boolean {
  return kind === 'favorites' || kind === 'want_to_make';
}

/** The address as the share call sends it, or null when it cannot be one. */
export function shareEmail(text: string): string | null {
  return text.includes('@') ? text.trim().toLowerCase() : null;
}

export const EMPTY_COLLECTION =
  'No recipes in this collection yet. Add some from a recipe’s “Add to collection”.';
