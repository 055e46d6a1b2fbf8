/** The help line above the capture buttons. */
export function captureHelp(count: number): string {
  return count <= 1
    ? 'Photograph a recipe card (front and back is fine), or add several cards at once.'
    : "Multiple photos: we'll sort them into recipes — pages of one card stay together, separate recipes split apart — then send them to Review.";
}

/** The body of the "Scanned" alert after a batch. */
export function batchMessage(created: number, skipped: number): string {
  let text =
    created === 0
      ? 'No recipes could be read from those photos.'
      : created === 1
        ? "Found 1 recipe — it's waiting in Review."
        : `Found ${created} recipes — they're waiting in Review.`;
  if (skipped > 0) text += ` ${skipped} image(s) didn't look like a recipe.`;
  return text;
}

export const NOT_A_RECIPE_FALLBACK =
  "That photo didn't look like a recipe. Try a clearer, straight-on shot of the card.";

/** Shown under the button while the service is still reading the photos sent. */
export const STILL_READING_PHOTOS = 'Still reading your photos… this can take a minute.';
