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
