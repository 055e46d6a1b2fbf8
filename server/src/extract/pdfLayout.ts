import {
  isIngredientsHeading,
  isSectionHeading,
  isWidgetLine,
  looksLikeIngredient,
} from './recipeText.ts';

/** One run of text as a PDF places it: its left and right edge, baseline and type size. */
export interface Item {
  text: string;
  x0: number;
  x1: number;
  y: number;
  h: number;
}

/** A page's text items and its height, in the PDF's own units (y grows upwards). */
export interface LayoutPage {
  items: Item[];
  height: number;
}

/** One line of a page as read: its text, where it stands and the size of its type. */
interface Row {
  text: string;
  y: number;
  h: number;
  x0: number;
  x1: number;
  page: number;
  /** A wider gap than usual above it: a paragraph break. */
  breakBefore: boolean;
}

/** One recipe of a PDF: its text for the recipe reader, its title, and the pages it was on (from 1). */
export interface PdfPart {
  text: string;
  title: string | null;
  from: number;
  to: number;
}

function lineText(items: Item[]): string {
  const sorted = [...items].sort((a, b) => a.x0 - b.x0);
  let out = '';
  let prev: Item | undefined;
  for (const it of sorted) {
    if (prev) {
      const gap = it.x0 - prev.x1;
      const spaced = /\s$/.test(out) || /^\s/.test(it.text);
      if (!spaced && gap > Math.max(prev.h, it.h) * 0.15) out += ' ';
    }
    out += it.text;
    prev = it;
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** Items grouped into rows top to bottom, marking where the gap is wider than usual. */
function rowsOf(items: Item[], page: number): Row[] {
  const sorted = [...items].sort((a, b) => b.y - a.y || a.x0 - b.x0);
  const rows: Array<{ y: number; h: number; items: Item[] }> = [];
  for (const it of sorted) {
    const row = rows[rows.length - 1];
    if (row && Math.abs(row.y - it.y) <= Math.max(row.h, it.h) * 0.5) {
      row.items.push(it);
      row.h = Math.max(row.h, it.h);
    } else rows.push({ y: it.y, h: it.h, items: [it] });
  }
  const gaps = rows.slice(1).map((r, i) => (rows[i] as { y: number }).y - r.y);
  const usual = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] ?? 0;
  const built: Row[] = [];
  rows.forEach((r, i) => {
    const gap = i === 0 ? 0 : (gaps[i - 1] ?? 0);
    const text = lineText(r.items);
    if (text === '') return;
    built.push({
      text,
      y: r.y,
      h: r.h,
      x0: Math.min(...r.items.map((x) => x.x0)),
      x1: Math.max(...r.items.map((x) => x.x1)),
      page,
      breakBefore: i > 0 && usual > 0 && gap > usual * 1.6,
    });
  });
  const out: Row[] = [];
  built.forEach((row, i) => {
    const prev = out[out.length - 1];
    const above = built[i - 1];
    // The right edge of the block the line above stands in: its neighbours that start where it does.
    const right = above
      ? Math.max(
          ...built
            .slice(Math.max(0, i - 7), i + 6)
            .filter((r) => Math.abs(r.x0 - above.x0) <= above.h)
            .map((r) => r.x1),
        )
      : 0;
    if (prev && above && wrapsOnto(above, row, right)) {
      prev.text = `${prev.text} ${row.text}`;
      prev.y = row.y;
    } else out.push({ ...row });
  });
  return out;
}

/**
 * A line carried on from the one above: that one ran to the column's right
 * edge without ending its sentence, in the same type, and this one starts as
 * no line of its own does (lowercase, no amount, no step number).
 */
function wrapsOnto(prev: Row, row: Row, right: number): boolean {
  if (row.breakBefore || Math.abs(prev.h - row.h) > prev.h * 0.08) return false;
  if (prev.x1 < right - prev.h * 1.5 || /[.!?:]$/.test(prev.text)) return false;
  if (looksLikeIngredient(row.text) || /^(?:step\s*)?\d{1,2}\s*[.):]/i.test(row.text)) return false;
  return (
    /^[a-z(]/.test(row.text) || /[,(&]$|\b(?:and|or|of|with|into|to|for|the|a)$/i.test(prev.text)
  );
}

/**
 * The widest vertical band free of text between the left and right thirds
 * of the page's text: the gutter between two columns, when there is one.
 */
function gutterOf(items: Item[]): number | undefined {
  if (items.length < 6) return undefined;
  const minX = Math.min(...items.map((i) => i.x0));
  const maxX = Math.max(...items.map((i) => i.x1));
  const span = maxX - minX;
  if (span <= 0) return undefined;
  // Titles and rules across the whole width do not close the gutter.
  const narrow = items.filter((i) => i.x1 - i.x0 < span * 0.55);
  const bins = 200;
  const covered = new Array<number>(bins).fill(0);
  for (const it of narrow) {
    const a = Math.max(0, Math.floor(((it.x0 - minX) / span) * bins));
    const b = Math.min(bins - 1, Math.ceil(((it.x1 - minX) / span) * bins));
    for (let k = a; k <= b; k++) covered[k] = (covered[k] ?? 0) + 1;
  }
  let best: { from: number; to: number } | undefined;
  let start = -1;
  for (let k = Math.floor(bins * 0.2); k <= Math.ceil(bins * 0.8); k++) {
    if ((covered[k] ?? 0) === 0) {
      if (start < 0) start = k;
      if (!best || k - start > best.to - best.from) best = { from: start, to: k };
    } else start = -1;
  }
  if (!best || ((best.to - best.from + 1) / bins) * span < 12) return undefined;
  const g = minX + ((best.from + best.to) / 2 / bins) * span;
  const left = narrow.filter((i) => i.x1 <= g).length;
  const right = narrow.filter((i) => i.x0 >= g).length;
  return left >= 3 && right >= 3 ? g : undefined;
}

/** One page's rows: columns read one after the other, lines that cross them kept in place above and below. */
function pageRows(items: Item[], page: number): Row[] {
  const g = gutterOf(items);
  if (g === undefined) return rowsOf(items, page);
  const left = items.filter((i) => i.x1 <= g);
  const right = items.filter((i) => i.x0 >= g);
  const across = items.filter((i) => i.x1 > g && i.x0 < g);
  const top = Math.max(...[...left, ...right].map((i) => i.y + i.h));
  const broken = (rows: Row[]) => rows.map((r, i) => (i === 0 ? { ...r, breakBefore: true } : r));
  return [
    ...rowsOf(
      across.filter((i) => i.y >= top),
      page,
    ),
    ...broken(rowsOf(left, page)),
    ...broken(rowsOf(right, page)),
    ...broken(
      rowsOf(
        across.filter((i) => i.y < top),
        page,
      ),
    ),
  ];
}

function textOf(rows: Row[]): string {
  const out: string[] = [];
  for (const [i, r] of rows.entries()) {
    const prev = rows[i - 1];
    if (i > 0 && (r.breakBefore || (prev && prev.page !== r.page))) out.push('');
    out.push(r.text);
  }
  return out.join('\n');
}

// What a browser prints in a page's margins: the date and time, the address, "2/5".
const MARGIN_PART =
  '(?:\\d{1,2}[/.]\\d{1,2}[/.]\\d{2,4},?\\s+\\d{1,2}:\\d{2}(?:\\s*[ap]m)?|(?:https?:\\/\\/|www\\.)\\S+|\\d{1,3}\\s*(?:\\/|of)\\s*\\d{1,3}|page\\s+\\d{1,3}(?:\\s*(?:\\/|of)\\s*\\d{1,3})?|\\d{1,3})';
// Parts printed on one baseline ("https://… 1/2") come as one line.
const PRINT_MARGIN = new RegExp(`^${MARGIN_PART}(?:\\s+${MARGIN_PART})*$`, 'i');

const shape = (text: string) => text.toLowerCase().replace(/\d+/g, '#').replace(/\s+/g, ' ');

/**
 * A print's furniture set aside: lines in a page's top or bottom margin that
 * repeat from page to page or are what a browser prints there, and any line
 * repeated on most pages of a longer print.
 */
function withoutFurniture(rows: Row[], pages: LayoutPage[]): Row[] {
  const onPages = new Map<string, Set<number>>();
  for (const r of rows) {
    const k = shape(r.text);
    if (!onPages.has(k)) onPages.set(k, new Set());
    onPages.get(k)?.add(r.page);
  }
  const printed = pages.filter((p) => p.items.length > 0).length;
  return rows.filter((r) => {
    const height = pages[r.page - 1]?.height ?? 0;
    const inMargin = height > 0 && (r.y > height * 0.94 || r.y < height * 0.06);
    const repeats = onPages.get(shape(r.text))?.size ?? 0;
    if (inMargin && (repeats >= 2 || PRINT_MARGIN.test(r.text.trim()))) return false;
    if (
      printed >= 3 &&
      repeats >= Math.max(3, printed * 0.5) &&
      !looksLikeIngredient(r.text) &&
      !isSectionHeading(r.text)
    )
      return false;
    return true;
  });
}

/** The body text's type size: the size most of the text is set in. */
function bodySize(rows: Row[]): number {
  const sizes = rows.map((r) => r.h).sort((a, b) => a - b);
  return sizes[Math.floor(sizes.length / 2)] ?? 0;
}

/** A headline and the lines it wraps onto below it, in the same size: one title. */
function titleAt(rows: Row[], at: number): { title: string; end: number } {
  const head = rows[at] as Row;
  let title = head.text;
  let end = at;
  for (let k = at + 1; k < rows.length && k <= at + 2; k++) {
    const r = rows[k] as Row;
    const prev = rows[k - 1] as Row;
    const sameSize = Math.abs(r.h - head.h) <= head.h * 0.08;
    const close = r.page === prev.page && prev.y - r.y <= head.h * 1.6;
    if (!sameSize || !close || title.length + r.text.length > 200) break;
    title = `${title} ${r.text}`;
    end = k;
  }
  return { title, end };
}

/**
 * Where the recipes of a print begin: each "Ingredients" heading with its
 * list below, and the title over it, which is the largest type between the
 * last recipe and this one, the nearest of equals.
 */
function recipeStarts(rows: Row[], body: number): Array<{ at: number; title: string | null }> {
  const starts: Array<{ at: number; title: string | null }> = [];
  let floor = 0;
  for (let i = 0; i < rows.length; i++) {
    if (!isIngredientsHeading((rows[i] as Row).text)) continue;
    // A heading with no list under it is a story's, not a recipe's.
    const below = rows.slice(i + 1, i + 12).filter((r) => looksLikeIngredient(r.text)).length;
    if (below < 2) continue;
    // The largest type above the list, on its page when there is any there, else on the page before.
    const near: number[] = [];
    for (let k = i - 1; k >= floor && k >= i - 40; k--) {
      const r = rows[k] as Row;
      if (r.h < body * 1.2 || r.text.length < 3 || r.text.length > 200 || isWidgetLine(r.text))
        continue;
      if (isIngredientsHeading(r.text) || isSectionHeading(r.text)) continue;
      near.push(k);
    }
    const page = (rows[i] as Row).page;
    const here = near.filter((k) => (rows[k] as Row).page === page);
    const pool = here.length > 0 ? here : near.filter((k) => (rows[k] as Row).page === page - 1);
    let best = -1;
    for (const k of pool)
      if (best < 0 || (rows[k] as Row).h > (rows[best] as Row).h * 1.04) best = k;
    // The title's first line, when it wrapped onto the one found.
    while (
      best > floor &&
      Math.abs((rows[best - 1] as Row).h - (rows[best] as Row).h) <= (rows[best] as Row).h * 0.08 &&
      (rows[best - 1] as Row).page === (rows[best] as Row).page &&
      (rows[best - 1] as Row).y - (rows[best] as Row).y <= (rows[best] as Row).h * 1.6
    )
      best -= 1;
    floor = i + 1;
    // No title set larger than the text: nothing tells this recipe from the one before, so it
    // starts no part of its own; the first is read from the top, its first line the title.
    if (best < 0) {
      if (starts.length === 0) starts.push({ at: 0, title: null });
      continue;
    }
    starts.push({ at: best, title: titleAt(rows, best).title });
  }
  return starts;
}

/**
 * The recipes of a PDF from its pages' text items: a printed web page read as
 * the page was (the print's furniture set aside, the site's menus and the
 * story above the recipe left out, the title the largest type near it), and a
 * file of several recipes cut into one part for each.
 */
export function readLayout(pages: LayoutPage[]): {
  text: string;
  title: string | null;
  parts: PdfPart[];
} {
  const all = pages.flatMap((p, i) => pageRows(p.items, i + 1));
  const rows = withoutFurniture(all, pages);
  const body = bodySize(rows);
  const starts = recipeStarts(rows, body);
  const part = (from: number, to: number, title: string | null): PdfPart => {
    const slice = rows.slice(from, to);
    return {
      text: textOf(slice),
      title,
      from: slice[0]?.page ?? 1,
      to: slice[slice.length - 1]?.page ?? 1,
    };
  };
  if (starts.length === 0) {
    const first = rows.filter((r) => r.page === 1);
    return { text: textOf(rows), title: largestOf(first, bodySize(first)), parts: [] };
  }
  const parts = starts.map((s, k) => part(s.at, starts[k + 1]?.at ?? rows.length, s.title));
  const only = parts.length === 1 ? parts[0] : undefined;
  return {
    text: only ? only.text : textOf(rows),
    title: only ? only.title : (parts[0]?.title ?? null),
    parts,
  };
}

/** The line set in the largest type, when it stands out from the body text. */
function largestOf(rows: Row[], body: number): string | null {
  let best = -1;
  rows.forEach((r, k) => {
    if (isWidgetLine(r.text) || r.text.length < 3 || r.text.length > 200) return;
    if (best < 0 || r.h > (rows[best] as Row).h * 1.04) best = k;
  });
  if (best < 0 || !((rows[best] as Row).h >= body * 1.3)) return null;
  return titleAt(rows, best).title;
}
