/** The web's Space on checkboxes, switches and radios; native screens have no such keys. */
export function installSpaceToggles(): () => void {
  return () => undefined;
}
