/** Only a keyboard on the web walks every control in order: native screens need none. */
export function SkipLink() {
  return null;
}
