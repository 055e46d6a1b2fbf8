import type { OwnRecipeExtras } from '../db/archiveImports.ts';
import type { RecipeFields, RecipesTable } from '../db/schema.ts';

export type { OwnRecipeExtras };

/** One recipe read from an export, in the service's own terms, before it is stored. */
export interface ImportedRecipe
  extends Omit<RecipeFields, 'family_side'>, Pick<RecipesTable, 'source' | 'source_url'> {
  /** What identifies it in its source, so a second import of the same export adds nothing. */
  sourceKey: string | null;
  /** How the job report names it: its file or its title. */
  label: string;
  status: 'confirmed' | 'needs_review';
  ingredients: {
    quantity: string | null;
    unit: string | null;
    item: string | null;
    note: string | null;
    section: string | null;
    raw_text: string;
  }[];
  steps: { text: string; section: string | null }[];
  tags: { facet: string; value: string }[];
  /** 1 to 5 stars, the importing cook's own. */
  rating: number | null;
  favorite: boolean;
  /** A note kept in the recipe's cook log. */
  notes: string | null;
  photos: (() => Promise<Buffer>)[];
  /** Beside each photo, the lines a card reader kept for it (JSON), when our own archive has them. */
  photoReadLines?: Array<string | null>;
  /** The PDF it was read from (our own archive keeps it); `file` names it in the archive, shared by the recipes of one PDF. */
  sourceFile?: { file: string; name: string | null; read: () => Promise<Buffer> };
  /** What only our own archive carries, kept as it was. */
  own?: OwnRecipeExtras;
}

export interface ImportProblem {
  item: string;
  reason: string;
}

/** What a reader hands the job: recipes one at a time, with the count when it is known up front. */
export interface ImportSource {
  format: string;
  total: number;
  recipes(): AsyncIterable<ImportedRecipe | ImportProblem>;
}

export const isProblem = (x: ImportedRecipe | ImportProblem): x is ImportProblem =>
  'reason' in x && !('title' in x);

export function blankRecipe(label: string): ImportedRecipe {
  return {
    sourceKey: null,
    label,
    title: '',
    description: null,
    servings: null,
    prep_minutes: null,
    cook_minutes: null,
    total_minutes: null,
    attributed_to: null,
    status: 'confirmed',
    source: 'imported',
    source_url: null,
    ingredients: [],
    steps: [],
    tags: [],
    rating: null,
    favorite: false,
    notes: null,
    photos: [],
  };
}

const clip = (s: string | null | undefined, max: number): string | null => {
  const t = s?.trim() ?? '';
  return t === '' ? null : t.slice(0, max);
};

/** Texts cut to what the service stores; a recipe without a title or content is a problem, not a recipe. */
export function tidy(r: ImportedRecipe): ImportedRecipe | ImportProblem {
  const title = clip(r.title, 500) ?? '';
  if (title === '' && r.ingredients.length === 0 && r.steps.length === 0)
    return { item: r.label, reason: 'No recipe could be read from it.' };
  return {
    ...r,
    title: title || 'Untitled recipe',
    description: clip(r.description, 20000),
    servings: clip(r.servings, 200),
    attributed_to: clip(r.attributed_to, 500),
    source_url:
      r.source_url && /^https?:\/\//i.test(r.source_url) ? r.source_url.slice(0, 2000) : null,
    ingredients: r.ingredients.slice(0, 500),
    steps: r.steps.slice(0, 500).map((s) => ({ ...s, text: s.text.slice(0, 20000) })),
    tags: r.tags
      .map((t) => ({ facet: t.facet, value: t.value.trim().replace(/\s+/g, ' ').slice(0, 80) }))
      .filter((t) => t.value !== '')
      .slice(0, 40),
    rating: r.rating !== null && r.rating >= 1 && r.rating <= 5 ? Math.round(r.rating) : null,
    notes: clip(r.notes, 20000),
  };
}
