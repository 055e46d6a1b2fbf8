const TOGGLES = new Set(['checkbox', 'switch', 'radio']);

/**
 * Space ticks a checkbox, flips a switch and picks a radio, as on any web page. The platform's
 * pressables answer Space only when they are buttons, so the key is passed on as a press
 * (their click) for these roles. Returns the undoing.
 */
export function installSpaceToggles(doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== ' ' || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return;
    const el = e.target;
    if (!(el instanceof HTMLElement) || el.matches('input, textarea, select, button, a[href]'))
      return;
    if (!TOGGLES.has(el.getAttribute('role') ?? '') || el.getAttribute('aria-disabled') === 'true')
      return;
    // Not the page scrolling by a screen, as Space on anything else does.
    e.preventDefault();
    el.click();
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
