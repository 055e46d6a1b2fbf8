import { parseRecipeText } from '../recipeText.ts';

export interface CardLine {
  quantity: string | null;
  unit: string | null;
  item: string | null;
  note: string | null;
  section: string | null;
  raw_text: string;
}

export interface CardRecipe {
  title: string;
  description: string | null;
  servings: string | null;
  prep_minutes: number | null;
  cook_minutes: number | null;
  total_minutes: number | null;
  ingredients: CardLine[];
  steps: Array<{ text: string; section: string | null }>;
}

const blank = (t: string | null | undefined) => (t ?? '').trim() === '';

// "(over)", "continued", "see back": notes to the cook about the card, not part of the recipe.
const TURN_NOTE =
  /^[([]?\s*(over|continued|cont'?d\.?|see back|turn over|p\.?t\.?o\.?)\s*[)\]]?\s*[.:→>-]*$/i;

/** OCR leaves stray marks and runs of spaces, and cards say "over"; the reader wants clean lines. */
export function tidyOcrText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((l) =>
      l
        .replace(/[ \t]+/g, ' ')
        .replace(/^[|_~`'".,:;-]+\s+/, '')
        .trim(),
    )
    .filter((l) => !TURN_NOTE.test(l))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The recipe in a card's text (all its pages, in order), through the shared recipe-text reader. */
export function cardRecipe(text: string): CardRecipe {
  const parsed = parseRecipeText(tidyOcrText(text));
  // A card's notes ("doubles well", "from Mrs Hale") have no field of their own: they join the description.
  const description = [parsed.description, parsed.notes].filter((t) => !blank(t)).join('\n\n');
  return {
    title: parsed.title?.trim() ?? '',
    description: description === '' ? null : description,
    servings: blank(parsed.servings) ? null : parsed.servings,
    prep_minutes: parsed.prep_minutes,
    cook_minutes: parsed.cook_minutes,
    total_minutes: parsed.total_minutes,
    ingredients: parsed.ingredients
      .filter((l) => !blank(l.raw_text))
      .map((l) => ({
        quantity: l.quantity,
        unit: l.unit,
        item: l.item,
        note: l.note,
        section: l.section,
        raw_text: l.raw_text.trim(),
      })),
    steps: parsed.steps
      .filter((s) => !blank(s.text))
      .map((s) => ({ text: s.text.trim(), section: s.section })),
  };
}
