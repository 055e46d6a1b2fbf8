import { focusRing } from './tokens';

/**
 * One rule for every control the keyboard reaches: the browser's own ring is thin and faint on
 * the cream pages. The ring is a layer over the control, inside its edge: a card or a list that
 * clips its rows cannot cut it off, and a picture filling a card cannot cover it. A field (which
 * can hold no layer) takes it as its outline. All of no weight (`:where`), so a component that
 * draws its focus another way, or places itself, still wins. Returns the undoing.
 */
export function installFocusRing(doc: Document = document): () => void {
  const { color, halo, width, haloWidth } = focusRing;
  const style = doc.createElement('style');
  style.dataset.focusRing = '';
  style.textContent = [
    `:where(:focus-visible) { outline: none; position: relative; }`,
    `:where(:focus-visible:not(input, textarea, select))::after { content: ''; position: absolute;` +
      ` inset: 0; z-index: 1; pointer-events: none; border-radius: inherit;` +
      ` border: ${width}px solid ${color}; box-shadow: inset 0 0 0 ${haloWidth}px ${halo}; }`,
    `:where(input:focus-visible, textarea:focus-visible, select:focus-visible) { outline: ${width}px solid ${color};` +
      ` outline-offset: 0; }`,
  ].join('\n');
  doc.head.append(style);
  return () => style.remove();
}
