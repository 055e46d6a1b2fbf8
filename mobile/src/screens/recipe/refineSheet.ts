/**
 * Texts and the length limit for asking for a recipe change, plus a reader for the change summary
 * in a reply's metadata.
 */
export const REFINE_SUGGESTIONS = [
  'Use buttermilk',
  'Make it spicier',
  'Halve it',
  'No dairy',
  'Air fryer instead',
] as const;

export const REFINE_MAX_LENGTH = 500;

export function refineBusyText(research: boolean): string {
  return research ? 'Researching & revising…' : 'Revising…';
}

export function changeSummary(meta: unknown): string | null {
  // typeof null is 'object', hence the separate null test.
  if (typeof meta !== 'object' || meta === null) return null;
  const summary = (meta as { change_summary?: unknown }).change_summary;
  return typeof summary === 'string' && summary !== '' ? summary : null;
}
