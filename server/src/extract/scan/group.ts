/** What was read from one picture of a batch. */
export interface PageText {
  text: string;
  /** Set when the picture could not be read at all (time limit, reader crash). */
  failed?: string;
}

export interface PageGroups {
  /** Each recipe's pictures, by position in the upload, in order. */
  recipes: number[][];
  skipped: Array<{ index: number; reason: string }>;
}

const MEASURE =
  /\b(\d+\s*\/\s*\d+|\d+(?:[.,]\d+)?|[½¼¾⅓⅔⅛]|one|two|three|a|an)\s*(cups?|c\.?|tbsps?\.?|tablespoons?|tsps?\.?|teaspoons?|t\.|lbs?\.?|pounds?|oz\.?|ounces?|g|grams?|kg|ml|l|litres?|liters?|pints?|quarts?|qt\.?|cans?|sticks?|packages?|pkg\.?|pinch|dash|cloves?|slices?|eggs?)\b/i;
const QTY_START = /^\s*(\d+\s*\/\s*\d+|\d+(?:[.,]\d+)?|[½¼¾⅓⅔⅛])(?![.)]\s)/;
const COOKING =
  /\b(bake|baked|baking|boil|simmer|stir|mix|combine|whisk|beat|fold|add|heat|preheat|oven|cook|fry|saute|sauté|roast|chop|dice|slice|pour|knead|serve|season|drain|melt|spread|sprinkle|blend|grease|cool|chill|refrigerate|degrees|minutes|mins|hours?|until)\b/gi;
const HEADING = /^\s*(ingredients?|directions|instructions|method|steps|preparation)\b\s*:?/im;
const NUMBERED_STEP = /^\s*(\d+)\s*[.)]\s+\S/;
const CONTINUES =
  /\b(over|continued|cont'?d?\.?|see back|turn over|p\.?t\.?o\.?)\s*[.)]*\s*$|[→>]\s*$/i;
const CONTINUED_FROM = /^\s*[([]?\s*(continued|cont'?d?\.?|back|side 2|page 2)\b/i;

const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');

/** Words of three letters or more: what OCR noise rarely makes. */
function realWords(text: string): number {
  return (text.match(/[A-Za-z]{3,}/g) ?? []).length;
}

/** Whether the text reads like part of a recipe: amounts, cooking words or the usual headings. */
export function looksLikeRecipe(text: string): boolean {
  if (realWords(text) < 4) return false;
  const measured = lines(text).filter((l) => MEASURE.test(l) || QTY_START.test(l)).length;
  const cooking = new Set((text.match(COOKING) ?? []).map((w) => w.toLowerCase())).size;
  return HEADING.test(text) ? measured + cooking >= 2 : measured >= 2 || cooking >= 3;
}

/**
 * Whether a picture carries on the card before it: it says so, the card
 * before says "over", or it opens mid-recipe — a lower-case word, an amount,
 * a step numbered past 1, or the method heading with no title above it.
 */
export function continuesPrevious(text: string, previous: string): boolean {
  const first = lines(text)[0] ?? '';
  if (CONTINUED_FROM.test(first)) return true;
  const before = lines(previous);
  if (CONTINUES.test(before[before.length - 1] ?? '')) return true;
  if (/^[a-z]/.test(first)) return true;
  if (QTY_START.test(first) || MEASURE.test(first)) return true;
  const step = NUMBERED_STEP.exec(first);
  if (step && Number(step[1]) > 1) return true;
  if (/^(directions|instructions|method|steps|preparation)\b/i.test(first)) return true;
  return false;
}

/**
 * Sorts the pictures of a batch into recipes: each picture that looks like a
 * recipe starts one unless it continues the picture before it; pictures with
 * no recipe, or that could not be read, are skipped.
 */
export function groupPages(pages: PageText[]): PageGroups {
  const recipes: number[][] = [];
  const skipped: PageGroups['skipped'] = [];
  let previous: { index: number; text: string } | null = null;
  pages.forEach((page, index) => {
    if (page.failed) {
      skipped.push({ index, reason: page.failed });
      previous = null;
      return;
    }
    if (!looksLikeRecipe(page.text)) {
      skipped.push({ index, reason: "This photo didn't look like a recipe." });
      previous = null;
      return;
    }
    const current = recipes[recipes.length - 1];
    if (
      previous &&
      current &&
      previous.index === index - 1 &&
      continuesPrevious(page.text, previous.text)
    ) {
      current.push(index);
    } else {
      recipes.push([index]);
    }
    previous = { index, text: page.text };
  });
  return { recipes, skipped };
}
