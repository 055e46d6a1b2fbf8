/** Rows asked for at once. */
export const HAVE_PAGE = 30;

/**
 * The library search for what is at hand: the text as the cook typed it, commas and all;
 * with `after` (as the page before gave it), the page after that one.
 */
export function haveQuery(have: string, after?: string): string {
  const next = after ? `&after=${encodeURIComponent(after)}` : '';
  return `have=${encodeURIComponent(have.trim())}&limit=${HAVE_PAGE}${next}`;
}

/** "needs: onion, garlic", or that nothing else is needed. */
export function missingText(missing: readonly string[]): string {
  return missing.length === 0
    ? 'You have everything for this one.'
    : `needs: ${missing.join(', ')}`;
}
