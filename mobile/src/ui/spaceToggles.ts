/** The web's keys for checkboxes, switches and radio groups; native screens have no such keys. */
export function installSpaceToggles(): () => void {
  return () => undefined;
}
