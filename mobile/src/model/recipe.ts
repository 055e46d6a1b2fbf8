import type { IngredientLine } from '@larkspoon/contract';

export type {
  FamilySide,
  FamilySideFilter,
  IngredientLine,
  IngredientLineInput,
  Provenance,
  ProvenanceMatch,
  Recipe,
  RecipeCreateBody,
  RecipeImage,
  RecipeRow,
  RecipeSnapshot,
  RecipeStatus,
  RecipeUpdateBody,
  SharedRecipe,
  Step,
  StepInput,
  Tag,
} from '@larkspoon/contract';

/** Labels shown when the user has not named a side. */
export const DEFAULT_SIDE_LABELS: Readonly<Record<string, string>> = {
  vessa: "Mom's side",
  torvin: "Dad's side",
  other: 'Other',
  unknown: 'Unknown',
  all: 'All',
};

/** The part of the current user record that naming a side needs. */
export interface SideLabelSource {
  family_side_labels?: Readonly<Record<string, string | null | undefined>> | null;
}

/**
 * The user's own label wins whenever the key is present, even when it holds
 * the empty text: clearing a name is the user's choice.
 */
export function sideLabel(value: string, me?: SideLabelSource | null): string {
  const labels = me?.family_side_labels;
  if (labels && Object.prototype.hasOwnProperty.call(labels, value)) {
    const own = labels[value];
    if (typeof own === 'string') return own;
  }
  if (Object.prototype.hasOwnProperty.call(DEFAULT_SIDE_LABELS, value)) {
    return DEFAULT_SIDE_LABELS[value] as string;
  }
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/**
 * Until both the record and the user's id are known every recipe counts as
 * the user's own, so the owner's controls never flicker away on load.
 */
export function isOwnRecipe(
  recipe: { owner_id: string } | null | undefined,
  meId: string | null | undefined,
): boolean {
  if (!recipe || !meId) return true;
  return recipe.owner_id === meId;
}

/** The name of a line for shopping and lookups. */
export function lineName(line: Pick<IngredientLine, 'item' | 'raw_text'>): string {
  const item = (line.item ?? '').trim();
  return item !== '' ? item : (line.raw_text ?? '').trim();
}

export const UNTITLED_RECIPE = 'Untitled recipe';

/** Archive, trash and review rows name an untitled recipe this way. */
export function listTitle(title: string | null | undefined): string {
  return title ? title : UNTITLED_RECIPE;
}

/** The letter on a row's plain tile; blank for an untitled recipe. */
export function tileLetter(title: string | null | undefined): string {
  return (title ?? '').charAt(0).toUpperCase();
}

/** Tag filter text "{facet}:{value}". */
export function tagFilter(tag: { facet: string; value: string }): string {
  return `${tag.facet}:${tag.value}`;
}

export const SCALE_FACTORS = [0.5, 1, 2, 3] as const;
export type ScaleFactor = (typeof SCALE_FACTORS)[number];

export function factorLabel(factor: number): string {
  return factor === 0.5 ? '½×' : `${factor}×`;
}
