/**
 * An accessible name made of what a control shows, in the order it shows it, so the name
 * starts with the visible text (a voice-control user says what they see). Stacked lines of one
 * control end in a space, so that their texts read as words and not run together.
 */
export function spoken(...parts: (string | false | null | undefined)[]): string {
  return parts.filter((p): p is string => !!p && p.trim() !== '').join(', ');
}
