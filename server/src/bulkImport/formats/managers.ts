/*
 * Maps the already parsed JSON of recipe manager exports to ImportedRecipe records. Two predicates
 * recognise a layout by its keys, and three converters then read it, each starting from
 * blankRecipe and overriding what the export supplies. Loosely typed values pass through rows, str
 * and num, so a field of the wrong type turns into an empty list or null instead of throwing.
 * Structured ingredients all end in line, which settles what text represents them. Photos arrive
 * as functions and are handed on uncalled, so no image bytes are read here.
 */
import { durationMinutes, servingsText } from '../../extract/durations.ts';
import { parseIngredientLine, parseIngredientLines } from '../../extract/ingredientLine.ts';
import { stepsFromText } from '../../extract/recipeText.ts';
import { blankRecipe, type ImportedRecipe } from '../types.ts';

/*
 * The exports of the two best-known self-hosted recipe managers: a backup whose
 * database.json holds every table (images under data/recipes/<id>/images/), older
 * per-recipe folders (recipes/<slug>/<slug>.json), and a zip of one zip per recipe
 * each holding recipe.json and image.<ext>.
 */

type Row = Record<string, unknown>;
/**
 * Anything but an array gives an empty list, and null or primitive entries are dropped. The filter
 * returns a new array, so sorting the result leaves the export's own array in its order.
 */
const rows = (v: unknown): Row[] =>
  Array.isArray(v) ? v.filter((x): x is Row => typeof x === 'object' && x !== null) : [];
/**
 * Blank text becomes null, which lets the ?? chains below fall through to their next candidate.
 */
const str = (v: unknown): string | null =>
  typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
/**
 * Rounds to three decimals and drops trailing zeros: 0.33333 gives "0.333" and 2.50 gives "2.5".
 * Zero and negative numbers end as null, because str accepts only text; a quantity already stored
 * as text, such as "1/2", is kept.
 */
const num = (v: unknown): string | null =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? String(Number(v.toFixed(3))) : str(v);

function line(
  quantity: string | null,
  unit: string | null,
  food: string | null,
  note: string | null,
  original: string | null,
) {
  // Without a food the structured parts can't name an item, so the free text is parsed instead and
  // the quantity and unit passed in are ignored. The original wording is preferred to the note.
  if (!food && original) return parseIngredientLine(original);
  if (!food && note) return parseIngredientLine(note);
  // The + binds tighter than ??, so the note is appended only to the assembled text, never to the
  // original. For example "2", "cup", "flour" and the note "sifted" give "2 cup flour, sifted".
  // With no input at all this is an empty string, which the callers test for to drop the line.
  const raw =
    original ?? [quantity, unit, food].filter(Boolean).join(' ') + (note ? `, ${note}` : '');
  return { quantity, unit, item: food, note, raw_text: raw };
}

/**
 * Both tables must be arrays, though they may be empty; the other tables are optional, since rows
 * turns a missing one into an empty list.
 */
export const isMealieBackup = (json: unknown): boolean =>
  typeof json === 'object' &&
  json !== null &&
  Array.isArray((json as Row).recipes) &&
  Array.isArray((json as Row).recipes_ingredients);

/** Every recipe of a backup's database.json; `photo` finds a recipe's image by its id. */
export function mealieBackupRecipes(
  db: Row,
  photo: (recipeId: string) => (() => Promise<Buffer>) | undefined,
): ImportedRecipe[] {
  // Groups a table's rows by recipe so each recipe finds its own without rescanning the table.
  // Keys are made strings, so an id stored as a number in one table still matches text in another.
  const byRecipe = <T extends Row>(list: T[]) => {
    const m = new Map<string, T[]>();
    for (const r of list) {
      const id = String(r.recipe_id ?? '');
      m.set(id, [...(m.get(id) ?? []), r]);
    }
    return m;
  };
  // A blank name is stored as null, so it ends up the same as an id that isn't in the table.
  const units = new Map(rows(db.ingredient_units).map((u) => [String(u.id), str(u.name)]));
  const foods = new Map(rows(db.ingredient_foods).map((f) => [String(f.id), str(f.name)]));
  const categories = new Map(rows(db.categories).map((c) => [String(c.id), str(c.name)]));
  const tags = new Map(rows(db.tags).map((c) => [String(c.id), str(c.name)]));
  const steps = byRecipe(rows(db.recipe_instructions));
  const ingredients = byRecipe(rows(db.recipes_ingredients));
  const notes = byRecipe(rows(db.notes));
  const toCat = byRecipe(rows(db.recipes_to_categories));
  const toTag = byRecipe(rows(db.recipes_to_tags));
  // A missing position counts as 0. The sort is stable, so rows with equal positions keep their
  // table order.
  const pos = (r: Row) => Number(r.position ?? 0);

  return rows(db.recipes).map((r) => {
    const id = String(r.id ?? '');
    // Lives outside the callback because a title opens a section that lasts until the next title.
    // Titles "Dough", none, "Icing" give the sections Dough, Dough, Icing, which holds only if the
    // rows are sorted first.
    let section: string | null = null;
    const lines = (ingredients.get(id) ?? [])
      .sort((a, b) => pos(a) - pos(b))
      .flatMap((i) => {
        // Set before the empty-line check, so a row that holds nothing but a title still opens its
        // section.
        if (str(i.title)) section = str(i.title);
        const parsed = line(
          num(i.quantity),
          units.get(String(i.unit_id)) ?? null,
          foods.get(String(i.food_id)) ?? null,
          str(i.note),
          str(i.original_text),
        );
        return parsed.raw_text.trim() ? [{ ...parsed, section }] : [];
      });
    // Unlike ingredients, a step takes its section from its own title only. A step with neither
    // text nor summary is dropped.
    const method = (steps.get(id) ?? [])
      .sort((a, b) => pos(a) - pos(b))
      .flatMap((s) => {
        const text = [str(s.text), str(s.summary)].filter(Boolean).join('\n');
        return text ? [{ text, section: str(s.title) }] : [];
      });
    const read = photo(id);
    return {
      ...blankRecipe(str(r.name) ?? id),
      sourceKey: id ? `manager:${id}` : null,
      title: str(r.name) ?? '',
      description: str(r.description),
      servings: servingsText(str(r.recipe_yield) ?? num(r.recipe_servings)),
      prep_minutes: durationMinutes(str(r.prep_time)),
      cook_minutes: durationMinutes(str(r.perform_time) ?? str(r.cook_time)),
      total_minutes: durationMinutes(str(r.total_time)),
      source: str(r.org_url) ? 'web_link' : 'imported',
      source_url: str(r.org_url),
      ingredients: lines,
      steps: method,
      tags: [
        ...(toCat.get(id) ?? []).flatMap((x) => {
          // A link to an unknown or unnamed category adds no tag.
          const v = categories.get(String(x.category_id));
          return v ? [{ facet: 'course', value: v }] : [];
        }),
        ...(toTag.get(id) ?? []).flatMap((x) => {
          const v = tags.get(String(x.tag_id));
          return v ? [{ facet: 'free', value: v }] : [];
        }),
      ],
      rating: typeof r.rating === 'number' ? r.rating : null,
      notes:
        (notes.get(id) ?? [])
          .map((n) => [str(n.title), str(n.text)].filter(Boolean).join(': '))
          .join('\n\n') || null,
      photos: read ? [read] : [],
    };
  });
}

/**
 * Tests only that the keys are present, not what they hold; mealieRecipe copes with values of
 * other types.
 */
export const isMealieRecipe = (json: unknown): json is Row =>
  typeof json === 'object' &&
  json !== null &&
  ('recipe_ingredient' in json || 'recipe_instructions' in json) &&
  'name' in json;

/** One recipe of the older per-recipe export. */
export function mealieRecipe(
  r: Row,
  label: string,
  photo: (() => Promise<Buffer>) | undefined,
): ImportedRecipe {
  const ingredients = Array.isArray(r.recipe_ingredient)
    ? r.recipe_ingredient.flatMap((i) => {
        // One string may hold several lines, so it can yield several ingredients.
        if (typeof i === 'string') return parseIngredientLines(i);
        if (typeof i !== 'object' || i === null) return [];
        const x = i as Row;
        // The unit, like the food below, may be an object with a name or plain text. A null passes
        // the typeof test, hence the extra truth check.
        const unit = typeof x.unit === 'object' && x.unit ? str((x.unit as Row).name) : str(x.unit);
        const food = typeof x.food === 'object' && x.food ? str((x.food as Row).name) : str(x.food);
        const parsed = line(
          num(x.quantity),
          unit,
          food,
          str(x.note),
          str(x.original_text) ?? str(x.display),
        );
        // The section is the line's own title; nothing carries over from the line before.
        return parsed.raw_text.trim() ? [{ ...parsed, section: str(x.title) }] : [];
      })
    : [];
  const method = rows(r.recipe_instructions).flatMap((s) => {
    const text = str(s.text);
    return text ? [{ text, section: str(s.title) }] : [];
  });
  // The id is preferred for sourceKey and takes the same prefix as in a full backup, so one recipe
  // id gives the same key from either export. A slug has a prefix of its own and can't be mistaken
  // for an id.
  return {
    ...blankRecipe(label),
    sourceKey: str(r.id)
      ? `manager:${str(r.id)}`
      : str(r.slug)
        ? `manager-slug:${str(r.slug)}`
        : null,
    title: str(r.name) ?? '',
    description: str(r.description),
    servings: servingsText(str(r.recipe_yield) ?? num(r.recipe_servings)),
    prep_minutes: durationMinutes(str(r.prep_time)),
    cook_minutes: durationMinutes(str(r.perform_time) ?? str(r.cook_time)),
    total_minutes: durationMinutes(str(r.total_time)),
    source: str(r.org_url) ? 'web_link' : 'imported',
    source_url: str(r.org_url),
    ingredients,
    steps: method,
    tags: [
      ...rows(r.recipe_category).flatMap((c) =>
        str(c.name) ? [{ facet: 'course', value: str(c.name) as string }] : [],
      ),
      ...rows(r.tags).flatMap((c) =>
        str(c.name) ? [{ facet: 'free', value: str(c.name) as string }] : [],
      ),
    ],
    rating: typeof r.rating === 'number' ? r.rating : null,
    notes:
      rows(r.notes)
        .map((n) => [str(n.title), str(n.text)].filter(Boolean).join(': '))
        .join('\n\n') || null,
    photos: photo ? [photo] : [],
  };
}

/** One recipe.json of a zip-per-recipe export (steps carry their own ingredients and headers). */
export function tandoorRecipe(
  r: Row,
  label: string,
  photo: (() => Promise<Buffer>) | undefined,
): ImportedRecipe {
  const ingredients: ImportedRecipe['ingredients'] = [];
  const method: ImportedRecipe['steps'] = [];
  // Steps are ordered before the loop because both output lists are filled in the order the steps
  // are visited.
  const steps = rows(r.steps).sort((a, b) => Number(a.order ?? 0) - Number(b.order ?? 0));
  for (const s of steps) {
    // Starts afresh at each step, so a header inside one step doesn't reach the next.
    let section = str(s.name);
    for (const i of rows(s.ingredients)) {
      // A header row is no ingredient: its note renames the section for the rows after it. In a
      // step "Cake" with flour, a header "Icing" and sugar, flour goes under Cake and sugar under
      // Icing. A header without a note leaves the section as it was.
      if (i.is_header) {
        section = str(i.note) ?? section;
        continue;
      }
      const food = typeof i.food === 'object' && i.food ? str((i.food as Row).name) : null;
      const unit = typeof i.unit === 'object' && i.unit ? str((i.unit as Row).name) : null;
      // Number also takes amounts stored as text, so "1.50" becomes "1.5". Zero, null and
      // unreadable amounts become null.
      const amount = Number(i.amount);
      const parsed = line(
        Number.isFinite(amount) && amount > 0 ? String(Number(amount.toFixed(3))) : null,
        unit,
        food,
        str(i.note),
        str(i.original_text),
      );
      if (parsed.raw_text.trim()) ingredients.push({ ...parsed, section });
    }
    const text = str(s.instruction);
    // One instruction can split into several steps. The step's own name wins over a section found
    // in its text.
    if (text)
      for (const part of stepsFromText(text))
        method.push({ text: part.text, section: str(s.name) ?? part.section });
  }
  // Both times are taken as plain numbers without durationMinutes; zero, missing or non-numeric
  // values become null below.
  const working = Number(r.working_time);
  const waiting = Number(r.waiting_time);
  return {
    ...blankRecipe(label),
    sourceKey: null,
    title: str(r.name) ?? '',
    description: str(r.description),
    servings: str(r.servings_text) ? servingsText(str(r.servings_text)) : num(r.servings),
    prep_minutes: Number.isFinite(working) && working > 0 ? working : null,
    cook_minutes: Number.isFinite(waiting) && waiting > 0 ? waiting : null,
    total_minutes: null,
    source: str(r.source_url) ? 'web_link' : 'imported',
    source_url: str(r.source_url),
    ingredients,
    steps: method,
    tags: rows(r.keywords).flatMap((k) =>
      str(k.name) ? [{ facet: 'free', value: str(k.name) as string }] : [],
    ),
    photos: photo ? [photo] : [],
  };
}
