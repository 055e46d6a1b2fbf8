/** The library search for what is at hand: the text as the cook typed it, commas and all. */
export function haveQuery(have: string): string {
  return `have=${encodeURIComponent(have.trim())}&limit=30`;
}

/** "needs: onion, garlic", or that nothing else is needed. */
export function missingText(missing: readonly string[]): string {
  return missing.length === 0
    ? 'You have everything for this one.'
    : `needs: ${missing.join(', ')}`;
}
