import type { ReadLayout } from '@larkspoon/contract';
import { isSectionHeading, looksLikeIngredient, parseRecipeText } from '../recipeText.ts';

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

// Units as OCR misreads them, where an amount stands before them: "Ib" is lb, "thsp" tbsp.
const UNIT_MISREADS: Array<[RegExp, string]> = [
  [/^[Il1|]bs?\.?$/, 'lb'],
  [/^(?:th|tb|Th|Tb)s?p\.?$/, 'tbsp'],
  [/^(?:tbs|TbS|tb5|thsp)\.?$/, 'tbsp'],
  [/^(?:t5p|ts0|tSp)\.?$/, 'tsp'],
  [/^(?:mI|rnl|rnI|m1)$/, 'ml'],
  [/^(?:oz|0z|OZ)\.?$/, 'oz'],
  [/^(?:9|q)$/, 'g'],
];

// Fraction signs as OCR reads them: ½ becomes "V2", "V5", "Vz" or "¥", ¼ "Va" or "V4", ¾ "%".
const FRACTION_MISREADS: Array<[RegExp, string]> = [
  [/^(?:[VY][25z]|¥)$/, '½'],
  [/^[VY][a4]$/, '¼'],
  [/^%$/, '¾'],
];

const KITCHEN_UNIT =
  /^(?:cups?|c\.?|tsp|tbsp|teaspoons?|tablespoons?|lb|lbs|oz|g|kg|ml|l|pints?|quarts?|sticks?|cans?|pinch|dash|cloves?)\b/i;

/**
 * A card line with the amounts OCR garbles put right where a kitchen amount
 * is expected (at the start of the line or before a unit): fraction signs,
 * "1/2" read as "172", "l" and "O" for 1 and 0, units like "Ib" and "thsp",
 * and oven degrees ("3500F", "350'F").
 */
export function mendOcrLine(line: string): string {
  const words = line.split(' ');
  const fix = (w: string) => {
    for (const [re, to] of FRACTION_MISREADS) if (re.test(w)) return to;
    return w;
  };
  for (let i = 0; i < words.length; i++) {
    const w = words[i] ?? '';
    const next = words[i + 1] ?? '';
    const amountHere = i === 0 || /^\d/.test(words[i - 1] ?? '');
    // "172 cup": the slash of 1/2 read as a 7 (no one measures 172 cups).
    const slashed = /^1[7/]([2348])$/.exec(w);
    if (slashed && KITCHEN_UNIT.test(next) && !/^(?:g|kg|ml|l)\b/i.test(next)) {
      words[i] = `1/${slashed[1]}`;
      continue;
    }
    if (
      amountHere &&
      FRACTION_MISREADS.some(([re]) => re.test(w)) &&
      (i === 0 || /^\d/.test(words[i - 1] ?? '')) &&
      (KITCHEN_UNIT.test(next) || /^[a-z]/i.test(next))
    ) {
      words[i] = fix(w);
      continue;
    }
    // "l cup", "1O0 g": letters standing for digits inside an amount.
    if (amountHere && /^[lI]$/.test(w) && KITCHEN_UNIT.test(next)) words[i] = '1';
    else if (/^\d[\dOo]+$/.test(w) && /[Oo]/.test(w)) words[i] = w.replace(/[Oo]/g, '0');
    const prev = words[i - 1] ?? '';
    if (/^\d/.test(prev) || /^[½¼¾]$/.test(prev))
      for (const [re, to] of UNIT_MISREADS) if (re.test(w)) words[i] = to;
  }
  return (
    words
      .join(' ')
      // "1% cups": ¾ read as a per cent sign after a whole amount, where a unit follows.
      .replace(
        /\b(\d)%(?=\s+(?:cups?|c\.?|tsp|tbsp|teaspoons?|tablespoons?|lbs?|oz|pints?|quarts?|sticks?)\b)/gi,
        '$1¾',
      )
      // "mi1k", "f1our", "c0rn": a 1 or 0 inside a word of letters is an l or an o.
      .replace(/(?<=\p{Ll})1(?=\p{Ll})|(?<=\b\p{Ll})1(?=\p{Ll}{2})/gu, 'l')
      .replace(/(?<=\p{Ll})0(?=\p{Ll})/gu, 'o')
      .replace(/\b(\d)\s?([½¼¾])/g, '$1$2')
      .replace(/\b([1-5]\d{2})[°º'*o]\s?([FC])\b/g, '$1°$2')
      .replace(/\b([1-5]\d[05])0\s?([FC])\b/g, '$1°$2')
      .replace(/\b([1-5]\d[05])\s?(?:degrees|deg\.?)\s?([FC])\b/gi, '$1°$2')
  );
}

const PLURAL_UNIT =
  /^(?:cups|teaspoons|tablespoons|tsps|tbsps|lbs|pounds|ounces|pints|quarts|sticks)\b/i;

/**
 * The card lines whose amount the reader could not be sure of: a fraction put
 * back from what OCR made of its sign ("V2", "%", "172"), a lone 1 before a
 * plural unit (a fraction lost: "1 cups"), or something that is no amount
 * before a unit ("Ys cup"). Review names them, to be checked against the photo.
 */
export function doubtfulAmounts(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/[ \t]+/g, ' ').trim();
    if (line === '') continue;
    const mended = mendOcrLine(line);
    const words = mended.split(' ');
    const [first = '', second = ''] = words;
    const guessed =
      (/[½¼¾]/.test(mended) && !/[½¼¾]/.test(line)) ||
      (/^1\/[2348]$/.test(first) && !line.startsWith(first));
    const lost = first === '1' && PLURAL_UNIT.test(second);
    const unread =
      /^[^\d\s½¼¾]{1,3}$/.test(first) && !/^(?:a|an)$/i.test(first) && KITCHEN_UNIT.test(second);
    if (guessed || lost || unread) out.push(mended);
  }
  return out;
}

/** A gap this wide inside a read line is the space between two columns of the card. */
const COLUMN_GAP = /[ \t]{4,}/;

/**
 * Lines read across two columns ("2 cups flour      1 tsp baking powder") are
 * cut at the gap; a run of such lines gives its left column, then its right,
 * as the card is read. A title with its yield beside it becomes two lines.
 */
function columnsApart(lines: string[]): string[] {
  const out: string[] = [];
  let left: string[] = [];
  let right: string[] = [];
  const flush = () => {
    out.push(...left, ...right);
    left = [];
    right = [];
  };
  for (const line of lines) {
    const pieces = line
      .split(COLUMN_GAP)
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (pieces.length === 2) {
      left.push(pieces[0] ?? '');
      right.push(pieces[1] ?? '');
      continue;
    }
    flush();
    out.push(...(pieces.length > 2 ? pieces : [line]));
  }
  flush();
  return out;
}

/** OCR leaves stray marks and runs of spaces, and cards say "over"; the reader wants clean lines. */
export function tidyOcrText(text: string): string {
  return columnsApart(text.replace(/\r\n?/g, '\n').split('\n'))
    .map((l) =>
      mendOcrLine(
        l
          .replace(/[ \t]+/g, ' ')
          .replace(/^[|_~`'".,:;-]+\s+/, '')
          .trim(),
      ),
    )
    .filter((l) => !TURN_NOTE.test(l))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const SMALL_WORDS =
  /^(?:a|an|and|or|of|with|in|the|for|to|à|au|aux|de|la|le|des|du|und|mit|von|s|se|z|ze|na|a)$/i;

/** Whether a card's second line carries on its title: a few words in title case, no sentence. */
function titleGoesOn(title: string, line: string): boolean {
  if (title === '' || line === '' || /[.!?:;,]$/.test(title) || /[.!?]$/.test(line)) return false;
  const words = line.split(/\s+/);
  if (words.length > 5 || line.length > 40 || /\d/.test(line)) return false;
  if (/^(?:from|by|serves|makes|yield)\b/i.test(line)) return false;
  return words.every((w) => /^\p{Lu}/u.test(w) || SMALL_WORDS.test(w)) && /^\p{L}/u.test(line);
}

/** A title too long for the card's width goes on over two lines: the second is put back on the first. */
function joinWrappedTitle(text: string): string {
  const lines = text.split('\n');
  const first = lines.findIndex((l) => l.trim() !== '');
  const second = first + 1;
  const a = lines[first]?.trim() ?? '';
  const b = lines[second]?.trim() ?? '';
  if (first < 0 || isSectionHeading(b) || looksLikeIngredient(b) || !titleGoesOn(a, b)) return text;
  return [...lines.slice(0, first), `${a} ${b}`, ...lines.slice(second + 1)].join('\n');
}

/**
 * A card photo's read lines as review shows them: each mended as the recipe's
 * lines were, so what is checked against the photo is what was saved.
 */
export function mendedLayout(layout: ReadLayout): ReadLayout {
  return {
    ...layout,
    lines: layout.lines
      .map((l) => ({ ...l, text: tidyOcrText(l.text) }))
      .filter((l) => l.text !== ''),
  };
}

/** The recipe in a card's text (all its pages, in order), through the shared recipe-text reader. */
export function cardRecipe(text: string): CardRecipe {
  const parsed = parseRecipeText(joinWrappedTitle(tidyOcrText(text)));
  // A card's notes ("doubles well", "from Mrs Hale") have no field of their own: they join the description.
  const description = () =>
    [parsed.description, parsed.notes].filter((t) => !blank(t)).join('\n\n');
  return {
    title: parsed.title?.trim() ?? '',
    description: description() === '' ? null : description(),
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
