import type { ImportMeta } from '@larkspoon/contract/imports';

import type { FamilySide } from '@/model';

import { targetFields, type Target } from './uploadTarget';

/** PDFs above this many bytes are refused (shown as "25 MB"). */
export const PDF_REFUSE_BYTES = 26214400;
/** PDFs above this many bytes are taken with a warning. */
export const PDF_WARN_BYTES = 12582912;

export const PDF_TOO_LARGE =
  'That PDF is over 25 MB — too large to import. Try a smaller file or fewer pages.';
export const PDF_LARGE = 'Large PDF — extraction may take a little longer.';
export const LINK_FALLBACK = 'Could not read that page.';
export const PDF_FALLBACK = "Couldn't read a recipe from that PDF.";
/** Shown while the service is still reading what was sent. */
export const STILL_READING_PAGE = 'Still reading the page…';
export const STILL_READING_PDF = 'Still reading the PDF…';

/** The body of POST /recipes/import-link: the trimmed address, the side, and the target only when set. */
export function importLinkBody(address: string, familySide: FamilySide, target: Target) {
  return { url: address.trim(), family_side: familySide, ...targetFields(target) };
}

/** What choosing a PDF of `size` bytes does: keep it (with a hint or none), or refuse it. */
export function pdfChoice(size: number | undefined): { keep: boolean; hint: string | null } {
  if (size !== undefined && size > PDF_REFUSE_BYTES) return { keep: false, hint: PDF_TOO_LARGE };
  if (size !== undefined && size > PDF_WARN_BYTES) return { keep: true, hint: PDF_LARGE };
  return { keep: true, hint: null };
}

/** The reply of an import: the new recipe's id, or the sentence to show. */
export function importOutcome(
  data: { recipe?: { id: string } | null; import_job?: { error?: string | null } | null } | null,
  fallback: string,
): { id: string } | { message: string } {
  if (data?.recipe?.id) return { id: data.recipe.id };
  const error = data?.import_job?.error;
  return { message: error ? error : fallback };
}

export const errorText = (err: unknown): string =>
  err instanceof Error ? err.message : String(err);

/** The preview's route parameters: the recipe made, and the import's meta as plain text. */
export function previewParams(id: string, meta: ImportMeta | null, made = 1) {
  const existing = (meta?.existing_recipe_ids ?? []).filter((x) => x !== id);
  const tags = (meta?.suggested_tags ?? []).map((t) => `${t.facet}:${t.value}`);
  const others = meta?.other_recipes ?? [];
  return {
    id,
    ...(existing.length > 0 ? { existing: existing.join(',') } : {}),
    ...(tags.length > 0 ? { tags: tags.join('|') } : {}),
    ...(others.length > 0 ? { others: others.join('|') } : {}),
    ...(made > 1 ? { made: String(made) } : {}),
  };
}

/** The preview's parameters read back: the recipes already held, the page's tags and its other recipes. */
export function previewMeta(params: {
  existing?: string;
  tags?: string;
  others?: string;
  made?: string;
}) {
  const list = (text: string | undefined, sep: string) =>
    (text ?? '').split(sep).filter((x) => x.trim() !== '');
  return {
    existing: list(params.existing, ','),
    tags: list(params.tags, '|').flatMap((t) => {
      const at = t.indexOf(':');
      return at > 0 ? [{ facet: t.slice(0, at), value: t.slice(at + 1) }] : [];
    }),
    others: list(params.others, '|'),
    /** Recipes the import made in all (a PDF of several), this one among them. */
    made: Math.max(1, Number(params.made) || 1),
  };
}

/** The words a preview shows for what the reader is unsure of: its warnings and the lines it could not split. */
export function unsureOf(recipe: {
  extraction_warnings?: string[] | null;
  ingredients: Array<{ raw_text?: string | null; item?: string | null; quantity?: string | null }>;
  steps: unknown[];
}): string[] {
  const out = [...(recipe.extraction_warnings ?? [])];
  const unsplit = recipe.ingredients.filter((l) => !l.item && !l.quantity && l.raw_text);
  for (const l of unsplit) out.push(`Check the line “${l.raw_text ?? ''}”.`);
  return [...new Set(out)];
}
