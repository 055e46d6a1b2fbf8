import { createRequire } from 'node:module';
import type { BookRecipe } from '../db/book.ts';
import { bookFonts, type BookFonts, type Face } from './fonts.ts';

export type Paper = 'A4' | 'LETTER';

export interface PhotoSize {
  width: number;
  height: number;
}

/** Where the book's photos come from: their upright size, and the picture sized for a box. */
export interface BookPhotos {
  size(key: string): Promise<PhotoSize | null>;
  /** The picture as a JPEG of at most `maxWidth` × `maxHeight` pixels, or null if it can't be read. */
  load(key: string, maxWidth: number, maxHeight: number): Promise<Buffer | null>;
}

export interface BookPart {
  side: string;
  label: string;
  recipes: BookRecipe[];
}

export interface BookContent {
  title: string;
  /** Under the title on the cover: the side's name for a one-side book. */
  subtitle: string | null;
  dedication: string | null;
  parts: BookPart[];
  paper: Paper;
  year: number;
}

const INK = '#2b2622';
const BRASS = '#8a6a3a';
const MUTED = '#7a7168';
const RULE = '#c9b28a';

const MARGIN = { top: 72, bottom: 76, left: 68, right: 68 };
/** Less than this much of a recipe alone on its last page (three lines and a heading) is a widow. */
const MIN_TAIL = 62;
/** Photos are printed at 300 dots per inch, and never below 150 (a small photo is printed smaller, not blurred). */
const PRINT_DPI = 300;
const MIN_DPI = 150;

type Doc = PDFKit.PDFDocument;

interface Mark {
  page: number;
  y: number;
}

interface Style {
  face: Face;
  size: number;
  color: string;
}

/**
 * Sets the book on one pdfkit document. The same layout runs twice: once
 * without pictures to learn on which page each recipe starts (for the
 * contents), then for real, streamed as it is made.
 */
class BookWriter {
  private style: Style = { face: 'text', size: 11, color: INK };
  private running: string | null = null;
  private pageNo = 1;
  readonly starts = new Map<string, number>();
  /** The recipes of this book: a line that stands for one of them refers to its page. */
  inBook: ReadonlySet<string> = new Set();
  /** Where each of a recipe's blocks began (the places a page may break), and where it ended. */
  readonly blocks = new Map<string, Mark[]>();
  readonly ends = new Map<string, Mark>();

  constructor(
    readonly doc: Doc,
    private readonly fonts: BookFonts,
    private readonly photos: BookPhotos,
    private readonly draw: {
      pictures: boolean;
      starts: Map<string, number> | null;
      /** Per recipe, the block that goes over to a new page so its last page is not a widow. */
      breaks?: Map<string, number>;
    },
  ) {
    for (const [face, file] of Object.entries(fonts.files)) doc.registerFont(face, file);
    if (fonts.fallback) doc.registerFont('fallback', fonts.fallback);
    doc.on('pageAdded', () => this.onPage());
  }

  private get width(): number {
    return this.doc.page.width - MARGIN.left - MARGIN.right;
  }

  private get bottom(): number {
    return this.doc.page.height - MARGIN.bottom;
  }

  /** Chooses the face for this text: the book's own, or the fallback where the book's lacks glyphs. */
  private use(style: Partial<Style>, text = ''): Doc {
    this.style = { ...this.style, ...style };
    const { face, size, color } = this.style;
    const name = this.fonts.fallback && text !== '' && !this.fonts.covers(text) ? 'fallback' : face;
    return this.doc.font(name).fontSize(size).fillColor(color);
  }

  private onPage(): void {
    this.pageNo += 1;
    const { doc } = this;
    const keep = { x: doc.x, y: doc.y, style: this.style };
    // Footer and running head sit in the margins; the margin is lifted so they never break the page.
    const bottomMargin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    this.use({ face: 'text', size: 9, color: MUTED }, String(this.pageNo));
    doc.text(String(this.pageNo), MARGIN.left, doc.page.height - 46, {
      width: this.width,
      align: 'center',
      lineBreak: false,
    });
    if (this.running) {
      const head = `${this.running} · continued`;
      this.use({ face: 'italic', size: 9, color: MUTED }, head);
      doc.text(head, MARGIN.left, 40, {
        width: this.width,
        align: 'center',
        height: 12,
        ellipsis: true,
        lineBreak: false,
      });
    }
    doc.page.margins.bottom = bottomMargin;
    this.use(keep.style);
    doc.x = keep.x;
    doc.y = keep.y;
  }

  private newPage(): void {
    this.running = null;
    this.doc.addPage();
  }

  /** Starts a new page unless `height` still fits below the current line. */
  private ensure(height: number): void {
    if (this.doc.y + height > this.bottom) this.doc.addPage();
  }

  private heightOf(text: string, style: Partial<Style>, width = this.width, lineGap = 2): number {
    this.use(style, text);
    return this.doc.heightOfString(text, { width, lineGap });
  }

  private write(
    text: string,
    style: Partial<Style>,
    options: PDFKit.Mixins.TextOptions = {},
    x = MARGIN.left,
  ): void {
    this.use(style, text);
    this.doc.text(text, x, this.doc.y, {
      width: this.width - (x - MARGIN.left),
      lineGap: 2,
      ...options,
    });
  }

  private rule(width = 60): void {
    const { doc } = this;
    const x = MARGIN.left + (this.width - width) / 2;
    doc
      .save()
      .moveTo(x, doc.y)
      .lineTo(x + width, doc.y)
      .lineWidth(0.8)
      .strokeColor(RULE)
      .stroke();
    doc.restore();
  }

  cover(content: BookContent, count: number): void {
    const { doc } = this;
    doc.y = doc.page.height * 0.3;
    this.write(
      'A FAMILY COOKBOOK',
      { face: 'medium', size: 10, color: BRASS },
      {
        align: 'center',
        characterSpacing: 2.5,
      },
    );
    doc.moveDown(1.2);
    this.write(
      content.title,
      { face: 'display', size: 38, color: INK },
      { align: 'center', lineGap: 4 },
    );
    if (content.subtitle) {
      doc.moveDown(0.4);
      this.write(content.subtitle, { face: 'italic', size: 18, color: BRASS }, { align: 'center' });
    }
    doc.moveDown(1.4);
    this.rule(80);
    doc.y = doc.page.height - MARGIN.bottom - 40;
    const recipes = count === 1 ? '1 recipe' : `${count} recipes`;
    this.write(
      `${recipes} · ${content.year}`,
      { face: 'italic', size: 11, color: MUTED },
      {
        align: 'center',
      },
    );
  }

  dedication(text: string): void {
    this.newPage();
    const { doc } = this;
    const width = this.width * 0.72;
    const x = MARGIN.left + (this.width - width) / 2;
    const style = { face: 'italic' as const, size: 15, color: INK };
    const h = Math.min(this.heightOf(text, style, width, 5), this.bottom - MARGIN.top - 40);
    doc.y = Math.max(MARGIN.top, doc.page.height * 0.38 - h / 2);
    this.rule(40);
    doc.moveDown(1.5);
    this.use(style, text);
    doc.text(text, x, doc.y, { width, align: 'center', lineGap: 5 });
    doc.moveDown(1.5);
    this.rule(40);
  }

  contents(parts: BookPart[]): void {
    this.newPage();
    const { doc } = this;
    this.write('Contents', { face: 'display', size: 28, color: INK });
    doc.moveDown(0.8);
    const numberWidth = 34;
    for (const part of parts) {
      this.ensure(50);
      doc.moveDown(0.6);
      this.write(part.label, { face: 'display', size: 14, color: BRASS });
      doc.moveDown(0.3);
      for (const r of part.recipes) {
        this.ensure(18);
        const page = this.draw.starts?.get(r.id);
        const y = doc.y;
        this.use({ face: 'text', size: 11, color: INK }, r.title);
        doc.text(r.title, MARGIN.left, y, {
          width: this.width - numberWidth - 8,
          height: 15,
          ellipsis: true,
          lineBreak: false,
        });
        // Dotted leaders carry the eye from the title to its page number.
        const titleEnd =
          MARGIN.left + Math.min(doc.widthOfString(r.title), this.width - numberWidth - 8) + 6;
        const numberStart = MARGIN.left + this.width - numberWidth + 4;
        if (numberStart - titleEnd > 12) {
          const baseline = y + doc.currentLineHeight() * 0.78;
          doc
            .save()
            .moveTo(titleEnd, baseline)
            .lineTo(numberStart, baseline)
            .lineWidth(0.6)
            .dash(0.6, { space: 3 })
            .strokeColor(RULE)
            .stroke()
            .restore();
        }
        this.use({ face: 'text', size: 11, color: MUTED });
        doc.text(
          page === undefined ? '' : String(page),
          MARGIN.left + this.width - numberWidth,
          y,
          {
            width: numberWidth,
            align: 'right',
            lineBreak: false,
          },
        );
        doc.x = MARGIN.left;
        doc.y = y + 17;
      }
    }
  }

  part(part: BookPart): void {
    this.newPage();
    const { doc } = this;
    doc.y = doc.page.height * 0.36;
    this.rule(60);
    doc.moveDown(1.6);
    this.write(part.label, { face: 'display', size: 32, color: INK }, { align: 'center' });
    doc.moveDown(0.6);
    const n = part.recipes.length;
    this.write(
      n === 1 ? '1 recipe' : `${n} recipes`,
      { face: 'italic', size: 12, color: MUTED },
      {
        align: 'center',
      },
    );
  }

  empty(): void {
    this.newPage();
    this.doc.y = this.doc.page.height * 0.4;
    this.write(
      'There are no recipes in this book yet.',
      { face: 'italic', size: 14, color: MUTED },
      {
        align: 'center',
      },
    );
  }

  /**
   * A long list of short lines is set in two columns, read down the left one
   * first, but only where the whole list fits on this page or a fresh one, so
   * that a page break never splits the columns.
   */
  private twoColumns(lines: string[], style: Partial<Style>): boolean {
    if (lines.length < 8) return false;
    const gutter = 24;
    const colWidth = (this.width - 12 - gutter) / 2;
    this.use(style, lines.join(' '));
    if (lines.some((l) => this.doc.widthOfString(l) > colWidth)) return false;
    const half = Math.ceil(lines.length / 2);
    const rowHeight = this.doc.currentLineHeight(true) + 2 + 1.5;
    const height = half * rowHeight;
    if (height > this.bottom - MARGIN.top - 40) return false;
    this.ensure(height);
    const top = this.doc.y;
    for (const [i, line] of lines.entries()) {
      const col = i < half ? 0 : 1;
      const x = MARGIN.left + 12 + col * (colWidth + gutter);
      this.use(style, line);
      this.doc.text(line, x, top + (i % half) * rowHeight, { width: colWidth, lineBreak: false });
    }
    this.doc.x = MARGIN.left;
    this.doc.y = top + height;
    return true;
  }

  private heading(text: string, next: number): void {
    const { doc } = this;
    const style = { face: 'display' as const, size: 13, color: BRASS };
    // A heading never ends a page: it goes over together with the start of what follows.
    this.ensure(8 + this.heightOf(text, style) + next);
    doc.moveDown(0.7);
    this.write(text, style, { characterSpacing: 0.4 });
    doc.moveDown(0.25);
  }

  private firstLines(text: string, style: Partial<Style>, width = this.width): number {
    return Math.min(this.heightOf(text, style, width), 3 * (style.size ?? 11) * 1.35);
  }

  /**
   * A line that stands for a recipe of the book points at its page: that
   * recipe is printed once, in its own place. The planning run does not know
   * the pages yet and writes a wide stand-in, so the real text never runs longer.
   */
  private lineText(line: BookRecipe['lines'][number]): string {
    const id = line.sub_recipe_id;
    if (!id || !this.inBook.has(id)) return line.raw_text;
    return `${line.raw_text} (see page ${this.draw.starts?.get(id) ?? 999})`;
  }

  async recipe(book: BookRecipe): Promise<void> {
    const r = { ...book, lines: book.lines.map((l) => ({ ...l, raw_text: this.lineText(l) })) };
    this.newPage();
    this.starts.set(r.id, this.pageNo);
    const { doc } = this;
    const body = { face: 'text' as const, size: 10.5, color: INK };
    // A page may break before any block but the first under a heading; the plan run records
    // where they fell, and the real run breaks early where the plan left a short last page.
    const marks: Mark[] = [];
    const boundary = () => {
      const at = marks.length;
      marks.push({ page: this.pageNo, y: doc.y });
      if (this.draw.breaks?.get(r.id) === at) doc.addPage();
    };

    this.write(r.title, { face: 'display', size: 24, color: INK }, { lineGap: 3 });
    if (r.attributed_to) {
      doc.moveDown(0.2);
      this.write(`From ${r.attributed_to}`, { face: 'italic', size: 11.5, color: BRASS });
    }
    this.running = r.title;

    const meta = [
      r.servings ? `Serves ${r.servings}` : null,
      r.prep_minutes ? `Prep ${r.prep_minutes} min` : null,
      r.cook_minutes ? `Cook ${r.cook_minutes} min` : null,
      !r.prep_minutes && !r.cook_minutes && r.total_minutes ? `${r.total_minutes} min` : null,
    ].filter((m): m is string => m !== null);
    if (meta.length > 0) {
      doc.moveDown(0.3);
      this.write(meta.join('  ·  '), { face: 'text', size: 9.5, color: MUTED });
    }

    if (r.photo_key) await this.photo(r.photo_key);

    if (r.description) {
      doc.moveDown(0.8);
      this.write(r.description, { face: 'italic', size: 11, color: INK }, { lineGap: 3 });
    }

    if (r.lines.length > 0) {
      const first = r.lines[0]?.raw_text ?? '';
      boundary();
      this.heading('Ingredients', this.firstLines(first, body) + 14);
      for (const [g, group] of sectionRuns(r.lines).entries()) {
        if (g > 0) boundary();
        const sectionName = group[0]?.section ?? null;
        if (sectionName) {
          const sub = { face: 'italic' as const, size: 10.5, color: BRASS };
          const next = this.firstLines(group[0]?.raw_text ?? '', body);
          this.ensure(6 + this.heightOf(sectionName, sub) + next);
          doc.moveDown(0.4);
          this.write(sectionName, sub);
        }
        if (
          !this.twoColumns(
            group.map((l) => l.raw_text),
            body,
          )
        ) {
          for (const [n, line] of group.entries()) {
            if (n > 0) boundary();
            this.ensure(Math.min(this.heightOf(line.raw_text, body, this.width - 12), 30));
            this.write(line.raw_text, body, { paragraphGap: 1.5 }, MARGIN.left + 12);
            doc.x = MARGIN.left;
          }
        }
      }
    }

    if (r.steps.length > 0) {
      const stepWidth = this.width - 24;
      boundary();
      this.heading('Method', this.firstLines(r.steps[0]?.text ?? '', body, stepWidth) + 14);
      let section: string | null = null;
      for (const [i, step] of r.steps.entries()) {
        if (i > 0) boundary();
        if (i === 0 || (step.section ?? null) !== section) {
          section = step.section ?? null;
          if (section) {
            const sub = { face: 'italic' as const, size: 10.5, color: BRASS };
            this.ensure(
              6 + this.heightOf(section, sub) + this.firstLines(step.text, body, stepWidth),
            );
            doc.moveDown(0.4);
            this.write(section, sub);
          }
        }
        this.ensure(this.firstLines(step.text, body, stepWidth) + 4);
        doc.moveDown(0.35);
        const y = doc.y;
        this.use({ face: 'display', size: 11, color: BRASS });
        doc.text(String(i + 1), MARGIN.left, y, { width: 20, lineBreak: false });
        this.use(body, step.text);
        doc.text(step.text, MARGIN.left + 24, y, { width: stepWidth, lineGap: 2.5 });
        doc.x = MARGIN.left;
      }
    }

    if (r.notes.length > 0) {
      const style = { face: 'italic' as const, size: 10.5, color: INK };
      boundary();
      this.heading('Notes', this.firstLines(r.notes[0] ?? '', style));
      for (const [n, note] of r.notes.entries()) {
        if (n > 0) boundary();
        this.ensure(this.firstLines(note, style));
        this.write(note, style, { paragraphGap: 4 });
      }
    }
    this.blocks.set(r.id, marks);
    this.ends.set(r.id, { page: this.pageNo, y: doc.y });
  }

  /**
   * The breaks that keep every recipe's last page from holding only a line or two: the latest
   * block on the page before whose move still leaves at least MIN_TAIL for the last page.
   * Moving content onto a page the recipe already has never adds a page, so the contents'
   * page numbers from this plan stay true.
   */
  widowBreaks(): Map<string, number> {
    const breaks = new Map<string, number>();
    for (const [id, end] of this.ends) {
      const start = this.starts.get(id);
      const tail = end.y - MARGIN.top;
      if (start === undefined || end.page === start || tail >= MIN_TAIL) continue;
      const marks = this.blocks.get(id) ?? [];
      // A block whose next one starts on the last page may have been sent there whole (a
      // heading kept with what follows): only a block that ends on the page before is moved.
      for (let k = marks.length - 2; k >= 0; k--) {
        const m = marks[k] as Mark;
        const next = marks[k + 1] as Mark;
        if (next.page === end.page) continue;
        // Only from the page just before, and never one whole page moved (that adds a page).
        if (m.page !== end.page - 1 || next.page !== m.page || m.y <= MARGIN.top + 1) break;
        if (this.bottom - m.y + tail >= MIN_TAIL) {
          breaks.set(id, k);
          break;
        }
      }
    }
    return breaks;
  }

  /** The printed size of a photo: the page width at most, 42 % of the page's height, never under 150 dpi. */
  private box(size: PhotoSize): { w: number; h: number } {
    const maxW = this.width;
    const maxH = (this.bottom - MARGIN.top) * 0.42;
    const scale = Math.min(maxW / size.width, maxH / size.height, 72 / MIN_DPI);
    return { w: size.width * scale, h: size.height * scale };
  }

  private readonly pictures = new Map<string, Promise<Buffer | null>>();

  /** Starts preparing the photos of the recipes coming next, so the page never waits for one. */
  prefetch(recipes: BookRecipe[]): void {
    if (!this.draw.pictures) return;
    for (const r of recipes) {
      const key = r.photo_key;
      if (!key || this.pictures.has(key)) continue;
      const px = (pt: number) => Math.max(1, Math.round((pt * PRINT_DPI) / 72));
      const ready = this.photos.size(key).then((size) => {
        if (!size || size.width <= 0 || size.height <= 0) return null;
        const { w, h } = this.box(size);
        return this.photos.load(key, px(w), px(h));
      });
      ready.catch(() => undefined);
      this.pictures.set(key, ready);
    }
  }

  private async photo(key: string): Promise<void> {
    const size = await this.photos.size(key);
    if (!size || size.width <= 0 || size.height <= 0) return;
    const { doc } = this;
    const { w, h } = this.box(size);
    doc.moveDown(0.8);
    this.ensure(h);
    const x = MARGIN.left + (this.width - w) / 2;
    const y = doc.y;
    if (this.draw.pictures) {
      this.prefetch([{ photo_key: key } as BookRecipe]);
      const picture = await (this.pictures.get(key) ?? Promise.resolve(null)).catch(() => null);
      this.pictures.delete(key);
      if (picture) doc.image(picture, x, y, { width: w, height: h });
    }
    doc.x = MARGIN.left;
    doc.y = y + h;
  }
}

/** Runs of consecutive lines with the same section, in order. */
function sectionRuns<L extends { section: string | null }>(lines: L[]): L[][] {
  const runs: L[][] = [];
  for (const line of lines) {
    const last = runs[runs.length - 1];
    if (last && (last[0]?.section ?? null) === (line.section ?? null)) last.push(line);
    else runs.push([line]);
  }
  return runs;
}

// Loaded with the first book, not with the service.
const require = createRequire(import.meta.url);

function documentFor(content: BookContent): Doc {
  const PDFDocument = require('pdfkit') as typeof import('pdfkit');
  return new PDFDocument({
    size: content.paper,
    margins: MARGIN,
    autoFirstPage: true,
    bufferPages: false,
    info: { Title: content.title, Creator: 'Larkspoon' },
    pdfVersion: '1.7',
    lang: 'en',
  });
}

export interface BookRun {
  doc: Doc;
  /** Resolves when every page has been written to `doc` (the stream then ends). */
  done: Promise<void>;
}

/** Photos prepared ahead of the page being set; each is a few hundred kilobytes. */
const PREFETCH = 4;

// How much finished PDF may wait for a slow reader before the typesetting pauses.
const HIGH_WATER = 2 * 1024 * 1024;

async function drained(doc: Doc): Promise<void> {
  while (doc.readableLength > HIGH_WATER && !doc.destroyed) {
    await new Promise<void>((resolve) => {
      const done = () => {
        doc.off('data', done);
        doc.off('close', done);
        resolve();
      };
      doc.on('data', done);
      doc.on('close', done);
    });
  }
}

function setBook(
  w: BookWriter,
  content: BookContent,
  onSet?: (set: number) => void | Promise<void>,
): Promise<void> {
  const count = content.parts.reduce((n, p) => n + p.recipes.length, 0);
  w.cover(content, count);
  if (content.dedication) w.dedication(content.dedication);
  if (count === 0) {
    w.empty();
    return Promise.resolve();
  }
  w.contents(content.parts);
  w.inBook = new Set(content.parts.flatMap((p) => p.recipes.map((r) => r.id)));
  return (async () => {
    let set = 0;
    for (const part of content.parts) {
      if (content.parts.length > 1) w.part(part);
      for (const [i, r] of part.recipes.entries()) {
        if (w.doc.destroyed) return;
        w.prefetch(part.recipes.slice(i, i + PREFETCH));
        await w.recipe(r);
        set += 1;
        await onSet?.(set);
        await drained(w.doc);
      }
    }
  })();
}

/**
 * Lays the book out once without pictures to learn the contents' page
 * numbers, then starts the real run. The returned document is a stream of
 * the PDF; its first bytes are there before the last recipe is set.
 */
export async function typesetBook(
  content: BookContent,
  photos: BookPhotos,
  fallbackFont?: string,
  /** Told after each recipe of the real run is set, with how many are set so far. */
  onSet?: (set: number) => void | Promise<void>,
): Promise<BookRun> {
  const fonts = bookFonts(fallbackFont);
  const dry = documentFor(content);
  dry.on('data', () => undefined);
  const plan = new BookWriter(dry, fonts, photos, { pictures: false, starts: null });
  await setBook(plan, content);
  dry.end();

  const doc = documentFor(content);
  const real = new BookWriter(doc, fonts, photos, {
    pictures: true,
    starts: plan.starts,
    breaks: plan.widowBreaks(),
  });
  const done = setBook(real, content, onSet).then(
    () => {
      if (!doc.destroyed) doc.end();
    },
    (err: unknown) => {
      doc.destroy(err instanceof Error ? err : new Error(String(err)));
    },
  );
  return { doc, done };
}
