import { durationMinutes, servingsText } from './durations.ts';
import {
  cleanLine,
  ingredientHeading,
  parseIngredientLine,
  type SectionedIngredient,
} from './ingredientLine.ts';
import { normaliseLine, readAmount } from './quantity.ts';
import { unitAt } from './units.ts';

export interface ParsedStep {
  text: string;
  section: string | null;
}

/** A recipe read from plain text; every part may be missing. */
export interface ParsedRecipe {
  title: string | null;
  description: string | null;
  servings: string | null;
  prep_minutes: number | null;
  cook_minutes: number | null;
  total_minutes: number | null;
  ingredients: SectionedIngredient[];
  steps: ParsedStep[];
  notes: string | null;
  /** Whom the text credits ("Author Jane Baker", "Recipe by …"). */
  author: string | null;
}

// A printed recipe card's labelled facts above its list: filed where they belong, never the description.
const CARD_LABEL =
  /^(?:course|cuisine|keywords?|category|categories|diet|calories|nutrition score)\b\s*:?\s*\S/i;
const AUTHOR_LINE =
  /^(?:[Aa]uthor|[Rr]ecipe by|[Bb]y)\s*:?\s+(\p{Lu}[\p{L}.'’-]*(?:\s+\p{Lu}[\p{L}.'’-]*){0,4})$/u;
const EQUIPMENT_HEAD = /^(?:equipment|you will also need|tools)\s*:?$/i;

const INGREDIENTS_HEAD =
  /^(?:ingredients?|ingredient list|you(?:'ll| will) need|what you(?:'ll)? need|shopping list)\s*:?$/i;
const STEPS_HEAD =
  /^(?:method|methods|directions?|instructions?|preparation|steps|how to make(?: it)?|to make|procedure|cooking instructions|method of preparation)\s*:?$/i;
const NOTES_HEAD =
  /^(?:notes?|tips?|cook'?s? notes?|recipe notes?|chef'?s? notes?|variations?|storage|to store|nutrition(?: facts| information)?)\s*:?$/i;
// Where a printed page's recipe ends: its readers' comments, related posts, the site's footer.
const END_HEAD =
  /^(?:comments?|reviews?|\d+ (?:comments?|reviews?|responses?|replies|thoughts on\b.*)|leave a (?:comment|reply|review)|reader interactions|you may also like|related (?:posts|recipes)|more recipes)\s*:?$/i;

// Page furniture: page numbers, printed dates and addresses in headers and footers.
const NOISE = [
  /^(?:page\s*)?\d{1,3}(?:\s*(?:of|\/)\s*\d{1,3})?$/i,
  /^[-–—]\s*\d{1,3}\s*[-–—]$/,
  /^(?:https?:\/\/|www\.)\S+(?:\s+(?:page\s*)?\d{1,3}(?:\s*(?:of|\/)\s*\d{1,3})?)?$/i,
  /^\d{1,2}\/\d{1,2}\/\d{2,4},?\s+\d{1,2}:\d{2}(?:\s*[ap]m)?\b.*$/i,
  /^[•·▪◦*\-–—_=~|.:,;'"`^]+$/,
  /^(?:print|pin|save|jump to recipe|print recipe|pin recipe|share|rate this recipe)$/i,
];

// Widgets of recipe pages that a print keeps: ratings, scalers, buttons, menus.
const WIDGET = [
  /^\d(?:\.\d+)?\s*(?:from|out of|\/)\s*\d+\s*(?:votes?|ratings?|reviews?)\b.*$/i,
  /^(?:\d+(?:\.\d+)?\s*)?(?:stars?|★+|☆+)\s*(?:\(\d+\))?$/i,
  /^\(?\d+\s*(?:votes?|ratings?)\)?$/i,
  /^(?:\d\s*[x×]\s*){2,}$/i,
  /^(?:skip to (?:main )?content|jump to recipe|jump to comments|print recipe|pin recipe|save recipe|rate this recipe|rate recipe|share (?:this|on)\b.*|email|facebook|pinterest|twitter|whatsapp|menu|search|subscribe|sign in|log in|cook mode|prevent your screen from going dark)$/i,
  /^(?:(?:home|recipes|about|contact|shop|products|blog|search|menu|subscribe)\s*[|·•]?\s*){2,}$/i,
];

/** A line of a recipe page's widgets (ratings, scalers, buttons, menus), never part of a recipe. */
export function isWidgetLine(line: string): boolean {
  const t = line.trim();
  return WIDGET.some((re) => re.test(t)) || NOISE.some((re) => re.test(t));
}

/** Whether a line heads a part of a recipe: its ingredients, its method, its notes. */
export function isSectionHeading(line: string): boolean {
  const bare = line
    .replace(/^#+\s*/, '')
    .replace(/^\*\*|\*\*$/g, '')
    .trim();
  return INGREDIENTS_HEAD.test(bare) || STEPS_HEAD.test(bare) || NOTES_HEAD.test(bare);
}

/** Whether a line is the heading of an ingredient list. */
export function isIngredientsHeading(line: string): boolean {
  return INGREDIENTS_HEAD.test(
    line
      .replace(/^#+\s*/, '')
      .replace(/^\*\*|\*\*$/g, '')
      .trim(),
  );
}

const STEP_MARK =
  /^(?:step\s*(\d{1,2})\s*[:.)-]?|(\d{1,2})\s*[.)]|(\d{1,2})\s*[:-]\s|[•·▪◦●○■□*]|-\s)\s*/i;

function isNoise(line: string): boolean {
  return NOISE.some((re) => re.test(line)) || WIDGET.some((re) => re.test(line));
}

/** Whether a line reads as an ingredient (an amount first, or a pinch or dash). */
export function looksLikeIngredient(line: string): boolean {
  const s = normaliseLine(cleanLine(line));
  if (s === '' || s.length > 140) return false;
  if (/[.!?]$/.test(s) && s.split(' ').length > 8) return false;
  const amount = readAmount(s);
  if (amount && amount.value !== null && /^\d|^[½¼¾⅓⅔⅛]/.test(s)) {
    const rest = s.slice(amount.length).trim();
    // "350 degrees" and "2 hours" start sentences, not ingredient lines.
    if (/^(?:degrees?|°|minutes?|mins?|hours?|hrs?|seconds?|to \d)/i.test(rest)) return false;
    // "9x13 dish", "8-inch pan": a pan's size.
    if (/^(?:x\s*\d|×\s*\d|-?\s*inch\b|"|in\.?\s+(?:pan|dish|square|round))/i.test(rest))
      return false;
    return rest !== '' || amount.text !== '';
  }
  const u = unitAt(s);
  if (u !== undefined && /^(?:pinch|dash|handful)/.test(u.unit)) return true;
  // "Mehl 250 g", "Tortilla pšeničná 2 ks": the amount written after the food, as many cards do.
  const last = /^(\p{L}[\p{L}' -]{1,60}?)\s+(\d[\d/.,½¼¾-]*)\s*(\p{L}{1,8}\.?)?$/u.exec(s);
  if (!last) return false;
  return last[3] === undefined || unitAt(last[3]) !== undefined;
}

export interface Meta {
  servings: string | null;
  prep: number | null;
  cook: number | null;
  total: number | null;
}

const META_PART =
  /\b(prep(?:aration)?(?:\s*time)?|cook(?:ing)?(?:\s*time)?|bake(?:\s*time)?|total(?:\s*time)?|active(?:\s*time)?|ready in|takes|serves|servings?|yields?|makes|portions?)(?:\s*[:\-–]\s*|\s+(?=\d|one\b|two\b|three\b|four\b|five\b|six\b|eight\b|ten\b|twelve\b|about\b))([^|•·;\n]*?)(?=\s*(?:[|•·;]|\b(?:prep|cook|bake|total|takes|serves|servings?|yields?|makes)\b|$))/gi;

const FACT_LABEL =
  /^\s*(?:(?:prep|cook|bake|total|active)\w*(?:\s*time)?\s*[:\-–]|\w+\s+time\b|serves\b|servings?\s*[:\-–])/i;

/** Servings and times named on a line; `rest` is what the line says besides them. */
export function readMeta(line: string, meta: Meta): boolean {
  let matched = false;
  let covered = 0;
  for (const m of line.matchAll(META_PART)) {
    // A line of facts starts with its label; "and bake 30 min at 350." is the end of a step.
    if (!matched && (m.index ?? 0) > 2) return false;
    const label = (m[1] ?? '').toLowerCase();
    // "Serves 4. Takes 30 minutes.": the fact ends with its sentence.
    const value = (m[2] ?? '')
      .replace(/\.\s+(?=\p{Lu})[\s\S]*$/u, '')
      .trim()
      .replace(/[.,]$/, '');
    if (value === '') continue;
    if (/^(?:serves|servings?|yields?|makes|portions?)/.test(label)) {
      if (!/\d|one|two|three|four|five|six|eight|ten|twelve/i.test(value)) continue;
      meta.servings ??= servingsText(value);
    } else {
      const minutes = durationMinutes(value);
      if (minutes === null) continue;
      if (/^prep|^active/.test(label)) meta.prep ??= minutes;
      else if (/^cook|^bake/.test(label)) meta.cook ??= minutes;
      else meta.total ??= minutes;
    }
    matched = true;
    covered += m[0].length;
  }
  // A sentence that mentions "makes" is a step, not a line of facts.
  return matched && covered >= line.replace(/[|•·;\s]/g, '').length * 0.6;
}

/**
 * "4 lbs cucumbers, 2 cups vinegar, 1/4 cup salt": a list written on one line,
 * each part with an amount and a food of its own, is one line a part. A part
 * that is only an amount ("1 fillet, about 1 1/2 pounds") keeps the line whole.
 */
const NOT_A_FOOD =
  /^(?:reserved|divided|chopped|melted|softened|beaten|sifted|packed|drained|sliced|diced|minced|grated|separated|whisked|cooked|cubed|peeled|at\b|to\b|plus\b|more\b|extra\b|only\b|each\b|total\b|or\b|and\b)/i;

function inlineList(line: string): string[] {
  const parts = line.split(/,\s+/);
  if (parts.length < 2) return [line];
  const whole = parts.every((p) => {
    const n = normaliseLine(p);
    const amount = /^\d/.test(n) ? readAmount(n) : undefined;
    if (!amount) return false;
    const rest = n.slice(amount.length).trim();
    const unit = unitAt(rest);
    const food = (unit ? rest.slice(unit.length) : rest).trim();
    return /^\p{L}{3,}/u.test(food) && !NOT_A_FOOD.test(food);
  });
  return whole ? parts : [line];
}

/** Lines broken inside a sentence or an ingredient are put back together. */
function joinIngredientLines(lines: string[]): string[] {
  const out: string[] = [];
  for (const line of lines) {
    const prev = out[out.length - 1];
    const hanging =
      prev !== undefined &&
      (/(?:,|-|\band|\bor|\bof|\bplus|\bwith|\binto)$/i.test(prev) ||
        prev.split('(').length > prev.split(')').length ||
        /^(?:and|or|plus|to|into|then|with|for|cut|at)\b/.test(line));
    const startsFresh = looksLikeIngredient(line) || ingredientHeading(line) !== undefined;
    if (prev !== undefined && hanging && !startsFresh) out[out.length - 1] = `${prev} ${line}`;
    else out.push(line);
  }
  return out;
}

export function stepHeading(line: string): string | undefined {
  if (STEP_MARK.test(line) && !/^[*-]\s/.test(line)) return undefined;
  const s = line.replace(/^#+\s*/, '').trim();
  if (s.length > 50 || /[.!?]$/.test(s)) return undefined;
  if (/:$/.test(s) && s.split(' ').length <= 6) return s.replace(/:$/, '').trim();
  if (/^for\s+the\s+\S/i.test(s) && s.split(' ').length <= 6) return s;
  if (/[A-Z]{2}/.test(s) && s === s.toUpperCase() && s.split(' ').length <= 5 && !/\d/.test(s))
    return s.charAt(0) + s.slice(1).toLowerCase();
  return undefined;
}

/** Steps from numbered lines, bullets or paragraphs; lines broken mid-sentence are joined. */
function readSteps(blocks: string[][]): ParsedStep[] {
  const lines = blocks.flatMap((b, i) => (i === 0 ? b : ['', ...b]));
  const numbered = lines.filter((l) => /^(?:step\s*\d{1,2}|\d{1,2}\s*[.)])/i.test(l)).length >= 2;
  const steps: ParsedStep[] = [];
  let section: string | null = null;
  let current: string[] = [];
  const flush = () => {
    const text = current.join(' ').replace(/\s+/g, ' ').trim();
    if (text !== '') steps.push({ text, section });
    current = [];
  };
  for (const line of lines) {
    if (line === '') {
      if (!numbered) flush();
      continue;
    }
    const heading = stepHeading(line);
    if (heading !== undefined) {
      flush();
      section = heading;
      continue;
    }
    const mark = STEP_MARK.exec(line);
    if (mark && (numbered || !/^\d/.test(line))) {
      flush();
      current.push(line.slice(mark[0].length));
      continue;
    }
    const prev = current[current.length - 1];
    if (
      !numbered &&
      prev !== undefined &&
      /[.!?)]$/.test(prev) &&
      /^[A-Z]/.test(line) &&
      lines.length < 400
    ) {
      // Unnumbered text with one sentence per line: each line is a step.
      const oneSentenceLines =
        lines.filter((l) => /[.!?]$/.test(l)).length >= lines.filter((l) => l !== '').length * 0.7;
      if (oneSentenceLines) flush();
    }
    current.push(line);
  }
  flush();
  return steps;
}

/** Steps from one text: numbered, bulleted, one a line, or paragraphs. */
export function stepsFromText(text: string): ParsedStep[] {
  const blocks: string[][] = [[]];
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const l = raw.replace(/\s+/g, ' ').trim();
    if (l === '') blocks.push([]);
    else blocks[blocks.length - 1]?.push(l);
  }
  return readSteps(blocks.filter((b) => b.length > 0));
}

/** The list's first line, or the group heading just above it ("For the filling"), which belongs to the list. */
function groupStart(lines: string[], first: number): number {
  let at = first - 1;
  while (at > 0 && lines[at] === '') at--;
  // The title itself is never taken for a group.
  return first > 0 && at > 0 && ingredientHeading(lines[at] ?? '') !== undefined ? at : first;
}

const dropEmpty = (s: string): string | null => {
  const t = s.replace(/\s+/g, ' ').trim();
  return t === '' ? null : t;
};

/**
 * Reads a recipe out of plain text: from a PDF, a card's OCR or a paste.
 * Headings ("Ingredients", "Method", "Notes") split it where they are
 * written; without them, the run of ingredient-like lines after the title is
 * the ingredient list and what follows is the method.
 */
export function parseRecipeText(
  text: string,
  known: {
    title?: string | null;
    /**
     * A printed card's labelled facts are filed apart: its author as `author`, its course,
     * cuisine and keyword labels left out. Otherwise they stay in the description as written.
     */
    fileFacts?: boolean;
  } = {},
): ParsedRecipe {
  const rawLines = text.replace(/\r\n?/g, '\n').split('\n');
  const counts = new Map<string, number>();
  for (const l of rawLines) {
    const k = l.trim();
    if (k !== '') counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const lines: string[] = [];
  for (const raw of rawLines) {
    const trimmed = raw.replace(/\s+/g, ' ').trim();
    // Running headers and footers repeat on every page.
    if (trimmed !== '' && (counts.get(raw.trim()) ?? 0) >= 3 && !looksLikeIngredient(trimmed))
      continue;
    if (trimmed !== '' && isNoise(trimmed)) continue;
    lines.push(trimmed === '' ? '' : trimmed);
  }

  const meta: Meta = { servings: null, prep: null, cook: null, total: null };
  type Part = 'head' | 'ingredients' | 'steps' | 'notes';
  const parts: Record<Part, string[]> = { head: [], ingredients: [], steps: [], notes: [] };
  let part: Part = 'head';
  let sawHeadings = false;
  for (const whole of lines) {
    let line = whole;
    // "Directions: Cream the butter…" and "Ingredients: 2 cups flour" carry their first line along.
    const inline = /^([A-Za-z' ]{3,30}?)\s*:\s*(\S.*)$/.exec(line);
    if (inline) {
      const head = (inline[1] ?? '').trim();
      const target = INGREDIENTS_HEAD.test(head)
        ? 'ingredients'
        : STEPS_HEAD.test(head)
          ? 'steps'
          : NOTES_HEAD.test(head)
            ? 'notes'
            : undefined;
      if (target) {
        part = target;
        sawHeadings ||= target !== 'notes';
        line = (inline[2] ?? '').trim();
      }
    }
    const bare = line
      .replace(/^#+\s*/, '')
      .replace(/^\*\*|\*\*$/g, '')
      .trim();
    if (INGREDIENTS_HEAD.test(bare)) {
      part = 'ingredients';
      sawHeadings = true;
      continue;
    }
    if (STEPS_HEAD.test(bare)) {
      part = 'steps';
      sawHeadings = true;
      continue;
    }
    if (NOTES_HEAD.test(bare)) {
      part = 'notes';
      continue;
    }
    // Comments and what follows them are the page's, not the recipe's.
    if (END_HEAD.test(bare) && (sawHeadings || parts.ingredients.length > 0)) break;
    // Under the method a step may name its time ("4. Bake 40 minutes until golden."): only a
    // labelled fact ("Bake time: 40 min") is taken out of the steps there.
    const factsHere = part !== 'steps' || FACT_LABEL.test(line);
    if (
      line !== '' &&
      part !== 'ingredients' &&
      part !== 'notes' &&
      factsHere &&
      readMeta(line, meta)
    )
      continue;
    parts[part].push(line);
  }

  // No headings: the first run of ingredient-like lines is the list.
  if (!sawHeadings || (parts.ingredients.length === 0 && parts.steps.length === 0)) {
    const head = parts.head;
    const first = head.findIndex((l) => l !== '' && looksLikeIngredient(l));
    if (first >= 0) {
      let end = first;
      let misses = 0;
      for (let i = first; i < head.length; i++) {
        const l = head[i] ?? '';
        if (l === '') continue;
        if (looksLikeIngredient(l) || ingredientHeading(l) !== undefined) {
          end = i + 1;
          misses = 0;
        } else if (++misses > 1 || /[.!?]$/.test(l) || /[.!?]\s+[A-Z]/.test(l)) break;
        else if (l.split(' ').length <= 4) end = i + 1;
      }
      const start = groupStart(head, first);
      parts.ingredients = head.slice(start, end);
      parts.steps = [...head.slice(end), ...parts.steps];
      parts.head = head.slice(0, start);
    }
  } else if (parts.ingredients.length === 0 && parts.steps.length > 0) {
    // A "Method" heading but none for the list: the list sits in the head.
    const head = parts.head;
    const first = groupStart(
      head,
      head.findIndex((l) => l !== '' && looksLikeIngredient(l)),
    );
    if (first >= 0) {
      parts.ingredients = head.slice(first);
      parts.head = head.slice(0, first);
    }
  } else if (parts.steps.length === 0 && parts.ingredients.length > 0) {
    // An "Ingredients" heading and the method after the list without one.
    const list = parts.ingredients;
    let last = -1;
    for (let i = 0; i < list.length; i++) {
      const l = list[i] ?? '';
      if (l === '') continue;
      if (
        looksLikeIngredient(l) ||
        ingredientHeading(l) !== undefined ||
        (l.length < 40 && !/[.!?]$/.test(l))
      )
        last = i;
      else break;
    }
    parts.steps = list.slice(last + 1);
    parts.ingredients = list.slice(0, last + 1);
  }

  let headLines = parts.head.filter((l) => l !== '');
  // A title known from the layout (the largest type) drops what was printed above it.
  const at = known.title ? headLines.findIndex((l) => l.includes(known.title ?? '')) : -1;
  if (at >= 0) headLines = headLines.slice(at);
  // Printed cards: "Recipe: Apple Pie", "From the kitchen of …".
  const titleAt = headLines.findIndex((l) => !/^(?:from the kitchen of|from:|by:?\s)/i.test(l));
  if (titleAt > 0)
    headLines = [
      ...headLines.slice(titleAt, titleAt + 1),
      ...headLines.slice(0, titleAt),
      ...headLines.slice(titleAt + 1),
    ];
  const firstLine =
    headLines[0] === undefined
      ? null
      : cleanLine(headLines[0]).replace(/^recipe(?:\s+for)?\s*:\s*/i, '');
  const title = known.title ?? (firstLine || null);
  let author: string | null = null;
  const said: string[] = [];
  const equipment: string[] = [];
  for (const line of headLines.slice(1)) {
    const by = known.fileFacts ? AUTHOR_LINE.exec(line.trim()) : null;
    if (by) author ??= by[1] ?? null;
    else if (EQUIPMENT_HEAD.test(line.trim()) || equipment.length > 0) equipment.push(line.trim());
    else if (!known.fileFacts || !CARD_LABEL.test(line.trim())) said.push(line);
  }
  const description = dropEmpty(said.join(' '));
  if (equipment.length > 1) parts.notes.unshift(`Equipment: ${equipment.slice(1).join(', ')}.`);

  const ingredientLines = joinIngredientLines(parts.ingredients.filter((l) => l !== '')).flatMap(
    inlineList,
  );
  const ingredients: SectionedIngredient[] = [];
  let section: string | null = null;
  for (const line of ingredientLines) {
    const heading = ingredientHeading(line);
    if (heading !== undefined) {
      section = heading === '' ? null : heading;
      continue;
    }
    const parsed = parseIngredientLine(line);
    if (parsed.raw_text === '') continue;
    ingredients.push({ ...parsed, section });
  }

  const blocks: string[][] = [[]];
  for (const l of parts.steps) {
    if (l === '') blocks.push([]);
    else blocks[blocks.length - 1]?.push(l);
  }
  const steps = readSteps(blocks.filter((b) => b.length > 0));

  return {
    title: title === null ? null : title.replace(/^#+\s*/, '').slice(0, 500),
    description,
    servings: meta.servings,
    prep_minutes: meta.prep,
    cook_minutes: meta.cook,
    total_minutes: meta.total,
    ingredients,
    steps,
    notes: dropEmpty(parts.notes.join('\n').replace(/\n{2,}/g, '\n')),
    author,
  };
}
