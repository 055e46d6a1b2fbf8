/** The web's ring round the focused control; native screens draw their own focus. */
export function installFocusRing(): () => void {
  return () => undefined;
}
