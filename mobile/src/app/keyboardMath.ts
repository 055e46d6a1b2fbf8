export type Box = { y: number; height: number };

/**
 * Where the keyboard's top edge sits in window coordinates. When the window has shrunk for
 * the keyboard the reported frame is already right; otherwise the frame may be given in
 * screen terms, so it is bounded by what the largest window height leaves free.
 */
export function keyboardTopEdge(args: {
  windowHeight: number;
  largestHeight: number;
  keyboardTop: number;
  keyboardHeight: number;
  bottomInset: number;
}): number {
  const { windowHeight, largestHeight, keyboardTop, keyboardHeight, bottomInset } = args;
  if (largestHeight - windowHeight > keyboardHeight / 2) return keyboardTop;
  return Math.min(keyboardTop, largestHeight - (keyboardHeight + bottomInset));
}

/** How much of the frame the keyboard covers. */
export function coveredInset(frame: Box, keyboardTop: number): number {
  return Math.max(0, frame.y + frame.height - keyboardTop);
}

/**
 * The offset to scroll to so that the field ends `revealGap` above the visible bottom,
 * or null when it is visible already (or nothing could be measured).
 */
export function revealTarget(args: {
  frame: Box;
  field: Box;
  keyboardTop: number;
  revealGap: number;
  scrollY: number;
}): number | null {
  const { frame, field, keyboardTop, revealGap, scrollY } = args;
  if (frame.height === 0 && field.height === 0) return null;
  const visibleBottom = Math.min(frame.y + frame.height, keyboardTop);
  const overlap = field.y + field.height + revealGap - visibleBottom;
  return overlap <= 1 ? null : scrollY + overlap;
}

export function keyboardHeightFor(windowHeight: number, keyboardScreenY: number): number {
  return Math.min(windowHeight, Math.max(0, windowHeight - keyboardScreenY));
}
