import { normaliseLine, readAmount } from './quantity.ts';
import { isContainerUnit, isMeasureUnit, unitAt } from './units.ts';

/** One ingredient line split into its parts; `raw_text` is the line as the source wrote it. */
export interface ParsedIngredient {
  quantity: string | null;
  unit: string | null;
  item: string | null;
  note: string | null;
  raw_text: string;
}

export interface SectionedIngredient extends ParsedIngredient {
  section: string | null;
}

// Bullets, check boxes and list marks that pages and cards put before a line.
const BULLET = /^(?:[•·▪▫◦‣⁃○●■□▢☐☑✓✔✗\-*+>~]+|\(?[a-z]\)|\d{1,2}[.)](?=\s+\D))\s*/iu;

/** The line without list marks, spacing made plain; what `raw_text` keeps. */
export function cleanLine(raw: string): string {
  let s = raw.replace(/\s+/g, ' ').trim();
  for (let i = 0; i < 3; i++) {
    const m = BULLET.exec(s);
    if (!m || m[0].length === 0) break;
    // "-1 cup" is not a bullet before a negative amount: there are none.
    s = s.slice(m[0].length).trim();
  }
  return s
    .replace(/^\*\*(.*)\*\*$/, '$1')
    .replace(/^__(.*)__$/, '$1')
    .replace(/\(\s*\(([^()]*)\)\s*\)/g, '($1)')
    .trim();
}

const SIZE_WORDS = [
  'extra-large',
  'extra large',
  'extra-small',
  'medium-large',
  'medium-small',
  'large-sized',
  'large-size',
  'medium-sized',
  'medium-size',
  'small-sized',
  'small-size',
  'large',
  'medium',
  'small',
  'jumbo',
  'lge',
  'lg',
  'med',
  'sm',
  'xl',
  'big',
  'heaping',
  'heaped',
  'level',
  'rounded',
  'scant',
  'generous',
  'good',
  'full',
];
const SIZE_RE = new RegExp(`^(?:${SIZE_WORDS.join('|')}|[a-z]+-size[d]?)\\b(?!-)`, 'i');

const ADVERBS =
  'finely|thinly|coarsely|roughly|freshly|lightly|very|well|firmly|loosely|tightly|thickly|evenly|freshly|just|gently|slightly|newly|cleanly|neatly|fine|thin|rough|coarse';
const PREP_WORDS =
  'chopped|diced|minced|sliced|grated|shredded|crushed|cubed|halved|quartered|peeled|cored|seeded|deseeded|de-seeded|pitted|stoned|stemmed|trimmed|rinsed|drained|melted|softened|beaten|whisked|julienned|mashed|pureed|puréed|zested|juiced|crumbled|torn|snipped|sifted|separated|scrubbed|deveined|thawed|defrosted|cut|chilled|warmed|packed|divided|squeezed|shelled|husked|segmented|picked|washed|slivered|shaved|cracked|smashed|bruised|lightly beaten|at room temperature|room temperature|room-temperature';
const PREP_AT_START = new RegExp(
  `^(?:(?:${ADVERBS})\\s+)*(?:${PREP_WORDS}|ground(?=\\s))(?:\\s*(?:,|and|or|&)\\s*(?:(?:${ADVERBS})\\s+)*(?:${PREP_WORDS}))*\\b\\s*`,
  'i',
);
const PREP_INSIDE = new RegExp(`\\s(?:(?:${ADVERBS})\\s+)*(?:${PREP_WORDS})\\b(?:\\s|$)`, 'i');
const PREP_TAIL = new RegExp(
  `^(?:and|or|into|in|to|with|for|on|at|lengthwise|crosswise|diagonally|until|then|if|as|(?:${ADVERBS})|small|large|medium|thin|thick|fine|bite-size|\\d)\\b`,
  'i',
);
const ADVERB_THEN_GROUND = new RegExp(`^(?:${ADVERBS})\\s+ground\\s`, 'i');

// Phrases that close a line and belong in its note.
const TRAILING_NOTE =
  /\s*(?:[,;-]\s*)?\b(?:to taste|or to taste|for serving|to serve|for garnish(?:ing)?|to garnish|for decoration|to decorate|for dusting|for frying|for greasing|for brushing|for drizzling|for sprinkling|for topping|for the (?:pan|tin|dish|top)|for (?:the )?(?:[a-z]+[ -])?[a-z]+ing(?: the [a-z]+)?|as needed|if needed|as required|if desired|optional|divided|at room temperature|room temperature|plus (?:more|extra)\b.*|or more\b.*|(?:about|approximately|approx\.?) \d.*|such as\b.*|preferably\b.*|see notes?\b.*|\(?optional\)?)$/i;

const JOINED_ADJECTIVES =
  /^(?:boneless|skinless|bone-in|skin-on|fresh|ripe|firm|unsalted|salted|organic|raw|dry|hot|cold|sweet|mild|spicy|large|medium|small|thick|thin|lean|extra-virgin|plain|unsweetened|low-fat|full-fat|whole)$/i;

const TAIL_UNIT = /^(.+?)\s+(cloves?|sprigs?|stalks?|ribs?|heads?|bunch(?:es)?)$/i;

const clean = (s: string | undefined | null): string | null => {
  const t = (s ?? '')
    .replace(/^(?:[\s,;:\-–]|\.(?!\d))+|[\s,;:\-–]+$/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return t === '' ? null : t;
};

/** Pieces between round or square brackets, kept in order, and the text without them. */
function takeBrackets(s: string): { text: string; pieces: string[] } {
  const pieces: string[] = [];
  let out = '';
  let depth = 0;
  let piece = '';
  for (const ch of s) {
    if (ch === '(' || ch === '[') {
      if (depth > 0) piece += ch;
      depth++;
    } else if ((ch === ')' || ch === ']') && depth > 0) {
      depth--;
      if (depth === 0) {
        pieces.push(piece);
        piece = '';
        out += ' ';
      } else piece += ch;
    } else if (depth > 0) piece += ch;
    else out += ch;
  }
  if (depth > 0) pieces.push(piece);
  return { text: out.replace(/\s+/g, ' ').trim(), pieces: pieces.map((p) => p.trim()) };
}

/** A first comma that only joins two adjectives ("boneless, skinless thighs") does not end the item. */
function splitAtComma(s: string): [string, string | null] {
  let start = 0;
  for (;;) {
    const at = s.indexOf(',', start);
    if (at < 0) return [s, null];
    const before = s.slice(0, at).trim();
    const lastWord = before.split(' ').pop() ?? '';
    const after = s.slice(at + 1).trim();
    if (
      JOINED_ADJECTIVES.test(lastWord) &&
      before.split(' ').length <= 2 &&
      !PREP_AT_START.test(after)
    ) {
      start = at + 1;
      continue;
    }
    return [before, after];
  }
}

interface Lead {
  rest: string;
  notes: string[];
}

/** A size between the amount and the unit: "(14-ounce)", "14 oz", "12-ounce", "2 x 400g". */
function takeSize(rest: string): Lead & { size: boolean } {
  const notes: string[] = [];
  let s = rest;
  const paren = /^\(([^()]*)\)\s*/.exec(s);
  if (paren && /\d/.test(paren[1] ?? '')) {
    notes.push((paren[1] ?? '').trim());
    return { rest: s.slice(paren[0].length), notes, size: true };
  }
  const times = /^[x×*]\s*(?=\d)/i.exec(s);
  if (times) s = s.slice(times[0].length);
  const amount = /^\d/.test(s) ? readAmount(s) : undefined;
  if (!amount) return { rest, notes, size: false };
  const after = s.slice(amount.length).replace(/^\s*-?\s*/, '');
  const u = unitAt(after);
  if (!u || !isMeasureUnit(u.unit)) return { rest, notes, size: false };
  const tail = after.slice(u.length).trimStart();
  const container = unitAt(tail.replace(SIZE_RE, '').trimStart());
  // "a 3-pound chicken": a hyphenated measure is always the size of what follows.
  const hyphenated = /^\s*-/.test(s.slice(amount.length)) && tail !== '';
  if (!times && !hyphenated && !(container && isContainerUnit(container.unit)))
    return { rest, notes, size: false };
  notes.push(
    s.slice(0, amount.length + (s.length - amount.length - after.length) + u.length).trim(),
  );
  return { rest: tail, notes, size: true };
}

/** Splits what follows the amount and unit into the item and its note. */
function itemAndNote(text: string, notes: string[]): { item: string | null; note: string | null } {
  // Footnote marks ("baking powder*", "broth†") point at the recipe's notes.
  const { text: bare, pieces } = takeBrackets(text.replace(/[*†‡]+(?=\s|,|$)/g, ''));
  let s = bare.replace(/^of\s+(?:(?:a|an|the)\s+)?/i, '').trim();
  const afterComma: string[] = [];
  // "½ teaspoon each: salt, pepper and garlic powder": one amount for every item named.
  const each = /^each\b:?\s*/i.exec(s);
  if (each) {
    notes.push('each');
    s = s.slice(each[0].length);
  }
  let [head, tail] = each ? [s, null] : splitAtComma(s);
  // "seeded, chopped plum tomatoes": words before the comma that only say how it is cut.
  while (tail !== null && PREP_AT_START.exec(head)?.[0].trim() === head.trim()) {
    notes.push(head);
    [head, tail] = splitAtComma(tail);
  }
  s = head;
  if (tail !== null) afterComma.push(tail);
  // " - finely chopped" and "; divided" close the item too.
  const dash = /\s+[-–;]\s+(.*)$/.exec(s);
  if (dash) {
    afterComma.unshift(dash[1] ?? '');
    s = s.slice(0, dash.index);
  }
  const before: string[] = [];
  for (let guard = 0; guard < 4; guard++) {
    const size = SIZE_RE.exec(s);
    if (size) {
      before.push(size[0]);
      s = s.slice(size[0].length).trim();
      continue;
    }
    if (ADVERB_THEN_GROUND.test(s)) {
      const m = /^\S+\s+ground/i.exec(s);
      before.push(m?.[0] ?? '');
      s = s.slice(m?.[0].length ?? 0).trim();
      continue;
    }
    const prep = PREP_AT_START.exec(s);
    // "ground beef" and "cut" on their own are the food, not its preparation.
    if (
      prep &&
      prep[0].trim() !== '' &&
      !/^ground\s*$/i.test(prep[0]) &&
      s.slice(prep[0].length).trim() !== ''
    ) {
      before.push(prep[0].trim());
      s = s.slice(prep[0].length).trim();
      continue;
    }
    break;
  }
  const trailing: string[] = [];
  for (let guard = 0; guard < 3; guard++) {
    const m = TRAILING_NOTE.exec(s);
    if (!m || m.index === 0) break;
    trailing.unshift(m[0].replace(/^[\s,;-]+/, '').replace(/^\((.*)\)$/, '$1'));
    s = s.slice(0, m.index).trim();
  }
  const inside = PREP_INSIDE.exec(s);
  if (inside && inside.index > 0) {
    const tail = s.slice(inside.index + inside[0].length).trim();
    if (tail === '' || PREP_TAIL.test(tail)) {
      trailing.unshift(s.slice(inside.index).trim());
      s = s.slice(0, inside.index).trim();
    } else {
      // "frozen chopped spinach": the preparation sits inside the name.
      trailing.unshift(inside[0].trim());
      s = `${s.slice(0, inside.index)} ${tail}`.trim();
    }
  }
  s = s.replace(/^of\s+(?:(?:a|an|the)\s+)?/i, '').replace(/\s+(?:and|or|&)$/i, '');
  const all = [...notes, ...before, ...pieces, ...trailing, ...afterComma]
    .map((n) => clean(n))
    .filter((n): n is string => n !== null);
  // "2 large eggs plus 1 yolk": what is added to the food is a note on it.
  const plus = /^(.+?)\s+plus\s+((?:\d|½|¼|¾|an?\s|one\s|more\b|extra\b).*)$/i.exec(s);
  if (plus) {
    s = plus[1] ?? s;
    all.push(`plus ${plus[2] ?? ''}`.trim());
  }
  // "2 cups flour.": a line's full stop is not part of the food.
  const item = clean(s)?.replace(/(?<=\p{L}{2})\.$/u, '') ?? null;
  return { item, note: all.length === 0 ? null : all.join(', ') };
}

/**
 * Reads one ingredient line into its amount, unit, item and note: mixed
 * numbers and fraction signs, ranges, sizes and packages ("1 (14-ounce)
 * can"), unit spellings and plurals, preparation words and bracketed remarks
 * moved to the note. A line that does not start with an amount is the item
 * (and note) alone.
 */
export function parseIngredientLine(raw: string): ParsedIngredient {
  const raw_text = cleanLine(raw);
  const s = normaliseLine(raw_text);
  // "Scant 1/2 teaspoon", "heaped 2 tbsp": a measure's size written before its amount.
  const lead = /^(scant|heaped|heaping|generous|level|rounded|good)\s+(?=\d|[½¼¾⅓⅔⅛])/i.exec(s);
  if (lead) {
    const p = parseIngredientLine(s.slice(lead[0].length));
    const word = (lead[1] ?? '').toLowerCase();
    return { ...p, note: p.note ? `${word}, ${p.note}` : word, raw_text };
  }
  // "2 1/4-ounce packages": two packages of a quarter ounce, not 2¼ of them.
  const count = /^(\d+)\s+(?=\d+\/\d+-[a-z])/i.exec(s);
  if (count) {
    const p = parseIngredientLine(s.slice(count[0].length));
    if (p.quantity === '1' && p.unit !== null && isContainerUnit(p.unit))
      return { ...p, quantity: count[1] ?? null, raw_text };
  }
  return alternativesAndSecondAmount(readLine(raw_text), raw_text);
}

const MEASURE_IN_NOTE =
  /^(about|approximately|approx\.?|roughly|around)?\s*(\d[\d\s/.-]*)\s*([a-z. ]+?)(?:\s+(total|in all|altogether))?(?:,\s*(.*))?$/i;

/**
 * "fresh basil or 1 teaspoon dried": the alternative is a note, not the item.
 * "1 salmon fillet, about 1 1/2 pounds": a piece weighed in the note is bought by that weight.
 */
function alternativesAndSecondAmount(p: ParsedIngredient, raw_text: string): ParsedIngredient {
  const { quantity, unit } = p;
  let { item, note } = p;
  const alt = item === null ? null : /^(.+?)\s+or\s+((?:\d|a\s|an\s|one\s).*)$/i.exec(item);
  if (alt && readAmount(normaliseLine(alt[2] ?? ''))) {
    item = clean(alt[1]);
    note = [note, `or ${alt[2] ?? ''}`.trim()].filter((n) => n !== null).join(', ');
  }
  const m = unit === null && quantity !== null && note !== null ? MEASURE_IN_NOTE.exec(note) : null;
  const measure = m ? unitAt((m[3] ?? '').trim()) : undefined;
  const second = m ? readAmount((m[2] ?? '').trim()) : undefined;
  if (
    m &&
    measure &&
    measure.length >= (m[3] ?? '').trim().length &&
    isMeasureUnit(measure.unit) &&
    second &&
    second.value !== null &&
    second.length === (m[2] ?? '').trim().length &&
    item !== null
  ) {
    const piece = item.split(' ').pop() ?? item;
    const rest = [m[1]?.toLowerCase(), `${quantity} ${piece}`, m[4], m[5]].filter(
      (x): x is string => x !== undefined && x !== '',
    );
    return { quantity: second.text, unit: measure.unit, item, note: rest.join(', '), raw_text };
  }
  return { quantity, unit, item, note, raw_text };
}

function readLine(raw_text: string): ParsedIngredient {
  const empty = { quantity: null, unit: null, item: null, note: null, raw_text };
  let s = normaliseLine(raw_text);
  if (s === '') return empty;
  const notes: string[] = [];

  const about = /^(?:about|approximately|approx\.?|around|roughly|~|ca\.?)\s*(?=[\d½¼¾a-z])/i.exec(
    s,
  );
  if (about && readAmount(s.slice(about[0].length).trim())) {
    notes.push(about[0].trim().replace(/^~$/, 'about'));
    s = s.slice(about[0].length).trim();
  }

  // "Butter: 100 g" and "Flour - 2 cups": the item written first.
  const itemFirst = /^([^\d:(]+?)\s*(?::|\s-\s)\s*(\d.*)$/.exec(s);
  if (itemFirst && !readAmount(s) && !unitAt(s)) {
    const flipped = parseIngredientLine(itemFirst[2] ?? '');
    const label = clean(itemFirst[1]);
    if (flipped.quantity !== null && flipped.item === null)
      return { ...flipped, item: label, raw_text };
    // "Topping: 1/2 cup sugar": the words before the colon only say what the line is for.
    if (flipped.quantity !== null && flipped.item !== null) {
      const note = [flipped.note, label?.toLowerCase() ?? null]
        .filter((p) => p !== null)
        .join(', ');
      return { ...flipped, note: note === '' ? null : note, raw_text };
    }
  }

  // "Juice of 1 lemon", "Zest and juice of 2 limes", "juice 1 lemon": the fruit is what is bought and counted.
  const part =
    /^((?:(?:finely\s+)?(?:grated\s+)?(?:zest|juice|rind|peel)(?:\s+and\s+)?)+)\s+(?:(?:of|from)\s+|(?=(?:\d|½|¼|¾|an?\s|one\s|half\s)))(.+)$/i.exec(
      s,
    );
  if (part) {
    const fruit = parseIngredientLine(part[2] ?? '');
    if (fruit.quantity !== null && fruit.item !== null) {
      const note = [part[1]?.trim().toLowerCase() ?? null, fruit.note]
        .filter((p) => p !== null)
        .join(', ');
      return { ...fruit, note: note === '' ? null : note, raw_text };
    }
  }

  // "Butter (100 g)", "Eggs x 3": the amount written after the food.
  if (!readAmount(s) && !unitAt(s)) {
    const bracketed = /^([^(\d]+?)\s*\(([^()]+)\)\s*(.*)$/.exec(s);
    const inside = bracketed ? parseIngredientLine(bracketed[2] ?? '') : undefined;
    if (bracketed && inside && inside.quantity !== null && inside.item === null) {
      const rest2 = parseIngredientLine(bracketed[3] ?? '');
      const note = [inside.note, rest2.item, rest2.note].filter((p) => p !== null).join(', ');
      return {
        quantity: inside.quantity,
        unit: inside.unit,
        item: clean(bracketed[1]),
        note: note === '' ? null : note,
        raw_text,
      };
    }
    const times = /^([^\d]+?)\s*[x×]\s*(\d+)$/i.exec(s);
    if (times)
      return {
        quantity: times[2] ?? null,
        unit: null,
        item: clean(times[1]),
        note: null,
        raw_text,
      };
    // "Mehl 250 g", "Tortilla pšeničná 2 ks": cards of many languages put the amount last.
    const last = /^([^\d()]+?)\s+(\d[\d\s/.,-]*(?:\s*[\p{L}.]+)?)$/u.exec(s);
    const tail = last ? parseIngredientLine(last[2] ?? '') : undefined;
    if (last && tail && tail.quantity !== null && tail.item === null)
      return { ...tail, item: clean(last[1]), raw_text };
  }

  const amount = readAmount(s);
  let quantity: string | null = null;
  let rest = s;
  // "400g can chopped tomatoes", "7g sachet yeast": one package of that size.
  const lead = /^\d/.test(s) ? takeSize(s) : undefined;
  if (lead?.size) {
    quantity = '1';
    notes.push(...lead.notes);
    rest = lead.rest;
  } else if (amount) {
    quantity = amount.text;
    rest = s.slice(amount.length).trim();
  }

  let unit: string | null = null;
  let unitWord = '';
  if (quantity !== null && !lead?.size) {
    const size = takeSize(rest);
    notes.push(...size.notes);
    rest = size.rest;
  }
  // "1 heaping tablespoon", "2 large cloves garlic", "4 thick slices": a size before the unit.
  const sized = SIZE_RE.exec(rest) ?? /^(?:thick|thin)\b(?!-)/i.exec(rest);
  const afterSize = sized ? rest.slice(sized[0].length).trimStart() : rest;
  const u = unitAt(afterSize);
  const allowed =
    u !== undefined &&
    (quantity !== null ||
      /^(?:pinch|dash|handful|splash|drizzle|knob|sprig|bunch)$/.test(u.unit) ||
      /^\s*of\b/i.test(afterSize.slice(u.length)));
  // "1 pound cake" is a cake.
  const food = /^pound\s+cakes?\b/i.test(afterSize);
  if (u && allowed && !food && !/^\s*-/.test(afterSize.slice(u.length))) {
    unit = u.unit;
    unitWord = afterSize.slice(0, u.length);
    if (sized) notes.push(sized[0]);
    // "1 tsp, salt": a stray comma between the unit and the food.
    rest = afterSize
      .slice(u.length)
      .trim()
      .replace(/^,\s*(?=\p{L})/u, '');
    // "1 cup / 240 ml milk", "200g/7oz butter", "1 cup (240 ml)": the same amount again.
    const slash = /^(?:\/|or\s)\s*/i.exec(rest);
    const second = slash ? readAmount(rest.slice(slash[0].length)) : undefined;
    if (slash && second && second.value !== null) {
      const after = rest.slice(slash[0].length + second.length).trimStart();
      const u2 = unitAt(after);
      if (u2) {
        const taken = rest.length - after.length + u2.length;
        notes.push(rest.slice(slash[0].length, taken).trim());
        rest = rest.slice(taken).trim();
      }
    }
    // "1 lb. 4 oz. beef": a second, smaller measure goes with the first.
    const more = /^\d/.test(rest) ? readAmount(rest) : undefined;
    if (more && unit !== null && isMeasureUnit(unit)) {
      const after = rest.slice(more.length).trimStart();
      const u3 = unitAt(after);
      if (u3 && isMeasureUnit(u3.unit)) {
        const taken = rest.length - after.length + u3.length;
        notes.push(rest.slice(0, taken).trim());
        rest = rest.slice(taken).trim();
      }
    }
    const plus = /^(?:plus|\+)\s+(\S+)\s+(\S+)\s*/i.exec(rest);
    if (plus && readAmount(plus[1] ?? '') && unitAt(plus[2] ?? '')) {
      notes.push(plus[0].trim().replace(/^\+\s*/, 'plus '));
      rest = rest.slice(plus[0].length);
    }
    if (quantity === null && unit !== null && /^of\b/i.test(rest)) quantity = null;
  }

  const { item, note } = itemAndNote(rest, notes);
  // "3 whole cloves": the spice, not cloves of garlic.
  if (unit === 'clove' && (item === null || /^whole$/i.test(item)))
    return { quantity, unit: null, item: clean(`${item ?? ''} ${unitWord}`), note, raw_text };
  // "3 garlic cloves", "4 thyme sprigs": the unit written after the food.
  const tailUnit = item === null || unit !== null ? undefined : TAIL_UNIT.exec(item);
  if (tailUnit && quantity !== null && !/^(?:whole|ground)$/i.test(tailUnit[1] ?? '')) {
    const u2 = unitAt(tailUnit[2] ?? '');
    if (u2) return { quantity, unit: u2.unit, item: clean(tailUnit[1]), note, raw_text };
  }
  return { quantity, unit, item, note, raw_text };
}

const HEADING_WORDS = /^(?:ingredients?|for the recipe|you will need|you'll need|what you need)$/i;

/**
 * A line that names a group of ingredients rather than one: "For the
 * sauce:", "SAUCE", "Sauce ingredients". Answers the group's name ("" for a
 * plain "Ingredients" heading), or undefined for an ordinary line.
 */
export function ingredientHeading(raw: string): string | undefined {
  const marked = /^\s*#{1,6}\s+\S/.test(raw);
  let s = cleanLine(raw)
    .replace(/^#+\s*/, '')
    .replace(/^[=\-_*~]{2,}\s*|\s*[=\-_*~]{2,}$/g, '')
    .replace(/^\*\*|\*\*$/g, '')
    .trim();
  if (s === '' || s.length > 60) return undefined;
  const normal = normaliseLine(s);
  if (readAmount(normal) && !/^(?:a|an|one)\s/i.test(normal)) return undefined;
  if (/^(?:a|an)\s/i.test(normal) && !/:$/.test(normal)) return undefined;
  const words = s.split(/\s+/).length;
  let heading = marked && !/\d/.test(s);
  if (heading) {
    // a Markdown heading
  } else if (/:$/.test(s) && words <= 8 && !/\d/.test(s)) heading = true;
  else if (/^for\s+(?:the\s+)?\S/i.test(s) && words <= 6 && !/[\d,]/.test(s)) heading = true;
  else if (/\bingredients$/i.test(s) && words <= 5) heading = true;
  else if (
    /[A-Z]/.test(s) &&
    s === s.toUpperCase() &&
    words <= 6 &&
    !/\d/.test(s) &&
    /[A-Z]{2}/.test(s)
  )
    heading = true;
  if (!heading) return undefined;
  s = s.replace(/:$/, '').trim();
  if (HEADING_WORDS.test(s)) return '';
  s = s.replace(/\s+ingredients$/i, '').trim();
  if (s === s.toUpperCase()) s = s.charAt(0) + s.slice(1).toLowerCase();
  return s;
}

/**
 * Many lines, as pasted or read from a page: headings become the `section`
 * of the lines under them, blank lines are dropped.
 */
export function parseIngredientLines(lines: string[] | string): SectionedIngredient[] {
  const list = (typeof lines === 'string' ? lines.split(/\r?\n/) : lines).filter(
    (l) => cleanLine(l) !== '',
  );
  const out: SectionedIngredient[] = [];
  let section: string | null = null;
  for (const [i, line] of list.entries()) {
    const heading = ingredientHeading(line);
    // A line in capitals alone ("SALT") is a heading only when lines follow it.
    const next = list[i + 1];
    const capitalsOnly =
      heading !== undefined &&
      !/:\s*$/.test(line) &&
      !/^\W*(?:for\b|#)/i.test(line) &&
      !/ingredients\W*$/i.test(line);
    if (
      heading !== undefined &&
      capitalsOnly &&
      (next === undefined || ingredientHeading(next) !== undefined)
    ) {
      out.push({ ...parseIngredientLine(line), section });
      continue;
    }
    if (heading !== undefined) {
      section = heading === '' ? null : heading;
      continue;
    }
    out.push({ ...parseIngredientLine(line), section });
  }
  return out;
}
