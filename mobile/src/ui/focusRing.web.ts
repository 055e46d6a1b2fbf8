import { focusRing } from './tokens';

/**
 * One rule for every control the keyboard reaches: the browser's own ring is thin and faint on
 * the cream pages. Of no weight (`:where`), so a component that draws its focus another way (its
 * own outline style) still wins. Returns the undoing.
 */
export function installFocusRing(doc: Document = document): () => void {
  const { color, halo, width, gap } = focusRing;
  const style = doc.createElement('style');
  style.dataset.focusRing = '';
  style.textContent =
    `:where(:focus-visible) { outline: ${width}px solid ${color}; outline-offset: ${gap}px;` +
    ` box-shadow: 0 0 0 ${gap}px ${halo}; }`;
  doc.head.append(style);
  return () => style.remove();
}
