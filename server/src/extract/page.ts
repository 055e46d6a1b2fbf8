import { createRequire } from 'node:module';
import type { CheerioAPI } from 'cheerio';
import type { AnyNode, Element } from 'domhandler';
import { decodeHTML } from 'entities';
import { jsonrepair } from 'jsonrepair';
import { durationMinutes, servingsText } from './durations.ts';
import {
  ingredientHeading,
  parseIngredientLines,
  type SectionedIngredient,
} from './ingredientLine.ts';
import { normaliseLine, readAmount } from './quantity.ts';
import {
  looksLikeIngredient,
  readMeta,
  stepHeading,
  stepsFromText,
  type Meta,
  type ParsedStep,
} from './recipeText.ts';

// Loaded on the first page read, not with the service: most starts read none.
const require = createRequire(import.meta.url);
let cheerioModule: typeof import('cheerio') | undefined;
const cheerio = () => (cheerioModule ??= require('cheerio') as typeof import('cheerio'));

/** A recipe read from a web page; `how` names the reading that found it. */
export interface PageRecipe {
  title: string;
  description: string | null;
  servings: string | null;
  prep_minutes: number | null;
  cook_minutes: number | null;
  total_minutes: number | null;
  ingredients: SectionedIngredient[];
  steps: ParsedStep[];
  imageUrl: string | null;
  siteName: string | null;
  /** Whom the page credits, its keywords (suggested tags) and its cuisine, when it names them. */
  author: string | null;
  keywords: string[];
  cuisine: string | null;
  /** Names of the page's other recipes, when it holds more than the one read. */
  others: string[];
  how: 'json-ld' | 'microdata' | 'plugin' | 'headings';
}

type Read = Omit<PageRecipe, 'how' | 'author' | 'keywords' | 'cuisine' | 'others'> &
  Partial<Pick<PageRecipe, 'author' | 'keywords' | 'cuisine' | 'others'>>;

/**
 * Parsed JSON stays unknown, so a reader has to narrow a value with isObject, Array.isArray or
 * typeof before it uses a property.
 */
type Json = unknown;
type JsonObject = Record<string, Json>;

/**
 * typeof reports 'object' for null and arrays as well, so both are excluded here; callers test for
 * arrays separately.
 */
const isObject = (v: Json): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// ---------------------------------------------------------------------------
// text

const BLOCK_TAGS = /<\/?(?:p|div|li|ul|ol|h[1-6]|tr|section|article|blockquote|pre)\b[^<>]*>/gi;

/**
 * Each <script> or <style> element of a page: its opening tag's attributes and
 * its text. Found with plain searches, so a page of unclosed tags costs one
 * pass, not one pass per tag.
 */
function* rawElements(
  html: string,
  tag: 'script' | 'style',
): Generator<{ start: number; end: number; attrs: string; body: string }> {
  // Tag names are matched in a lowercased copy, while the yielded attributes and body are cut from
  // the original text and so keep their case; JSON-LD bodies depend on that.
  const lower = html.toLowerCase();
  const open = `<${tag}`;
  const close = `</${tag}`;
  let from = 0;
  for (;;) {
    const start = lower.indexOf(open, from);
    if (start < 0) return;
    const next = lower[start + open.length] ?? '';
    // The name goes on, as in "<scripted" or "<style-guide", so this is a different element; the
    // search moves past it.
    if (/[a-z0-9-]/.test(next)) {
      from = start + open.length;
      continue;
    }
    const gt = lower.indexOf('>', start);
    // With no ">" after this point, or no closing tag after it, no later element could be complete
    // either. Ending here loses nothing and avoids repeated scans to the end of the page.
    if (gt < 0) return;
    const shut = lower.indexOf(close, gt);
    if (shut < 0) return;
    const shutEnd = lower.indexOf('>', shut);
    // A closing tag cut off before its ">" makes the element reach to the end of the page.
    const end = shutEnd < 0 ? html.length : shutEnd + 1;
    yield {
      start,
      end,
      attrs: html.slice(start + open.length, gt),
      body: html.slice(gt + 1, shut),
    };
    // Resuming behind the closing tag keeps a "<script" inside a script's own string from counting
    // as another element.
    from = end;
  }
}

/** The page without its scripts and styles. */
function withoutScripts(html: string): string {
  let out = '';
  let at = 0;
  // Scripts and styles come from two separate passes, so they are merged by start offset; the loop
  // below copies the text between cuts and needs them in page order.
  const cuts = [...rawElements(html, 'script'), ...rawElements(html, 'style')].sort(
    (a, b) => a.start - b.start,
  );
  for (const c of cuts) {
    // A style tag written inside a script's text was already cut with that script. Going on with
    // it would move the position backwards and copy removed text again.
    if (c.start < at) continue;
    out += html.slice(at, c.start);
    at = c.end;
  }
  return out + html.slice(at);
}

function withoutComments(html: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const start = html.indexOf('<!--', at);
    if (start < 0) return out + html.slice(at);
    // The search begins behind the four characters of the opener, so the opener's own dashes
    // cannot serve as the closing mark.
    const end = html.indexOf('-->', start + 4);
    out += html.slice(at, start);
    // A comment that is never closed swallows the rest of the text.
    if (end < 0) return out;
    at = end + 3;
  }
}

// Windows-1252's own characters in 0x80–0x9f, by what they stand for.
const CP1252 = new Map<string, number>();
{
  const d = new TextDecoder('windows-1252');
  for (let b = 0x80; b <= 0x9f; b++) CP1252.set(d.decode(Uint8Array.of(b)), b);
}
const MOJIBAKE =
  /[\u00c2-\u00f4][\u0080-\u00bf\u0152\u0153\u0160\u0161\u0178\u017d\u017e\u0192\u02c6\u02dc\u2013\u2014\u2018-\u201e\u2020-\u2022\u2026\u2030\u2039\u203a\u20ac\u2122]+/g;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Text whose UTF-8 bytes were once read as Windows-1252 ("cupÂ orange",
 * "â€“") put back; a run that does not decode as UTF-8 is left as it was.
 */
export function mendEncoding(s: string): string {
  if (!/[ÂÃâ]/.test(s)) return s;
  return s
    .replace(MOJIBAKE, (run) => {
      const bytes: number[] = [];
      for (const ch of run) {
        const code = ch.charCodeAt(0);
        const b = code <= 0xff ? code : CP1252.get(ch);
        if (b === undefined) return run;
        bytes.push(b);
      }
      try {
        return strictUtf8.decode(Uint8Array.from(bytes));
      } catch {
        return run;
      }
    })
    .replace(/(?<=[a-z0-9.,)])Â(?=[ \u00a0])/g, '');
}

/** Text mended the same way wherever it was read: encoding repaired, a doubled bracket made one. */
export function mendText(s: string): string {
  return mendEncoding(s)
    .replace(/\(\s*\(([^()]*)\)\s*\)/g, '($1)')
    .replace(/\[\s*\[([^[\]]*)\]\s*\]/g, '[$1]');
}

/** Text of an HTML fragment: tags gone, entities decoded, block ends and <br> kept as line breaks. */
export function htmlText(value: string): string {
  let s = value;
  if (s.includes('<')) {
    // Every pattern here stops at the next "<", so hostile markup costs one pass.
    s = withoutComments(withoutScripts(s))
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(BLOCK_TAGS, '\n')
      .replace(/<\/?[a-z][^<>]*>/gi, '');
  }
  if (s.includes('&')) {
    s = decodeHTML(s);
    // Pages that encode twice ("&amp;amp;") leave one more layer.
    if (/&(?:#\d+|#x[\da-f]+|[a-z]+);/i.test(s)) s = decodeHTML(s);
  }
  return mendText(s)
    .split('\n')
    .map((l) => l.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * Like htmlText, but for values that must be a single line, such as titles; line breaks become
 * spaces.
 */
const oneLine = (v: string) => htmlText(v).replace(/\s+/g, ' ').trim();

/**
 * Reduces the loose shapes of a JSON-LD value to one line of text, or null when there is none.
 * Blank strings count as absent, so the list ["", "4 servings"] gives "4 servings".
 */
function textOf(v: Json): string | null {
  if (typeof v === 'string') {
    const t = oneLine(v);
    return t === '' ? null : t;
  }
  if (typeof v === 'number') return String(v);
  if (Array.isArray(v)) return v.map(textOf).find((t) => t !== null) ?? null;
  if (isObject(v)) return textOf(v.name ?? v['@value'] ?? v.text);
  return null;
}

// ---------------------------------------------------------------------------
// JSON-LD

/** Parses one script block, forgiving what pages get wrong: comments, trailing commas, raw newlines. */
export function lenientJson(text: string): Json | undefined {
  const trimmed = text
    .trim()
    .replace(/^<!--|-->$/g, '')
    .replace(/^\s*\/\*\s*<!\[CDATA\[\s*\*\/|\/\*\s*\]\]>\s*\*\/\s*$/g, '')
    .trim();
  if (trimmed === '') return undefined;
  try {
    return JSON.parse(trimmed) as Json;
  } catch {
    try {
      return JSON.parse(jsonrepair(trimmed)) as Json;
    } catch {
      // Several objects written one after another in one block: each read on its own.
      const pieces = topLevelObjects(trimmed);
      if (pieces.length < 2) return undefined;
      const read = pieces.map(lenientJson).filter((x): x is Json => x !== undefined);
      return read.length > 0 ? read : undefined;
    }
  }
}

/** The `{…}` spans at the top of a text, strings and escapes respected. */
function topLevelObjects(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = -1;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') {
      if (depth === 0) start = i;
      depth++;
    } else if (c === '}' && depth > 0 && --depth === 0) out.push(text.slice(start, i + 1));
  }
  return out;
}

function hasType(node: JsonObject, type: string): boolean {
  const t = node['@type'];
  const types = Array.isArray(t) ? t : [t];
  return types.some(
    (x) =>
      typeof x === 'string' &&
      x.replace(/^(?:https?:\/\/schema\.org\/|schema:)/i, '').toLowerCase() === type.toLowerCase(),
  );
}

function findRecipes(node: Json, depth = 0, out: JsonObject[] = []): JsonObject[] {
  if (depth > 16) return out;
  if (Array.isArray(node)) {
    for (const n of node) findRecipes(n, depth + 1, out);
  } else if (isObject(node)) {
    if (hasType(node, 'Recipe')) out.push(node);
    else
      for (const v of Object.values(node))
        if (typeof v === 'object') findRecipes(v, depth + 1, out);
  }
  return out;
}

/** Where a list item's text may begin a new ingredient line: an amount. */
const STARTS_WITH_AMOUNT = /^\s*(?:\d|[½¼¾⅓⅔⅛⅜⅝⅞]|(?:a|an|one|two|three|half)\s)/i;

function ingredientTexts(v: Json, inList = false): string[] {
  if (typeof v === 'string') {
    const lines = htmlText(v).split('\n');
    // One item of a list is one line, even wrapped ("2 cups\n flour"), unless it goes on with more amounts.
    if (inList && lines.length > 1 && !lines.slice(1).every((l) => STARTS_WITH_AMOUNT.test(l)))
      return [lines.map((l) => l.trim()).join(' ')];
    return lines;
  }
  if (Array.isArray(v)) return joinLoneAmounts(v.flatMap((x) => ingredientTexts(x, true)));
  if (isObject(v)) {
    const t = textOf(v.text ?? v.name);
    if (t === null) return [];
    // {"@type": "PropertyValue", "value": 2, "unitText": "cups", "name": "flour"}
    const amount = [textOf(v.value), textOf(v.unitText ?? v.unitCode)].filter(Boolean).join(' ');
    return [amount && !t.startsWith(amount) ? `${amount} ${t}` : t];
  }
  return [];
}

/** "2", "eggs": a list whose amounts stand apart from their food, put back together. */
function joinLoneAmounts(lines: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = (lines[i] ?? '').trim();
    const next = lines[i + 1]?.trim();
    const lone = /^(?:\d+(?:[.,]\d+)?(?:\s*[-–]\s*\d+)?|\d*\s*[½¼¾⅓⅔⅛]|\d+\s+\d\/\d|\d\/\d)$/.test(
      line,
    );
    if (lone && next && !/^\d|^[½¼¾⅓⅔⅛]/.test(next)) {
      out.push(`${line} ${next}`);
      i++;
    } else out.push(lines[i] ?? '');
  }
  return out;
}

/** "2.", "Step 2:", "Step 2 –": a step's own number before its text (a dash only after "Step"). */
const STEP_NUMBER = /^(?:step\s*\d{1,2}\s*[.):\-–—]?|\d{1,2}\s*[.):])\s+(?=\S)/i;

/**
 * Anchored at both ends, so "Method" is dropped as a section name while "Method for the glaze" is
 * kept.
 */
const GENERIC_SECTION = /^(?:instructions?|directions?|method|steps|preparation|how to make it)$/i;

/**
 * "1. Mix the flour. 2. Pour into a tin.": steps numbered within one run of
 * text, cut where each next number begins a sentence; undefined when the
 * text is not numbered so from 1.
 */
function inlineNumbered(text: string): string[] | undefined {
  let rest = text.trim();
  const first = /^1[.)]\s+/.exec(rest);
  if (!first) return undefined;
  rest = rest.slice(first[0].length);
  const parts: string[] = [];
  for (let n = 2; n < 100; n++) {
    const next = new RegExp(`(?<=[.!?)”"])\\s+${n}[.)]\\s+`).exec(rest);
    if (!next) break;
    parts.push(rest.slice(0, next.index).trim());
    rest = rest.slice(next.index + next[0].length);
  }
  if (parts.length === 0) return undefined;
  return [...parts, rest.trim()].filter((p) => p !== '');
}

/**
 * Steps of one instruction text. Numbered or bulleted texts are read as such;
 * otherwise each line is a step, except a line that carries on a sentence
 * the line before left open.
 */
function stepsOfString(text: string, section: string | null): ParsedStep[] {
  const numbered = text.includes('\n') ? undefined : inlineNumbered(text);
  if (numbered) return numbered.map((t) => ({ text: t, section }));
  if (/^\s*(?:step\s*\d|\d{1,2}[.)]\s)/im.test(text) || !text.includes('\n'))
    return stepsFromText(text).map((s) => ({ ...s, section: s.section ?? section }));
  const steps: ParsedStep[] = [];
  let current = section;
  for (const line of text.split('\n').map((l) => l.trim())) {
    if (line === '') continue;
    const heading = stepHeading(line);
    if (heading !== undefined && line.length < 40) {
      current = heading;
      continue;
    }
    const prev = steps[steps.length - 1];
    if (prev && !/[.!?:)”"]$/.test(prev.text) && /^[a-z]/.test(line))
      prev.text = `${prev.text} ${line}`;
    else steps.push({ text: line.replace(/^[•·*\-–]\s*/, ''), section: current });
  }
  return steps;
}

function instructionSteps(v: Json, section: string | null, depth = 0): ParsedStep[] {
  if (depth > 6) return [];
  if (typeof v === 'string') return stepsOfString(htmlText(v), section);
  if (Array.isArray(v)) {
    // Some pages write a group's name as a step of its own ("For the glaze:").
    const out: ParsedStep[] = [];
    let current = section;
    for (const x of v) {
      const steps = instructionSteps(x, current, depth + 1);
      const only = steps.length === 1 ? steps[0] : undefined;
      if (only && only.text.length < 40 && /:$/.test(only.text)) {
        current = only.text.replace(/:$/, '').trim();
        continue;
      }
      out.push(...steps);
    }
    return out;
  }
  if (!isObject(v)) return [];
  if (hasType(v, 'HowToSection')) {
    // A section called "Instructions" is the whole method, not a group of it.
    const raw = textOf(v.name)?.replace(/:$/, '').trim();
    const name = raw && !GENERIC_SECTION.test(raw) ? raw : null;
    return instructionSteps(v.itemListElement ?? v.steps ?? v.step, name ?? section, depth + 1);
  }
  if (v.itemListElement !== undefined && !hasType(v, 'HowToStep'))
    return instructionSteps(v.itemListElement, section, depth + 1);
  if (hasType(v, 'ListItem') && v.item !== undefined)
    return instructionSteps(v.item, section, depth + 1);
  let text = typeof v.text === 'string' ? htmlText(v.text) : '';
  if (text === '' && v.itemListElement !== undefined)
    text = (Array.isArray(v.itemListElement) ? v.itemListElement : [v.itemListElement])
      .map((d) => textOf(isObject(d) ? (d.text ?? d.name) : d) ?? '')
      .filter((t) => t !== '')
      .join(' ');
  if (text === '') text = typeof v.name === 'string' ? htmlText(v.name) : '';
  if (text === '') text = textOf(v.description) ?? '';
  // One step that holds the whole numbered method.
  if ((text.match(/^\s*(?:step\s*)?\d{1,2}\s*[.):]\s+\S/gim) ?? []).length >= 2)
    return stepsOfString(text, section);
  const t = text.replace(/\s+/g, ' ').trim().replace(STEP_NUMBER, '');
  return t === '' ? [] : [{ text: t, section }];
}

const squash = (t: string) => t.toLowerCase().replace(/[^a-z0-9]+/g, '');

/**
 * A method written twice drops its second copy: a step said again, or one
 * more step that holds two or more of the others whole.
 */
function withoutRepeats(steps: ParsedStep[]): ParsedStep[] {
  const keys = steps.map((s) => squash(s.text));
  return steps.filter((s, i) => {
    const k = keys[i] ?? '';
    if (k === '' || keys.indexOf(k) < i) return false;
    let held = 0;
    for (const [j, other] of keys.entries())
      if (j !== i && other.length > 0 && other.length < k.length && k.includes(other)) held++;
    return held < 2;
  });
}

/**
 * Accepts an address, a list or an image object and gives the first usable address. Blank strings
 * count as missing, so a list moves on to its next entry.
 */
function imageUrlOf(v: Json): string | null {
  if (typeof v === 'string') return v.trim() || null;
  if (Array.isArray(v)) {
    for (const x of v) {
      const u = imageUrlOf(x);
      if (u) return u;
    }
    return null;
  }
  if (isObject(v)) return imageUrlOf(v.url ?? v.contentUrl ?? v['@id']);
  return null;
}

/** Names in a keywords or category value: a list, or one text split at its commas. */
function namesOf(v: Json): string[] {
  const list = Array.isArray(v) ? v.map(textOf) : [textOf(v)];
  const out: string[] = [];
  for (const t of list)
    for (const part of (t ?? '').split(/\s*[,;|]\s*/)) {
      const k = part.trim();
      if (k !== '' && k.length <= 40 && !out.some((o) => o.toLowerCase() === k.toLowerCase()))
        out.push(k);
    }
  return out.slice(0, 20);
}

function fromJsonLd(node: JsonObject, byId: Map<string, JsonObject> = new Map()): Read {
  const ref = (v: Json): Json =>
    isObject(v) && typeof v['@id'] === 'string' && Object.keys(v).length === 1
      ? (byId.get(v['@id']) ?? v)
      : v;
  const ingredients = parseIngredientLines(
    ingredientTexts(
      node.recipeIngredient ?? node.recipeIngredients ?? node.ingredients ?? node.ingredient,
    ),
  );
  const steps = withoutRepeats(
    instructionSteps(
      node.recipeInstructions ?? node.instructions ?? node.recipeDirections ?? node.step,
      null,
    ),
  );
  const pub = ref(node.publisher);
  const publisher = isObject(pub) ? textOf(pub.name) : null;
  return {
    title: textOf(node.name) ?? textOf(node.headline) ?? '',
    description: textOf(node.description),
    servings: servingsText(
      Array.isArray(node.recipeYield)
        ? node.recipeYield.map((y) => textOf(y) ?? '')
        : textOf(node.recipeYield ?? node.yield),
    ),
    prep_minutes: durationMinutes(textOf(node.prepTime)),
    cook_minutes: durationMinutes(textOf(node.cookTime)),
    total_minutes: durationMinutes(textOf(node.totalTime)),
    ingredients,
    steps,
    imageUrl: imageUrlOf(node.image ?? node.thumbnailUrl),
    siteName: publisher,
    author:
      namesOf(ref(Array.isArray(node.author) ? node.author[0] : node.author)).join(', ') || null,
    keywords: namesOf(node.keywords),
    cuisine: namesOf(node.recipeCuisine).join(', ') || null,
  };
}

/** The JSON-LD blocks of a page, found without building its DOM. */
function jsonLdBlocks(html: string): string[] {
  const out: string[] = [];
  for (const el of rawElements(html, 'script')) {
    // Quotes around the type are optional, and the pattern does not look at what follows it, so a
    // charset parameter after the type does no harm.
    if (/type\s*=\s*["']?application\/ld\+json/i.test(el.attrs)) out.push(el.body);
  }
  return out;
}

/** What a page says it is about: its titles and the words of its address. */
interface PageHints {
  titles: string[];
  url: string;
  /** The recipe asked for by name, when the reader chose one of the page's recipes. */
  named?: string | undefined;
}

const words = (s: string): Set<string> =>
  new Set(
    s
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .split(/[^a-z0-9]+/)
      .filter(
        (w) => w.length > 1 && !/^(?:the|and|with|recipe|recipes|best|easy|how|to|make)$/.test(w),
      ),
  );

/** How well a recipe's name matches what the page says it is about, 0 to 1. */
function aboutScore(title: string, hints: PageHints): number {
  const mine = words(title);
  if (mine.size === 0) return 0;
  let slug = '';
  try {
    slug = decodeURIComponent(new URL(hints.url).pathname);
  } catch {
    // no address to go by
  }
  let best = 0;
  for (const t of [...hints.titles, slug]) {
    const theirs = words(t);
    let hit = 0;
    for (const w of mine) if (theirs.has(w)) hit++;
    best = Math.max(best, hit / mine.size);
  }
  return best;
}

/**
 * The recipe a page is about when it holds several: the one whose name the
 * page's title or address carries, else the first on the page. The others
 * are named so that the reader can offer them.
 */
function choose<T extends { title: string }>(
  read: T[],
  hints: PageHints,
): { chosen: T; others: T[] } | undefined {
  let chosen = read[0];
  if (!chosen) return undefined;
  const named = hints.named?.toLowerCase();
  const asked = named ? read.find((r) => r.title.toLowerCase() === named) : undefined;
  if (asked) return { chosen: asked, others: read.filter((r) => r !== asked) };
  let best = aboutScore(chosen.title, hints);
  for (const r of read.slice(1)) {
    const score = aboutScore(r.title, hints);
    if (score > best) [chosen, best] = [r, score];
  }
  return { chosen, others: read.filter((r) => r !== chosen) };
}

function readJsonLd(blocks: string[], hints: PageHints): Read | undefined {
  const found: JsonObject[] = [];
  const byId = new Map<string, JsonObject>();
  const index = (v: Json, depth = 0) => {
    if (depth > 12) return;
    if (Array.isArray(v)) for (const x of v) index(x, depth + 1);
    else if (isObject(v)) {
      if (typeof v['@id'] === 'string' && Object.keys(v).length > 1) byId.set(v['@id'], v);
      for (const x of Object.values(v)) if (typeof x === 'object') index(x, depth + 1);
    }
  };
  for (const block of blocks) {
    const value = lenientJson(block);
    if (value === undefined) continue;
    index(value);
    findRecipes(value, 0, found);
  }
  // One recipe written twice (in @graph and again as a main entity) counts once.
  const seen = new Set<JsonObject>();
  const read = found
    .filter((n) => !seen.has(n) && seen.add(n))
    .map((n) => fromJsonLd(n, byId))
    .filter((r) => r.ingredients.length > 0 || r.steps.length > 0);
  const pick = choose(read, hints);
  if (!pick) return undefined;
  return { ...pick.chosen, others: pick.others.map((r) => r.title).filter((t) => t !== '') };
}

// ---------------------------------------------------------------------------
// microdata

function propValue($: CheerioAPI, el: Element): string {
  // An attribute made for machines is preferred over the visible text. A time element with
  // datetime "PT20M" gives that value, not its "20 min", and a content attribute beats the ones
  // tied to a tag.
  const e = $(el);
  const tag = el.tagName.toLowerCase();
  const attr =
    e.attr('content') ??
    (tag === 'img' || tag === 'source' ? e.attr('src') : undefined) ??
    (tag === 'a' || tag === 'link' ? e.attr('href') : undefined) ??
    (tag === 'time' ? e.attr('datetime') : undefined) ??
    (tag === 'data' || tag === 'meter' ? e.attr('value') : undefined);
  return attr ?? htmlText(e.html() ?? '');
}

/** Lines of an element that holds ingredients: one a list item, else one a <br>-broken line, inner elements joined. */
function listLines($: CheerioAPI, el: Element): string[] {
  const e = $(el);
  const items = e.is('li') ? e : e.find('li');
  const texts =
    items.length > 0
      ? items
          .toArray()
          .filter((li) => $(li).find('li').length === 0)
          .map((li) => $(li).html() ?? '')
      : (e.attr('content') ?? e.html() ?? '').split(/<br\s*\/?>/i);
  return texts
    .map((t) =>
      htmlText(t.replace(/<[^<>]*>/g, ' '))
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((t) => t !== '');
}

/**
 * RDFa (`typeof="Recipe"`, `property="recipeIngredient"`) says what microdata
 * says: its attributes are read as microdata's, inside the recipe only.
 */
function rdfaAsMicrodata($: CheerioAPI): void {
  $('[typeof]').each((_i, el) => {
    const e = $(el);
    if (e.attr('itemtype') !== undefined) return;
    const type = (e.attr('typeof') ?? '').split(/\s+/).find((t) => /(?:^|[:/])Recipe$/i.test(t));
    if (!type) return;
    e.attr('itemscope', '').attr('itemtype', 'https://schema.org/Recipe');
    e.find('[property]').each((_j, p) => {
      const x = $(p);
      if (x.attr('itemprop') === undefined)
        x.attr(
          'itemprop',
          (x.attr('property') ?? '')
            .replace(/(?:^|\s)(?:schema:|https?:\/\/schema\.org\/)/gi, ' ')
            .trim(),
        );
    });
  });
}

function readMicrodata($: CheerioAPI): Read | undefined {
  rdfaAsMicrodata($);
  const root = $('[itemtype]')
    .filter((_i, el) =>
      /(?:schema|data-vocabulary)\.org\/Recipe\b/i.test($(el).attr('itemtype') ?? ''),
    )
    .first();
  if (root.length === 0) return undefined;
  const rootEl = root.get(0) as Element;
  // A property belongs to the recipe when no other item claims it: a scope that is
  // no property of anything (a list wrapped in its own itemscope) claims nothing.
  const owner = (el: Element): Element | undefined => {
    let scope = $(el).parent().closest('[itemscope], [itemtype]');
    while (scope.length > 0 && scope.get(0) !== rootEl && scope.attr('itemprop') === undefined)
      scope = scope.parent().closest('[itemscope], [itemtype]');
    return scope.get(0) as Element | undefined;
  };
  const props = new Map<string, Element[]>();
  root.find('[itemprop]').each((_i, el) => {
    if (owner(el) !== rootEl) return;
    for (const name of ($(el).attr('itemprop') ?? '').split(/\s+/)) {
      if (!props.has(name)) props.set(name, []);
      props.get(name)?.push(el);
    }
  });
  const first = (name: string) => {
    const el = props.get(name)?.[0];
    return el ? propValue($, el) : null;
  };
  const lineEls = ['recipeIngredient', 'recipeIngredients', 'ingredients', 'ingredient'].flatMap(
    (n) => props.get(n) ?? [],
  );
  // Pages that mark each part of a line ("2", "eggs") put the parts in one list item.
  const lines: string[] = [];
  const doneItems = new Set<Element>();
  for (const el of lineEls) {
    const li = $(el).is('li') ? undefined : ($(el).closest('li').get(0) as Element | undefined);
    if (
      li &&
      rootEl !== li &&
      $(li)
        .find('[itemprop]')
        .filter((_i, x) => lineEls.includes(x)).length > 1
    ) {
      if (doneItems.has(li)) continue;
      doneItems.add(li);
      lines.push(...listLines($, li));
    } else lines.push(...listLines($, el));
  }
  const steps: ParsedStep[] = [];
  for (const el of [
    ...(props.get('recipeInstructions') ?? []),
    ...(props.get('instructions') ?? []),
  ]) {
    const e = $(el);
    if (e.is('[itemscope]')) {
      const text = e.find('[itemprop="text"]').first();
      const t = oneLine(text.length ? (text.html() ?? '') : (e.html() ?? ''));
      if (t) steps.push({ text: t, section: null });
      continue;
    }
    const items = e.find('li');
    if (items.length > 0)
      items.each((_i, li) => void steps.push({ text: oneLine($(li).html() ?? ''), section: null }));
    else steps.push(...stepsFromText(propValue($, el)));
  }
  const image = props.get('image')?.[0];
  return {
    title: oneLine(first('name') ?? ''),
    description: first('description') ? oneLine(first('description') ?? '') : null,
    servings: servingsText(first('recipeYield') ?? first('yield')),
    prep_minutes: durationMinutes(first('prepTime')),
    cook_minutes: durationMinutes(first('cookTime')),
    total_minutes: durationMinutes(first('totalTime')),
    ingredients: parseIngredientLines(lines),
    steps: withoutRepeats(steps.filter((s) => s.text !== '')),
    imageUrl: image
      ? ($(image).attr('src') ?? $(image).attr('content') ?? $(image).attr('href')) || null
      : null,
    siteName: null,
    author: first('author') ? oneLine(first('author') ?? '') : null,
    keywords: namesOf(first('keywords')),
    cuisine: first('recipeCuisine') ? oneLine(first('recipeCuisine') ?? '') : null,
  };
}

// ---------------------------------------------------------------------------
// recipe plugins of blogging platforms

interface PluginMarkup {
  /**
   * The values in this interface are CSS selectors, with commas between alternatives. A match for
   * root only shows that the plugin is in use; the rest may also match elsewhere in the body.
   */
  root: string;
  title: string;
  /** Group names and lines, matched together so that document order gives the sections. */
  ingredientGroup: string;
  ingredient: string;
  instructionGroup: string;
  instruction: string;
  servings: string;
  prep: string;
  cook: string;
  total: string;
  image: string;
  /**
   * Elements to delete before reading, such as checkboxes whose text would end up in the
   * ingredient lines.
   */
  drop?: string;
}

/**
 * Order matters: the first entry that matches and yields a line or a step is used. The hRecipe
 * entry has the most general class names and stands last, so that specific plugins are tried
 * before it.
 */
const PLUGINS: PluginMarkup[] = [
  {
    root: '.wprm-recipe-container, .wprm-recipe',
    title: '.wprm-recipe-name',
    ingredientGroup:
      '.wprm-recipe-ingredient-group-name, .wprm-recipe-ingredient-group .wprm-recipe-group-name',
    ingredient: '.wprm-recipe-ingredient',
    instructionGroup:
      '.wprm-recipe-instruction-group-name, .wprm-recipe-instruction-group .wprm-recipe-group-name',
    instruction: '.wprm-recipe-instruction-text',
    servings: '.wprm-recipe-servings',
    prep: '.wprm-recipe-prep_time-container, .wprm-recipe-prep-time-container',
    cook: '.wprm-recipe-cook_time-container, .wprm-recipe-cook-time-container',
    total: '.wprm-recipe-total_time-container, .wprm-recipe-total-time-container',
    image: '.wprm-recipe-image img',
    drop: '.wprm-checkbox-container, .wprm-recipe-ingredient-notes-faded:empty',
  },
  {
    root: '.tasty-recipes',
    title: '.tasty-recipes-title, .tasty-recipe-title',
    ingredientGroup:
      '.tasty-recipes-ingredients h3, .tasty-recipes-ingredients h4, .tasty-recipes-ingredients-body p > strong:only-child',
    ingredient: '.tasty-recipes-ingredients li',
    instructionGroup: '.tasty-recipes-instructions h3, .tasty-recipes-instructions h4',
    instruction: '.tasty-recipes-instructions li',
    servings: '.tasty-recipes-yield',
    prep: '.tasty-recipes-prep-time',
    cook: '.tasty-recipes-cook-time',
    total: '.tasty-recipes-total-time',
    image: '.tasty-recipes-image img',
    drop: '.tasty-recipes-ingredients li [data-tr-ingredient-checkbox]',
  },
  {
    root: '.mv-create-card, .mv-recipe-card',
    title: '.mv-create-title, .mv-create-title-primary',
    ingredientGroup: '.mv-create-ingredients h3, .mv-create-ingredients h4',
    ingredient: '.mv-create-ingredients li',
    instructionGroup: '.mv-create-instructions h3, .mv-create-instructions h4',
    instruction: '.mv-create-instructions li',
    servings: '.mv-create-yield',
    prep: '.mv-create-time-prep .mv-create-time-format',
    cook: '.mv-create-time-active .mv-create-time-format, .mv-create-time-cook .mv-create-time-format',
    total: '.mv-create-time-total .mv-create-time-format',
    image: '.mv-create-image img',
  },
  {
    root: '.easyrecipe',
    title: '.ERSName',
    ingredientGroup: '.ERSIngredients .ERSSeparator',
    ingredient: '.ERSIngredients .ingredient',
    instructionGroup: '.ERSInstructions .ERSSeparator',
    instruction: '.ERSInstructions .instruction',
    servings: '.ERSServes, .yield',
    prep: '.ERSPrepTime time, .preptime',
    cook: '.ERSCookTime time, .cooktime',
    total: '.ERSTotalTime time, .duration',
    image: '.ERSImage img, img.photo',
  },
  {
    root: '.wp-block-wpzoom-recipe-card-block-recipe-card, .wpzoom-recipe-card',
    title: '.recipe-card-title',
    ingredientGroup: '.ingredients-list .group-title',
    ingredient: '.ingredients-list .ingredient-item',
    instructionGroup: '.directions-list .group-title',
    instruction: '.directions-list .direction-step',
    servings: '.detail-item-servings .detail-item-value, .recipe-card-servings',
    prep: '.detail-item-prep-time .detail-item-value',
    cook: '.detail-item-cooking-time .detail-item-value',
    total: '.detail-item-total-time .detail-item-value',
    image: '.recipe-card-image img',
  },
  {
    root: '.cooked-recipe, .cooked-recipe-ingredients',
    title: '.cooked-recipe-title, h1',
    ingredientGroup: '.cooked-recipe-ingredients .cooked-heading',
    ingredient: '.cooked-recipe-ingredients .cooked-single-ingredient:not(.cooked-heading)',
    instructionGroup: '.cooked-recipe-directions .cooked-heading',
    instruction: '.cooked-recipe-directions .cooked-single-direction:not(.cooked-heading)',
    servings: '.cooked-servings',
    prep: '.cooked-prep-time',
    cook: '.cooked-cook-time',
    total: '.cooked-total-time',
    image: '.cooked-recipe-image img',
  },
  {
    // The hRecipe microformat of older blogs.
    root: '.hrecipe, .h-recipe',
    title: '.fn, .p-name',
    ingredientGroup: '.ingredients h3, .ingredients h4',
    ingredient: '.ingredient, .p-ingredient',
    instructionGroup: '.instructions h3, .instructions h4, .e-instructions h3',
    instruction:
      '.instructions li, .instructions p, .e-instructions li, .e-instructions p, .instruction',
    servings: '.yield, .p-yield',
    prep: '.preptime, .dt-prep-time',
    cook: '.cooktime, .dt-cook-time',
    total: '.duration, .dt-duration',
    image: 'img.photo, img.u-photo',
  },
];

/**
 * A cheap test on the raw HTML that spares building the DOM. The root of a new PLUGINS entry has
 * to match here too, or readPlugin is not called for its pages.
 */
const PLUGIN_HINT =
  /wprm-recipe|tasty-recipe|mv-create|mv-recipe|easyrecipe|wpzoom-recipe|cooked-recipe|h-?recipe/i;

function readPlugin($: CheerioAPI): Read | undefined {
  for (const p of PLUGINS) {
    const root = $(p.root).first();
    if (root.length === 0) continue;
    const scope = root.closest('body').length ? $('body') : root;
    if (p.drop) scope.find(p.drop).remove();
    const lines: string[] = [];
    scope.find(`${p.ingredientGroup}, ${p.ingredient}`).each((_i, el) => {
      const e = $(el);
      const text = oneLine(e.html() ?? '');
      if (text === '') return;
      if (e.is(p.ingredientGroup)) lines.push(`${text.replace(/:$/, '')}:`);
      else lines.push(text);
    });
    const steps: ParsedStep[] = [];
    let section: string | null = null;
    scope.find(`${p.instructionGroup}, ${p.instruction}`).each((_i, el) => {
      const e = $(el);
      const text = oneLine(e.html() ?? '');
      if (text === '') return;
      if (e.is(p.instructionGroup)) section = text.replace(/:$/, '');
      else steps.push({ text, section });
    });
    if (lines.length === 0 && steps.length === 0) continue;
    const time = (sel: string) =>
      durationMinutes(oneLine(scope.find(sel).first().text()).replace(/^[a-z ]*time:?/i, ''));
    const img = scope.find(p.image).first();
    return {
      title: oneLine(scope.find(p.title).first().text()),
      description: null,
      servings: servingsText(
        oneLine(scope.find(p.servings).first().text()).replace(
          /^(?:servings|yield|serves):?\s*/i,
          '',
        ),
      ),
      prep_minutes: time(p.prep),
      cook_minutes: time(p.cook),
      total_minutes: time(p.total),
      ingredients: parseIngredientLines(lines),
      steps,
      imageUrl: img.attr('data-lazy-src') ?? img.attr('data-src') ?? img.attr('src') ?? null,
      siteName: null,
    };
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// headings and lists, for pages with no structured data

interface Block {
  text: string;
  kind: 'heading' | 'item' | 'para';
  /** Blocks of one element (lines of one <br>-broken paragraph, items of one list) share it. */
  group: number;
}

const INGREDIENTS_HEADING =
  /^(?:ingredients?|ingredient list|(?:what )?you(?:'|’)?ll need|(?:what )?you will need|what you need)\b[^.]{0,30}$/i;
/** Whether a page may hold a recipe read by its headings or lists, before its markup is parsed. */
const MAY_HOLD_LISTED_RECIPE =
  /ingredient|you(?:'|’)?ll need|you will need|what you need|<li\b|<tr\b/i;
const STEPS_HEADING =
  /^(?:instructions?|directions?|method|preparation|steps|how to make\b[^.]{0,40}|to make|procedure)\b[^.]{0,30}$/i;
const END_HEADING =
  /^(?:notes?|tips?|nutrition|comments?|reviews?|related|more recipes|you may also like|share|leave a (?:comment|reply)|\d+ (?:thoughts|comments|responses|replies|reviews)\b)/i;

// Lines of rating, sharing and print widgets that sit inside a recipe's own block.
const WIDGET_LINE =
  /^(?:\d(?:\.\d)? (?:from|out of) \d+ (?:votes?|ratings?|reviews?)|rate this recipe|(?:share|pin|post|send) (?:it|this|on \w+)|pin it|print(?: recipe)?|jump to recipe|\d+x(?: \d+x)+|\d+ (?:votes?|ratings?|reviews?|comments?))\b.*$/i;

const NOISE_TAGS = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'svg',
  'nav',
  'header',
  'footer',
  'aside',
  'form',
  'button',
  'select',
]);
const NOISE_NAMES =
  /(?:^|[\s_-])(?:comments?|comment-list|respond|replies|sidebar|related|share|sharing|social|advert|ads?|menu|newsletter|breadcrumbs?)(?:$|[\s_-])/i;
// Names that also mark a page's main block on some sites ("has-ratings", "with-reviews"):
// furniture only when the block does not hold the recipe itself.
const WIDGET_NAMES =
  /(?:^|[\s_-])(?:reviews?|ratings?|rating-block|stars?|votes?|navigation|subscribe|site-header|site-footer|masthead|cookie|popup|modal)(?:$|[\s_-])/i;

/** Page furniture that holds no part of a recipe: menus, comments, sharing buttons. */
function isFurniture(el: Element): boolean {
  if (NOISE_TAGS.has(el.tagName.toLowerCase())) return true;
  const a = el.attribs;
  if (a.role === 'navigation' || a['aria-hidden'] === 'true') return true;
  const names = `${a.class ?? ''} ${a.id ?? ''}`;
  if (NOISE_NAMES.test(names)) return true;
  if (!WIDGET_NAMES.test(names)) return false;
  const text = nodeText(el);
  return !/ingredient/i.test(text);
}

const BLOCK_ELEMENTS = /^(?:p|div|li|ul|ol|h[1-6]|tr|section|article|blockquote|pre|table|br)$/;

/** An element's text with <br> and block ends as line breaks, read straight from the tree. */
function nodeText(node: AnyNode): string {
  // Line breaks in the source are spaces; only <br> and blocks break a line.
  if (node.type === 'text') return (node as unknown as { data: string }).data.replace(/\s+/g, ' ');
  if (node.type !== 'tag') return '';
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  if (tag === 'br') return '\n';
  if (tag === 'script' || tag === 'style') return '';
  // Side-by-side boxes ("2" | "eggs") read as words apart, not run together.
  const inner = el.children
    .map((c, i) => {
      const t = nodeText(c);
      const prev = el.children[i - 1];
      return prev && BOXES.test(tagOf(prev)) && BOXES.test(tagOf(c)) ? ` ${t}` : t;
    })
    .join('');
  return BLOCK_ELEMENTS.test(tag) ? `\n${inner}\n` : inner;
}

const BOXES = /^(?:span|div|label|td|th|dd|dt)$/;
const tagOf = (n: AnyNode) => (n.type === 'tag' ? (n as Element).tagName.toLowerCase() : '');
const INLINE =
  /^(?:span|a|strong|b|em|i|u|s|small|big|sup|sub|label|input|abbr|time|font|mark|br|wbr|data|meter|bdi|bdo|q|cite|code|kbd|var|del|ins|img|picture|source|svg|button)$/;

/** Whether an element holds text and inline markup only: a paragraph however it is tagged. */
const inlineOnly = (el: Element): boolean =>
  el.children.every((c) => c.type !== 'tag' || (INLINE.test(tagOf(c)) && inlineOnly(c as Element)));

const textLines = (node: AnyNode): string[] =>
  nodeText(node)
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '');

function blocksOf($: CheerioAPI): Block[] {
  const root = $('body').get(0) ?? $.root().get(0);
  const blocks: Block[] = [];
  let group = 0;
  const hasList = (el: Element): boolean =>
    el.children.some(
      (c) => c.type === 'tag' && ((c as Element).tagName === 'li' || hasList(c as Element)),
    );
  const walk = (nodes: AnyNode[]) => {
    for (const node of nodes) {
      if (node.type !== 'tag') continue;
      const el = node as Element;
      if (isFurniture(el)) continue;
      const tag = el.tagName.toLowerCase();
      const tagKids = el.children.filter((c) => c.type === 'tag') as Element[];
      if (/^h[1-6]$/.test(tag)) {
        blocks.push({ text: textLines(el).join(' '), kind: 'heading', group: ++group });
      } else if (tag === 'li') {
        if (hasList(el)) walk(el.children);
        else blocks.push({ text: textLines(el).join(' '), kind: 'item', group });
      } else if (tag === 'tr' && tagKids.every((c) => /^t[dh]$/i.test(c.tagName))) {
        // "225 g | self-raising flour": a table row is one line, its cells side by side.
        blocks.push({ text: textLines(el).join(' '), kind: 'item', group });
      } else if (tag === 'ul' || tag === 'ol' || tag === 'table') {
        group++;
        walk(el.children);
        group++;
      } else if (
        tag === 'p' ||
        (/^(?:div|span|td|dd|label)$/.test(tag) && (tagKids.length === 0 || inlineOnly(el)))
      ) {
        const lines = textLines(el);
        const loose = el.children.some(
          (c) => c.type === 'text' && (c as unknown as { data: string }).data.trim() !== '',
        );
        // A paragraph that is only bold text is a heading in most blog layouts.
        const strongOnly =
          !loose && tagKids.length === 1 && /^(?:strong|b)$/i.test(tagKids[0]?.tagName ?? '');
        group++;
        // "<strong>Ingredients</strong><br>2 eggs<br>…": a bold first line heads the lines below it.
        const lead = tagKids[0];
        const boldFirst =
          lines.length > 1 &&
          lead !== undefined &&
          /^(?:strong|b)$/i.test(lead.tagName) &&
          el.children.find(
            (c) => c.type === 'tag' || (c as unknown as { data: string }).data.trim() !== '',
          ) === lead &&
          textLines(lead).join(' ') === lines[0];
        for (const [i, line] of lines.entries())
          blocks.push({
            text: line,
            kind: (strongOnly || (boldFirst && i === 0)) && line.length < 60 ? 'heading' : 'para',
            group,
          });
      } else {
        walk(el.children);
      }
    }
  };
  if (root) walk((root as unknown as { children: AnyNode[] }).children ?? []);
  return blocks.filter((b) => b.text !== '');
}

const COOKING_VERB =
  /\b(?:add|bake|beat|blend|boil|braise|bring|brown|chill|chop|combine|cook|cool|cream|drain|drizzle|fold|fry|grate|grill|heat|knead|marinate|melt|mix|pour|preheat|reduce|roast|saut[eé]|season|serve|simmer|slice|soak|sprinkle|steam|stir|toss|whisk|whip)\b/i;

/**
 * A page with no headings to go by: a list whose items are nearly all
 * ingredient lines, followed at once by a list of the steps, is the recipe.
 * Nothing else is taken, so a page that merely has lists gives none.
 */
function listsWithoutHeadings(blocks: Block[], $: CheerioAPI): Read | undefined {
  const groups: Block[][] = [];
  for (const b of blocks) {
    const last = groups[groups.length - 1];
    if (last && last[0]?.group === b.group && last[0].kind === b.kind) last.push(b);
    else groups.push([b]);
  }
  for (const [i, g] of groups.entries()) {
    if (g[0]?.kind !== 'item' || g.length < 3) continue;
    const measured = g.filter(
      (b) => looksLikeIngredient(b.text) && readAmount(normaliseLine(b.text)),
    );
    if (measured.length < g.length * 0.75) continue;
    const next = groups[i + 1];
    if (next?.[0]?.kind !== 'item' || next.length < 2) continue;
    // The steps of a recipe say what to do in the kitchen; a list of chores or links does not.
    if (next.filter((b) => COOKING_VERB.test(b.text)).length < next.length / 2) continue;
    const facts: Meta = { servings: null, prep: null, cook: null, total: null };
    for (const b of groups.slice(0, i).flat()) readMeta(b.text, facts);
    return {
      title: oneLine($('h1').first().text()),
      description: null,
      servings: facts.servings,
      prep_minutes: facts.prep,
      cook_minutes: facts.cook,
      total_minutes: facts.total,
      ingredients: parseIngredientLines(g.map((b) => b.text)),
      steps: next.flatMap((b) =>
        stepsFromText(b.text).map((x) => ({ text: x.text, section: null })),
      ),
      imageUrl: null,
      siteName: null,
    };
  }
  return undefined;
}

function readHeadings($: CheerioAPI): Read | undefined {
  const blocks = blocksOf($);
  const isHead = (b: Block) =>
    b.kind === 'heading' || (b.text.length <= 40 && !/[.!?]$/.test(b.text));
  let best: { at: number; end: number; count: number } | undefined;
  blocks.forEach((b, i) => {
    if (!isHead(b) || !INGREDIENTS_HEADING.test(b.text.replace(/:$/, ''))) return;
    let count = 0;
    let end = i + 1;
    for (let j = i + 1; j < blocks.length; j++) {
      const x = blocks[j] as Block;
      const prev = blocks[j - 1] as Block;
      if (isHead(x) && (STEPS_HEADING.test(x.text) || END_HEADING.test(x.text))) break;
      if (WIDGET_LINE.test(x.text)) break;
      if (looksLikeIngredient(x.text)) count++;
      else if (x.kind === 'heading' || ingredientHeading(x.text) !== undefined) {
        // a group of lines
      } else if (x.kind === 'item' && x.text.length < 120) {
        count += 0.5;
      } else if (
        // "Salt and pepper" among the <br> lines of the list's own paragraph
        x.kind === 'para' &&
        x.group === prev.group &&
        x.text.length < 60 &&
        !/[.!?]$/.test(x.text)
      ) {
        count += 0.5;
      } else break;
      end = j + 1;
    }
    if (count >= 2 && (!best || count >= best.count)) best = { at: i, end, count };
  });
  if (!best) return listsWithoutHeadings(blocks, $);
  const lines = blocks
    .slice(best.at + 1, best.end)
    .map((b) => (b.kind === 'heading' ? `${b.text.replace(/:$/, '')}:` : b.text));

  let from = best.end;
  const stepsHead = blocks.findIndex(
    (b, i) => i >= best!.end && isHead(b) && STEPS_HEADING.test(b.text.replace(/:$/, '')),
  );
  if (stepsHead >= 0 && stepsHead - best.end < 6) from = stepsHead + 1;
  const steps: ParsedStep[] = [];
  let section: string | null = null;
  for (let j = from; j < blocks.length; j++) {
    const b = blocks[j] as Block;
    if (isHead(b) && (END_HEADING.test(b.text) || INGREDIENTS_HEADING.test(b.text))) break;
    if (WIDGET_LINE.test(b.text)) {
      if (steps.length > 0) break;
      continue;
    }
    if (b.kind === 'heading') {
      // A long heading after the method has begun is the next part of the page.
      if (steps.length > 0 && b.text.split(' ').length > 6) break;
      const name = b.text.replace(/:$/, '');
      section = STEPS_HEADING.test(name) || GENERIC_SECTION.test(name) ? null : name;
      continue;
    }
    const heading = b.kind === 'para' ? stepHeading(b.text) : undefined;
    if (heading !== undefined && b.text.length < 40) {
      section = heading;
      continue;
    }
    steps.push(
      ...stepsFromText(b.text.replace(STEP_NUMBER, '')).map((s) => ({
        text: s.text,
        section,
      })),
    );
  }
  // Without an <h1>, the heading the list comes under names the recipe.
  const named = blocks
    .slice(0, best.at)
    .reverse()
    .find((b) => b.kind === 'heading' && b.text.length <= 80 && !STEPS_HEADING.test(b.text));
  const h1 = oneLine($('h1').first().text()) || (named?.text ?? '');
  // "Serves 4 · Prep 15 minutes": the facts a blog writes above its list.
  const facts: Meta = { servings: null, prep: null, cook: null, total: null };
  for (const b of blocks.slice(Math.max(0, best.at - 30), best.at))
    readMeta(b.text.replace(/\s+[·•|]\s+/g, ' | '), facts);
  return {
    title: h1,
    description: null,
    servings: facts.servings,
    prep_minutes: facts.prep,
    cook_minutes: facts.cook,
    total_minutes: facts.total,
    ingredients: parseIngredientLines(lines),
    steps,
    imageUrl: null,
    siteName: null,
  };
}

// ---------------------------------------------------------------------------

const META = /<meta\b[^<>]{0,2000}>/gi;
/**
 * The value may be in double quotes, single quotes or none. Only the group that matched is
 * defined, so an empty quoted value is still returned as an empty string.
 */
const attrOf = (tag: string, name: string): string | undefined =>
  new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
    .exec(tag)
    ?.slice(1)
    .find((v) => v !== undefined);

/** The page's <meta> names and properties, read from its head without a DOM. */
function metaTags(html: string): Map<string, string> {
  // A page without a closing head tag gives -1, which becomes 0 and then the limit of 300,000
  // characters.
  const head = html.slice(0, Math.max(html.search(/<\/head\s*>/i), 0) || 300_000);
  const found = new Map<string, string>();
  for (const m of head.matchAll(META)) {
    // Keys are stored in lower case, so names passed to meta() must be lower case too.
    const key = (attrOf(m[0], 'property') ?? attrOf(m[0], 'name'))?.toLowerCase();
    const content = attrOf(m[0], 'content');
    // The first tag with real content wins; repeats and blank ones are ignored.
    if (key && content && content.trim() !== '' && !found.has(key))
      found.set(key, oneLine(content));
  }
  return found;
}

/**
 * The names are given in order of preference, and the first one present is returned.
 */
function meta(tags: Map<string, string>, ...names: string[]): string | null {
  for (const n of names) {
    const v = tags.get(n);
    if (v) return v;
  }
  return null;
}

/**
 * Resolves a relative address against the page. Anything that is not http or https, such as an
 * image embedded as a data: address, becomes null, as does one that cannot be parsed.
 */
function absolute(url: string | null, base: string): string | null {
  if (!url) return null;
  try {
    const u = new URL(url, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.toString() : null;
  } catch {
    return null;
  }
}

function hintsOf(html: string, url: string, named?: string): PageHints {
  const tags = metaTags(html);
  const titleTag = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html)?.[1] ?? '';
  const h1 = /<h1\b[^>]*>([\s\S]*?)<\/h1\s*>/i.exec(html)?.[1] ?? '';
  return {
    titles: [meta(tags, 'og:title', 'twitter:title') ?? '', oneLine(titleTag), oneLine(h1)],
    url,
    named,
  };
}

/**
 * The recipe on a page, read by the first way that finds one: schema.org
 * JSON-LD, microdata, a recipe plugin's markup, then headings and lists.
 * Undefined when the page holds no recipe.
 */
export function readRecipePage(
  html: string,
  pageUrl: string,
  /** Of several recipes on the page, the one wanted by name. */
  named?: string,
): PageRecipe | undefined {
  let $: CheerioAPI | undefined;
  // htmlparser2 reads a large page several times faster than a full HTML5 parser, and as well for this.
  const dom = () =>
    ($ ??= cheerio().load(withoutScripts(html), {
      xml: { xmlMode: false, decodeEntities: true },
    }));
  const ways: Array<[PageRecipe['how'], () => Read | undefined]> = [
    ['json-ld', () => readJsonLd(jsonLdBlocks(html), hintsOf(html, pageUrl, named))],
    ['microdata', () => (/itemtype|typeof\s*=/i.test(html) ? readMicrodata(dom()) : undefined)],
    ['plugin', () => (PLUGIN_HINT.test(html) ? readPlugin(dom()) : undefined)],
    ['headings', () => (MAY_HOLD_LISTED_RECIPE.test(html) ? readHeadings(dom()) : undefined)],
  ];
  for (const [index, [how, read]] of ways.entries()) {
    const found = read();
    if (!found || (found.ingredients.length === 0 && found.steps.length === 0)) continue;
    // Structured data with the lines but not the method (or the other way round): the page's markup may hold the rest.
    if (found.ingredients.length === 0 || found.steps.length === 0) {
      for (const [, later] of ways.slice(index + 1)) {
        const more = later();
        if (!more) continue;
        if (found.ingredients.length === 0 && more.ingredients.length > 0)
          found.ingredients = more.ingredients;
        if (found.steps.length === 0 && more.steps.length > 0) found.steps = more.steps;
        if (found.ingredients.length > 0 && found.steps.length > 0) break;
      }
    }
    const tags = metaTags(html);
    const titleTag = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html)?.[1] ?? '';
    const pageTitle = meta(tags, 'og:title', 'twitter:title') ?? oneLine(titleTag);
    const title =
      found.title || pageTitle.replace(/\s+[|–—-]\s+[^|–—-]+$/, '') || 'Imported recipe';
    const host = (() => {
      try {
        return new URL(pageUrl).hostname.replace(/^www\./, '');
      } catch {
        return null;
      }
    })();
    return {
      ...found,
      title: title.slice(0, 500),
      description:
        (
          found.description ??
          (how === 'json-ld' ? null : meta(tags, 'description', 'og:description'))
        )?.slice(0, 5000) ?? null,
      imageUrl: absolute(
        found.imageUrl ?? meta(tags, 'og:image', 'og:image:url', 'twitter:image'),
        pageUrl,
      ),
      siteName: found.siteName ?? meta(tags, 'og:site_name', 'application-name') ?? host,
      author: found.author ?? meta(tags, 'author', 'article:author'),
      keywords: found.keywords ?? [],
      cuisine: found.cuisine ?? null,
      others: found.others ?? [],
      how,
    };
  }
  return undefined;
}

/**
 * The text of fetched bytes. Bytes that are valid UTF-8 with any non-ASCII in
 * them are UTF-8 whatever the page claims (servers often name Latin-1 for
 * UTF-8 pages, and real Latin-1 text is almost never valid UTF-8); otherwise
 * the charset the header or the page names, UTF-8 when it names none.
 */
export function decodePage(body: Buffer, contentTypeHeader: string): string {
  if (/[\x80-\xff]/.test(body.toString('latin1'))) {
    try {
      return strictUtf8.decode(body);
    } catch {
      // not UTF-8: go by the label
    }
  }
  const fromHeader = /charset=["']?([\w-]+)/i.exec(contentTypeHeader)?.[1];
  const head = body.subarray(0, 16384).toString('latin1');
  const fromMeta =
    /<meta[^>]+charset\s*=\s*["']?([\w-]+)/i.exec(head)?.[1] ??
    /<\?xml[^>]+encoding=["']([\w-]+)/i.exec(head)?.[1];
  for (const label of [fromHeader, fromMeta, 'utf-8']) {
    if (!label) continue;
    try {
      return new TextDecoder(label).decode(body);
    } catch {
      // an unknown label: try the next
    }
  }
  return body.toString('utf8');
}

/** Every schema.org Recipe in a parsed JSON or JSON-LD document (also inside @graph and lists). */
export function recipesInJson(value: unknown): (Read & { node: JsonObject })[] {
  const byId = new Map<string, JsonObject>();
  const index = (v: Json, depth = 0) => {
    if (depth > 6) return;
    if (Array.isArray(v)) for (const x of v) index(x, depth + 1);
    else if (isObject(v)) {
      if (typeof v['@id'] === 'string' && Object.keys(v).length > 1) byId.set(v['@id'], v);
      for (const x of Object.values(v)) if (typeof x === 'object') index(x, depth + 1);
    }
  };
  index(value);
  return findRecipes(value).map((node) => ({ ...fromJsonLd(node, byId), node }));
}
