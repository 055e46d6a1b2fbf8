import { TAG_FACETS as ALL_FACETS } from '@larkspoon/contract/vocabulary';

import type { FamilySide, Recipe, RecipeStatus, RecipeUpdateBody } from '@/model';

// The editor's form as plain data: filled from a loaded recipe, turned back into the
// full update body, compared for unsaved changes. No React here.

export const UNIT_OPTIONS = [
  'tsp',
  'tbsp',
  'cup',
  'fl oz',
  'pt',
  'qt',
  'gal',
  'mL',
  'L',
  'g',
  'kg',
  'oz',
  'lb',
  'pinch',
  'dash',
  'clove',
  'can',
  'pkg',
  'stick',
  'slice',
  'bunch',
  'piece',
] as const;

export const SIDE_PILLS = ['unknown', 'vessa', 'torvin', 'other'] as const;
/** The editor offers free categories first. */
export const TAG_FACETS = ['free', ...ALL_FACETS.filter((f) => f !== 'free')] as const;

export type IngredientRow = {
  /** Local key for React lists; never sent. */
  key: string;
  quantity: string;
  unit: string;
  item: string;
  note: string;
  section: string | null;
  /** The library recipe the line stands for ("1 batch pie crust"), and its title once known. */
  recipeId?: string | null;
  recipeTitle?: string | null;
  /** The linked recipe is in the Trash (the link stays, and works again once it is restored). */
  recipeInTrash?: boolean;
};

export type StepRow = {
  key: string;
  text: string;
  section: string | null;
  uses: string[];
};

export type EditorForm = {
  title: string;
  description: string;
  servings: string;
  prepMinutes: string;
  cookMinutes: string;
  totalMinutes: string;
  familySide: string;
  attributedTo: string;
  ingredients: IngredientRow[];
  steps: StepRow[];
};

let keySeq = 0;
export function newKey(): string {
  keySeq += 1;
  return `row-${keySeq}`;
}

function minutesText(value: number | null | undefined): string {
  return value === null || value === undefined || value === 0 ? '' : String(value);
}

export function emptyIngredient(section: string | null = null): IngredientRow {
  return { key: newKey(), quantity: '', unit: '', item: '', note: '', section };
}

export function emptyStep(section: string | null = null): StepRow {
  return { key: newKey(), text: '', section, uses: [] };
}

export function formFromRecipe(recipe: Recipe): EditorForm {
  return {
    title: recipe.title,
    description: recipe.description ?? '',
    servings: recipe.servings ?? '',
    prepMinutes: minutesText(recipe.prep_minutes),
    cookMinutes: minutesText(recipe.cook_minutes),
    totalMinutes: minutesText(recipe.total_minutes),
    familySide: recipe.family_side,
    attributedTo: recipe.attributed_to ?? '',
    ingredients: recipe.ingredients.map((line) => {
      const quantity = line.quantity ?? '';
      const unit = line.unit ?? '';
      // A line the reader could not split keeps its whole text in the item field.
      const item =
        line.item !== null && line.item !== undefined
          ? line.item
          : quantity !== '' || unit !== ''
            ? ''
            : (line.raw_text ?? '');
      return {
        key: newKey(),
        quantity,
        unit,
        item,
        note: line.note ?? '',
        section: line.section ?? null,
        recipeId: line.recipe_id ?? null,
        ...(line.recipe_in_trash !== undefined
          ? { recipeTitle: line.recipe_in_trash, recipeInTrash: true }
          : {}),
      };
    }),
    steps: recipe.steps.map((step) => ({
      key: newKey(),
      text: step.text,
      section: step.section ?? null,
      uses: [...(step.uses ?? [])],
    })),
  };
}

/** The typed text read as a decimal number; null when empty or not a number. */
export function readMinutes(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

const orNull = (text: string): string | null => (text === '' ? null : text);
const trimmedOrNull = (text: string): string | null => orNull(text.trim());

export type SaveBody = RecipeUpdateBody & { status: RecipeStatus };

export function buildSaveBody(
  form: EditorForm,
  status: RecipeStatus,
  versionName?: string | null,
): SaveBody {
  const label = versionName?.trim() ?? '';
  return {
    version_label: label === '' ? null : label,
    title: form.title,
    description: orNull(form.description),
    servings: orNull(form.servings),
    prep_minutes: readMinutes(form.prepMinutes),
    cook_minutes: readMinutes(form.cookMinutes),
    total_minutes: readMinutes(form.totalMinutes),
    family_side: form.familySide as FamilySide,
    attributed_to: orNull(form.attributedTo),
    status,
    ingredients: form.ingredients
      .filter((r) => r.item.trim() !== '' || r.quantity.trim() !== '')
      .map((r, i) => ({
        quantity: trimmedOrNull(r.quantity),
        unit: trimmedOrNull(r.unit),
        item: trimmedOrNull(r.item),
        note: trimmedOrNull(r.note),
        section: r.section,
        order_index: i,
        ...(r.recipeId ? { recipe_id: r.recipeId } : {}),
      })),
    steps: form.steps
      .filter((s) => s.text.trim() !== '')
      .map((s, i) => ({
        text: s.text.trim(),
        section: s.section,
        order_index: i,
        uses: s.uses.length > 0 ? [...s.uses] : null,
      })),
  };
}

/** Whether the form says something other than what was loaded (row keys aside). */
export function formChanged(loaded: EditorForm | null, now: EditorForm): boolean {
  if (!loaded) return false;
  const plain = (f: EditorForm) =>
    JSON.stringify({
      ...f,
      ingredients: f.ingredients.map(({ key: _k, recipeTitle: _t, recipeInTrash: _i, ...r }) => r),
      steps: f.steps.map(({ key: _k, ...s }) => s),
    });
  return plain(loaded) !== plain(now);
}

/** The uses sheet's names: trimmed items in row order, blanks and repeats left out. */
export function ingredientNames(rows: readonly IngredientRow[]): string[] {
  const names: string[] = [];
  for (const r of rows) {
    const name = r.item.trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

export function toggleUse(uses: readonly string[], name: string): string[] {
  return uses.includes(name) ? uses.filter((u) => u !== name) : [...uses, name];
}

/**
 * Swaps a row with its neighbour (-1 above, +1 below); nothing at the ends. The section
 * stays with the position, so a line moved past a heading joins the group it moved into.
 */
export function moveRow<T extends { section: string | null }>(
  rows: readonly T[],
  index: number,
  by: -1 | 1,
): T[] {
  const other = index + by;
  const a = rows[index];
  const b = rows[other];
  if (!a || !b) return [...rows];
  const next = [...rows];
  next[index] = { ...b, section: a.section };
  next[other] = { ...a, section: b.section };
  return next;
}

export type SectionRun = { section: string | null; start: number; end: number };

/** Runs of consecutive rows with the same section (null and the empty text alike). */
export function sectionRuns(rows: readonly { section: string | null }[]): SectionRun[] {
  const runs: SectionRun[] = [];
  rows.forEach((row, i) => {
    const section = row.section === '' ? null : row.section;
    const last = runs.at(-1);
    if (last && last.section === section) last.end = i + 1;
    else runs.push({ section, start: i, end: i + 1 });
  });
  return runs;
}

/** Renames one run's heading; an empty name takes the heading away. */
export function renameRun<T extends { section: string | null }>(
  rows: readonly T[],
  run: SectionRun,
  name: string,
): T[] {
  const section = name === '' ? null : name;
  return rows.map((r, i) => (i >= run.start && i < run.end ? { ...r, section } : r));
}

/** Steps pasted as one text: numbered lines, or paragraphs, each become a step. */
export function splitPastedSteps(text: string): string[] {
  const lines = text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((l) => l.trim());
  const numbered = /^(?:step\s*)?\d{1,2}\s*[.):-]\s*/i;
  if (lines.some((l) => numbered.test(l))) {
    const steps: string[] = [];
    for (const l of lines) {
      if (l === '') continue;
      if (numbered.test(l) || steps.length === 0) steps.push(l.replace(numbered, ''));
      else steps[steps.length - 1] = `${steps[steps.length - 1]} ${l}`;
    }
    return steps.filter((s) => s !== '');
  }
  const paragraphs = text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.replace(/\s*\n\s*/g, ' ').trim())
    .filter((p) => p !== '');
  // One paragraph of several lines: each line is a step.
  if (paragraphs.length === 1 && lines.filter((l) => l !== '').length > 1)
    return lines.filter((l) => l !== '');
  return paragraphs;
}

export type ParsedLine = {
  quantity: string | null;
  unit: string | null;
  item: string | null;
  note: string | null;
  section: string | null;
  raw_text: string;
};

/** Rows for lines the service read from a pasted list; `fallbackSection` for lines without one. */
export function rowsFromParsed(
  lines: readonly ParsedLine[],
  fallbackSection: string | null,
): IngredientRow[] {
  return lines.map((l) => {
    const quantity = l.quantity ?? '';
    const unit = l.unit ?? '';
    const item = l.item ?? (quantity === '' && unit === '' ? l.raw_text : '');
    return {
      key: newKey(),
      quantity,
      unit,
      item,
      note: l.note ?? '',
      section: l.section ?? fallbackSection,
    };
  });
}

/** Puts pasted rows in place of row `at` when it is blank, else after it. */
export function insertRows(
  rows: readonly IngredientRow[],
  at: number,
  added: readonly IngredientRow[],
): IngredientRow[] {
  const row = rows[at];
  const blank = row !== undefined && `${row.quantity}${row.unit}${row.item}`.trim() === '';
  const next = [...rows];
  if (row === undefined) next.push(...added);
  else next.splice(blank ? at : at + 1, blank ? 1 : 0, ...added);
  return next;
}

export type PastedRecipe = {
  title: string | null;
  description: string | null;
  servings: string | null;
  prep_minutes: number | null;
  cook_minutes: number | null;
  total_minutes: number | null;
  ingredients: ParsedLine[];
  steps: { text: string; section: string | null }[];
  notes: string | null;
};

const blankRow = (r: IngredientRow) => `${r.quantity}${r.unit}${r.item}`.trim() === '';

/**
 * A whole pasted recipe into the form: it fills the fields still empty (a title still
 * "New recipe" counts as empty) and adds its lines and steps after the ones typed.
 */
export function mergePastedRecipe(form: EditorForm, pasted: PastedRecipe): EditorForm {
  const fill = (now: string, value: string | number | null) =>
    now.trim() === '' && value !== null && value !== '' ? String(value) : now;
  const untitled = form.title.trim() === '' || form.title === 'New recipe';
  const about = [pasted.description, pasted.notes].filter((t): t is string => !!t).join('\n\n');
  return {
    ...form,
    title: untitled && pasted.title ? pasted.title : form.title,
    description: fill(form.description, about),
    servings: fill(form.servings, pasted.servings),
    prepMinutes: fill(form.prepMinutes, pasted.prep_minutes || null),
    cookMinutes: fill(form.cookMinutes, pasted.cook_minutes || null),
    totalMinutes: fill(form.totalMinutes, pasted.total_minutes || null),
    ingredients: [
      ...form.ingredients.filter((r) => !blankRow(r)),
      ...rowsFromParsed(pasted.ingredients, null),
    ],
    steps: [
      ...form.steps.filter((s) => s.text.trim() !== '' || s.uses.length > 0),
      ...pasted.steps.map((s) => ({ ...emptyStep(s.section), text: s.text })),
    ],
  };
}
