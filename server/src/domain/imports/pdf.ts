import type { ImportResult } from '@larkspoon/contract/imports';
import type { User } from '../../db/users.ts';
import { decode } from '../../decode/index.ts';
import { parseRecipeText } from '../../extract/recipeText.ts';
import type { Trx } from '../../db/transaction.ts';
import { noRecipe, type ImportsService, type ImportTarget } from './service.ts';

export const PICTURES_ONLY =
  'This PDF is made of pictures, and no text could be read from them. Take a clear screenshot of the recipe and use Scan card or screenshots instead.';

/** Test-only: lets a test hold a PDF job once its PDF is kept, as if its instance died there. */
export const pdfHooks: { afterKeeping?: () => Promise<void> } = {};

/** Reads the text of one page picture (the scan pipeline's OCR). */
export type PageReader = (png: Buffer) => Promise<{ text: string; confidence: number }>;
export const NO_RECIPE_IN_PDF =
  "We couldn't find a recipe in that PDF: no ingredient list or steps were recognised.";

/** Reads the PDF's text with its layout and files the recipe in it for review. */
export async function importPdf(
  imports: ImportsService,
  user: User,
  bytes: Buffer,
  name: string | null,
  target: ImportTarget,
  readPage?: PageReader,
  /** Runs in the transaction that files the recipes, with their ids. */
  onSavedAll?: (trx: Trx, ids: string[]) => Promise<void>,
  /** Told the kept PDF's name before it is written (a job notes it, to remove it if the run dies). */
  onStored?: (keys: string[]) => Promise<void>,
): Promise<ImportResult> {
  await imports.resolveTarget(user, target);
  const layout = await decode.pdfText(bytes);
  let text = layout.text;
  let title = layout.title;
  let byOcr = false;
  // No text layer: the pages are pictures, read as card scans are.
  if (text.replace(/\s+/g, '').length < 20) {
    if (!readPage) return noRecipe(PICTURES_ONLY);
    const pictures = await decode.renderPages(bytes);
    // Only pages that paint pictures are drawn for OCR: text and lines alone hold no recipe here.
    if (pictures.length === 0) return noRecipe(NO_RECIPE_IN_PDF);
    // Columns are cut apart first: OCR alone reads a two-column page across both.
    const pieces = (await Promise.all(pictures.map(decode.columnPieces))).flat();
    const reads = await Promise.all(pieces.map((png) => readPage(png).catch(() => null)));
    text = reads.map((r) => r?.text ?? '').join('\n\n');
    title = null;
    byOcr = true;
    if (text.replace(/\s+/g, '').length < 20) return noRecipe(PICTURES_ONLY);
  }
  const fileTitle = name
    ?.replace(/\.pdf$/i, '')
    .replace(/[_-]+/g, ' ')
    .trim();
  const checkIt = byOcr
    ? 'This PDF is made of pictures; its text was read by OCR. Check every line and step against the original.'
    : 'Read from a PDF: check the lines and steps against the original.';
  const partial =
    layout.read < layout.pages
      ? [`Only the first ${layout.read} of the PDF's ${layout.pages} pages were read.`]
      : [];
  const draftOf = (part: { text: string; title: string | null }, extra: string[]) => {
    const recipe = parseRecipeText(part.text, { title: part.title, fileFacts: true });
    if (recipe.ingredients.length === 0 && recipe.steps.length === 0) return undefined;
    const warnings = [checkIt, ...extra, ...partial];
    if (recipe.ingredients.length === 0) warnings.push('No ingredients were found in the PDF.');
    if (recipe.steps.length === 0) warnings.push('No steps were found in the PDF.');
    return {
      title: recipe.title ?? (fileTitle || 'Recipe from a PDF'),
      description: [recipe.description, recipe.notes].filter(Boolean).join('\n\n') || null,
      servings: recipe.servings,
      prep_minutes: recipe.prep_minutes,
      cook_minutes: recipe.cook_minutes,
      total_minutes: recipe.total_minutes,
      family_side: 'unknown' as const,
      source: 'pdf',
      source_url: null,
      source_name: null,
      attributed_to: recipe.author,
      ingredients: recipe.ingredients,
      steps: recipe.steps,
      warnings,
    };
  };
  // A file of several recipes gives one for review each, with the pages it was on.
  const parts = byOcr ? [] : layout.parts;
  let drafts = parts.flatMap((p) => {
    const pagesOf = p.from === p.to ? `page ${p.from}` : `pages ${p.from}–${p.to}`;
    const d = draftOf(p, [`One of ${parts.length} recipes in the PDF, from its ${pagesOf}.`]);
    return d ? [d] : [];
  });
  if (drafts.length < 2) {
    const whole = draftOf({ text, title }, []);
    if (!whole) return noRecipe(NO_RECIPE_IN_PDF);
    drafts = [whole];
  }
  // The PDF is kept beside what was read from it, to be opened from the recipe, when it fits.
  const kept = await imports.keepSource(user, target, bytes, name, onStored);
  const source = 'key' in kept ? kept : undefined;
  if ('refused' in kept)
    for (const d of drafts) d.warnings.push(`The PDF itself was not kept: ${kept.refused}`);
  try {
    await pdfHooks.afterKeeping?.();
    const saved = await imports.saveMany(user, target, drafts, onSavedAll, source);
    return saved.length > 1 ? { recipe: saved[0], recipes: saved } : { recipe: saved[0] };
  } catch (err) {
    await imports.forget(source);
    throw err;
  }
}
