/*
 * Takes recipe rows to snapshots and back: one is built from stored rows, read back tolerantly
 * from its saved JSON, compared with another to word a change summary, and copied into the
 * contract's shape. The functions are pure and share only the field list and the label table.
 * Comparison works on values and on JSON text, so the order of lines, steps and keys counts as
 * content.
 */
import type { RecipeSnapshot } from '@larkspoon/contract';
import type { StoredLine, StoredStep } from '../../db/recipes.ts';
import type { RecipeDbRow, RecipeFields } from '../../db/schema.ts';

/** What a version keeps: the fields the editor writes, and the two lists. */
export interface Snapshot extends RecipeFields {
  ingredients: Array<
    Pick<StoredLine, 'quantity' | 'unit' | 'item' | 'note' | 'section' | 'raw_text'> & {
      /** Only on a line that stood for another recipe. */
      recipe_id?: string;
    }
  >;
  steps: Array<Pick<StoredStep, 'text' | 'section' | 'uses'>>;
}

/**
 * The satisfies clause refuses a name that is not a recipe field, yet keeps the literal names, so
 * before[key] in describeChanges stays typed.
 */
export const SNAPSHOT_FIELDS = [
  'title',
  'description',
  'servings',
  'prep_minutes',
  'cook_minutes',
  'total_minutes',
  'family_side',
  'attributed_to',
] as const satisfies readonly (keyof RecipeFields)[];

export function snapshotOf(row: RecipeDbRow, lines: StoredLine[], steps: StoredStep[]): Snapshot {
  // Row ids and order_index are left out and the array order stands for position, so saving the
  // same lines again under new ids does not show up as a change. recipe_id is present only when
  // the line points at a recipe, never as null.
  return {
    title: row.title,
    description: row.description,
    servings: row.servings,
    prep_minutes: row.prep_minutes,
    cook_minutes: row.cook_minutes,
    total_minutes: row.total_minutes,
    family_side: row.family_side,
    attributed_to: row.attributed_to,
    ingredients: lines.map((l) => ({
      quantity: l.quantity,
      unit: l.unit,
      item: l.item,
      note: l.note,
      section: l.section,
      raw_text: l.raw_text,
      ...(l.sub_recipe_id ? { recipe_id: l.sub_recipe_id } : {}),
    })),
    steps: steps.map((s) => ({ text: s.text, section: s.section, uses: s.uses })),
  };
}

/**
 * The three minute fields share one label, so a change to several of them reads as a single
 * "times".
 */
const LABELS: Record<string, string> = {
  title: 'title',
  description: 'description',
  servings: 'servings',
  prep_minutes: 'times',
  cook_minutes: 'times',
  total_minutes: 'times',
  family_side: 'family side',
  attributed_to: 'attribution',
  ingredients: 'ingredients',
  steps: 'steps',
};

/** "Changed title, ingredients." — what differs between two snapshots; null when nothing does. */
export function describeChanges(before: Snapshot, after: Snapshot): string | null {
  // Labels appear in the order checked: plain fields first, then ingredients, then steps. With new
  // prep and cook minutes and one edited step, note('cook_minutes') finds "times" already listed,
  // and the result is "Changed times, steps."
  const changed: string[] = [];
  const note = (key: string) => {
    const label = LABELS[key] ?? key;
    if (!changed.includes(label)) changed.push(label);
  };
  for (const key of SNAPSHOT_FIELDS) if (before[key] !== after[key]) note(key);
  // Serialised text is compared because the lists hold objects, which !== would call different
  // even when their contents match. Reordering two lines therefore counts as a change.
  if (JSON.stringify(before.ingredients) !== JSON.stringify(after.ingredients)) note('ingredients');
  if (JSON.stringify(before.steps) !== JSON.stringify(after.steps)) note('steps');
  if (changed.length === 0) return null;
  return `Changed ${changed.join(', ')}.`;
}

/** A stored snapshot as the version detail shows it; a damaged one reads as empty. */
export function parseSnapshot(text: string): Snapshot | undefined {
  try {
    const value = JSON.parse(text) as Partial<Snapshot> | null;
    // JSON such as null or a bare number parses without throwing, so it is turned away here and
    // gets the same undefined as text that does not parse.
    if (!value || typeof value !== 'object') return undefined;
    // Each absent field gets a default, so a snapshot lacking some fields still has the full
    // shape. Only the outer shape is checked: the entries inside the two lists pass through as
    // stored.
    return {
      title: typeof value.title === 'string' ? value.title : '',
      description: value.description ?? null,
      servings: value.servings ?? null,
      prep_minutes: value.prep_minutes ?? null,
      cook_minutes: value.cook_minutes ?? null,
      total_minutes: value.total_minutes ?? null,
      family_side: typeof value.family_side === 'string' ? value.family_side : 'unknown',
      attributed_to: value.attributed_to ?? null,
      ingredients: Array.isArray(value.ingredients) ? value.ingredients : [],
      steps: Array.isArray(value.steps) ? value.steps : [],
    };
  } catch {
    return undefined;
  }
}

export function toWireSnapshot(s: Snapshot): RecipeSnapshot {
  // The lists are split off so that each line and step can be copied into a new object; the copies
  // are shallow, so a step's uses value is still shared with the snapshot.
  const { ingredients, steps, ...fields } = s;
  return {
    ...fields,
    ingredients: ingredients.map((l) => ({ ...l })),
    steps: steps.map((st) => ({ ...st })),
  };
}
