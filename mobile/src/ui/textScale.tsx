import { createContext, useContext } from 'react';

/** How much larger than the look's own sizes every text of the app is drawn (1 = as designed). */
export const TextScaleContext = createContext(1);

export function useTextScale(): number {
  return useContext(TextScaleContext);
}

/** The size text takes when its style names none, as on the platform. */
export const BASE_FONT_SIZE = 14;

type Sized = { fontSize?: number; lineHeight?: number };

/**
 * The sizes of one style at `scale`. A nested text that names no size of its own inherits its
 * parent's, already scaled, so it is left alone (`nested`).
 */
export function scaledSizes(style: Sized | undefined, scale: number, nested: boolean): Sized {
  if (scale === 1) return {};
  const out: Sized = {};
  if (style?.fontSize !== undefined) out.fontSize = style.fontSize * scale;
  else if (!nested) out.fontSize = BASE_FONT_SIZE * scale;
  if (typeof style?.lineHeight === 'number') out.lineHeight = style.lineHeight * scale;
  return out;
}
