/** The text an alert shows for a failure: the error's own message. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
